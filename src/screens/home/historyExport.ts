/**
 * "CSVで保存" of the usage history: every page the server holds, each entry's text, written
 * as one CSV and handed to the share sheet (or the clipboard). A page or entry that fails
 * stops the export with a message: a household never keeps half a history thinking it whole.
 */
import { isSuccess } from '../../api/transport';
import type { SharedFile, ShareOutcome } from '../../platform/ports';
import { webTextShare } from '../../platform/webShare';
import type { ScreenContext } from '../context';
import { separateHost, tracked } from '../trackedDialog';
import { formatSortableDateTime } from './dates';
import { CSV_BOM, historyCsv, type HistoryRecord } from './historyCsv';
import { NOTICE_KINDS, listPage, message, type NoticeEntry } from './noticeKinds';

export const EXPORT_TITLE = 'CSVで保存';
const FAILED_TITLE = '利用履歴の読み込み失敗';
const CLOSE_LABEL = '閉じる';
/** Entry texts asked for at once: enough to hide the round trips, few enough for a server. */
const DETAIL_REQUESTS_AT_ONCE = 4;

export const EXPORT_TEXT = Object.freeze({
  listing: (count: number) => `利用履歴を読み込んでいます。（${count}件）`,
  reading: (done: number, total: number) =>
    `利用履歴の内容を読み込んでいます。（${done}/${total}件）`,
  pageFailed: (page: number) =>
    `利用履歴の${page}ページ目を読み込めませんでした。CSVは作成していません。`,
  entryFailed: (date: string) =>
    `利用履歴（${date}）の内容を読み込めませんでした。CSVは作成していません。`,
  empty: '保存する利用履歴がありません。',
});

/** What the resident is told after the hand-over; a share sheet that opened says enough. */
export const EXPORT_RESULT_TEXT: Readonly<Record<ShareOutcome, string | undefined>> = {
  shared: undefined,
  cancelled: undefined,
  copied: '利用履歴をコピーしました。表計算ソフトなどに貼り付けてください。',
  failed: '利用履歴を保存できませんでした。',
};

type Loaded = { records: HistoryRecord[] } | { failed: string };

/** Runs the export; resolves once the resident has been told how it went. */
export async function exportHistory(ctx: ScreenContext): Promise<void> {
  const { parent, platform } = ctx;
  const host = separateHost('history_export');
  if (!platform.network.isOnline()) {
    parent.DialogState('networkOff', host);
    return;
  }
  const close = tracked(ctx, () =>
    parent.presenter.showDialogs(
      host,
      'loader-on',
      EXPORT_TITLE,
      EXPORT_TEXT.listing(0),
      '-',
      '-',
      '',
      '-',
      '-',
      '',
    ),
  );
  const loaded = await loadHistory(ctx, (text) => (host.model.message = text));
  close();
  if ('failed' in loaded) {
    parent.presenter.showDialogs(
      host,
      'err',
      FAILED_TITLE,
      loaded.failed,
      '確認',
      '-',
      '',
      '-',
      '-',
      '',
    );
    return;
  }
  if (loaded.records.length === 0) {
    parent.showDialog(EXPORT_TITLE, EXPORT_TEXT.empty, CLOSE_LABEL, host);
    return;
  }
  const csv = historyCsv(loaded.records);
  const file: SharedFile = {
    name: `zephyl-history-${fileDate(platform.clock.now())}.csv`,
    type: 'text/csv',
    content: CSV_BOM + csv,
  };
  const share = platform.share ?? webTextShare();
  const outcome = await Promise.resolve()
    .then(() => share.share('ZEPHYL利用履歴', csv, file))
    .catch((): ShareOutcome => 'failed');
  const told = EXPORT_RESULT_TEXT[outcome];
  if (told) parent.showDialog(EXPORT_TITLE, told, CLOSE_LABEL, host);
}

/** Every page, then every entry's text; the first failure ends it. */
async function loadHistory(ctx: ScreenContext, progress: (text: string) => void): Promise<Loaded> {
  const service = ctx.api.notificationService;
  const set = NOTICE_KINDS.history;
  const entries: NoticeEntry[] = [];
  const seen = new Set<string>();
  for (let page = 1; ; page++) {
    const reply = await listPage(service, set, entries.length).catch(() => undefined);
    if (!isSuccess(reply)) return { failed: EXPORT_TEXT.pageFailed(page) };
    // A page of nothing new ends the history, also from a server that ignores the offset.
    const fresh = set.list.map(reply).filter((e) => !seen.has(keyOf(e)));
    if (fresh.length === 0) break;
    for (const e of fresh) seen.add(keyOf(e));
    entries.push(...fresh);
    progress(EXPORT_TEXT.listing(entries.length));
  }

  const records: HistoryRecord[] = new Array(entries.length);
  let next = 0;
  let done = 0;
  let failed: string | undefined;
  const worker = async (): Promise<void> => {
    while (failed === undefined && next < entries.length) {
      const at = next++;
      const entry = entries[at];
      const reply = await message(service, set, entry.id).catch(() => undefined);
      if (!isSuccess(reply)) {
        failed ??= EXPORT_TEXT.entryFailed(formatSortableDateTime(entry.dateTime));
        return;
      }
      records[at] = {
        dateTime: entry.dateTime,
        title: entry.title,
        body: set.detail.map(reply).body,
      };
      progress(EXPORT_TEXT.reading(++done, entries.length));
    }
  };
  await Promise.all(Array.from({ length: DETAIL_REQUESTS_AT_ONCE }, worker));
  return failed === undefined ? { records } : { failed };
}

const keyOf = (e: NoticeEntry): string => JSON.stringify([e.id, e.dateTime, e.title]);

function fileDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}
