/**
 * The unit's registers: twenty vein slots, ten card slots and the dwelling's registration and
 * erasure card, with the list answers the phone reads and the deletions it asks for. What a
 * registration puts in a slot comes from the waits (./waits.ts).
 */
import type { EmitUnitEvent } from './events';
import { decodeName, encodeName, textBytes, zeroPadded } from './fields';

export const VEIN_SLOTS = 20;
export const CARD_SLOTS = 10;
export const VEIN_RECORD_BYTES = 132;
export const CARD_RECORD_BYTES = 148;

export interface VeinRecord {
  slot: number;
  userType: number;
  fingerType: number;
  /** Name bytes as received: four per UTF-16 code unit, `nameLength` of them. */
  nameBytes: Uint8Array;
}

export interface CardRecord {
  slot: number;
  nameBytes: Uint8Array;
  /** Sixteen characters. */
  cardNo: string;
}

export class UnitRegisters {
  private readonly emit: EmitUnitEvent;
  private readonly veins: (VeinRecord | null)[] = new Array(VEIN_SLOTS).fill(null);
  private readonly cards: (CardRecord | null)[] = new Array(CARD_SLOTS).fill(null);
  private card: { cardNo: string; reissued: boolean };
  private cardCounter = 0;

  constructor(registrationCard: string, emit: EmitUnitEvent) {
    this.emit = emit;
    this.card = { cardNo: registrationCard, reissued: false };
  }

  get registrationCard(): { cardNo: string; reissued: boolean } {
    return this.card;
  }

  seedVein(slot: number, name: string, fingerType: number, userType = 0x01): void {
    if (slot < 1 || slot > VEIN_SLOTS) throw new Error(`vein slot 1-${VEIN_SLOTS}, got ${slot}`);
    this.veins[slot - 1] = { slot, userType, fingerType, nameBytes: encodeName(name) };
    this.emit('veins');
  }

  seedCard(slot: number, name: string, cardNo: string): void {
    if (slot < 1 || slot > CARD_SLOTS) throw new Error(`card slot 1-${CARD_SLOTS}, got ${slot}`);
    this.cards[slot - 1] = { slot, nameBytes: encodeName(name), cardNo: cardNo.slice(0, 16) };
    this.emit('cards');
  }

  /** Empties a card slot, as the unit's own deletion would. */
  clearCard(slot: number): void {
    if (slot < 1 || slot > CARD_SLOTS) throw new Error(`card slot 1-${CARD_SLOTS}, got ${slot}`);
    this.cards[slot - 1] = null;
    this.emit('cards');
  }

  hasVein(slot: number): boolean {
    return !!this.veins[slot - 1];
  }

  putVein(vein: VeinRecord): void {
    this.veins[vein.slot - 1] = vein;
    this.emit('veins');
  }

  putCard(card: CardRecord): void {
    this.cards[card.slot - 1] = card;
    this.emit('cards');
  }

  cardInSlot(slot: number): CardRecord | null | undefined {
    return this.cards[slot - 1];
  }

  cardWithNumber(cardNo: string): CardRecord | null | undefined {
    return this.cards.find((c) => c?.cardNo === cardNo);
  }

  /** A number for a new card held without one. */
  newCardNo(): string {
    this.cardCounter++;
    return `C${String(this.cardCounter).padStart(15, '0')}`;
  }

  /** The held card becomes the registration card, unless it is a door card already. */
  reissueRegistrationCard(cardNo: string): boolean {
    const taken = this.cards.some((c) => c?.cardNo === cardNo);
    if (!taken) {
      this.card = { cardNo, reissued: true };
      this.emit('registrationCard');
    }
    return !taken;
  }

  /** The vein list answer (0x82): the count, then a record per registered vein. */
  veinList(): number[] {
    const veins = this.veins.filter((v): v is VeinRecord => v !== null);
    const data = [0x82, veins.length];
    for (const v of veins) {
      data.push(v.slot, v.userType, v.fingerType, v.nameBytes.length);
      data.push(...zeroPadded(v.nameBytes, 128));
    }
    return data;
  }

  /** The card list answer (0x8C): the count, then a record per registered card. */
  cardList(): number[] {
    const cards = this.cards.filter((c): c is CardRecord => c !== null);
    const data = [0x8c, cards.length];
    for (const c of cards) {
      data.push(c.slot, c.nameBytes.length, 0x00, 0x00);
      data.push(...zeroPadded(c.nameBytes, 128), ...textBytes(c.cardNo, 16));
    }
    return data;
  }

  /** The phone's vein deletion; false when the slot is out of range or empty. */
  deleteVein(slot: number): boolean {
    return this.deleteFrom(this.veins, slot, 'veins');
  }

  /** The phone's card deletion; false when the slot is out of range or empty. */
  deleteCard(slot: number): boolean {
    return this.deleteFrom(this.cards, slot, 'cards');
  }

  /** Empties both registers for a move-out; the unit reports it once all is gone. */
  empty(): void {
    this.veins.fill(null);
    this.cards.fill(null);
  }

  shownVeins(): ({ slot: number; name: string; fingerType: number; userType: number } | null)[] {
    return this.veins.map((v) =>
      v
        ? {
            slot: v.slot,
            name: decodeName(v.nameBytes),
            fingerType: v.fingerType,
            userType: v.userType,
          }
        : null,
    );
  }

  shownCards(): ({ slot: number; name: string; cardNo: string } | null)[] {
    return this.cards.map((c) =>
      c ? { slot: c.slot, name: decodeName(c.nameBytes), cardNo: c.cardNo } : null,
    );
  }

  private deleteFrom<T>(slots: (T | null)[], slot: number, event: 'veins' | 'cards'): boolean {
    const ok = slot >= 1 && slot <= slots.length && slots[slot - 1] !== null;
    if (ok) {
      slots[slot - 1] = null;
      this.emit(event);
    }
    return ok;
  }
}
