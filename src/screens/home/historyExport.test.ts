/*
 * Runs the CSV export from the notification list screen down to the share call, against a scripted
 * server. exportKit wires the replies and a recording share target; its run enters the screen,
 * exports and returns the screen. A test sets its own replies before the screen is made, then
 * checks the requests sent, the dialogs still open and what was shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedFile, ShareOutcome, TextShare } from '../../platform/ports';
import { CSV_BOM } from './historyCsv';
import { EXPORT_RESULT_TEXT, EXPORT_TEXT } from './historyExport';
import { NotificationListController } from './notificationList';
import { NOTICE_KINDS, publishKind } from './noticeKinds';
import { noReply, ok, refused, screenKit, settle } from './testing';
import type { SentRequest } from '../../api/testing';
import type { HttpOutcome } from '../../platform/ports';

const STORE = { app_user_id: '5', role: '1', room_id: '3', device_id: '9', api_verify_key: 'k' };
const LIST = '/notification/get_history_list';
const DETAIL = '/notification/get_history_detail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A request without an offset counts as the start of the list; the test of a server that ignores
 * the offset relies on this.
 */
const offsetOf = (r: SentRequest) => Number(r.pairs.find(([k]) => k === 'offset')?.[1] ?? 0);
const idOf = (r: SentRequest) => Number(r.pairs.find(([k]) => k === 'id')?.[1]);
/**
 * The id is the day of June 2024, so entry 7 shows as 2024/06/07 07:05. Ids above 30 would no
 * longer be real dates.
 */
const dateOf = (id: number) => `2024-06-${String(id).padStart(2, '0')}T07:05:00+09:00`;

/** A server holding `total` history entries, ten a page, newest first as the kit's does. */
function history(total: number) {
  return (r: SentRequest): HttpOutcome => {
    // With a total of 23, offset 20 gives ids 21 to 23 and offset 23 gives an empty page, which
    // ends the export's loop.
    const from = offsetOf(r);
    const ids = Array.from(
      { length: Math.max(0, Math.min(10, total - from)) },
      (_, i) => from + i + 1,
    );
    return ok({
      result: true,
      device_logs: ids.map((id) => ({ id, occurred_at: dateOf(id), title: `解錠${id}` })),
    });
  };
}
const detail = (r: SentRequest): HttpOutcome => {
  const id = idOf(r);
  // The detail reply holds a single object under device_logs, where the list reply holds an array.
  return ok({
    result: true,
    device_logs: {
      id,
      occurred_at: dateOf(id),
      title: `解錠${id}`,
      body: `利用者${id}が解錠しました。`,
    },
  });
};

function exportKit(outcome: ShareOutcome = 'shared') {
  const kit = screenKit({ store: STORE });
  const shared: { title: string; text: string; file?: SharedFile }[] = [];
  const share: TextShare = {
    share: async (title, text, file) => {
      shared.push({ title, text, file });
      return outcome;
    },
  };
  // exportHistory takes platform.share before it turns to webTextShare, so this recorder receives
  // the hand-over.
  (kit.ctx.platform as { share?: TextShare }).share = share;
  // The screen takes its kind from the scopes, so this comes before run makes the screen. The last
  // test publishes alerts over it.
  publishKind(kit.scopes, NOTICE_KINDS.history);
  kit.reply(LIST, history(0));
  kit.reply(DETAIL, detail);
  const run = async () => {
    const screen = new NotificationListController(kit.ctx, kit.route);
    await screen.enter();
    await settle();
    // Started without awaiting, so that settle can move the work along; under fake timers,
    // awaiting a step that waits on a timer would hang.
    const exported = screen.exportCsv();
    await settle();
    await exported;
    return screen;
  };
  return Object.assign(kit, { shared, run });
}

describe('"CSVで保存" of the usage history', () => {
  it('loads every page and each entry, and shares one CSV with its byte-order mark', async () => {
    const kit = exportKit();
    kit.reply(LIST, history(23));
    await kit.run();
    // The screen's own first page, then the export's pages until one brings nothing.
    expect(kit.sentTo(LIST).map(offsetOf)).toEqual([0, 0, 10, 20, 23]);
    // Four workers ask for the entries side by side, so the ids are sorted before comparing: each
    // must be asked for once, in whatever order. The order of the records is checked in the CSV
    // below.
    expect(
      kit
        .sentTo(DETAIL)
        .map(idOf)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(kit.shared).toHaveLength(1);
    const { text, file } = kit.shared[0];
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('"日時","種別","内容"');
    expect(lines[1]).toBe('"2024/06/01 07:05","解錠1","利用者1が解錠しました。"');
    expect(lines[23]).toBe('"2024/06/23 07:05","解錠23","利用者23が解錠しました。"');
    // The header, 23 records and the empty piece after the final CRLF make 25.
    expect(lines).toHaveLength(25);
    // The mark goes into the file only; the text beside it stays without one.
    expect(file).toMatchObject({ type: 'text/csv', content: CSV_BOM + text });
    expect(file?.name).toMatch(/^zephyl-history-\d{8}\.csv$/);
    expect(kit.dialogs).toEqual([]);
  });

  it('shows its progress while it loads', async () => {
    const kit = exportKit();
    // The entries' replies never come, so the progress dialog can be read while it waits.
    const never = new Promise(() => undefined) as unknown as HttpOutcome;
    // The pages are answered, 10 entries and then 2, so the message stops at the listing of 12.
    // The reading text would first appear once an entry is done.
    kit.http.auto = (r) => (r.url.endsWith(DETAIL) ? never : history(12)(r));
    const screen = new NotificationListController(kit.ctx, kit.route);
    await screen.enter();
    void screen.exportCsv();
    await settle();
    expect(kit.topDialog()?.model).toMatchObject({
      title: 'CSVで保存',
      dialogClass: 'loader-on',
      message: EXPORT_TEXT.listing(12),
    });
  });

  it.each([
    ['a refused page', 'page', refused, EXPORT_TEXT.pageFailed(2)],
    ['a page without reply', 'page', noReply, EXPORT_TEXT.pageFailed(2)],
    ['an entry without reply', 'entry', noReply, EXPORT_TEXT.entryFailed('2024/06/07 07:05')],
  ])('%s says so and shares nothing', async (_case, where, outcome, text) => {
    const kit = exportKit();
    // Offset 10 is the export's second page. The screen's own load asks for offset 0, so only the
    // export meets the failure.
    kit.reply(LIST, (r) => (where === 'page' && offsetOf(r) === 10 ? outcome : history(15)(r)));
    // Not reached in the page cases, since loadHistory returns before it asks for an entry.
    kit.reply(DETAIL, (r) => (idOf(r) === 7 ? outcome : detail(r)));
    await kit.run();
    expect(kit.shared).toEqual([]);
    // Only the error is open: the loader is closed before the error is shown.
    expect(kit.dialogs).toHaveLength(1);
    expect(kit.topDialog()?.model.message).toBe(text);
    expect(kit.topDialog()?.model.dialogClass).toBe('err');
  });

  it('ends at a page of nothing new, also from a server that ignores the offset', async () => {
    const kit = exportKit();
    // Without pairs the server answers from offset 0 each time. The export's second request, at
    // offset 3, brings the same three entries, all seen already, and the loop ends.
    kit.reply(LIST, (r) => history(3)({ ...r, pairs: [] }));
    await kit.run();
    expect(kit.sentTo(LIST).map(offsetOf)).toEqual([0, 0, 3]);
    expect(kit.shared[0].text.split('\r\n')).toHaveLength(5);
  });

  it.each([
    ['an empty history', 'shared', 0, EXPORT_TEXT.empty],
    ['a web view without a sheet: copied', 'copied', 2, EXPORT_RESULT_TEXT.copied],
    ['neither sheet nor clipboard', 'failed', 2, EXPORT_RESULT_TEXT.failed],
  ] as const)('%s is said', async (_case, outcome, total, text) => {
    const kit = exportKit(outcome);
    kit.reply(LIST, history(total));
    await kit.run();
    // An empty history ends before the hand-over, so the outcome in that row is not used.
    expect(kit.shared).toHaveLength(total === 0 ? 0 : 1);
    expect(kit.topDialog()?.model.message).toBe(text);
  });

  it('offline: networkOff, and nothing asked', async () => {
    const kit = exportKit();
    kit.reply(LIST, history(3));
    const screen = new NotificationListController(kit.ctx, kit.route);
    await screen.enter();
    kit.setOnline(false);
    // Counted after the screen's own load, so a request made by the export would show as one more.
    const before = kit.sentTo(LIST).length;
    await screen.exportCsv();
    expect(kit.dialogs).toEqual(['networkOff']);
    expect(kit.sentTo(LIST)).toHaveLength(before);
  });

  it('is offered for the usage history only', async () => {
    const kit = exportKit();
    publishKind(kit.scopes, NOTICE_KINDS.alerts);
    kit.reply('/notification/get_attention_list', ok({ result: true, device_logs: [] }));
    const screen = new NotificationListController(kit.ctx, kit.route);
    await screen.enter();
    await screen.exportCsv();
    // Alerts have a list path of their own, so a request here could only come from an export.
    expect(kit.sentTo(LIST)).toEqual([]);
    expect(screen.model.kind).toBe('alerts');
  });
});
