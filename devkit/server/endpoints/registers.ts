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

/** A card in its slot, in place of the one there (the console's seed stores one the same way). */
export function storeCard(
  db: Db,
  unitId: number,
  slot: number,
  name: string,
  cardNo: string,
): void {
  db.prepare(
    `INSERT INTO cards (unit_id, slot_num, name, card_no) VALUES (?, ?, ?, ?)
     ON CONFLICT (unit_id, slot_num) DO UPDATE SET name = excluded.name,
       card_no = excluded.card_no`,
  ).run(unitId, slot, name, cardNo);
}

const getVeinList = signed(({ ctx, unit }) => {
  const rows = ctx.db
    .prepare(
      'SELECT id, slot_num, name, role, finger_type FROM veins WHERE unit_id = ? ORDER BY slot_num',
    )
    .all(unit.id) as VeinRow[];
  return ok({ veins: rows });
});

// An add for an occupied slot updates it in place, so its id (and the homecoming choices
// that name it) survives the repeated mirroring. The unit is the authority on its registers:
// any name it holds is mirrored, spaces alone or none at all included, or the slot would be
// missing here.
const addVein = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: VEIN_SLOTS });
  const name = f.text('name', { max: BLE_NAME_MAX, allowBlank: true, allowEmpty: true });
  const role = f.int('role', { min: 0, max: 255 });
  const finger = f.int('finger_type', { min: 0, max: 255 });
  ctx.db
    .prepare(
      `INSERT INTO veins (unit_id, slot_num, name, role, finger_type) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (unit_id, slot_num) DO UPDATE SET name = excluded.name,
         role = excluded.role, finger_type = excluded.finger_type`,
    )
    .run(unit.id, slot, name, role, finger);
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
