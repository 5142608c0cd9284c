/** The vein and card slot lists of the registry screens, as read from the unit. */
import type { CardSlotRecord } from '../../api/bleCardService';
import type { VeinSlotRecord } from '../../api/bleVeinService';
import { CONSTANT } from '../../app/constants';
import { t } from '../../app/i18n/language';

/** Shown for a registered vein whose name the unit holds empty. */
export const NAMELESS_VEIN = '（名前なし）';

/** The finger choice of the form, in ascending code. */
export const FINGER_CHOICES: readonly { code: number; label: string }[] = Object.entries(
  CONSTANT.fingerType,
)
  .map(([code, label]) => ({ code: Number(code), label }))
  .sort((a, b) => a.code - b.code);

/** The label of a finger code; a code the app does not know is shown as such, never hidden. */
export function fingerLabel(code: number | undefined): string {
  if (code === undefined) return '';
  return Object.hasOwn(CONSTANT.fingerType, code)
    ? CONSTANT.fingerType[code]
    : t('不明な指（{code}）', { code });
}

export function isKnownFinger(code: number | undefined): boolean {
  return code !== undefined && Object.hasOwn(CONSTANT.fingerType, code);
}

export function emptyVeinSlots(): VeinSlotRecord[] {
  return Array.from({ length: CONSTANT.veins_max }, (_, i) => ({
    slot_num: i + 1,
    isExist: false,
    name: '',
    finger_type: 0,
    role: 0,
  }));
}

export function emptyCardSlots(): CardSlotRecord[] {
  return Array.from({ length: CONSTANT.cards_max }, (_, i) => ({
    slot_num: i + 1,
    isExist: false,
    name: '',
    card_no: '0',
  }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function slotOf(entry: Record<string, unknown>, max: number): number | undefined {
  const slot = entry.slot_num;
  return typeof slot === 'number' && Number.isInteger(slot) && slot >= 1 && slot <= max
    ? slot
    : undefined;
}

/** Puts each decoded vein entry of slot 1..20 into its slot; other entries are ignored. */
export function fillVeinSlots(slots: VeinSlotRecord[], entries: unknown): void {
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const slot = slotOf(entry, slots.length);
    if (slot === undefined) continue;
    slots[slot - 1] = {
      slot_num: slot,
      isExist: true,
      name: typeof entry.name === 'string' ? entry.name : '',
      finger_type: typeof entry.finger_type === 'number' ? entry.finger_type : 0,
      role: typeof entry.role === 'number' ? entry.role : 0,
    };
  }
}

/** Puts each decoded card entry of slot 1..10 into its slot; other entries are ignored. */
export function fillCardSlots(slots: CardSlotRecord[], entries: unknown): void {
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const slot = slotOf(entry, slots.length);
    if (slot === undefined) continue;
    slots[slot - 1] = {
      slot_num: slot,
      isExist: true,
      name: typeof entry.name === 'string' ? entry.name : '',
      card_no: typeof entry.card_no === 'string' ? entry.card_no : '',
    };
  }
}

/** A row of the vein list: its name (a placeholder when the unit holds none) and finger. */
export function veinRowText(slot: VeinSlotRecord): { name: string; finger: string } | undefined {
  if (!slot.isExist) return undefined;
  return { name: slot.name ? slot.name : NAMELESS_VEIN, finger: fingerLabel(slot.finger_type) };
}
