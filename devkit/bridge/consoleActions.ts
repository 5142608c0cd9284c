/**
 * What the console may do to the unit and to the phones' Bluetooth, one handler an action name:
 * each checks its fields and answers a text saying what was wrong, or undefined when done.
 */
import type { ConsoleActionName } from '../../src/platform/dev/bridgeProtocol';
import { FAULT_KINDS, FAULT_PHASES, faultApplies, type Fault, type VirtualUnit } from '../unit';
import { setUnitSettings } from './unitSettings';

export type ActionHandler = (m: Record<string, unknown>) => string | undefined;

/** What the actions reach besides the unit. */
export interface ConsoleActionTarget {
  unit: VirtualUnit;
  /**
   * startBridge passes BridgeAir's switch here, which acts on the phones' centrals and not on the
   * unit.
   */
  setBluetooth(on: boolean): void;
  log(line: string): void;
}

/**
 * Number.isInteger converts nothing, so the text "2", NaN and 1.5 all fail before the range is
 * looked at.
 */
const isByte = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isSlot = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 20;
/**
 * Shared limit for frame, occurrence, times and bytes; zero is allowed.
 */
const isCount = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 10000;

/** A fault from the console, checked field by field; a text saying what was wrong otherwise. */
export function parseFault(v: unknown): Fault | string {
  if (typeof v !== 'object' || v === null) return 'fault must be an object';
  const f = v as Record<string, unknown>;
  // find returns the list's own constant, which gives kind its exact type without a cast; an
  // unknown name such as "explode" gives undefined.
  const kind = FAULT_KINDS.find((k) => k === f.kind);
  const phase = FAULT_PHASES.find((p) => p === f.phase);
  if (!kind) return `unknown fault kind ${JSON.stringify(f.kind)}`;
  if (!phase) return `unknown phase ${JSON.stringify(f.phase)}`;
  // Both names can be known and still not fit together, as with short at the ack phase.
  if (!faultApplies(kind, phase)) return `fault ${kind} has no meaning at phase ${phase}`;
  const at = f.at as Record<string, unknown> | undefined;
  let target: Fault['at'];
  // A valid frame wins when both forms are given: { frame: 3, service: 2, command: 2 } becomes {
  // frame: 3 }. With an unusable frame the service and command are tried next.
  if (at && isCount(at.frame)) target = { frame: at.frame };
  else if (at && isByte(at.service) && isByte(at.command)) {
    // A missing occurrence is allowed and becomes 0 below; one that is present but no count is
    // refused.
    if (at.occurrence !== undefined && !isCount(at.occurrence)) return 'occurrence: a count';
    target = {
      service: at.service,
      command: at.command,
      occurrence: (at.occurrence as number) ?? 0,
    };
  } else return 'at: give { frame } or { service, command, occurrence? }';
  if (f.times !== undefined && !isCount(f.times)) return 'times: a count';
  if (f.bytes !== undefined && !isCount(f.bytes)) return 'bytes: a count';
  // Builds a new object from the checked fields, so extra ones sent by the console go no further.
  // times and bytes are left out when not given, rather than set to undefined.
  return {
    kind,
    phase,
    at: target,
    ...(f.times === undefined ? {} : { times: f.times as number }),
    ...(f.bytes === undefined ? {} : { bytes: f.bytes as number }),
  };
}

/**
 * The handlers hold no state of their own; they work on the unit and the two callbacks given here.
 * Where the unit answers yes or no, a no is turned into a text.
 */
export function consoleActions({
  unit,
  setBluetooth,
  log,
}: ConsoleActionTarget): ReadonlyMap<ConsoleActionName, ActionHandler> {
  return new Map<ConsoleActionName, ActionHandler>([
    [
      'pressButton',
      () => {
        unit.pressButton();
        return undefined;
      },
    ],
    [
      'buttonDown',
      () => {
        unit.buttonDown();
        return undefined;
      },
    ],
    [
      'buttonUp',
      () => {
        unit.buttonUp();
        return undefined;
      },
    ],
    [
      'insertFinger',
      () => (unit.insertFinger() ? undefined : 'the unit is not waiting for a finger'),
    ],
    [
      'holdCard',
      (m) => {
        const cardNo = m.cardNo;
        // cardNo may be missing, and undefined is then passed on to the unit. If given, it needs 1
        // to 16 characters, so an empty text is refused.
        if (
          cardNo !== undefined &&
          (typeof cardNo !== 'string' || !/^[0-9A-Za-z]{1,16}$/.test(cardNo))
        ) {
          return 'cardNo: up to 16 letters and digits';
        }
        return unit.holdCard(cardNo) ? undefined : 'the unit took no notice of the card';
      },
    ],
    [
      'holdRegistrationCard',
      () =>
        unit.holdCard(unit.snapshot().registrationCard.cardNo)
          ? undefined
          : 'the unit took no notice of the card',
    ],
    [
      'injectFault',
      (m) => {
        const fault = parseFault(m.fault);
        // parseFault returns either a fault or a text, and the text is already the answer for the
        // console.
        if (typeof fault === 'string') return fault;
        unit.injectFault(fault);
        log(`fault injected: ${fault.kind} at ${JSON.stringify(fault.at)} (${fault.phase})`);
        return undefined;
      },
    ],
    [
      'seedVein',
      (m) => {
        const { slot, name, fingerType } = m;
        if (!Number.isInteger(slot) || !isByte(fingerType)) return 'slot and fingerType: numbers';
        // length counts UTF-16 units, so a character outside the basic plane, such as many emoji,
        // uses two of the 32.
        if (typeof name !== 'string' || name.length > 32) return 'name: up to 32 characters';
        unit.seedVein(slot as number, name, fingerType);
        return undefined;
      },
    ],
    [
      'setRegistrationTimeout',
      (m) => {
        const ms = m.ms;
        // Both limits are accepted, one second and one hour; a fraction of a millisecond is not.
        if (!Number.isInteger(ms) || (ms as number) < 1000 || (ms as number) > 3_600_000) {
          return 'ms: 1000 to 3600000';
        }
        unit.setRegistrationTimeout(ms as number);
        return undefined;
      },
    ],
    [
      'clearFaults',
      () => {
        unit.clearFaults();
        return undefined;
      },
    ],
    [
      'openWithFinger',
      (m) =>
        isSlot(m.slot) && unit.openWithFinger(m.slot)
          ? undefined
          : 'no vein registered in that slot (or the unit is busy)',
    ],
    [
      'openWithCard',
      (m) => (isSlot(m.slot) && unit.openWithCard(m.slot) ? undefined : 'no card in that slot'),
    ],
    [
      'setUploadOpeLog',
      (m) => {
        // Only a real boolean passes. The text "false" would count as true in the choice below and
        // store 1.
        if (typeof m.enabled !== 'boolean') return 'enabled: true or false';
        unit.seedSettings({ uploadOpeLog: m.enabled ? 1 : 0 });
        return undefined;
      },
    ],
    [
      'setBluetooth',
      (m) => {
        if (typeof m.enabled !== 'boolean') return 'enabled: true or false';
        setBluetooth(m.enabled);
        return undefined;
      },
    ],
    ['setSettings', (m) => setUnitSettings(unit, m)],
  ]);
}
