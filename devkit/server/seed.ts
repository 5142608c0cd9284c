/*
 * Fills an empty development database with one dwelling and its sample data, and reads the same
 * summary back from a database filled earlier. At start-up the server takes one path or the other:
 * `seed` when the database is empty, `describeSeed` otherwise. Both return a `SeedInfo`, which
 * `formatSeed` turns into text. The two paths share the `USERS` table, whose telephones link
 * stored rows to the labels and plain PINs that the database does not hold.
 */
import type { Db } from './db';
import { hashPin } from './secrets';

/** The development kit's unit; the virtual unit is given the same two values. */
export const DEV_UNIT = {
  serialCode: 'ZEPHYL-DEV-0001',
  factoryKey: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
  macAddress: 'DE:V0:00:00:00:01',
} as const;

export interface UnitSetting {
  serialCode: string;
  factoryKey: string;
  macAddress: string;
}

/**
 * The `initialPin` is plain text and exists only in this description; the database receives a
 * salted digest of it.
 */
export interface SeedUser {
  id: number;
  label: string;
  telephone: string;
  initialPin: string;
  role: 0 | 1;
  slot: number;
  lastName: string;
  firstName: string;
}

export interface SeedInfo {
  buildingId: number;
  roomId: number;
  deviceId: number;
  serialCode: string;
  users: SeedUser[];
}

/**
 * Fixed ids keep requests written against the kit valid after a reset.
 */
const BUILDING_ID = 7;
const ROOM_ID = 101;
const DEVICE_ID = 501;
const HOUR = 3_600_000;

/**
 * The `id` is left out because the database assigns it. Telephones must be unique, since
 * `describeSeed` uses them as keys.
 */
const USERS: readonly Omit<SeedUser, 'id'>[] = [
  {
    label: 'person in charge',
    telephone: '09011110001',
    initialPin: '1111',
    role: 0,
    slot: 1,
    lastName: '山田',
    firstName: '太郎',
  },
  {
    label: 'general user',
    telephone: '09011110002',
    initialPin: '2222',
    role: 1,
    slot: 2,
    lastName: '山田',
    firstName: '花子',
  },
  {
    label: 'proxy phone',
    telephone: '#09011110003',
    initialPin: '3333',
    role: 0,
    slot: 3,
    lastName: '代理',
    firstName: '一郎',
  },
  {
    label: 'vacant dwelling',
    telephone: '*09011110004',
    initialPin: '4444',
    role: 0,
    slot: 4,
    lastName: '空室',
    firstName: '管理',
  },
];

const ALERTS = ['電池残量低下', 'こじ開け検知', '施錠失敗', '長時間開放'];
const HISTORY = ['血流認証で解錠', 'ICカードで解錠', '施錠', '緊急解錠'];

/** Fills an empty database with one dwelling that lets every flow be tried at once. */
export function seed(db: Db, now: number, unit: UnitSetting = DEV_UNIT): SeedInfo {
  // Everything runs in one transaction, so an insert that fails leaves no half-filled database
  // behind, which the next start would no longer see as empty.
  return db.transaction(() => {
    db.prepare('INSERT INTO buildings (id, name) VALUES (?, ?)').run(
      BUILDING_ID,
      'ゼフィルレジデンス',
    );
    db.prepare('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)').run(
      ROOM_ID,
      BUILDING_ID,
      '101号室',
    );
    // The factory key is stored in lower case, whatever case the setting uses.
    db.prepare(
      'INSERT INTO units (id, room_id, serial_code, factory_key, mac_address) VALUES (?, ?, ?, ?, ?)',
    ).run(DEVICE_ID, ROOM_ID, unit.serialCode, unit.factoryKey.toLowerCase(), unit.macAddress);

    const addUser = db.prepare(
      `INSERT INTO app_users (unit_id, telephone, initial_pin_hash, role, slot_num, last_name,
         first_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each PIN is hashed separately with its own salt. The new row's id is converted because the
    // driver may return it as a bigint.
    const users = USERS.map((u) => {
      const r = addUser.run(
        DEVICE_ID,
        u.telephone,
        hashPin(u.initialPin),
        u.role,
        u.slot,
        u.lastName,
        u.firstName,
        now,
      );
      return { ...u, id: Number(r.lastInsertRowid) };
    });

    const addNotice = db.prepare(
      'INSERT INTO notices (building_id, room_id, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const addLog = db.prepare(
      'INSERT INTO device_logs (unit_id, kind, title, body, occurred_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Higher numbers are older: notices lie 26 hours apart, alerts 7 and history entries 5, so the
    // twelfth ones are 312, 84 and 60 hours old. Notices 3, 6, 9 and 12 belong to the room; the
    // rest have a null room and name only the building.
    for (let i = 1; i <= 12; i++) {
      addNotice.run(
        BUILDING_ID,
        i % 3 === 0 ? ROOM_ID : null,
        `お知らせ${i}`,
        `管理会社からのお知らせ${i}の本文です。`,
        now - i * 26 * HOUR,
      );
      // The remainder cycles through the four texts starting at the second: i = 1 gives index 1, i
      // = 4 gives index 0.
      const alert = ALERTS[i % ALERTS.length]!;
      addLog.run(
        DEVICE_ID,
        'alert',
        `${alert}${i}`,
        `${alert}が発生しました。`,
        now - i * 7 * HOUR,
      );
      const use = HISTORY[i % HISTORY.length]!;
      addLog.run(DEVICE_ID, 'history', `${use}${i}`, `${use}しました。`, now - i * 5 * HOUR);
    }

    const addVein = db.prepare(
      'INSERT INTO veins (unit_id, slot_num, name, role, finger_type) VALUES (?, ?, ?, ?, ?)',
    );
    // The result is kept because the homecoming notice below is linked to this vein; the second
    // vein stays unlinked.
    const vein = addVein.run(DEVICE_ID, 1, '太郎', 0, 2);
    addVein.run(DEVICE_ID, 2, '花子', 1, 12);
    const card = db
      .prepare('INSERT INTO cards (unit_id, slot_num, name, card_no) VALUES (?, ?, ?, ?)')
      .run(DEVICE_ID, 1, 'カード1', '0123456789ABCDEF');

    db.prepare(
      `INSERT INTO monitoring_destinations (unit_id, position, destination_name,
         destination_address, destination_type, active) VALUES (?, 0, ?, ?, 1, 1)`,
    ).run(DEVICE_ID, '実家', 'parents@example.com');
    const home = db
      .prepare(
        `INSERT INTO homenotices (unit_id, destination_name, destination_address,
           destination_type, active) VALUES (?, ?, ?, 1, 1)`,
      )
      .run(DEVICE_ID, '山田太郎', 'taro@example.com');
    // The link rows need the ids of the notice, the vein and the card, so they come after all
    // three inserts.
    db.prepare('INSERT INTO homenotice_veins VALUES (?, ?)').run(
      home.lastInsertRowid,
      vein.lastInsertRowid,
    );
    db.prepare('INSERT INTO homenotice_cards VALUES (?, ?)').run(
      home.lastInsertRowid,
      card.lastInsertRowid,
    );

    return {
      buildingId: BUILDING_ID,
      roomId: ROOM_ID,
      deviceId: DEVICE_ID,
      serialCode: unit.serialCode,
      users,
    };
  })();
}

/** Reads back what a seeded database holds, for the start-up banner of an existing database. */
export function describeSeed(db: Db): SeedInfo | undefined {
  // With several units, the one with the lowest id is described; with none, the result is
  // undefined.
  const unit = db
    .prepare(
      `SELECT u.id AS deviceId, u.serial_code AS serialCode, r.id AS roomId,
         r.building_id AS buildingId FROM units u JOIN rooms r ON r.id = u.room_id ORDER BY u.id`,
    )
    .get() as Omit<SeedInfo, 'users'> | undefined;
  if (!unit) return undefined;
  const byPhone = new Map(USERS.map((u) => [u.telephone, u]));
  const rows = db
    .prepare(
      'SELECT id, telephone, role, slot_num FROM app_users WHERE unit_id = ? ORDER BY slot_num',
    )
    .all(unit.deviceId) as { id: number; telephone: string; role: 0 | 1; slot_num: number }[];
  // Users whose telephone is not in `USERS` are dropped, as no PIN or label is known for them.
  // Role and slot come from the database and override the table, while the PIN shown is the seeded
  // one even if it has been used since.
  const users = rows.flatMap((r) => {
    const known = byPhone.get(r.telephone);
    return known ? [{ ...known, id: r.id, role: r.role, slot: r.slot_num }] : [];
  });
  return { ...unit, users };
}

export function formatSeed(info: SeedInfo): string {
  // The padding of 16 fits the longest label, 'person in charge', so the telephone and PIN columns
  // line up.
  const lines = [
    `building_id ${info.buildingId}, room_id ${info.roomId}, device_id ${info.deviceId}, serial code ${info.serialCode}`,
    ...info.users.map(
      (u) =>
        `  ${u.label.padEnd(16)} telephone ${u.telephone.padEnd(13)} initial PIN ${u.initialPin}` +
        `  (app_user_id ${u.id}, role ${u.role}, slot ${u.slot})`,
    ),
  ];
  return lines.join('\n');
}
