/*
 * Drives the vein list and the vein form against a virtual unit, a recording server and a clock
 * the tests advance themselves. A test answers dialogs with left and right presses, lets time run,
 * then compares what the unit holds, what reached the server and which dialogs are open. Each test
 * puts its own rig into the shared variable, and its faults are cleared afterwards. The form
 * depends on a list read before it, so form tests call openList first and openForm after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BloodDetailController } from './bloodDetail';
import { FINGER_WAIT_LIMIT_MS, INSERTION_NOTES } from './bloodDetail';
import type { BloodListController } from './bloodList';
import { registryRig, type RegistryRig } from '../../../tests/rigs/registryRig';

let rig: RegistryRig;
// The optional chain covers a first test that fails before its rig exists.
afterEach(() => rig?.unit.clearFaults());

/** From the list's prompt to the list read; true when the list was shown. */
async function openList(r: RegistryRig): Promise<BloodListController> {
  r.go('blood_list');
  // The prompt is required here, so this helper suits a first read only: a unit seen within the
  // last 10 s is read without it.
  expect(r.top()).toMatch(/^zephylPowerOn[45]$/);
  await r.press('right');
  // The whole stack is searched, not just its top, because an error dialog may lie above
  // "processing".
  await r.time.runUntil(() => !r.dialogs().includes('processing'));
  await r.quiet();
  // The controller comes back after a failed read too; a caller that cares looks at model.loaded
  // or at the open dialogs.
  return r.screen<BloodListController>();
}

/**
 * Enters both fields as text, the way the form keeps them: finger '12' here becomes the number 12
 * on the unit.
 */
function fill(form: BloodDetailController, name: string, finger: string): void {
  form.form.input('name', name);
  form.form.input('finger_type', finger);
}

/**
 * Positions count from 0 and slots from 1, so position 19 opens slot 20. The list must have been
 * read, or the row does not open and the check of the screen fails.
 */
async function openForm(r: RegistryRig, position: number): Promise<BloodDetailController> {
  const list = r.screen<BloodListController>();
  list.open(position);
  expect(r.at).toBe('blood_detail');
  return r.screen<BloodDetailController>();
}

describe('blood_list', () => {
  it('a general user goes home with no prompt and no exchange', async () => {
    rig = await registryRig({ role: '1' });
    rig.go('blood_list');
    expect(rig.at).toBe('home');
    expect(rig.dialogs()).toEqual([]);
    // Outstanding work settles before the check, so an exchange started late would still be
    // noticed.
    await rig.quiet();
    expect(rig.unit.snapshot().connected).toBe(false);
  });

  it('"中止" on the prompt goes home and sends nothing', async () => {
    rig = await registryRig();
    rig.go('blood_list');
    await rig.press('left');
    expect(rig.at).toBe('home');
    await rig.quiet();
    expect(rig.server.arrived).toEqual([]);
  });

  it('reads the slots, shows a nameless vein and an odd finger, and mirrors slot by slot', async () => {
    rig = await registryRig();
    rig.unit.seedVein(1, '山田', 12);
    rig.unit.seedVein(4, '', 2);
    rig.unit.seedVein(20, '佐藤', 7);
    const list = await openList(rig);
    expect(rig.dialogs()).toEqual([]);
    expect(list.model.loaded).toBe(true);
    expect(list.model.veins.filter((v) => v.isExist).map((v) => v.slot_num)).toEqual([1, 4, 20]);
    const adds = rig.server.arrived.filter((a) => a.path === '/vein/add_vein');
    const deletes = rig.server.arrived.filter((a) => a.path === '/vein/delete_vein');
    // A read sends one request for each of the 20 slots: the 3 registered ones as adds, the 17
    // empty ones as deletes. That is how the server also loses veins it should no longer have.
    expect([adds.length, deletes.length]).toEqual([3, 17]);
    // The nameless vein stays on the server with its empty name.
    expect(rig.server.veins).toEqual(rig.unitVeins());
    expect(list.model.serverBehind).toBe(false);
  });

  it('a failed read shows zephylConnectErr3 once and leaves the server alone', async () => {
    rig = await registryRig();
    rig.unit.injectFault({
      kind: 'lostLink',
      at: { service: 0x02, command: 0x02 },
      phase: 'answer',
    });
    await openList(rig);
    // Comparing the whole stack rules out a second copy of the dialog, which would need a second
    // press before the user gets home.
    expect(rig.dialogs()).toEqual(['zephylConnectErr3']);
    expect(rig.server.arrived).toEqual([]);
    await rig.press('right');
    expect(rig.at).toBe('home');
  });

  it('an answer that promises more veins than it carries is a failed read: nothing mirrored', async () => {
    rig = await registryRig();
    rig.unit.seedVein(1, '山田', 12);
    rig.unit.seedVein(2, '佐藤', 2);
    rig.unit.seedVein(3, '鈴木', 3);
    // The count says three; one record arrives. Taken as read, slots 2 and 3 would be deleted.
    rig.unit.injectFault({
      kind: 'short',
      at: { service: 0x02, command: 0x02 },
      phase: 'answer',
      bytes: 1 + 132,
    });
    // The cut leaves 133 bytes: the count and a single record of 132, made of four leading bytes
    // and the 128-byte name field. The count still says 3, and that mismatch is what must fail the
    // read.
    const list = await openList(rig);
    expect(rig.dialogs()).toEqual(['zephylConnectErr3']);
    expect(list.model.loaded).toBe(false);
    expect(rig.server.arrived).toEqual([]);
  });

  it("a connection that never comes: the sequencer's own error is shown, processing is gone", async () => {
    // The sequencer opens zephylConnectErr3 above our processing; closing "the top one" would
    // have removed that and left processing, which has no button, for good.
    rig = await registryRig({ kit: { timing: { connectIntervals: 10 ** 6 } } });
    await openList(rig);
    expect(rig.dialogs()).toEqual(['zephylConnectErr3']);
  });

  it('a server that loses part of the mirror is said on the list', async () => {
    rig = await registryRig();
    // No vein is seeded, so the mirror consists of deletes alone and losing this one path is
    // enough to leave the server behind. The read of the unit itself still succeeds.
    rig.server.fault = (path) => (path === '/vein/delete_vein' ? 'lost' : 'none');
    const list = await openList(rig);
    expect(list.model.serverBehind).toBe(true);
  });

  it('rows are not opened before the unit was read', async () => {
    rig = await registryRig();
    rig.go('blood_list');
    // The prompt is still unanswered, so nothing is known about slot 1 yet; a form opened now
    // could take a registered slot for an empty one.
    rig.screen<BloodListController>().open(0);
    expect(rig.at).toBe('blood_list');
  });
});

describe('blood_detail', () => {
  it.each([
    ['a general user', { role: '1' as const }, '0', 'home'],
    ['no list read before (reload)', {}, '0', 'blood_list'],
    ['a position past the list', {}, '20', 'blood_list'],
    ['no position and none remembered', {}, '', 'blood_list'],
  ])('entered by %s goes to %s', async (_case, options, index, to) => {
    rig = await registryRig(options);
    // The form is entered straight by its route, without passing through the list. Valid positions
    // run from '0' to '19'; '20' would mean slot 21.
    rig.go('blood_detail', { index });
    expect(rig.at).toBe(to);
  });

  it('registers an empty slot at once: the finger prompt, two insertions, the result, the re-read', async () => {
    rig = await registryRig();
    await openList(rig);
    const form = await openForm(rig, 19);
    // An empty slot has nothing to delete, and for the same reason updateVein below starts without
    // the overwrite question.
    expect(form.model.showDelete).toBe(false);
    fill(form, '田中', '12');
    form.updateVein();
    expect(await rig.until('veinRegister4')).toBe(true);
    expect(rig.dialogs()).toEqual(['veinRegister4']);
    rig.unit.insertFinger();
    // Half a second after the first insertion the prompt must still be there: one insertion alone
    // does not complete a registration.
    await rig.time.advance(500);
    expect(rig.top()).toBe('veinRegister4');
    rig.unit.insertFinger();
    expect(await rig.until('veinRegistered1')).toBe(true);
    expect(rig.dialogs()).toEqual(['veinRegistered1']);
    // The unit's array counts from 0 while its slot field counts from 1, hence index 19 for slot
    // 20.
    expect(rig.unit.snapshot().veins[19]).toMatchObject({ slot: 20, name: '田中', fingerType: 12 });
    await rig.press('right');
    // The button starts a re-read and the list comes up only in the course of it, so the test
    // waits for the screen instead of checking at once.
    await rig.time.runUntil(() => rig.at === 'blood_list');
    await rig.quiet();
    expect(rig.server.veins).toEqual(rig.unitVeins());
    // The re-read has just seen the unit: the list reads it again without a second long press.
    expect(rig.dialogs()).toEqual([]);
    expect(rig.screen<BloodListController>().model.veins[19]).toMatchObject({
      isExist: true,
      name: '田中',
    });
  });

  it('the list asks for the long press only when the unit was not seen in the last 10 s', async () => {
    rig = await registryRig();
    await openList(rig);
    await rig.time.advance(5_000);
    rig.go('home');
    rig.go('blood_list');
    // Advancing by 0 lets pending promise work run without moving the clock, so the 10 s window is
    // not used up by the test itself.
    await rig.time.advance(0);
    expect(rig.dialogs()).toEqual(['processing']);
    await rig.time.runUntil(() => !rig.dialogs().includes('processing'));
    // The second read is now the latest sight of the unit. 10,500 ms after it the 10 s window has
    // passed by half a second, so the prompt returns; after the 5 s above it had not.
    await rig.time.advance(10_500);
    rig.go('home');
    rig.go('blood_list');
    await rig.time.advance(0);
    expect(rig.top()).toMatch(/^zephylPowerOn[45]$/);
  });

  it('a registered slot asks first; "いいえ" then "はい" sends only the new data', async () => {
    rig = await registryRig();
    rig.unit.seedVein(2, '花子', 3);
    await openList(rig);
    const form = await openForm(rig, 1);
    expect(form.model.vein).toMatchObject({ name: '花子', finger_type: '3', isExist: true });
    expect(form.model.showDelete).toBe(true);
    fill(form, '花子さん', '13');
    form.updateVein();
    expect(rig.top()).toBe('veinRegisterExist');
    // "いいえ" declines a new registration of the finger, not the change as a whole: inputUpdate then
    // offers to send just the name and the finger code.
    await rig.press('left');
    expect(rig.top()).toBe('inputUpdate');
    await rig.press('right');
    expect(await rig.until('veinRegistered1')).toBe(true);
    expect(rig.unit.snapshot().veins[1]).toMatchObject({ name: '花子さん', fingerType: 13 });
    // A unit waiting for nothing shows that the update pass asked for no insertion.
    expect(rig.unit.snapshot().waiting).toBe('none');
  });

  it('a nameless vein counts as registered: the form asks before overwriting it', async () => {
    rig = await registryRig();
    rig.unit.seedVein(5, '', 7);
    await openList(rig);
    const form = await openForm(rig, 4);
    // The unknown code 7 arrives in the form as an empty choice, so a finger has to be picked
    // before saving. Whether the slot is registered is decided by isExist and not by the name.
    expect(form.model.vein).toMatchObject({ isExist: true, name: '', finger_type: '' });
    fill(form, '新しい名前', '2');
    form.updateVein();
    expect(rig.top()).toBe('veinRegisterExist');
  });

  it('checks the form before anything else', async () => {
    rig = await registryRig();
    await openList(rig);
    const form = await openForm(rig, 0);
    fill(form, 'あ'.repeat(33), '');
    form.updateVein();
    // Both fields are wrong and both get their message in one pass; the check does not stop at the
    // first. With no dialog open afterwards, no exchange was begun.
    expect(form.form.message('name')).toBe('入力可能文字数を超過しています');
    expect(form.form.message('finger_type')).not.toBe('');
    expect(rig.dialogs()).toEqual([]);
  });

  it.each([
    ['the unit gives up waiting (its end answer says 0x01)', 'unitTimeout'],
    ['the unit refuses the registration start', 'refuseStart'],
    ['the update pass is refused by the unit', 'refuseUpdate'],
    ['the link is lost while polling', 'lostLink'],
  ])(
    '%s: veinRegisterErr1, the server untouched, and the next attempt shows the finger prompt again',
    async (_case, how) => {
      // With 3 s the unit gives up long before the form's own wait limit, so the failure comes
      // from the unit's end answer and not from the form's timeout.
      rig = await registryRig({ kit: { unit: { registrationTimeoutMs: 3_000 } } });
      rig.unit.seedVein(3, '次郎', 4);
      await openList(rig);
      const before = rig.server.arrived.length;
      // The update pass needs a registered slot, so that case opens slot 3, which holds 次郎; the
      // others start from the empty slot 1.
      const form = await openForm(rig, how === 'refuseUpdate' ? 2 : 0);
      fill(form, '三郎', '14');
      // Starting a registration and sending an update use the same command, 0x03, so one fault
      // serves both cases; the slot opened and the answers given decide which of them is refused.
      if (how === 'refuseStart' || how === 'refuseUpdate') {
        rig.unit.injectFault({
          kind: 'refuse',
          at: { service: 0x02, command: 0x03 },
          phase: 'answer',
        });
      }
      // Occurrence 2 lets one answer to this command through, so the link drops when polling is
      // already under way and not at its first step.
      if (how === 'lostLink') {
        rig.unit.injectFault({
          kind: 'lostLink',
          at: { service: 0x02, command: 0x01, occurrence: 2 },
          phase: 'answer',
        });
      }
      form.updateVein();
      if (how === 'refuseUpdate') {
        await rig.press('left');
        await rig.press('right');
      }
      expect(await rig.until('veinRegisterErr1')).toBe(true);
      expect(rig.dialogs()).toEqual(['veinRegisterErr1']);
      // A failed change must send nothing: the number of requests stays where the list read left
      // it.
      expect(rig.server.arrived.length).toBe(before);
      if (how !== 'refuseUpdate') expect(rig.unit.snapshot().veins[0]).toBeNull();
      else expect(rig.unit.snapshot().veins[2]).toMatchObject({ name: '次郎', fingerType: 4 });
      await rig.press('right');
      expect(rig.at).toBe('blood_detail');
      // The retry below expects the finger prompt straight away. A registered slot would put its
      // question first, so the update case ends here.
      if (how === 'refuseUpdate') return;
      // The injected fault was used up by the first attempt, so the same form can go through
      // without clearing it.
      form.updateVein();
      expect(await rig.until('veinRegister4')).toBe(true);
      rig.unit.fingerInsertedTwice();
      expect(await rig.until('veinRegistered1')).toBe(true);
    },
  );

  describe('the wait for the finger', () => {
    // Brings the form to the finger prompt of slot 1 and stops there. The unit's own timeout is
    // set to 10^9 ms so that it does not give up first: what ends the wait is then an insertion,
    // the form's limit or the user. A caller's unit options override this default.
    async function waiting(unit: { registrationTimeoutMs?: number; alwaysAwake?: boolean } = {}) {
      rig = await registryRig({ kit: { unit: { registrationTimeoutMs: 10 ** 9, ...unit } } });
      await openList(rig);
      const form = await openForm(rig, 0);
      fill(form, '来ない指', '2');
      form.updateVein();
      expect(await rig.until('veinRegister4')).toBe(true);
      // Lets the first countdown text be written before a test reads it, with no second lost from
      // the 60.
      await rig.time.advance(0);
      return form;
    }
    const status = () => rig.parent.linkStatus.text;

    it('says the time left and which insertion it waits for', async () => {
      await waiting();
      expect(status()).toBe(`${INSERTION_NOTES.first}（残り60秒）`);
      await rig.time.advance(15_000);
      expect(status()).toBe(`${INSERTION_NOTES.first}（残り45秒）`);
      // The unit reports the first insertion in its next status answer.
      rig.unit.insertFinger();
      // The note changes only after a later status answer has been handled, so the test waits for
      // the text. Its start is compared because the seconds left at that moment are not fixed.
      await rig.time.runUntil(() => status().startsWith(INSERTION_NOTES.second));
      expect(rig.dialogs()).toEqual(['veinRegister4']);
      rig.unit.insertFinger();
      expect(await rig.until('veinRegistered1')).toBe(true);
      expect(status()).toBe('');
    });

    it('gives up after the wait limit, says it timed out, and lets the unit go', async () => {
      await waiting();
      const shown = rig.time.now();
      expect(await rig.until('veinRegisterTimeout', FINGER_WAIT_LIMIT_MS + 5_000)).toBe(true);
      // The prompt was already up when the time was noted, so the measured wait may fall a little
      // short of the limit; one second of slack allows for that.
      expect(rig.time.now() - shown).toBeGreaterThanOrEqual(FINGER_WAIT_LIMIT_MS - 1_000);
      expect(rig.dialogs()).toEqual(['veinRegisterTimeout']);
      expect(rig.parent.presenter.open[0].model.message).toBe(
        '時間内に指が確認できませんでした。もう一度やり直してください。',
      );
      await rig.quiet();
      expect(rig.unit.snapshot().connected).toBe(false);
      // Closing the dialog alone would not be enough: the unit must be disconnected and have
      // stopped waiting, or a late insertion could still register a vein after the user was told
      // it timed out.
      expect(rig.unit.snapshot().waiting).toBe('none');
      expect(rig.unit.snapshot().veins[0]).toBeNull();
      await rig.press('right');
      expect(rig.at).toBe('blood_detail');
    });

    it('"中止" ends the exchange at once, lets the unit go and leaves the form as it was', async () => {
      const form = await waiting();
      // The right button of the finger prompt is "中止", whereas on most result dialogs used here it
      // confirms.
      await rig.press('right');
      await rig.quiet();
      expect(rig.dialogs()).toEqual([]);
      expect(status()).toBe('');
      expect(rig.unit.snapshot().connected).toBe(false);
      expect(rig.unit.snapshot().waiting).toBe('none');
      expect(form.model.vein.name).toBe('来ない指');
      // Nothing is left to end it later, and the form can try again.
      await rig.time.advance(FINGER_WAIT_LIMIT_MS);
      expect(rig.dialogs()).toEqual([]);
      form.updateVein();
      expect(await rig.until('veinRegister4')).toBe(true);
    });
  });

  it('a connection that fails: one failure dialog, and "入力に戻る" is back on the form as typed', async () => {
    rig = await registryRig();
    await openList(rig);
    const form = await openForm(rig, 2);
    fill(form, '三郎', '14');
    // The unit is found but never takes the connection: the sequencer says so itself.
    rig.kit.radio.timing.connectIntervals = 10 ** 6;
    form.updateVein();
    expect(await rig.until('veinRegisterErr1')).toBe(true);
    // The sequencer may report the failed connection on its own as well; settling first makes sure
    // that no second dialog turns up after the check.
    await rig.quiet();
    expect(rig.dialogs()).toEqual(['veinRegisterErr1']);
    await rig.press('right');
    await rig.quiet();
    expect(rig.dialogs()).toEqual([]);
    expect(rig.at).toBe('blood_detail');
    expect(form.model.vein).toMatchObject({ name: '三郎', finger_type: '14' });
    // The same form tries again once the unit answers.
    rig.kit.radio.timing.connectIntervals = 2;
    // The connection timing is restored on the same rig and the form is not reopened, so this also
    // shows that the failed exchange left nothing behind that blocks the next one.
    form.updateVein();
    expect(await rig.until('veinRegister4')).toBe(true);
    rig.unit.fingerInsertedTwice();
    expect(await rig.until('veinRegistered1')).toBe(true);
  });

  it('a unit that cannot be found says how to wake it; its "確認" tries again', async () => {
    rig = await registryRig({ kit: { unit: { alwaysAwake: false } } });
    // With alwaysAwake off the unit must be woken by its button before it can be found, even for
    // the first list read.
    rig.unit.pressButton();
    await openList(rig);
    const form = await openForm(rig, 0);
    fill(form, '三郎', '14');
    // Left alone long enough, the unit falls asleep again.
    await rig.time.advance(120_000);
    form.updateVein();
    expect(await rig.until('zephylNotFound', 60_000)).toBe(true);
    expect(rig.unit.snapshot().veins[0]).toBeNull();
    // The order matters: the unit has to be awake before "確認" starts the new search, or that
    // search would find nothing either.
    rig.unit.pressButton();
    await rig.press('right');
    expect(await rig.until('veinRegister4')).toBe(true);
    rig.unit.fingerInsertedTwice();
    expect(await rig.until('veinRegistered1')).toBe(true);
  });

  it('the update pass is judged by its own exchange, never by an end answer an earlier registration left', async () => {
    rig = await registryRig({ kit: { unit: { registrationTimeoutMs: 2_000 } } });
    rig.unit.seedVein(2, '二郎', 3);
    await openList(rig);
    const form = await openForm(rig, 1);
    // A full registration that fails leaves the unit's 0x01 end answer on the parent screen.
    fill(form, '二郎', '3');
    form.updateVein();
    // "はい" asks for a full registration. No finger is inserted within the unit's 2 s, so it ends
    // the attempt as failed.
    await rig.press('right');
    expect(await rig.until('veinRegisterErr1')).toBe(true);
    await rig.press('right');
    // The update pass that follows succeeds, and says so.
    form.updateVein();
    await rig.press('left');
    await rig.press('right');
    expect(await rig.until('veinRegistered1')).toBe(true);
    await rig.press('right');
    await rig.time.runUntil(() => rig.at === 'blood_list');
    await rig.press('right');
    await rig.time.runUntil(() => !rig.dialogs().includes('processing'));
    await rig.quiet();
    // A full registration that succeeds leaves 0x00; a refused update pass still fails.
    const again = await openForm(rig, 1);
    fill(again, '二郎', '4');
    again.updateVein();
    await rig.press('right');
    await rig.until('veinRegister4');
    rig.unit.fingerInsertedTwice();
    expect(await rig.until('veinRegistered1')).toBe(true);
    // Proves the precondition of the last step: a successful end answer is still stored when the
    // refused update pass begins. A form that judged by this value would report success.
    expect(rig.parent.sequencer.veinResult?.[5]).toBe('0x00');
    rig.unit.injectFault({ kind: 'refuse', at: { service: 0x02, command: 0x03 }, phase: 'answer' });
    // Closing the dialog without pressing its button skips the re-read and the way to the list, so
    // the same form stays in use and the stored answer stays in place.
    rig.parent.dialogClose();
    await rig.time.advance(0);
    again.updateVein();
    await rig.press('left');
    await rig.press('right');
    expect(await rig.until('veinRegisterErr1')).toBe(true);
  });

  it('deletes after the question, re-reads and mirrors; a refusal ends in veinDeleteErr', async () => {
    rig = await registryRig();
    rig.unit.seedVein(6, '六郎', 2);
    rig.unit.seedVein(7, '七郎', 3);
    await openList(rig);
    let form = await openForm(rig, 5);
    form.deleteVein();
    expect(rig.top()).toBe('veinDelete');
    // Declining must leave the form usable: the same controller asks again on the next deleteVein.
    await rig.press('left');
    expect(rig.dialogs()).toEqual([]);
    form.deleteVein();
    await rig.press('right');
    expect(await rig.until('veinDeleted')).toBe(true);
    expect(rig.unit.snapshot().veins[5]).toBeNull();
    // On the server before the dialog's button: an app closed here leaves no stale vein.
    expect(rig.server.veins.has(6)).toBe(true);
    await rig.quiet();
    expect(rig.top()).toBe('veinDeleted');
    expect([...rig.server.veins.keys()]).toEqual([7]);
    await rig.press('right');
    await rig.time.runUntil(() => rig.at === 'blood_list');
    await rig.quiet();
    expect(rig.server.veins).toEqual(rig.unitVeins());
    expect(rig.dialogs()).toEqual([]);

    form = await openForm(rig, 6);
    rig.unit.injectFault({ kind: 'refuse', at: { service: 0x02, command: 0x05 }, phase: 'answer' });
    const arrived = rig.server.arrived.length;
    form.deleteVein();
    await rig.press('right');
    expect(await rig.until('veinDeleteErr')).toBe(true);
    expect(rig.server.arrived.length).toBe(arrived);
    await rig.press('right');
    // A failed deletion leads home, unlike a failed registration, which returns to the form with
    // its input kept.
    expect(rig.at).toBe('home');
  });

  it('a re-read that fails after a change says so; the unit holds the change', async () => {
    rig = await registryRig();
    rig.unit.seedVein(8, '八郎', 2);
    await openList(rig);
    const form = await openForm(rig, 7);
    form.deleteVein();
    await rig.press('right');
    await rig.until('veinDeleted');
    // openList reads with this same command, so the fault is injected only once the deletion is
    // confirmed; earlier it would break the first read instead of one that follows the change.
    rig.unit.injectFault({
      kind: 'lostLink',
      at: { service: 0x02, command: 0x02 },
      phase: 'answer',
    });
    await rig.press('right');
    expect(await rig.until('zephylConnectErr3')).toBe(true);
    expect(rig.dialogs()).toEqual(['zephylConnectErr3']);
    // The error concerns the read alone: slot 8 stays deleted on the unit although the list could
    // not be shown.
    expect(rig.unit.snapshot().veins[7]).toBeNull();
  });
});
