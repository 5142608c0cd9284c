/**
 * The unlock screen against the virtual unit: the real parent screen, sequencer and link on
 * one virtual timeline, so the door itself is watched.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, ok } from '../../api/testing';
import { setLogSink } from '../../platform/log';
import { pairedPhone } from '../../../tests/rigs/pairedPhone';
import { BLECMDLIST_STANDBY } from '../../scripts/catalogue';
import { ChargeUnlockDoController } from './chargeUnlockDo';

async function rig() {
  setLogSink(() => undefined);
  const http = new FakeHttp(() => ok());
  // Puts relocking 10^9 ms away, over eleven days of virtual time, so a door that opened is still
  // open when a test looks at it.
  const { kit, parent, password, ctx, dialogs, setOnline } = await pairedPhone({
    kit: { unit: { relockMs: 10 ** 9 } },
    values: { app_user_id: '5', device_id: '9', role: '0' },
    http,
  });
  await password.save('pw');
  const screen = new ChargeUnlockDoController(ctx);
  screen.enter();
  /** Types the password, confirms the prompt and runs the timeline until a result shows. */
  const unlock = async () => {
    screen.form.input('urgency_pass', 'pw');
    await screen.submit();
    // Moves no time, but lets work already due finish before the topmost dialog is pressed.
    await kit.time.advance(0);
    parent.presenter.open.at(-1)!.controller.btnRightClick();
    // Waits until processing has gone and another dialog is open. The result says that some
    // outcome is showing, not that the door opened.
    return kit.time.runUntil(() => !dialogs().includes('processing') && dialogs().length > 0);
  };
  return { kit, ctx, screen, http, dialogs, unlock, setOnline };
}

describe('emergency unlock with the unit', () => {
  it('opens the door, then tells the server', async () => {
    const r = await rig();
    expect(r.kit.unit.snapshot().door).toBe('locked');
    expect(await r.unlock()).toBe(true);
    // Gives the unit and the notice a little more virtual time after the dialog appears, before
    // either is examined.
    await r.kit.time.advance(100);
    expect(r.kit.unit.snapshot().door).toBe('unlocked');
    expect(r.dialogs()).toEqual(['urgencyUnlocked']);
    expect(r.http.sent.map((s) => s.url)).toEqual([
      'https://zephyl.test/api/v1/emergency_unlocking_request/unlock_done_notify',
    ]);
  });

  it('without signal: opens the door, and the notice goes once the phone is online', async () => {
    const r = await rig();
    r.setOnline(false);
    expect(await r.unlock()).toBe(true);
    await r.kit.time.advance(100);
    expect(r.kit.unit.snapshot().door).toBe('unlocked');
    expect(r.dialogs()).toEqual(['urgencyUnlockedLater']);
    // The notice is only queued while there is no signal; it leaves when the outbox is flushed
    // after the phone is back online.
    expect(r.http.sent).toEqual([]);
    r.setOnline(true);
    await r.ctx.api.outbox.flush();
    await r.ctx.api.outbox.flush();
    expect(r.http.sent.map((s) => s.url)).toEqual([
      'https://zephyl.test/api/v1/emergency_unlocking_request/unlock_done_notify',
    ]);
  });

  it("home's standby still holding the link: the prompt is asked; once it is over, it is not", async () => {
    const r = await rig();
    const sequencer = r.ctx.parent.sequencer;
    sequencer.bleinit(BLECMDLIST_STANDBY, () => undefined);
    // Not awaited, because the test needs the standby exchange still running when the password is
    // submitted.
    void sequencer.autoGetList();
    await r.kit.time.runUntil(() => r.kit.unit.snapshot().connected);
    r.screen.form.input('urgency_pass', 'pw');
    await r.screen.submit();
    await r.kit.time.advance(0);
    // The standby's scan has just seen the unit, but its link is not free yet.
    expect(r.dialogs()).toEqual(['zephylPowerOn4']);
    r.ctx.parent.presenter.open.at(-1)!.controller.btnLeftClick();
    await r.kit.time.runUntil(() => !r.kit.unit.snapshot().connected);
    // A fresh controller stands for a new visit, with its own password check, now that the standby
    // has let go of the unit.
    const again = new ChargeUnlockDoController(r.ctx);
    again.enter();
    again.form.input('urgency_pass', 'pw');
    await again.submit();
    await r.kit.time.advance(0);
    // Submitting asks for the wake-up prompt as before, but this time it is passed over. Since
    // processing is opened only by the handler of that prompt's right button, the exchange has
    // started without a press.
    expect(r.dialogs()).toEqual(['processing']);
    await r.kit.time.runUntil(() => r.dialogs().includes('urgencyUnlocked'), 60_000);
    await r.kit.time.advance(100);
    expect(r.kit.unit.snapshot().door).toBe('unlocked');
  });

  it('a unit that declines the unlock ends in zephylConnectUnexpectedErr1', async () => {
    const r = await rig();
    // Makes the unit decline one particular command when answering, so the failure comes from the
    // unit itself and not from the scan or the link.
    r.kit.unit.injectFault({
      kind: 'refuse',
      at: { service: 0x02, command: 0x06 },
      phase: 'answer',
    });
    // True here as well, since the error dialog also counts as a result; the door's state below is
    // what proves the failure.
    expect(await r.unlock()).toBe(true);
    await r.kit.time.advance(100);
    expect(r.dialogs()).toEqual(['zephylConnectUnexpectedErr1']);
    expect(r.kit.unit.snapshot().door).toBe('locked');
    expect(r.http.sent).toEqual([]);
  });
});
