/*
 * Tests when the development server sends watch-over and homecoming notices, by steering time and
 * reading the outbox. Two clocks matter: `now`, which the server and the phone both read, and the
 * server's world clock, which `advance` shifts in hours without touching `now`. Settings and ties
 * are mostly made through signed phone calls, door openings through the kit's unsigned JSON posts,
 * and `sent` in the replies tells how many notices a step caused. Seeded destinations, ties and
 * the clock offset begin the same in each test, while `now` simply runs on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutboxEntry } from './outbox';
import { startDevServer, type DevServer } from './server';
import { Phone, postRaw } from './testkit';

// A fresh server per test: the clock and the last use are what each test is about.
let server: DevServer;
let now = Date.parse('2025-06-01T00:00:00Z');
let charge: Phone;
let device: Record<string, string>;

beforeEach(async () => {
  server = await startDevServer({ port: 0, now: () => now });
  device = { device_id: String(server.seed!.deviceId), room_id: String(server.seed!.roomId) };
  // Each signed call moves the shared clock on by one millisecond, so no two are signed at the
  // same `now`. Login comes last: it needs the running server and gives the phone the id and key
  // that `call` signs with.
  charge = new Phone(server.apiUrl, () => ++now);
  await charge.login('09011110001', '1111');
});
afterEach(() => server.close());

const devPost = async (path: string, body: object) =>
  (await postRaw(server.url + path, JSON.stringify(body), { 'Content-Type': 'application/json' }))
    .json!;
const advance = (hours: number) => devPost('/devkit/advance_clock', { hours });
const opened = (by: 'vein' | 'card', slot_num: number) =>
  devPost('/devkit/unit_log', { serial_code: server.seed!.serialCode, by, slot_num });

/**
 * `since` is an outbox length noted earlier, which leaves only the entries added after it. Bodies
 * are dropped so that tests compare just who was reached and how, in sending order.
 */
function mails(subject: string, since = 0): Pick<OutboxEntry, 'channel' | 'recipient'>[] {
  return server.outbox
    .list(since)
    .filter((e) => e.subject === subject)
    .map(({ channel, recipient }) => ({ channel, recipient }));
}

async function setWatchOver(
  status: number,
  span: number,
  destination: Record<string, string | number>[],
) {
  const saved = await charge.call('/monitoring/set_monitoring_list', {
    ...device,
    monitoring_info: { monitoring_status: status, monitoring_span: span, destination },
  });
  expect(saved.json).toMatchObject({ result: true });
}

/**
 * `active: 0` does not silence a new destination: the first test below reaches such entries. What
 * counts is the value the server holds, which a later test sets to 0 in the database. Type 1 goes
 * out as mail, 2 as SMS.
 */
const NEW = (name: string, address: string, type = 1) => ({
  destination_name: name,
  destination_address: address,
  destination_type: type,
  active: 0,
});

describe('watch-over notices', () => {
  it('one per active destination once a span has passed without use, once per span', async () => {
    await setWatchOver(1, 24, [NEW('母', 'haha@example.jp'), NEW('父', '09012345678', 2)]);
    // With a span of 24 hours: nothing at 12, one notice to each of the two destinations at 24,
    // nothing at 36, the next two at 48.
    expect(await advance(12)).toMatchObject({ sent: 0 });
    expect(await advance(12)).toMatchObject({ sent: 2 });
    expect(mails('見守り通知')).toEqual([
      { channel: 'mail', recipient: 'haha@example.jp' },
      { channel: 'sms', recipient: '09012345678' },
    ]);
    expect(server.outbox.list().at(-2)?.body).toBe('母様 24時間、ZEPHYLの使用がありません。');
    expect(await advance(12)).toMatchObject({ sent: 0 });
    expect(await advance(12)).toMatchObject({ sent: 2 });
    // The app's requests stay fresh whatever the world clock says.
    const list = await charge.call('/monitoring/get_monitoring_list', device);
    expect(list.json).toMatchObject({ result: true });
  });

  it('a jump over two spans sends one notice, for the later', async () => {
    await setWatchOver(1, 12, [NEW('母', 'haha@example.jp')]);
    // 30 hours contain two full spans of 12, ending at 12 and 24. Only the one at 24 is sent, and
    // its text names 24 hours, not 30.
    expect(await advance(30)).toMatchObject({ sent: 1 });
    expect(server.outbox.list().at(-1)?.body).toBe('母様 24時間、ZEPHYLの使用がありません。');
  });

  it('nothing while the function is off, nor to a destination the server holds inactive', async () => {
    await setWatchOver(0, 12, [NEW('母', 'haha@example.jp')]);
    expect(await advance(13)).toMatchObject({ sent: 0 });
    server.db.prepare('UPDATE monitoring_destinations SET active = 0').run();
    // Read back from the server as the app would, so that saving them again leaves the stored
    // entries inactive. Were they taken for new ones, the next advance would send two notices
    // instead of one.
    const kept = (await charge.call('/monitoring/get_monitoring_list', device)).json![
      'monitorings'
    ] as Record<string, string | number>[];
    await setWatchOver(1, 12, [...kept, NEW('父', 'chichi@example.jp')]);
    expect(await advance(13)).toMatchObject({ sent: 1 });
    expect(mails('見守り通知')).toEqual([{ channel: 'mail', recipient: 'chichi@example.jp' }]);
  });

  // The actions are functions because the table is built before any `beforeEach` has run, when
  // `server`, `device` and `charge` are not yet set.
  it.each([
    { use: 'a vein', act: () => opened('vein', 1) },
    { use: 'a card', act: () => opened('card', 1) },
    {
      use: 'an emergency unlock',
      act: () =>
        charge.call('/emergency_unlocking_request/unlock_done_notify', {
          device_id: device.device_id,
        }),
    },
  ])('the door opened by $use starts the span anew', async ({ act }) => {
    await setWatchOver(1, 12, [NEW('母', 'haha@example.jp')]);
    await advance(11);
    await act();
    // This is 22 hours after the start but 11 after the opening, so nothing is due; one more hour
    // completes the 12. Without the restart a notice would go out here, for hour 12.
    expect(await advance(11)).toMatchObject({ sent: 0 });
    expect(await advance(1)).toMatchObject({ sent: 1 });
  });
});

describe('an emergency unlock told late', () => {
  it('starts the span from the unlock, not from when the notice came', async () => {
    await setWatchOver(1, 12, [NEW('母', 'haha@example.jp')]);
    const unlockedAt = now;
    // Three hours without signal before the phone tells the server.
    now += 3 * 3_600_000;
    const told = await charge.call('/emergency_unlocking_request/unlock_done_notify', {
      device_id: device.device_id,
      unlocked_at: unlockedAt,
    });
    expect(told.json).toMatchObject({ result: true });
    // 3 + 8 makes 11 hours since the unlock, and the next hour makes 12. Counted from the arrival
    // of the notice it would be only 9 by then, and nothing would be sent.
    expect(await advance(8)).toMatchObject({ sent: 0 });
    expect(await advance(1)).toMatchObject({ sent: 1 });
  });

  it('an unlock older than a later use leaves the span of that use', async () => {
    await setWatchOver(1, 12, [NEW('母', 'haha@example.jp')]);
    const unlockedAt = now;
    now += 2 * 3_600_000;
    await opened('vein', 1);
    await charge.call('/emergency_unlocking_request/unlock_done_notify', {
      device_id: device.device_id,
      unlocked_at: unlockedAt,
    });
    // It is 11 hours since the vein but 13 since the unlock that was told last. If the late notice
    // moved the last use back, one would be sent here.
    expect(await advance(11)).toMatchObject({ sent: 0 });
    expect(await advance(1)).toMatchObject({ sent: 1 });
  });
});

describe("homecoming mail from the unit's operation log", () => {
  async function tie(
    name: string,
    address: string,
    veinIds: number[],
    cardIds: number[],
    active = 1,
  ) {
    const made = await charge.call('/monitoring/update_homenotice', {
      ...device,
      id: -1,
      active,
      destination_address: address,
      destination_name: name,
      destination_type: 1,
      veinIdList: veinIds,
      cardIdList: cardIds,
    });
    expect(made.json).toMatchObject({ result: true });
  }

  it('mails every active destination tied to the vein or card that opened the door', async () => {
    const seeded = await devPost('/devkit/seed_register', {
      kind: 'vein',
      slot_num: 3,
      name: '祖母',
      finger_type: 12,
    });
    const card = await devPost('/devkit/seed_register', {
      kind: 'card',
      slot_num: 2,
      name: '祖母のカード',
      card_no: 'C000000000000002',
    });
    await tie('娘', 'musume@example.jp', [seeded['id'] as number], [card['id'] as number]);
    await tie('孫', 'mago@example.jp', [seeded['id'] as number], [], 0);
    // The seeded destination is tied to vein 1 and card 1.
    const before = server.outbox.list().length;
    // The second destination is tied to the same vein but inactive, so only one mail goes out.
    // Slot 2 holds a known vein with no tie: the opening is recorded but mails no one.
    expect(await opened('vein', 3)).toMatchObject({ sent: 1, known: true });
    expect(await opened('vein', 2)).toMatchObject({ sent: 0, known: true });
    expect(await opened('card', 2)).toMatchObject({ sent: 1 });
    expect(await opened('vein', 1)).toMatchObject({ sent: 1 });
    expect(mails('帰宅通知', before)).toEqual([
      { channel: 'mail', recipient: 'musume@example.jp' },
      { channel: 'mail', recipient: 'musume@example.jp' },
      { channel: 'mail', recipient: 'taro@example.com' },
    ]);
    expect(server.outbox.list(before)[0]?.body).toBe('娘様 祖母さんが帰宅しました。');
    const history = await charge.call('/notification/get_history_list', device, { offset: 0 });
    // The newest entry comes first, so this reads vein 1, card 2, vein 2, vein 3. The opening that
    // mailed no one is in the history too.
    expect(
      (history.json!['device_logs'] as { title: string }[]).slice(0, 4).map((l) => l.title),
    ).toEqual(['血流認証で解錠', 'ICカードで解錠', '血流認証で解錠', '血流認証で解錠']);
  });

  // A serial code that matches nothing is refused; falling back to the kit's one unit happens only
  // when no unit is named, as in the other two cases. Slot 11 is past the 10 card slots, though a
  // vein, with 20, could have it.
  it.each([
    { case: 'an unknown unit', body: { serial_code: 'nope', by: 'vein', slot_num: 1 } },
    { case: 'no kind', body: { slot_num: 1 } },
    { case: 'a slot beyond the cards', body: { by: 'card', slot_num: 11 } },
  ])('refuses $case', async ({ body }) => {
    expect(await devPost('/devkit/unit_log', body)).toMatchObject({ result: false });
  });
});

describe('the console view', () => {
  it('shows the clock, the last use, the destinations and the ties', async () => {
    await advance(5);
    const state = (await (await fetch(`${server.url}/devkit/watch`)).json()) as {
      watch: Record<string, unknown>;
    };
    // `toMatchObject` ignores extra properties but compares array lengths, so exactly one
    // destination and one homecoming entry may exist. The clock starts without an offset, and 5
    // hours make 18,000,000 ms.
    expect(state.watch).toMatchObject({
      offset_ms: 5 * 3_600_000,
      monitoring_status: 1,
      monitoring_span: 24,
      destinations: [expect.objectContaining({ destination_address: 'parents@example.com' })],
      homenotices: [
        expect.objectContaining({
          destination_address: 'taro@example.com',
          veins: [{ slot_num: 1, name: '太郎' }],
          cards: [{ slot_num: 1, name: 'カード1' }],
        }),
      ],
    });
  });
});

describe('homecoming ties follow the person, not the slot', () => {
  const vein = (slot_num: number, name: string, finger_type = 2) =>
    charge.call('/vein/add_vein', { ...device, slot_num, name, role: 1, finger_type });
  const card = (slot_num: number, name: string, card_no: string) =>
    charge.call('/card/add_card', { ...device, slot_num, name, card_no });
  const ids = async () => {
    const list = await charge.call('/monitoring/get_homenotice_list', device);
    const [seeded] = list.json!['homenotices'] as { veinIdList: number[]; cardIdList: number[] }[];
    return { veins: seeded!.veinIdList, cards: seeded!.cardIdList };
  };
  const idOf = async (path: string, field: string, slot: number) => {
    const list = await charge.call(path, device);
    return (list.json![field] as { id: number; slot_num: number }[]).find(
      (r) => r.slot_num === slot,
    )?.id;
  };

  it('the same record mirrored again keeps its id and its ties', async () => {
    // The seeded destination is tied to vein 1 (太郎, finger 2) and card 1.
    const before = await ids();
    // Guards the comparison below: with no tie to begin with, equal lists would prove nothing.
    expect(before.veins).toHaveLength(1);
    for (let i = 0; i < 3; i++) {
      expect((await vein(1, '太郎')).json).toMatchObject({ result: true });
      await card(1, 'カード1', '0123456789ABCDEF');
    }
    expect(await ids()).toEqual(before);
    expect(await idOf('/vein/get_vein_list', 'veins', 1)).toBe(before.veins[0]);
  });

  it.each([
    { case: 'someone else on the vein slot', act: () => vein(1, '別人') },
    { case: 'another finger on the vein slot', act: () => vein(1, '太郎', 12) },
    { case: 'a nameless vein on the slot', act: () => vein(1, '') },
    {
      case: 'the vein deleted',
      act: () => charge.call('/vein/delete_vein', { ...device, slot_num: 1 }),
    },
  ])('$case: the vein tie is dropped, no mail names the old person', async ({ act }) => {
    const before = await ids();
    expect((await act()).json).toMatchObject({ result: true });
    expect(await ids()).toEqual({ veins: [], cards: before.cards });
    // A replaced record must get a new, higher id; if it kept the old one, the tie would pass to
    // the new person. After a deletion the slot has no record, `idOf` gives undefined and the
    // check is skipped.
    const replaced = await idOf('/vein/get_vein_list', 'veins', 1);
    if (replaced !== undefined) expect(replaced).toBeGreaterThan(before.veins[0]!);
    const sent = server.outbox.list().length;
    expect(await opened('vein', 1)).toMatchObject({ sent: 0 });
    expect(mails('帰宅通知', sent)).toEqual([]);
  });

  // The second case keeps the card number and changes only the name: that alone ends the tie, just
  // as a different card does.
  it.each([
    { case: 'another card on the slot', act: () => card(1, 'カード1', 'FFFF000000000001') },
    {
      case: 'the card given to someone else',
      act: () => card(1, '花子のカード', '0123456789ABCDEF'),
    },
    {
      case: 'the card deleted',
      act: () => charge.call('/card/delete_card', { ...device, slot_num: 1 }),
    },
  ])('$case: the card tie is dropped', async ({ act }) => {
    const before = await ids();
    await act();
    expect(await ids()).toEqual({ veins: before.veins, cards: [] });
  });

  it('a stale choice naming the old record is refused, not tied to the new person', async () => {
    // The ids are read before the slot changes hands and sent after it, like a phone saving from
    // an outdated screen. The new person's record has another id, so the old one must be refused,
    // not matched by slot.
    const { veins } = await ids();
    await vein(1, '別人');
    const list = await charge.call('/monitoring/get_homenotice_list', device);
    const [seeded] = list.json!['homenotices'] as { id: number }[];
    const saved = await charge.call('/monitoring/update_homenotice', {
      ...device,
      id: seeded!.id,
      active: 1,
      destination_address: 'taro@example.com',
      destination_name: '山田太郎',
      destination_type: 1,
      veinIdList: veins,
      cardIdList: [],
    });
    expect(saved.json).toMatchObject({ result: false });
  });

  it('a nameless vein or card is named by its slot in the mail and the history', async () => {
    await vein(3, '');
    const nameless = { id: await idOf('/vein/get_vein_list', 'veins', 3) };
    // The name is two blanks because this endpoint refuses an empty one, while the app's call
    // above accepts it for the vein. Both kinds of missing name are covered this way.
    const blank = await devPost('/devkit/seed_register', {
      kind: 'card',
      slot_num: 4,
      name: '  ',
      card_no: 'C000000000000004',
    });
    const made = await charge.call('/monitoring/update_homenotice', {
      ...device,
      id: -1,
      active: 1,
      destination_address: 'y@example.jp',
      destination_name: 'Y',
      destination_type: 1,
      veinIdList: [nameless['id'] as number],
      cardIdList: [blank['id'] as number],
    });
    expect(made.json).toMatchObject({ result: true });
    const sent = server.outbox.list().length;
    await opened('vein', 3);
    await opened('card', 4);
    expect(server.outbox.list(sent).map((e) => e.body)).toEqual([
      'Y様 登録3さんが帰宅しました。',
      'Y様 登録4さんが帰宅しました。',
    ]);
    // Newest first, so the card comes before the vein, the reverse of the mail order above.
    const logged = server.db
      .prepare("SELECT body FROM device_logs WHERE kind = 'history' ORDER BY id DESC LIMIT 2")
      .all() as { body: string }[];
    expect(logged.map((l) => l.body)).toEqual(['登録4で解錠しました。', '登録3で解錠しました。']);
  });
});
