/**
 * What of the virtual unit outlives a restart of the kit with a kept database: the paired
 * phones, the vein and card registers and the registration card, and the file that keeps them
 * after each change. Without it a kept phone would come back to a unit that no longer knows its
 * device index.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { StoredUnitSettings, UnitEvent, UnitSnapshot, VirtualUnit } from '../unit';
import { hexToBytes } from '../../src/platform/dev/bridgeProtocol';

export interface UnitRecords {
  phones: { index: number; name: string; publicKeyHex: string }[];
  veins: { slot: number; name: string; fingerType: number; userType: number }[];
  cards: { slot: number; name: string; cardNo: string }[];
  registrationCard?: string;
  /** The unit's settings; the file is the unit's own memory, so the network key is in it. */
  settings?: StoredUnitSettings;
}

export function unitRecords(snapshot: UnitSnapshot): UnitRecords {
  return {
    phones: snapshot.phones.map((p) => ({ ...p })),
    veins: snapshot.veins.flatMap((v) => (v ? [{ ...v }] : [])),
    cards: snapshot.cards.flatMap((c) => (c ? [{ ...c }] : [])),
    registrationCard: snapshot.registrationCard.cardNo,
  };
}

/** Puts the records on the unit; a record the unit rejects is skipped, not fatal. */
export function restoreUnit(unit: VirtualUnit, records: UnitRecords): string[] {
  const skipped: string[] = [];
  for (const p of records.phones) {
    const spki = hexToBytes(p.publicKeyHex);
    try {
      if (!spki) throw new Error('key is not hexadecimal');
      unit.pairPhone(p.name, spki, p.index);
    } catch (e) {
      skipped.push(`phone ${p.index}: ${(e as Error).message}`);
    }
  }
  for (const v of records.veins) {
    try {
      unit.seedVein(v.slot, v.name, v.fingerType, v.userType);
    } catch (e) {
      skipped.push(`vein ${v.slot}: ${(e as Error).message}`);
    }
  }
  for (const c of records.cards) {
    try {
      unit.seedCard(c.slot, c.name, c.cardNo);
    } catch (e) {
      skipped.push(`card ${c.slot}: ${(e as Error).message}`);
    }
  }
  if (records.settings) {
    try {
      unit.setSettings(records.settings);
    } catch (e) {
      skipped.push(`settings: ${(e as Error).message}`);
    }
  }
  return skipped;
}

function isRecords(v: unknown): v is UnitRecords {
  const r = v as UnitRecords;
  return (
    typeof v === 'object' &&
    v !== null &&
    Array.isArray(r.phones) &&
    Array.isArray(r.veins) &&
    Array.isArray(r.cards)
  );
}

/** Undefined when there is no file or it is not a records file. */
export function readUnitRecords(path: string): UnitRecords | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isRecords(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Written aside and renamed, so a kill mid-write leaves the previous file whole. */
export function writeUnitRecords(path: string, records: UnitRecords): void {
  const temp = `${path}.tmp`;
  // Readable by its owner only: it holds the unit's network key.
  writeFileSync(temp, JSON.stringify(records, null, 2), { mode: 0o600 });
  renameSync(temp, path);
}

/** The unit's changes that the records file keeps. */
const KEPT: ReadonlySet<UnitEvent['type']> = new Set([
  'phones',
  'veins',
  'cards',
  'registrationCard',
  'settings',
]);

export interface UnitRecordsKeeper {
  /** Stops following the unit; a write still pending is made now. */
  close(): void;
}

/**
 * Writes the unit's records to the file a moment after each change of them, so that a burst of
 * changes writes once. A failed write is logged; the next change tries again.
 */
export function keepUnitRecords(
  unit: VirtualUnit,
  path: string,
  log: (line: string) => void,
): UnitRecordsKeeper {
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const saveNow = (): void => {
    try {
      writeUnitRecords(path, { ...unitRecords(unit.snapshot()), settings: unit.storedSettings() });
    } catch (e) {
      log(`unit state not saved: ${(e as Error).message}`);
    }
  };
  const unsubscribe = unit.subscribe((event) => {
    if (!KEPT.has(event.type) || saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      saveNow();
    }, 200);
  });
  return {
    close() {
      unsubscribe();
      if (saveTimer) {
        clearTimeout(saveTimer);
        saveTimer = undefined;
        saveNow();
      }
    },
  };
}
