/*
 * Opens the support trace over the home screens' kit, presses its buttons and checks which dialogs
 * stay open and which texts reached the share port. Each case builds a fresh kit holding one
 * recorded server call and passes in its own share function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome, TextShare } from '../../platform/ports';
import { screenKit, settle } from '../home/testing';
import { openSupportTrace, SHARE_RESULT_TEXT, SUPPORT_TRACE_TITLE } from './supportTrace';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The wrapper notes the text before calling `share`, so an attempt that rejects is recorded too.
 */
function kitWith(share: TextShare['share']) {
  const kit = screenKit();
  const shared: string[] = [];
  Object.assign(kit.ctx.platform, {
    build: { version: '1.2.3', builtAt: '2019-03-05T14:07:09' },
    central: Object.assign(kit.ctx.platform.central, { platform: 'android' }),
    share: {
      share: (title: string, text: string) => {
        shared.push(text);
        return share(title, text);
      },
    },
  });
  // Gives the trace its one known entry: 200, accepted and 42 ms must come out as "status 200,
  // result true, 42 ms".
  kit.parent.trace.serverCall({
    path: '/notification/get_home_info',
    startedAt: 0,
    durationMs: 42,
    status: 200,
    accepted: true,
  });
  return { kit, shared };
}

describe('openSupportTrace', () => {
  it('shows the trace under the version line and shares the same text', async () => {
    const { kit, shared } = kitWith(async () => 'shared');
    openSupportTrace(kit.ctx);
    const top = kit.topDialog();
    expect(top.model.title).toBe(SUPPORT_TRACE_TITLE);
    const text = String(top.model.message);
    expect(text.split('\n')[0]).toBe('ZEPHYL サポート用記録 Android 1.2.3/J35E79');
    expect(text).toContain('server /notification/get_home_info, status 200, result true, 42 ms');
    expect([top.model.btnRight, top.model.btnLeft]).toEqual(['共有', '閉じる']);
    await kit.press('right');
    expect(shared).toEqual([text]);
    expect(kit.dialogs).toEqual([]);
  });

  it.each<[string, () => Promise<ShareOutcome>, string | undefined]>([
    ['copied', async () => 'copied', SHARE_RESULT_TEXT.copied],
    ['cancelled', async () => 'cancelled', undefined],
    ['failed', async () => 'failed', SHARE_RESULT_TEXT.failed],
    ['a share port that throws', () => Promise.reject(new Error('no')), SHARE_RESULT_TEXT.failed],
  ])('after sharing %s the resident is told what became of it', async (_, share, told) => {
    const { kit } = kitWith(share);
    openSupportTrace(kit.ctx);
    await kit.press('right');
    // The share handler does not return its promise chain, so awaiting the press alone may be too
    // early to see the message.
    await settle();
    // For a cancelled share no dialog is left, and the optional chain yields the expected
    // undefined.
    expect(kit.topDialog()?.model.message).toBe(told);
  });

  it('closes on 閉じる without sharing', async () => {
    const { kit, shared } = kitWith(async () => 'shared');
    openSupportTrace(kit.ctx);
    await kit.press('left');
    expect(shared).toEqual([]);
    expect(kit.dialogs).toEqual([]);
  });
});
