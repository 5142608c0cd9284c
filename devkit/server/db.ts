import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have run,
 * so an existing database is brought forward without losing its rows.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE buildings (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    building_id INTEGER NOT NULL REFERENCES buildings(id),
    name TEXT NOT NULL,
    move_out_at INTEGER
  );
  CREATE TABLE units (
    id INTEGER PRIMARY KEY,
    room_id INTEGER NOT NULL UNIQUE REFERENCES rooms(id),
    serial_code TEXT NOT NULL UNIQUE,
    factory_key TEXT NOT NULL,
    mac_address TEXT NOT NULL,
    battery_alert_flag INTEGER NOT NULL DEFAULT 0,
    card_flag INTEGER NOT NULL DEFAULT 0,
    monitoring_status INTEGER NOT NULL DEFAULT 1,
    monitoring_span INTEGER NOT NULL DEFAULT 24
  );
  CREATE TABLE app_users (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    telephone TEXT NOT NULL UNIQUE,
    initial_pin_hash TEXT,
    role INTEGER NOT NULL CHECK (role IN (0, 1)),
    slot_num INTEGER NOT NULL,
    last_name TEXT NOT NULL,
    first_name TEXT NOT NULL,
    api_verify_key TEXT,
    public_key TEXT,
    push_active INTEGER NOT NULL DEFAULT 1,
    warn_active INTEGER NOT NULL DEFAULT 1,
    push_token TEXT,
    device_token TEXT,
    model_change_status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (unit_id, slot_num)
  );
  CREATE TABLE veins (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    slot_num INTEGER NOT NULL,
    name TEXT NOT NULL,
    role INTEGER NOT NULL,
    finger_type INTEGER NOT NULL,
    UNIQUE (unit_id, slot_num)
  );
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    slot_num INTEGER NOT NULL,
    name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    UNIQUE (unit_id, slot_num)
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    building_id INTEGER NOT NULL REFERENCES buildings(id),
    room_id INTEGER REFERENCES rooms(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE device_logs (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    kind TEXT NOT NULL CHECK (kind IN ('alert', 'history')),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    occurred_at INTEGER NOT NULL
  );
  CREATE TABLE emergency_requests (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    requester_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
    approver_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE TABLE unlock_pins (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES emergency_requests(id) ON DELETE CASCADE,
    app_user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
    pin_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE TABLE monitoring_destinations (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    position INTEGER NOT NULL,
    destination_name TEXT NOT NULL,
    destination_address TEXT NOT NULL,
    destination_type INTEGER NOT NULL,
    active INTEGER NOT NULL
  );
  CREATE TABLE homenotices (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    destination_name TEXT NOT NULL,
    destination_address TEXT NOT NULL,
    destination_type INTEGER NOT NULL,
    active INTEGER NOT NULL
  );
  CREATE TABLE homenotice_veins (
    homenotice_id INTEGER NOT NULL REFERENCES homenotices(id) ON DELETE CASCADE,
    vein_id INTEGER NOT NULL REFERENCES veins(id) ON DELETE CASCADE,
    PRIMARY KEY (homenotice_id, vein_id)
  );
  CREATE TABLE homenotice_cards (
    homenotice_id INTEGER NOT NULL REFERENCES homenotices(id) ON DELETE CASCADE,
    card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
    PRIMARY KEY (homenotice_id, card_id)
  );
  CREATE TABLE auth_attempts (
    telephone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE used_verify (
    verify TEXT PRIMARY KEY,
    seen_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL CHECK (channel IN ('sms', 'mail', 'push')),
    recipient TEXT NOT NULL,
    app_user_id INTEGER,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX device_logs_by_unit ON device_logs (unit_id, kind, occurred_at);
  CREATE INDEX notices_by_building ON notices (building_id, created_at);
  `,
  // Watch-over: when each unit was last used, and the kit's world clock (see watchOver.ts).
  `
  CREATE TABLE unit_usage (
    unit_id INTEGER PRIMARY KEY REFERENCES units(id) ON DELETE CASCADE,
    last_used_at INTEGER NOT NULL,
    noticed_until INTEGER
  );
  CREATE TABLE kit_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    offset_ms INTEGER NOT NULL
  );
  `,
  // One signing key per phone: a phone change adds a phone and leaves the old one working.
  // The outbox records why a push did not go out.
  `
  CREATE TABLE phones (
    id INTEGER PRIMARY KEY,
    app_user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
    api_verify_key TEXT NOT NULL,
    public_key TEXT,
    push_token TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX phones_by_user ON phones (app_user_id);
  INSERT INTO phones (app_user_id, api_verify_key, public_key, push_token, created_at)
    SELECT id, api_verify_key, public_key, push_token, created_at FROM app_users
    WHERE api_verify_key IS NOT NULL;
  ALTER TABLE outbox ADD COLUMN not_sent TEXT;
  `,
  // A push names what happened, so the app can lead to where it is answered.
  `
  ALTER TABLE outbox ADD COLUMN event TEXT;
  `,
  // An unlock told late (the phone had no signal) is dated by the phone and taken once: a
  // phone that did not hear the answer sends the same notice again.
  `
  CREATE TABLE unlock_notices (
    app_user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
    unlocked_at INTEGER NOT NULL,
    PRIMARY KEY (app_user_id, unlocked_at)
  );
  `,
];

export function openDb(path: string): Db {
  const db = new Database(path);
  // WAL with normal sync: one small commit per request without an fsync each,
  // which is what lets a 20-request list mirror finish close to one request's time.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Every SQL text is compiled once and its statement reused: compiling cost more than running
 * the small queries of a request. The texts are fixed in the code, so the cache stays small.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<typeof compile>>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = compile(source);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof db.prepare;
}

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let step = applied; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM buildings').get() as { n: number }).n === 0;
}
