/*
 * Drives the controllers of the homecoming mail list, the destination form and the vein and card
 * choices directly, with scripted server replies in place of a backend. homecomingKit scripts
 * success for six paths; a test overrides a reply or switches off automatic answers to hold a
 * request open. Checks read what the kit recorded: request pairs in order, open dialogs and
 * navigation. The form and the choice screens share one record through the HOMECOMING_DETAIL
 * scope, so a choice test enters the form first or places a record there with editing, except the
 * one that checks a missing record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../../platform/ports';
import type { ScreenController } from '../../app/screen';
import type { SentRequest } from '../../api/testing';
import { HomecomingMailCardListController } from './homecomingMailCardList';
import { HomecomingMailDetailController } from './homecomingMailDetail';
import { HomecomingMailListController } from './homecomingMailList';
import { HomecomingMailVeinListController } from './homecomingMailVeinList';
import { HOMECOMING_DETAIL, newHomecomingRecord, type HomecomingRecord } from './records';
import { PATHS, answer, noReply, ok, refused, settle, watchKit } from './testing';

// The fake clock goes in before the kit is built and comes out after the test, so no timer started
// by one case can fire during another.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Taken from the constructors themselves, so a changed controller signature shows up here as a
 * type error instead of leaving a stale copy of the types.
 */
type Ctx = ConstructorParameters<typeof HomecomingMailListController>[0];
type Route = ConstructorParameters<typeof HomecomingMailDetailController>[1];
/**
 * The factories let kit.enter build a controller with its own context. Only the form uses the
 * route, because its id parameter decides between adding and editing.
 */
const listScreen = (ctx: Ctx) => new HomecomingMailListController(ctx);
const detailScreen = (ctx: Ctx, route: Route) => new HomecomingMailDetailController(ctx, route);
const veinScreen = (ctx: Ctx) => new HomecomingMailVeinListController(ctx);
const cardScreen = (ctx: Ctx) => new HomecomingMailCardListController(ctx);

/**
 * Two opposite rows: 7 is switched on, has a mail address and one tie of each kind; 8 is switched
 * off, has a type 2 phone number and no ties. The switch tests rely on these starting values.
 */
const HOMENOTICES = [
  {
    id: 7,
    destination_name: '母',
    destination_address: 'haha@example.jp',
    destination_type: 1,
    active: 1,
    veinIdList: [31],
    cardIdList: [51],
  },
  {
    id: 8,
    destination_name: '父',
    destination_address: '09012345678',
    destination_type: 2,
    active: 0,
    veinIdList: [],
    cardIdList: [],
  },
];
/**
 * Server ids differ from slot numbers (id 33 sits in slot 5), so a tie matched by slot instead of
 * id would fail the checks. The finger types 2, 12 and 3 are expected below as 右人差指, 左人差指 and 右中指.
 */
const VEINS = [
  { id: 31, slot_num: 1, name: '太郎', finger_type: 2 },
  { id: 32, slot_num: 2, name: '花子', finger_type: 12 },
  { id: 33, slot_num: 5, name: '次郎', finger_type: 3 },
];
const CARDS = [
  { id: 51, slot_num: 1, name: 'カード1', card_no: '0123456789ABCDEF' },
  { id: 52, slot_num: 3, name: 'カード3', card_no: 'C000000000000003' },
];

/**
 * Success is the default for reads and writes alike. A later kit.reply for the same path takes
 * over from the one set here, which is how the failure cases are made.
 */
function homecomingKit() {
  const kit = watchKit();
  kit.reply(PATHS.getHomenoticeList, ok({ result: true, homenotices: HOMENOTICES }));
  kit.reply(PATHS.getVeinList, ok({ result: true, veins: VEINS }));
  kit.reply(PATHS.getCardList, ok({ result: true, cards: CARDS }));
  kit.reply(PATHS.updateHomenotice, ok({ result: true, id: 9 }));
  kit.reply(PATHS.updateActive, ok({ result: true }));
  kit.reply(PATHS.deleteHomenotice, ok({ result: true }));
  // Stands in for the form having been entered: the record goes into the scope that the choice
  // screens read. The same object is returned, so a test can look at it again after a screen has
  // worked on it.
  const editing = (record: Partial<HomecomingRecord> = {}) => {
    const r = { ...newHomecomingRecord(), ...record };
    kit.scopes.setScope(HOMECOMING_DETAIL, r);
    return r;
  };
  return Object.assign(kit, { editing });
}

describe('the destination list', () => {
  it('shows the server rows in order; a row opens its form, "新規追加" a new one', async () => {
    const kit = homecomingKit();
    const list = await kit.enter(listScreen);
    expect(list.model.homenotices.map((r) => [r.id, r.destination_name, r.active])).toEqual([
      [7, '母', 1],
      [8, '父', 0],
    ]);
    // The form reads from this same path with device_id before room_id, as its own test checks, so
    // the two key orders must not be merged into one.
    expect(
      kit
        .pairsOf(PATHS.getHomenoticeList)
        .map(([k]) => k)
        .slice(0, 3),
    ).toEqual(['app_user_id', 'room_id', 'device_id']);
    // Route parameters are strings, so id 8 travels as '8'. The id '-1' is what the form
    // recognises as a new destination.
    list.open(list.model.homenotices[1]!);
    list.add();
    expect(kit.gone).toEqual([
      { name: 'homecoming_mail_detail', params: { id: '8' } },
      { name: 'homecoming_mail_detail', params: { id: '-1' } },
    ]);
  });

  it.each([
    ['refused', refused],
    ['not answered', noReply],
  ])('a list %s stays empty and says nothing', async (_case, reply) => {
    const kit = homecomingKit();
    kit.reply(PATHS.getHomenoticeList, reply);
    const list = await kit.enter(listScreen);
    expect(list.model.homenotices).toEqual([]);
    expect(kit.dialogs).toEqual([]);
  });

  it('"戻る": cancelConfirm, whose "はい" leads home', async () => {
    const kit = homecomingKit();
    const list = await kit.enter(listScreen);
    list.cancel();
    expect(kit.dialogs).toEqual(['cancelConfirm']);
    // The list controller registers no dialog handlers of its own, so this also checks that the
    // way home works without one.
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  it('a switch touched twice sends two requests, 0 then 1, and shows each at once', async () => {
    const kit = homecomingKit();
    const list = await kit.enter(listScreen);
    const row = list.model.homenotices[0]!;
    // Deliberately not awaited: updateActive changes the row before its first await, so the new
    // state has to be visible while the request is still open.
    const first = list.updateActive(row);
    expect(row.active).toBe(0);
    await first;
    await list.updateActive(row);
    expect(row.active).toBe(1);
    expect(
      kit.sentTo(PATHS.updateActive).map((r) => r.pairs.slice(0, 5).map(([k, v]) => `${k}=${v}`)),
    ).toEqual([
      ['room_id=3', 'device_id=9', 'app_user_id=5', 'id=7', 'active=0'],
      ['room_id=3', 'device_id=9', 'app_user_id=5', 'id=7', 'active=1'],
    ]);
  });

  // A refusal by the server and a reply that is missing or unusable open different dialogs, yet
  // both must restore the row.
  it.each([
    { case: 'refused', reply: refused, dialog: 'serverConnectErr1' },
    {
      case: 'answered with an error body',
      reply: answer(500, 'oops'),
      dialog: 'serverConnectUnexpectedErr1',
    },
    { case: 'not answered', reply: noReply, dialog: 'serverConnectUnexpectedErr1' },
  ])('a switch the server $case flips back and says so', async ({ reply, dialog }) => {
    const kit = homecomingKit();
    const list = await kit.enter(listScreen);
    kit.reply(PATHS.updateActive, reply);
    // Row 8 starts at 0, so the touch shows 1 and the failure must bring back 0, the value
    // remembered before the first touch.
    const row = list.model.homenotices[1]!;
    await list.updateActive(row);
    expect(row.active).toBe(0);
    expect(kit.dialogs).toEqual([dialog]);
  });

  it('a refused first touch does not undo a second touch still on its way', async () => {
    const kit = homecomingKit();
    const list = await kit.enter(listScreen);
    // Without automatic answers both requests stay open, and the test picks the order in which
    // they are settled.
    kit.http.auto = undefined;
    const row = list.model.homenotices[0]!;
    // The row goes 1, 0, 1 while the requests take serials 1 and 2. When the first is refused, the
    // latest serial is 2, so that reply neither touches the row nor opens a dialog.
    const first = list.updateActive(row);
    const second = list.updateActive(row);
    const [a, b] = kit.sentTo(PATHS.updateActive) as [SentRequest, SentRequest];
    a.settle(refused);
    await first;
    expect(row.active).toBe(1);
    expect(kit.dialogs).toEqual([]);
    b.settle(ok({ result: true }));
    await second;
    expect(row.active).toBe(1);
  });
});

describe('the destination form', () => {
  it('a new destination: empty, "削除" hidden, published for the choice screens', async () => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id: '-1' });
    expect(form.model.adding).toBe(true);
    expect(form.model.info).toEqual(newHomecomingRecord());
    // Identity matters here, not equal content: the choice screens must write to the very record
    // the form shows, or their ties would be lost to it.
    expect(kit.scopes.getScope(HOMECOMING_DETAIL)).toBe(form.model.info);
    expect(kit.http.sent).toEqual([]);
    // deleteInfo returns early while adding is true, since there is nothing on the server to
    // delete.
    form.deleteInfo();
    expect(kit.dialogs).toEqual([]);
  });

  it('an existing one is looked up by its id under processing, keys in the form order', async () => {
    const kit = homecomingKit();
    kit.http.auto = undefined;
    // Built by hand and entered without awaiting, so the test can press buttons while the lookup
    // is still open.
    const form = detailScreen(kit.ctx, { name: '', params: { id: '8' } });
    const entered = form.enter();
    expect(kit.dialogs).toEqual(['processing']);
    // "次へ" before the record has arrived does nothing.
    form.selectVein();
    form.deleteInfo();
    expect(kit.goneTo).toEqual([]);
    kit.http.last.settle(ok({ result: true, homenotices: HOMENOTICES }));
    await entered;
    expect(kit.dialogs).toEqual([]);
    expect(form.model.info).toMatchObject({ id: 8, destination_name: '父', destination_type: 2 });
    expect(form.model.adding).toBe(false);
    // Same path as the list but with device_id ahead of room_id; the order of the pairs is part of
    // what is checked.
    expect(
      kit
        .pairsOf(PATHS.getHomenoticeList)
        .map(([k]) => k)
        .slice(0, 3),
    ).toEqual(['app_user_id', 'device_id', 'room_id']);
  });

  it.each([
    { case: 'an id the server does not have', id: '99' },
    { case: 'no id', id: '' },
  ])('$case leads back to the list', async ({ id }) => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id });
    expect(kit.goneTo).toEqual(['homecoming_mail_list']);
    // No record was loaded, so model.info is still undefined and "次へ" must not add a second
    // navigation.
    form.selectVein();
    expect(kit.goneTo).toEqual(['homecoming_mail_list']);
  });

  it.each([
    { case: 'refused', reply: refused, dialog: 'serverConnectErr1' },
    { case: 'not answered', reply: noReply, dialog: 'serverConnectUnexpectedErr1' },
  ])('a lookup $case: $dialog, whose button leads to the list', async ({ reply, dialog }) => {
    const kit = homecomingKit();
    kit.reply(PATHS.getHomenoticeList, reply);
    await kit.enter(detailScreen, { id: '7' });
    expect(kit.dialogs).toEqual([dialog]);
    // The form registers its own handlers for both failure dialogs, which is why their button
    // leads to the list here and not home.
    await kit.press('right');
    expect(kit.goneTo).toEqual(['homecoming_mail_list']);
  });

  it('offline: networkOff, whose button leads home', async () => {
    const kit = homecomingKit();
    // enter checks the network before it looks at the id, so no lookup is started and no
    // processing dialog appears.
    kit.setOnline(false);
    await kit.enter(detailScreen, { id: '7' });
    expect(kit.dialogs).toEqual(['networkOff']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  // The address rules depend on the type: '090-1234' passes as type 2, while 'haha' fails with
  // type 0, which is treated as type 1. Length and line breaks are refused for type 2 as well.
  it.each([
    {
      case: 'a name of 41 characters',
      name: 'あ'.repeat(41),
      address: 'a@b.jp',
      type: 1,
      ok: false,
    },
    { case: 'a mail address that is none', name: '母', address: 'haha', type: 0, ok: false },
    {
      case: 'an SMS address that is no mail address',
      name: '父',
      address: '090-1234',
      type: 2,
      ok: true,
    },
    {
      case: 'an SMS address of 256 characters',
      name: '父',
      address: '9'.repeat(256),
      type: 2,
      ok: false,
    },
    {
      case: 'a display-name form',
      name: '母',
      address: '母 <haha@example.jp>',
      type: 1,
      ok: false,
    },
    {
      case: 'an SMS address with a line break',
      name: '父',
      address: '090\n1234',
      type: 2,
      ok: false,
    },
  ])('"次へ" with $case: valid $ok', async (row) => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id: '-1' });
    // Writes through the reactive model, the same object the form validates, just as typing into
    // the fields would.
    Object.assign(form.model.info!, {
      destination_name: row.name,
      destination_address: row.address,
      destination_type: row.type,
    });
    form.selectVein();
    expect(kit.goneTo).toEqual(row.ok ? ['homecoming_mail_vein_list'] : []);
    expect(kit.dialogs).toEqual(row.ok ? [] : ['inputErr']);
    // The type is normalised before validation, so even a refused form holds 1 or 2 afterwards;
    // the row with type 0 ends up as 1.
    expect(form.model.info!.destination_type).toBe(row.type === 2 ? 2 : 1);
    if (row.name.length > 40) {
      expect(form.form.message('destination_name')).toBe('入力可能文字数を超過しています');
    }
  });

  it('"削除": notificationDelete2, then the list only once the server has answered', async () => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id: '7' });
    form.deleteInfo();
    expect(kit.dialogs).toEqual(['notificationDelete2']);
    // Switched off only now, because the lookup in enter needed its automatic answer.
    kit.http.auto = undefined;
    await kit.press('right');
    expect(kit.dialogs).toEqual(['processing']);
    expect(kit.goneTo).toEqual([]);
    expect(kit.http.last.pairs.slice(0, 4).map(([k, v]) => `${k}=${v}`)).toEqual([
      'id=7',
      'app_user_id=5',
      'device_id=9',
      'room_id=3',
    ]);
    // A refusal on purpose: remove does not look at the reply, so the list follows whatever the
    // server said.
    kit.http.last.settle(refused);
    // The dialog handler starts remove without returning its promise, so pending promise steps
    // need a chance to run before the result can be checked.
    await settle();
    expect(kit.dialogs).toEqual([]);
    expect(kit.goneTo).toEqual(['homecoming_mail_list']);
  });

  it('"一覧へ": goReceivedList, "はい" shows the list', async () => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id: '-1' });
    form.returnList();
    expect(kit.dialogs).toEqual(['goReceivedList']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['homecoming_mail_list']);
  });
});

describe('the vein and card choices', () => {
  it('mark the veins and cards stored for the destination, by server id', async () => {
    const kit = homecomingKit();
    // The ties are out of list order, and the card tie is the string '52' against the numeric id
    // 52. Neither may matter: rows keep the server's order and ids match across both forms.
    kit.editing({ id: 7, veinIdList: [33, 31], cardIdList: ['52'] });
    const veins = await kit.enter(veinScreen);
    expect(veins.model.veins.map((v) => [v.id, v.name, v.finger, v.isSelected])).toEqual([
      [31, '太郎', '右人差指', 1],
      [32, '花子', '左人差指', 0],
      [33, '次郎', '右中指', 1],
    ]);
    const cards = await kit.enter(cardScreen);
    expect(cards.model.cards.map((c) => [c.id, c.card_no, c.isSelected])).toEqual([
      [51, '0123456789ABCDEF', 0],
      [52, 'C000000000000003', 1],
    ]);
  });

  it('a new destination with two veins and no card sends id -1, active 1, type 1 and no card pair', async () => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id: '-1' });
    // Type and active are left as newHomecomingRecord sets them, so the pairs checked below also
    // prove those defaults.
    Object.assign(form.model.info!, {
      destination_name: '母',
      destination_address: 'haha@example.jp',
    });
    form.selectVein();
    const veins = await kit.enter(veinScreen);
    // Marked in the order 33, 31, yet sent as 31, 33: the ties follow the order of the list, not
    // that of the touches.
    veins.toggle(veins.model.veins[2]!);
    veins.toggle(veins.model.veins[0]!);
    veins.selectCard();
    const cards = await kit.enter(cardScreen);
    cards.register();
    expect(kit.dialogs).toEqual(['notificationRegister1']);
    kit.http.auto = undefined;
    await kit.press('right');
    expect(kit.dialogs).toEqual(['processing']);
    const sent = kit.http.last;
    // The whole request is compared, so a stray cardIdList[] pair for the empty choice would fail.
    // Only the last two values are left open, being checked as strings.
    expect(sent.pairs).toEqual([
      ['app_user_id', '5'],
      ['device_id', '9'],
      ['room_id', '3'],
      ['id', '-1'],
      ['active', '1'],
      ['destination_address', 'haha@example.jp'],
      ['destination_name', '母'],
      ['destination_type', '1'],
      ['veinIdList[]', '31'],
      ['veinIdList[]', '33'],
      ['time_stamp', expect.any(String)],
      ['verify', expect.any(String)],
    ]);
    // A list goes out as one repeated key, and its brackets are percent-encoded in the body
    // although the pairs hold them plain.
    expect(sent.body).toContain('veinIdList%5B%5D=31&veinIdList%5B%5D=33&time_stamp=');
    sent.settle(ok({ result: true, id: 9 }));
    await settle();
    expect(kit.dialogs).toEqual([]);
    expect(kit.goneTo).toEqual([
      'homecoming_mail_vein_list',
      'homecoming_mail_card_list',
      'homecoming_mail_list',
    ]);
  });

  it.each([
    { case: 'refused', reply: refused },
    { case: 'not answered', reply: noReply },
  ])('a store $case: serverConnectErr2, whose button leads home', async ({ reply }) => {
    const kit = homecomingKit();
    kit.reply(PATHS.updateHomenotice, reply);
    kit.editing({ id: 7, destination_name: '母', destination_address: 'haha@example.jp' });
    const cards = await kit.enter(cardScreen);
    cards.register();
    // The first press confirms notificationRegister1 and sends the record; the second one answers
    // the error dialog which that request has opened.
    await kit.press('right');
    expect(kit.dialogs).toEqual(['serverConnectErr2']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  // Shared by the vein and the card tests. A successful reply that lacks its list gets the same
  // dialog as a refusal, not the one for a missing answer.
  const failedReads: { case: string; reply: HttpOutcome; dialog: string }[] = [
    { case: 'not answered', reply: noReply, dialog: 'serverConnectUnexpectedErr1' },
    {
      case: 'answered with an error status',
      reply: answer(500, ''),
      dialog: 'serverConnectUnexpectedErr1',
    },
    { case: 'refused', reply: refused, dialog: 'serverConnectErr1' },
    { case: 'without the list', reply: ok({ result: true }), dialog: 'serverConnectErr1' },
  ];

  it.each(failedReads)(
    'a vein list $case says so and keeps the stored vein ties',
    async ({ reply, dialog }) => {
      const kit = homecomingKit();
      kit.reply(PATHS.getVeinList, reply);
      const record = kit.editing({ id: 7, veinIdList: [31, 33] });
      const veins = await kit.enter(veinScreen);
      expect(kit.dialogs).toEqual([dialog]);
      expect(veins.model.veins).toEqual([]);
      await kit.press('right');
      // Moving on normally keeps the marks as the new ties. With no rows loaded that would be an
      // empty list, so the stored 31 and 33 have to survive this step.
      veins.selectCard();
      expect(record.veinIdList).toEqual([31, 33]);
      expect(kit.goneTo).toEqual(['homecoming_mail_card_list']);
    },
  );

  it.each(failedReads)(
    'a card list $case says so and "登録" sends the stored card ties',
    async ({ reply, dialog }) => {
      const kit = homecomingKit();
      kit.reply(PATHS.getCardList, reply);
      kit.editing({
        id: 7,
        destination_name: '母',
        destination_address: 'haha@example.jp',
        destination_type: 1,
        veinIdList: [31],
        cardIdList: [51, 52],
      });
      const cards = await kit.enter(cardScreen);
      expect(kit.dialogs).toEqual([dialog]);
      await kit.press('right');
      cards.register();
      await kit.press('right');
      // The store request carries the full record, so ties dropped after a failed read would
      // vanish on the server too.
      expect(kit.pairsOf(PATHS.updateHomenotice).filter(([k]) => k === 'cardIdList[]')).toEqual([
        ['cardIdList[]', '51'],
        ['cardIdList[]', '52'],
      ]);
    },
  );

  it('entered without a destination being edited (a reload) lead to the list', async () => {
    // A fresh kit for each screen, with no editing call, leaves the scope without a record. The
    // screens must turn back before asking the server for anything.
    for (const make of [veinScreen, cardScreen] as ((ctx: Ctx) => ScreenController)[]) {
      const kit = homecomingKit();
      await kit.enter(make);
      expect(kit.goneTo).toEqual(['homecoming_mail_list']);
      expect(kit.http.sent).toEqual([]);
    }
  });

  it('"一覧へ" on the card choice, confirmed, discards the choices made so far', async () => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id: '7' });
    form.selectVein();
    const veins = await kit.enter(veinScreen);
    // Adds vein 32 to the stored 31; selectCard then keeps that in the shared record, so there is
    // a real change to discard.
    veins.toggle(veins.model.veins[1]!);
    veins.selectCard();
    const cards = await kit.enter(cardScreen);
    cards.returnList();
    expect(kit.dialogs).toEqual(['goReceivedList']);
    await kit.press('right');
    expect(kit.goneTo.at(-1)).toBe('homecoming_mail_list');
    expect(kit.sentTo(PATHS.updateHomenotice)).toEqual([]);
    // Entering the form again reads the destination from the server and replaces the shared
    // record, which brings the ties back to 31 alone.
    const again = await kit.enter(detailScreen, { id: '7' });
    expect(again.model.info?.veinIdList).toEqual([31]);
  });
});

describe('what the editor holds unsent', () => {
  it('nothing as read; the typed form and kept choices as editor edits; changed marks on their screen alone; nothing once stored', async () => {
    const kit = homecomingKit();
    const form = await kit.enter(detailScreen, { id: '7' });
    expect(form.unsentChanges()).toBe('none');
    form.model.info!.destination_name = '母さん';
    expect(form.unsentChanges()).toBe('editor');
    form.selectVein();
    const veins = await kit.enter(veinScreen);
    // No mark has changed here, but the typed name is carried in the shared record, so the editor
    // as a whole still has something unsent.
    expect(veins.unsentChanges()).toBe('editor');
    veins.toggle(veins.model.veins[1]!);
    // A changed mark belongs to this screen until selectCard writes it into the record; from then
    // on it counts as an edit of the editor.
    expect(veins.unsentChanges()).toBe('screen');
    veins.selectCard();
    expect(veins.unsentChanges()).toBe('editor');
    const cards = await kit.enter(cardScreen);
    cards.toggle(cards.model.cards[0]!);
    expect(cards.unsentChanges()).toBe('screen');
    cards.register();
    await kit.press('right');
    expect(kit.goneTo.at(-1)).toBe('homecoming_mail_list');
    // A successful store makes the record its own new baseline, so the same content that was
    // unsent before now counts as unchanged.
    expect(cards.unsentChanges()).toBe('none');
  });

  it('a new destination left untouched holds nothing; a deletion leads on as agreed', async () => {
    const kit = homecomingKit();
    const fresh = await kit.enter(detailScreen, { id: '-1' });
    expect(fresh.unsentChanges()).toBe('none');
    const form = await kit.enter(detailScreen, { id: '7' });
    form.model.info!.destination_address = 'other@example.jp';
    form.deleteInfo();
    await kit.press('right');
    // The address was changed before the deletion, so without the discard intent the navigation
    // would carry no sign that those edits may go.
    expect(kit.gone.at(-1)).toEqual({
      name: 'homecoming_mail_list',
      params: {},
      intent: { discard: true },
    });
  });
});
