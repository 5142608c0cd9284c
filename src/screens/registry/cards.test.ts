/*
 * Runs the card list and card form controllers against a rig that stands in for the unit, the
 * server, the dialogs and the clock. The tests press dialog buttons, hold cards to the unit and
 * advance time, then compare the dialogs shown, the unit's snapshot and the requests the server
 * received. The helpers carry the shared path: `openList` must come before `openForm`, because
 * rows open only once the register has been read. Many tests note the number of server requests
 * beforehand, so that only later ones are judged.
 */
import { describe, expect, it } from 'vitest';
import { BLECMDLIST_STANDBY } from '../../scripts/catalogue';
import type { CardDetailController } from './cardDetail';
import { CARD_WAIT_LIMIT_MS } from './cardDetail';
import type { CardListController } from './cardList';
import { registryRig, type RegistryRig } from '../../../tests/rigs/registryRig';

/** The prompt, the reissue query and the card prompt; then the registration card is held. */
async function openList(r: RegistryRig, hold = true): Promise<CardListController> {
  // The unit seen moments ago (by the exchange before) needs no long press.
  const awake = r.parent.sequencer.unitSeenRecently();
  r.go('card_list');
  // With the unit seen recently no button press is needed; advancing by zero just lets pending
  // work run.
  if (awake) await r.time.advance(0);
  else {
    expect(r.top()).toBe('zephylPowerOn4');
    await r.press('right');
  }
  await r.time.runUntil(() => r.top() !== 'processing');
  // Appears only when the server reports a reissued card; its right button goes on to the card
  // prompt.
  if (r.top() === 'managerCardReissued') await r.press('right');
  // Any other dialog means the read did not start, and the caller judges what is shown.
  if (r.top() !== 'cardConfirm') return r.screen<CardListController>();
  // With `hold` false the card prompt stays open, for tests that cancel or hold another card.
  if (hold) {
    // The card is held only once the unit asks for it, after the connection has been made.
    await r.time.runUntil(() => r.unit.snapshot().waiting === 'registrationCard');
    r.unit.holdCard(r.unit.snapshot().registrationCard.cardNo);
    await r.time.runUntil(() => !r.dialogs().includes('cardConfirm'));
    // The prompt closes before the mirror to the server is done, so the requests get time to
    // arrive.
    await r.quiet();
  }
  return r.screen<CardListController>();
}

/**
 * Takes a position, not a slot number: position 9 opens slot 10. A list that was not loaded would
 * fail the check on `card_detail`.
 */
async function openForm(r: RegistryRig, position: number): Promise<CardDetailController> {
  r.screen<CardListController>().open(position);
  expect(r.at).toBe('card_detail');
  return r.screen<CardDetailController>();
}

/** Holds a new card while the unit waits for the card to register. */
async function holdNewCard(r: RegistryRig, cardNo: string): Promise<void> {
  await r.time.runUntil(() => r.unit.snapshot().waiting === 'card');
  r.unit.holdCard(cardNo);
}

describe('card_list', () => {
  it('a general user goes home at once', async () => {
    // Role '1' is the general user, whom `enter` sends home before it opens a dialog.
    const r = await registryRig({ role: '1' });
    r.go('card_list');
    expect(r.at).toBe('home');
    expect(r.dialogs()).toEqual([]);
  });

  it('reads the register with the registration card and mirrors all ten slots', async () => {
    const r = await registryRig();
    r.unit.seedCard(2, 'カード2', '1111222233334444');
    r.unit.seedCard(9, '', '9999000011112222');
    const list = await openList(r);
    expect(r.dialogs()).toEqual([]);
    // Slot 9 sits at index 8.
    expect(list.model.cards[8]).toMatchObject({ isExist: true, name: 'カード9' });
    const paths = r.server.arrived.map((a) => a.path);
    // Taken slots are added and empty ones deleted: slots 2 and 9 give two adds, the other eight
    // give deletes, ten requests in all.
    expect(paths.filter((p) => p === '/card/add_card')).toHaveLength(2);
    expect(paths.filter((p) => p === '/card/delete_card')).toHaveLength(8);
    // `sort` without a comparer orders as text, which suits 2 and 9 but would put 10 before 2.
    expect([...r.server.cards.keys()].sort()).toEqual([2, 9]);
  });

  // Columns are the flag as the server sends it, the value the app should make of it, and the
  // reissue dialogs expected.
  it.each([
    [false, false, []],
    [true, true, ['managerCardReissued']],
    // As the server may write `result`.
    [1, true, ['managerCardReissued']],
    [0, false, []],
  ])('card_flag %s: reissued %s', async (cardFlag, flag, shown) => {
    const r = await registryRig();
    r.server.cardFlag = cardFlag;
    r.go('card_list');
    await r.press('right');
    await r.time.runUntil(() => r.top() !== 'processing');
    // Filtered, because without a reissue the card prompt is already open at this point.
    expect(r.dialogs().filter((k) => k === 'managerCardReissued')).toEqual(shown);
    if (flag) await r.press('right');
    // The screen passes the flag on as text; the sequencer must hold it as a boolean.
    expect(r.parent.sequencer.reissueFlag).toBe(flag);
    await r.time.runUntil(() => r.unit.snapshot().waiting === 'registrationCard');
    // In reissue mode the unit takes a new card as the registration card.
    r.unit.holdCard(flag ? 'R000000000000002' : r.unit.snapshot().registrationCard.cardNo);
    await r.time.runUntil(() => !r.dialogs().includes('cardConfirm'));
    // A reissue replaces the registration card with the one held; otherwise the card stays as it
    // was and is not marked reissued.
    expect(r.unit.snapshot().registrationCard).toEqual(
      flag
        ? { cardNo: 'R000000000000002', reissued: true }
        : expect.objectContaining({ reissued: false }),
    );
  });

  // One fault is an answer that refuses, the other no answer at all; both must end in the same
  // dialog.
  it.each([
    ['refused', 'refused' as const],
    ['unanswered', 'lost' as const],
  ])('a reissue query %s: serverConnectUnexpectedErr2 and no exchange', async (_case, fault) => {
    const r = await registryRig();
    r.server.fault = () => fault;
    r.go('card_list');
    await r.press('right');
    await r.time.runUntil(() => r.top() !== 'processing');
    expect(r.dialogs()).toEqual(['serverConnectUnexpectedErr2']);
    await r.quiet();
    // The register read is never reached, so no connection to the unit is opened.
    expect(r.unit.snapshot().connected).toBe(false);
    await r.press('right');
    expect(r.at).toBe('home');
  });

  it('offline: networkOff, nothing asked', async () => {
    const r = await registryRig({ online: false });
    r.go('card_list');
    await r.press('right');
    expect(r.dialogs()).toEqual(['networkOff']);
    // The network is checked before the query, so not even the reissue question reaches the
    // server.
    expect(r.server.arrived).toEqual([]);
  });

  it('"中止" of the card prompt lets go of the unit and goes home without an error', async () => {
    const r = await registryRig();
    await openList(r, false);
    // Cancelling is tried at the point where the unit is connected and waiting for the card.
    await r.time.runUntil(() => r.unit.snapshot().waiting === 'registrationCard');
    // The right button of `cardConfirm` is "中止", which runs `cancelRead`.
    await r.press('right');
    await r.quiet();
    expect(r.at).toBe('home');
    // The abandoned exchange does end as a failure, but the `cancelled` flag keeps its error
    // dialog away.
    expect(r.dialogs()).toEqual([]);
    expect(r.unit.snapshot().connected).toBe(false);
  });

  it("home's standby still holding the link is ended first; the register is read", async () => {
    const r = await registryRig();
    const standby: boolean[] = [];
    // Collects each outcome of the standby, so the test can tell that it ended once and as a
    // failure.
    r.parent.sequencer.bleinit(BLECMDLIST_STANDBY, (ok) => void standby.push(ok));
    void r.parent.sequencer.autoGetList();
    // Here the standby has a full connection when the list screen takes over.
    await r.time.runUntil(() => r.unit.snapshot().connected);
    const list = await openList(r);
    // Exactly one entry: the standby was told of its end, and not a second time.
    expect(standby).toEqual([false]);
    expect(r.dialogs()).toEqual([]);
    expect(list.model.loaded).toBe(true);
  });

  it("home's standby still connecting is ended first; the unit is let go and the register read", async () => {
    const r = await registryRig();
    const standby: boolean[] = [];
    r.parent.sequencer.bleinit(BLECMDLIST_STANDBY, (ok) => void standby.push(ok));
    void r.parent.sequencer.autoGetList();
    // Stops in the gap where the unit's address is known but the link is not yet up.
    await r.time.runUntil(() => r.parent.sequencer.mac_address !== undefined);
    // Confirms that the gap was hit; otherwise this would repeat the test above.
    expect(r.unit.snapshot().connected).toBe(false);
    const list = await openList(r);
    expect(standby).toEqual([false]);
    expect(r.dialogs()).toEqual([]);
    expect(list.model.loaded).toBe(true);
  });

  it('a wrong card held: the unit gives no register, zephylConnectErr3, the server untouched', async () => {
    const r = await registryRig();
    await openList(r, false);
    await r.time.runUntil(() => r.unit.snapshot().waiting === 'registrationCard');
    // A number that is not the registration card's, so the unit refuses to give out its register.
    r.unit.holdCard('ZZZZ000000000000');
    await r.time.runUntil(() => !r.dialogs().includes('cardConfirm'));
    expect(r.dialogs()).toEqual(['zephylConnectErr3']);
    // Filtered by path, because the reissue query has reached the server before the card was held.
    expect(r.server.arrived.filter((a) => a.path.startsWith('/card/'))).toEqual([]);
  });
});

describe('card_detail', () => {
  // The second case has a valid index but a fresh rig, so there is no shared list to look the slot
  // up in and the form falls back to `card_list`.
  it.each([
    ['a general user', { role: '1' as const }, 'home'],
    ['no list read before (reload)', {}, 'card_list'],
  ])('entered by %s goes to %s', async (_case, options, to) => {
    const r = await registryRig(options);
    r.go('card_detail', { index: '0' });
    expect(r.at).toBe(to);
  });

  it('registers a new card in slot 10, reads it back and tells the server of that slot', async () => {
    const r = await registryRig();
    await openList(r);
    const form = await openForm(r, 9);
    expect(form.model.card.name).toBe('カード10');
    expect(form.model.showDelete).toBe(false);
    // Counted after the list has been mirrored, so the slice below holds only what the
    // registration caused.
    const before = r.server.arrived.length;
    // Slot 10 is empty, so the question about replacing a card is skipped and the card prompt
    // opens directly.
    form.updateCard();
    expect(r.top()).toBe('cardConfirm1');
    await holdNewCard(r, 'N000000000000010');
    expect(await r.until('cardRegistered1')).toBe(true);
    expect(r.dialogs()).toEqual(['cardRegistered1']);
    expect(r.unit.snapshot().cards[9]).toMatchObject({
      name: 'カード10',
      cardNo: 'N000000000000010',
    });
    // Confirming starts the second exchange, which reads the register back.
    await r.press('right');
    await r.time.runUntil(() => r.at === 'home');
    await r.quiet();
    expect(r.dialogs()).toEqual([]);
    // One add and no deletes: the read-back covers the register, but only the registered slot is
    // sent.
    expect(r.server.arrived.slice(before).map((a) => a.path)).toEqual(['/card/add_card']);
    expect(r.server.cards).toEqual(r.unitCards());
  });

  it('the form shows "カード" and the slot, whatever name the unit holds; a registered slot asks', async () => {
    const r = await registryRig();
    // The unit holds a name of its own, which the form must not take over.
    r.unit.seedCard(3, '玄関', '3333000011112222');
    await openList(r);
    const form = await openForm(r, 2);
    expect(form.model.card.name).toBe('カード3');
    expect(form.model.showDelete).toBe(true);
    form.updateCard();
    expect(r.top()).toBe('cardRegister1');
    // Left turns to `inputUpdate`, whose right button leads back into the same registration.
    await r.press('left');
    expect(r.top()).toBe('inputUpdate');
    await r.press('right');
    expect(r.top()).toBe('cardConfirm1');
  });

  it.each([
    ['the unit gives up waiting for the card', 'timeout'],
    ['the registration card is held instead of a new one', 'managerCard'],
    ['the unit refuses the start', 'refuseStart'],
  ])('%s: cardRegisterErr2, not cardRegistered1; the server untouched', async (_case, how) => {
    // The unit gives up after 3 seconds, well before the app's own limit of 60, so the failure
    // counts as the unit's and not as a timeout of the app.
    const r = await registryRig({ kit: { unit: { registrationTimeoutMs: 3_000 } } });
    await openList(r);
    const form = await openForm(r, 0);
    const before = r.server.arrived.length;
    // Set after the list has been read, so the fault meets the registration and not the earlier
    // exchange.
    if (how === 'refuseStart') {
      r.unit.injectFault({ kind: 'refuse', at: { service: 0x02, command: 0x0d }, phase: 'answer' });
    }
    form.updateCard();
    // The timeout case needs no step here: nobody holds a card and the unit's wait runs out.
    if (how === 'managerCard') {
      await r.time.runUntil(() => r.unit.snapshot().waiting === 'card');
      r.unit.holdCard(r.unit.snapshot().registrationCard.cardNo);
    }
    expect(await r.until('cardRegisterErr2')).toBe(true);
    expect(r.dialogs()).toEqual(['cardRegisterErr2']);
    // Slot 1 is still empty on the unit, so a failed registration has left nothing behind.
    expect(r.unit.snapshot().cards[0]).toBeNull();
    await r.quiet();
    expect(r.server.arrived.length).toBe(before);
    await r.press('right');
    expect(r.at).toBe('home');
  });

  it('"中止" of the card prompt lets go of the unit and goes home', async () => {
    const r = await registryRig();
    await openList(r);
    const form = await openForm(r, 0);
    form.updateCard();
    // The unit is already waiting, so cancelling must end that wait and not just close the prompt.
    await r.time.runUntil(() => r.unit.snapshot().waiting === 'card');
    await r.press('right');
    await r.quiet();
    expect(r.at).toBe('home');
    expect(r.dialogs()).toEqual([]);
    // The unit has left its waiting state too, so it would not take a card held later.
    expect(r.unit.snapshot().waiting).toBe('none');
  });

  it('the card wait says the time left; past the limit it says it timed out and lets the unit go', async () => {
    // The unit would wait about eleven days, which leaves the app's limit as the only thing that
    // can end the registration.
    const r = await registryRig({ kit: { unit: { registrationTimeoutMs: 10 ** 9 } } });
    await openList(r);
    const form = await openForm(r, 0);
    form.updateCard();
    await r.time.runUntil(() => r.unit.snapshot().waiting === 'card');
    await r.time.advance(500);
    // Half a second in, 59.5 seconds remain and are shown as 60; after 20 more seconds, 39.5 are
    // shown as 40. The display rounds up.
    expect(r.parent.linkStatus.text).toBe('カードを待っています。（残り60秒）');
    await r.time.advance(20_000);
    expect(r.parent.linkStatus.text).toBe('カードを待っています。（残り40秒）');
    // About 20 seconds are already spent, so waiting one more full limit is enough to pass the
    // end.
    expect(await r.until('cardRegisterTimeout', CARD_WAIT_LIMIT_MS)).toBe(true);
    expect(r.dialogs()).toEqual(['cardRegisterTimeout']);
    expect(r.parent.presenter.open[0].model.message).toBe('時間内にカードが確認できませんでした。');
    await r.quiet();
    // Reaching the limit abandons the exchange, so the link is dropped and the countdown text
    // below is cleared.
    expect(r.unit.snapshot().connected).toBe(false);
    expect(r.unit.snapshot().waiting).toBe('none');
    expect(r.parent.linkStatus.text).toBe('');
  });

  it('a unit that cannot be found says how to wake it; its "確認" tries again', async () => {
    const r = await registryRig({ kit: { unit: { alwaysAwake: false } } });
    // This unit sleeps unless its button is pressed, and the list has to be read first.
    r.unit.pressButton();
    await openList(r);
    const form = await openForm(r, 0);
    // Two minutes without contact, after which the unit no longer answers the search.
    await r.time.advance(120_000);
    form.updateCard();
    expect(await r.until('zephylNotFound', 60_000)).toBe(true);
    // The link's own word on a unit seen earlier in the run stays beneath.
    expect(r.dialogs()).toEqual(['appUserAddfailedUnexpected', 'zephylNotFound']);
    // Awake again, so the retry can find it.
    r.unit.pressButton();
    await r.press('right');
    // The retry runs `registerCard` from the start, which opens a new card prompt.
    expect(r.top()).toBe('cardConfirm1');
    await r.time.runUntil(() => r.unit.snapshot().waiting === 'card');
    r.unit.holdCard();
    expect(await r.until('cardRegistered1')).toBe(true);
  });

  // The third case has no dialog, since the read itself succeeds and the visit just ends at home.
  it.each([
    ['a link lost on the way', 'lostLink', 'zephylConnectErr3'],
    // The count promises the new card, the answer stops before it: a failed read.
    ['an answer short of its records', 'short', 'zephylConnectErr3'],
    // The unit said it took the card, yet its register lacks the slot.
    ['a register without the slot', 'noSlot', undefined],
  ] as const)('a confirmation read with %s: no add is sent', async (_case, how, dialog) => {
    const r = await registryRig();
    // With slot 1 taken, the register holds two cards after the registration, so the shortened
    // answer can stop between them.
    r.unit.seedCard(1, 'カード1', '1111000011112222');
    await openList(r);
    const form = await openForm(r, 4);
    form.updateCard();
    await holdNewCard(r, 'N000000000000005');
    await r.until('cardRegistered1');
    const before = r.server.arrived.length;
    // The fault is set only now, after the list has been read, so it meets the confirmation read.
    const at = { service: 0x02, command: 0x0c };
    if (how === 'lostLink') r.unit.injectFault({ kind: 'lostLink', at, phase: 'answer' });
    if (how === 'short') r.unit.injectFault({ kind: 'short', at, phase: 'answer', bytes: 1 + 148 });
    // Position 4 is slot 5. It is emptied after the unit confirmed the card, so the read-back
    // finds no entry to send.
    if (how === 'noSlot') r.unit.clearCard(5);
    await r.press('right');
    if (dialog) {
      expect(await r.until(dialog)).toBe(true);
      expect(r.dialogs()).toEqual([dialog]);
    } else {
      await r.time.runUntil(() => r.at === 'home');
      expect(r.dialogs()).toEqual([]);
    }
    await r.quiet();
    // Without a card number read back from the unit, the server must not be told of a
    // registration.
    expect(r.server.arrived.length).toBe(before);
  });

  it('a list answer short of its records is a failed read: zephylConnectErr3, nothing mirrored', async () => {
    const r = await registryRig();
    r.unit.seedCard(2, 'カード2', '2222000011112222');
    r.unit.seedCard(7, 'カード7', '7777000011112222');
    // Set before the list is opened, so it meets the first read of the register.
    r.unit.injectFault({
      kind: 'short',
      at: { service: 0x02, command: 0x0c },
      phase: 'answer',
      bytes: 1 + 148,
    });
    const list = await openList(r);
    expect(r.dialogs()).toEqual(['zephylConnectErr3']);
    // `loaded` is set only by a successful completion, so no row can be opened after this.
    expect(list.model.loaded).toBe(false);
    await r.quiet();
    // Mirroring a cut register would delete cards on the server that the unit still holds.
    expect(r.server.arrived.filter((a) => a.path.startsWith('/card/'))).toEqual([]);
  });

  it('deletes on the unit, then tells the server of the slot; a refusal says cardDeleteErr', async () => {
    const r = await registryRig();
    r.unit.seedCard(4, 'カード4', '4444000011112222');
    r.unit.seedCard(5, 'カード5', '5555000011112222');
    await openList(r);
    // Position 3 is slot 4, the first of the two seeded cards.
    let form = await openForm(r, 3);
    form.deleteCard();
    expect(r.top()).toBe('cardDelete');
    await r.press('right');
    expect(await r.until('cardDeleted')).toBe(true);
    await r.quiet();
    expect(r.unit.snapshot().cards[3]).toBeNull();
    // The delete for this slot comes last, after the requests of the list's mirror.
    expect(r.server.arrived.at(-1)?.path).toBe('/card/delete_card');
    expect(r.server.cards).toEqual(r.unitCards());
    await r.press('right');
    expect(r.at).toBe('home');

    // The deletion ended at home, so the list is read again before the second form can be opened.
    await openList(r);
    form = await openForm(r, 4);
    // From here the unit refuses the deletion of slot 5.
    r.unit.injectFault({ kind: 'refuse', at: { service: 0x02, command: 0x0f }, phase: 'answer' });
    const before = r.server.arrived.length;
    form.deleteCard();
    await r.press('right');
    expect(await r.until('cardDeleteErr')).toBe(true);
    await r.quiet();
    // The mirror runs only when the unit has deleted the card, so a refusal sends nothing.
    expect(r.server.arrived.length).toBe(before);
  });

  it('a slow list mirror does not overtake the add of the registration that followed', async () => {
    const r = await registryRig();
    // The list's delete of slot 6 takes its time; the registration's add of slot 6 is quick.
    r.server.latency = (path) => (path === '/card/delete_card' ? 20_000 : 5);
    await openList(r, true);
    const form = await openForm(r, 5);
    form.updateCard();
    await holdNewCard(r, 'N000000000000006');
    await r.until('cardRegistered1');
    await r.press('right');
    await r.time.runUntil(() => r.at === 'home');
    // Waits longer than one slow delete takes, so a late one would show in the check below.
    await r.quiet(40_000);
    expect(r.server.cards.get(6)).toEqual({ name: 'カード6', card_no: 'N000000000000006' });
  });
});
