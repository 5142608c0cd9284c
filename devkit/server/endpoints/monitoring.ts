/*
 * Serves a unit's watch-over settings and its homecoming notices, both of which name destinations
 * to be told. The settings arrive as one nested record, which is unpicked member by member and
 * saved as a whole list; a homecoming notice arrives as flat fields and is saved on its own, with
 * links to the veins and cards it concerns. Both kinds of destination pass the same address check.
 * Each handler finishes its checks before its first write, so a refused request changes nothing.
 */
import { isSingleAddress } from '../../../src/app/validation/rules';
import type { SignedRequest } from '../api';
import type { Nested } from '../form';
import { checkInt, checkText, MSG, Refusal } from '../request';
import { NAME_MAX, ok, signed, type EndpointEntry } from './shared';

/**
 * The one destination type whose address need not look like a mailbox; types 0 and 1 must.
 */
const SMS = 2;
/**
 * One @ with text on both sides and no whitespace: a@b passes, a@b@c does not.
 */
const ONE_MAILBOX = /^[^\s@]+@[^\s@]+$/;

/**
 * One plain address per destination, as the mail or SMS sent to it takes it: no line break
 * that would start a header of its own, no second recipient, no display name; for e-mail
 * (every type but SMS, as the app checks it) one mailbox.
 */
function destinationAddress(address: string, type: number): string {
  if (!isSingleAddress(address) || (type !== SMS && !ONE_MAILBOX.test(address))) {
    throw new Refusal(`${MSG.badField} (destination_address)`);
  }
  return address;
}

/**
 * The column names double as the reply's keys, since rows are sent as they are read; renaming one
 * changes what the app receives.
 */
interface DestinationRow {
  id: number;
  destination_name: string;
  destination_address: string;
  destination_type: number;
  active: number;
}

/**
 * Destinations come in the order they were last saved, while the status and span are taken from
 * the unit row already loaded for the request.
 */
const getMonitoringList = signed(({ ctx, unit }) => {
  const rows = ctx.db
    .prepare(
      `SELECT id, destination_name, destination_address, destination_type, active
       FROM monitoring_destinations WHERE unit_id = ? ORDER BY position`,
    )
    .all(unit.id) as DestinationRow[];
  return ok({
    monitorings: rows,
    device: [{ monitoring_status: unit.monitoring_status, monitoring_span: unit.monitoring_span }],
  });
});

/**
 * Gives undefined for a missing member and for a record that is really text or a list. The
 * own-property test keeps inherited names such as "constructor" from being read as sent values.
 */
function member(record: Nested | undefined, name: string): Nested | undefined {
  if (record === undefined || typeof record === 'string' || Array.isArray(record)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

/**
 * For members that must be there: a missing one and a nested one are both refused, with the name
 * in the message.
 */
function memberText(record: Nested | undefined, name: string): string {
  const value = member(record, name);
  if (typeof value !== 'string') throw new Refusal(`${MSG.badField} (${name})`);
  return value;
}

/**
 * Checks one entry of the list. The id is passed on raw, because an absent or odd one is no error
 * here: setMonitoringList then stores the entry as new.
 */
function destinationFields(d: Nested | undefined) {
  // The type is read before the address is judged, as the address rule depends on it.
  const type = checkInt('destination_type', memberText(d, 'destination_type'), { min: 0, max: 2 });
  const address = checkText('destination_address', memberText(d, 'destination_address'));
  return {
    name: checkText('destination_name', memberText(d, 'destination_name'), { max: NAME_MAX }),
    address: destinationAddress(address, type),
    type,
    active: checkInt('active', memberText(d, 'active'), { min: 0, max: 1 }),
    id: member(d, 'id'),
  };
}

const setMonitoringList = signed(({ ctx, unit, fields: f }) => {
  const info = f.form.records.get('monitoring_info');
  if (info === undefined) throw new Refusal(`${MSG.badField} (monitoring_info)`);
  const status = checkInt('monitoring_status', memberText(info, 'monitoring_status'), {
    min: 0,
    max: 1,
  });
  const span = checkInt('monitoring_span', memberText(info, 'monitoring_span'));
  // The span has no range of its own, only these three values; 36 is refused although it lies
  // between two of them.
  if (![12, 24, 48].includes(span)) throw new Refusal(`${MSG.badField} (monitoring_span)`);
  const list = member(info, 'destination');
  // An absent list counts as an empty one, and saving that removes every destination the unit had.
  // Anything present that is not a list is refused.
  if (list !== undefined && !Array.isArray(list)) {
    throw new Refusal(`${MSG.badField} (destination)`);
  }
  const destinations = (list ?? []).map(destinationFields);

  const { db } = ctx;
  db.prepare('UPDATE units SET monitoring_status = ?, monitoring_span = ? WHERE id = ?').run(
    status,
    span,
    unit.id,
  );
  // The list replaces the old one whole; records the server gave keep their ids.
  const kept = new Set<number>();
  // Matching on unit_id as well means an id belonging to another unit changes no row, and the
  // entry falls through to the insert.
  const update = db.prepare(
    `UPDATE monitoring_destinations SET position = ?, destination_name = ?,
       destination_address = ?, destination_type = ?, active = ? WHERE id = ? AND unit_id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO monitoring_destinations (unit_id, position, destination_name,
       destination_address, destination_type, active) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const previous = db
    .prepare('SELECT id FROM monitoring_destinations WHERE unit_id = ?')
    .all(unit.id) as { id: number }[];
  // With 4 and 5 stored and entries sent with ids 5, 5 and none, the first updates row 5 at
  // position 0, the next two become new rows at positions 1 and 2, and row 4 is deleted below.
  destinations.forEach((d, position) => {
    const id = typeof d.id === 'string' && /^\d+$/.test(d.id) ? Number(d.id) : undefined;
    if (id !== undefined && !kept.has(id)) {
      // SQLite counts a matched row as changed even when its values stay the same, so an entry
      // saved again unedited still keeps its id.
      const r = update.run(position, d.name, d.address, d.type, d.active, id, unit.id);
      if (r.changes === 1) {
        kept.add(id);
        return;
      }
    }
    // A destination the app adds comes with active 0 (not yet in force); the server puts it
    // in force as it stores it, so it receives the notices its sender expects.
    kept.add(Number(insert.run(unit.id, position, d.name, d.address, d.type, 1).lastInsertRowid));
  });
  const remove = db.prepare('DELETE FROM monitoring_destinations WHERE id = ?');
  // Whatever was stored before and not claimed in the loop has left the list.
  for (const { id } of previous) if (!kept.has(id)) remove.run(id);
  return ok();
});

type HomenoticeRow = DestinationRow;

/**
 * Ordered by id, so editing a notice does not move it in the list.
 */
const getHomenoticeList = signed(({ ctx, unit }) => {
  const { db } = ctx;
  const rows = db
    .prepare(
      `SELECT id, destination_name, destination_address, destination_type, active
       FROM homenotices WHERE unit_id = ? ORDER BY id`,
    )
    .all(unit.id) as HomenoticeRow[];
  const veins = db.prepare(
    'SELECT vein_id AS id FROM homenotice_veins WHERE homenotice_id = ? ORDER BY vein_id',
  );
  const cards = db.prepare(
    'SELECT card_id AS id FROM homenotice_cards WHERE homenotice_id = ? ORDER BY card_id',
  );
  return ok({
    homenotices: rows.map((h) => ({
      ...h,
      // The same server ids that the editor sends back in `veinIdList` and `cardIdList`.
      veinIdList: (veins.all(h.id) as { id: number }[]).map((v) => v.id),
      cardIdList: (cards.all(h.id) as { id: number }[]).map((c) => c.id),
    })),
  });
});

/**
 * Throws unless the notice is this unit's. The writes that follow it select by id alone, so it
 * must run before them; another unit's notice gets the same answer as a missing one.
 */
function ownHomenotice(req: SignedRequest, id: number): void {
  const found = req.ctx.db
    .prepare('SELECT 1 FROM homenotices WHERE id = ? AND unit_id = ?')
    .get(id, req.unit.id);
  if (!found) throw new Refusal(MSG.notFound);
}

const updateHomenoticeActive = signed((r) => {
  const id = r.fields.int('id', { min: 1 });
  const active = r.fields.int('active', { min: 0, max: 1 });
  ownHomenotice(r, id);
  r.ctx.db.prepare('UPDATE homenotices SET active = ? WHERE id = ?').run(active, id);
  return ok();
});

/**
 * An id of -1 adds a notice and a positive id rewrites that one, links included.
 */
const updateHomenotice = signed((r) => {
  const { db } = r.ctx;
  const f = r.fields;
  const id = f.int('id', { min: -1 });
  const active = f.int('active', { min: 0, max: 1 });
  const name = f.text('destination_name', { max: NAME_MAX });
  const type = f.int('destination_type', { min: 0, max: 2 });
  const address = destinationAddress(f.text('destination_address'), type);
  const veinIds = f.intList('veinIdList', { min: 1 });
  const cardIds = f.intList('cardIdList', { min: 1 });
  // One foreign or unknown id refuses the whole save; an empty list passes. The table name goes
  // into the SQL text, so its type admits just these two literals.
  const own = (table: 'veins' | 'cards', ids: number[]) => {
    const check = db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND unit_id = ?`);
    if (ids.some((v) => !check.get(v, r.unit.id))) throw new Refusal(MSG.notFound);
  };
  own('veins', veinIds);
  own('cards', cardIds);
  let target = id;
  if (id === -1) {
    target = Number(
      db
        .prepare(
          `INSERT INTO homenotices (unit_id, destination_name, destination_address,
             destination_type, active) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(r.unit.id, name, address, type, active).lastInsertRowid,
    );
  } else {
    // The lower bound of -1 lets 0 through, which is neither the mark for adding nor accepted as
    // an id.
    if (id === 0) throw new Refusal(`${MSG.badField} (id)`);
    ownHomenotice(r, id);
    db.prepare(
      `UPDATE homenotices SET destination_name = ?, destination_address = ?,
         destination_type = ?, active = ? WHERE id = ?`,
    ).run(name, address, type, active, id);
    // The old links are cleared first, so the notice ends with exactly those sent, or none if both
    // lists are empty.
    db.prepare('DELETE FROM homenotice_veins WHERE homenotice_id = ?').run(id);
    db.prepare('DELETE FROM homenotice_cards WHERE homenotice_id = ?').run(id);
  }
  // OR IGNORE skips a pair that would break a uniqueness rule instead of failing the save.
  const linkVein = db.prepare('INSERT OR IGNORE INTO homenotice_veins VALUES (?, ?)');
  const linkCard = db.prepare('INSERT OR IGNORE INTO homenotice_cards VALUES (?, ?)');
  for (const v of veinIds) linkVein.run(target, v);
  for (const c of cardIds) linkCard.run(target, c);
  // On an add this is the new row's id, not the -1 that was sent.
  return ok({ id: target });
});

/**
 * Deleting the same id twice is refused the second time as not found.
 */
const deleteHomenotice = signed((r) => {
  const id = r.fields.int('id', { min: 1 });
  ownHomenotice(r, id);
  r.ctx.db.prepare('DELETE FROM homenotices WHERE id = ?').run(id);
  return ok();
});

// All of it sits under the home tile "見守り管理", which the vacant-dwelling account's home locks.
export const MONITORING_ENDPOINTS: EndpointEntry[] = [
  ['/monitoring/get_monitoring_list', { ...getMonitoringList, vacantLocked: true }],
  ['/monitoring/set_monitoring_list', { ...setMonitoringList, vacantLocked: true }],
  ['/monitoring/get_homenotice_list', { ...getHomenoticeList, vacantLocked: true }],
  ['/monitoring/update_homenotice_active', { ...updateHomenoticeActive, vacantLocked: true }],
  ['/monitoring/update_homenotice', { ...updateHomenotice, vacantLocked: true }],
  ['/monitoring/delete_homenotice', { ...deleteHomenotice, vacantLocked: true }],
];
