import type { Db } from '../db';
import { ok, signed, type EndpointEntry } from './shared';

const BLE_NAME_MAX = 32;
const VEIN_SLOTS = 20;
const CARD_SLOTS = 10;

// ---- veins and cards as mirrored from the unit ----

interface VeinRow {
  id: number;
  slot_num: number;
  name: string;
  role: number;
  finger_type: number;
}
interface CardRow {
  id: number;
  slot_num: number;
  name: string;
  card_no: string;
}

/** What a vein or card row holds besides its id and place; the person it names. */
type RegisterFields = Record<string, string | number>;

const REGISTER_COLUMNS = {
  veins: ['name', 'role', 'finger_type'],
  cards: ['name', 'card_no'],
} as const;

/** Which fields tell one person's vein or card from another's: a new name, finger or card. */
const IDENTITY = { veins: ['name', 'finger_type'], cards: ['name', 'card_no'] } as const;

/**
 * Puts a register's record into its slot. The same record mirrored again keeps its row, so
 * its id and the homecoming ties that name it survive the repeated mirroring. A different
 * one (someone else registered on that slot) is a new row under a new id: the ties to the
 * old record go with it (they follow the person, not the slot).
 */
function storeRegister(
  db: Db,
  table: keyof typeof REGISTER_COLUMNS,
  unitId: number,
  slot: number,
  fields: RegisterFields,
): number {
  const columns = REGISTER_COLUMNS[table];
  const held = db
    .prepare(`SELECT id, ${columns.join(', ')} FROM ${table} WHERE unit_id = ? AND slot_num = ?`)
    .get(unitId, slot) as ({ id: number } & RegisterFields) | undefined;
  const values = columns.map((c) => fields[c]!);
  if (held && IDENTITY[table].every((c) => held[c] === fields[c])) {
    db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...values,
      held.id,
    );
    return held.id;
  }
  return db.transaction(() => {
    // Above every id so far, the old one included: a stale choice never names the new person.
    const { next } = db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS next FROM ${table}`).get() as {
      next: number;
    };
    if (held) db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(held.id);
    db.prepare(
      `INSERT INTO ${table} (id, unit_id, slot_num, ${columns.join(', ')})
       VALUES (?, ?, ?, ${columns.map(() => '?').join(', ')})`,
    ).run(next, unitId, slot, ...values);
    return next;
  })();
}

/** A vein in its slot (the console's seed stores one the same way). */
export function storeVein(
  db: Db,
  unitId: number,
  slot: number,
  vein: { name: string; role: number; finger_type: number },
): number {
  return storeRegister(db, 'veins', unitId, slot, vein);
}

/** A card in its slot (the console's seed stores one the same way). */
export function storeCard(
  db: Db,
  unitId: number,
  slot: number,
  name: string,
  cardNo: string,
): number {
  return storeRegister(db, 'cards', unitId, slot, { name, card_no: cardNo });
}

const getVeinList = signed(({ ctx, unit }) => {
  const rows = ctx.db
    .prepare(
      'SELECT id, slot_num, name, role, finger_type FROM veins WHERE unit_id = ? ORDER BY slot_num',
    )
    .all(unit.id) as VeinRow[];
  return ok({ veins: rows });
});

// The unit is the authority on its registers: any name it holds is mirrored, spaces alone or
// none at all included, or the slot would be missing here.
const addVein = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: VEIN_SLOTS });
  const name = f.text('name', { max: BLE_NAME_MAX, allowBlank: true, allowEmpty: true });
  const role = f.int('role', { min: 0, max: 255 });
  const finger = f.int('finger_type', { min: 0, max: 255 });
  storeVein(ctx.db, unit.id, slot, { name, role, finger_type: finger });
  return ok();
});

const deleteVein = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: VEIN_SLOTS });
  ctx.db.prepare('DELETE FROM veins WHERE unit_id = ? AND slot_num = ?').run(unit.id, slot);
  return ok();
});

const getCardList = signed(({ ctx, unit }) => {
  const rows = ctx.db
    .prepare('SELECT id, slot_num, name, card_no FROM cards WHERE unit_id = ? ORDER BY slot_num')
    .all(unit.id) as CardRow[];
  return ok({ cards: rows });
});

const addCard = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: CARD_SLOTS });
  const name = f.text('name', { max: BLE_NAME_MAX, allowBlank: true });
  const cardNo = f.text('card_no', { max: 32, allowBlank: true });
  storeCard(ctx.db, unit.id, slot, name, cardNo);
  return ok();
});

const deleteCard = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: CARD_SLOTS });
  ctx.db.prepare('DELETE FROM cards WHERE unit_id = ? AND slot_num = ?').run(unit.id, slot);
  return ok();
});

// The vacant-dwelling account's home locks the register tiles and watch-over (whose
// homecoming screens read the lists).
export const REGISTER_ENDPOINTS: EndpointEntry[] = [
  ['/vein/get_vein_list', { ...getVeinList, vacantLocked: true }],
  ['/vein/add_vein', { ...addVein, chargeOnly: true, vacantLocked: true }],
  ['/vein/delete_vein', { ...deleteVein, chargeOnly: true, vacantLocked: true }],
  ['/card/get_card_list', { ...getCardList, vacantLocked: true }],
  ['/card/add_card', { ...addCard, chargeOnly: true, vacantLocked: true }],
  ['/card/delete_card', { ...deleteCard, chargeOnly: true, vacantLocked: true }],
];
