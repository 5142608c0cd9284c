/**
 * The support trace as the resident sees it: a dialog with the recorded lines, a button
 * that shares them as text and one that closes it. Opened from a long press on the app
 * settings screen's version line; it changes no screen of its own.
 */
import { webTextShare } from '../../platform/webShare';
import type { ShareOutcome } from '../../platform/ports';
import { COMMAND_SCRIPTS } from '../../scripts/catalogue';
import type { CommandScript } from '../../ble/script';
import { traceText } from '../../app/trace/traceText';
import { versionText } from '../onboarding/versionText';
import type { ScreenContext } from '../context';
import { separateHost } from '../trackedDialog';

export const SUPPORT_TRACE_TITLE = 'サポート用記録';
export const SHARE_LABEL = '共有';
export const CLOSE_LABEL = '閉じる';
const SHARE_HANDLER = 'supportTraceBtnRightCallback';

/** What the resident is told after sharing; a share sheet that opened says enough itself. */
export const SHARE_RESULT_TEXT: Readonly<Record<ShareOutcome, string | undefined>> = {
  shared: undefined,
  cancelled: undefined,
  copied: '記録をコピーしました。サポートへのメールなどに貼り付けてください。',
  failed: '記録を共有できませんでした。',
};

const NAMES: ReadonlyMap<CommandScript, string> = new Map(
  Object.entries(COMMAND_SCRIPTS).map(([name, script]) => [script, name]),
);

/** The trace as text, headed by the app's version line and the moment it was taken. */
export function supportTraceText(ctx: ScreenContext): string {
  const { platform } = ctx;
  const heading = [
    `ZEPHYL ${SUPPORT_TRACE_TITLE} ${versionText(platform.central.platform, platform.build)}`,
    `作成 ${new Date(platform.clock.now()).toISOString()}`,
  ].join('\n');
  return traceText(ctx.parent.trace.entries(), heading, (s) => NAMES.get(s));
}

/** Opens the trace over the current screen. */
export function openSupportTrace(ctx: ScreenContext): void {
  const host = separateHost('support_trace');
  const text = supportTraceText(ctx);
  host.dialogHandlers.set(SHARE_HANDLER, () => {
    const share = ctx.platform.share ?? webTextShare();
    void Promise.resolve()
      .then(() => share.share(`ZEPHYL ${SUPPORT_TRACE_TITLE}`, text))
      .catch((): ShareOutcome => 'failed')
      .then((outcome) => {
        const told = SHARE_RESULT_TEXT[outcome];
        if (told) ctx.parent.showDialog(SUPPORT_TRACE_TITLE, told, CLOSE_LABEL, host);
      });
  });
  ctx.parent.presenter.showDialogs(
    host,
    'normal',
    SUPPORT_TRACE_TITLE,
    text,
    SHARE_LABEL,
    '',
    SHARE_HANDLER,
    CLOSE_LABEL,
    '',
    '',
  );
}
