/**
 * What the unit tells those who watch it (the console, the bridge, the tests): one event for
 * each change, stamped with the unit's time. Every part of the unit reports through one emitter.
 */
import type { Clock } from '../../src/platform/ports';

export type UnitEventType =
  | 'link'
  | 'led'
  | 'door'
  | 'state'
  | 'phones'
  | 'veins'
  | 'cards'
  | 'registrationCard'
  | 'settings'
  | 'registration'
  /** The button went `down` or `up`. */
  | 'button'
  /** The unit woke (`awake`) or fell asleep (`asleep`). */
  | 'power'
  | 'opened'
  /** A fault was `armed`, `fired` or `cleared`; the detail says which, and which fault. */
  | 'fault';

/** Who opened the door: a registered vein or card, by its slot. */
export interface Opening {
  by: 'vein' | 'card';
  slot: number;
}

export interface UnitEvent {
  type: UnitEventType;
  /** For `registration`: what ended or began. */
  detail?: string;
  /** For `opened`: the vein or card that opened the door (its operation-log entry). */
  opening?: Opening;
  at: number;
}

/** How a part of the unit reports a change. */
export type EmitUnitEvent = (type: UnitEventType, detail?: string, opening?: Opening) => void;

export class UnitEvents {
  private readonly clock: Clock;
  private readonly listeners = new Set<(event: UnitEvent) => void>();

  constructor(clock: Clock) {
    this.clock = clock;
  }

  subscribe(listener: (event: UnitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly emit: EmitUnitEvent = (type, detail, opening) => {
    const event: UnitEvent =
      detail === undefined
        ? { type, at: this.clock.now() }
        : { type, detail, at: this.clock.now() };
    if (opening) event.opening = opening;
    for (const listener of this.listeners) listener(event);
  };
}
