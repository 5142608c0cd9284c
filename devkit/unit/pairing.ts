/**
 * Pairing and device authentication, the unit's connection service (0x01): the paired phones by
 * device index, what the unit knows of the phone on the link (its challenge, whether it may
 * register a key, which index it proved), and the answers to the service's commands.
 */
import { equalBytes, p256PointFromSpki, verifyDeviceSignature, verifyPairingAnswer } from './auth';
import type { EmitUnitEvent } from './events';
import { decodeName } from './fields';
import type { UnitReply } from './transport';

export const PHONE_SLOTS = 16;
const NAME_FIELD_BYTES = 64;

export interface PairedPhone {
  index: number;
  name: string;
  /** The key as registered (SPKI, DER). */
  publicKey: Uint8Array;
  point: Uint8Array;
}

/** What the unit knows of the phone on the link: its pairing challenge and authentication. */
export interface LinkSession {
  challenge: Uint8Array | undefined;
  requestedIndex: number;
  pairingAuthorised: boolean;
  authenticatedIndex: number | undefined;
}

export function newLinkSession(): LinkSession {
  return {
    challenge: undefined,
    requestedIndex: 0,
    pairingAuthorised: false,
    authenticatedIndex: undefined,
  };
}

export class PairedPhones {
  private readonly emit: EmitUnitEvent;
  private readonly phones = new Map<number, PairedPhone>();

  constructor(emit: EmitUnitEvent) {
    this.emit = emit;
  }

  /** Registers a phone as pairing would; returns its index. */
  pair(name: string, publicKeySpki: Uint8Array, index?: number): number {
    const point = p256PointFromSpki(publicKeySpki);
    if (!point) throw new Error('expected a P-256 public key in SPKI (DER) form');
    const chosen = index ?? this.freeIndex(publicKeySpki);
    if (chosen === undefined || chosen < 1 || chosen > PHONE_SLOTS) {
      throw new Error(`no phone index free (asked for ${String(index)})`);
    }
    this.phones.set(chosen, { index: chosen, name, publicKey: publicKeySpki.slice(), point });
    this.emit('phones');
    return chosen;
  }

  /** The key registration of a phone that answered the pairing challenge (0x06). */
  register(payload: Uint8Array): number | undefined {
    const name = decodeName(payload.subarray(0, NAME_FIELD_BYTES));
    const key = payload.slice(NAME_FIELD_BYTES);
    const point = p256PointFromSpki(key);
    const index = point ? this.freeIndex(key) : undefined;
    if (!point || index === undefined) return undefined;
    this.phones.set(index, { index, name, publicKey: key, point });
    this.emit('phones');
    return index;
  }

  get(index: number): PairedPhone | undefined {
    return this.phones.get(index);
  }

  /** By index. */
  list(): PairedPhone[] {
    return [...this.phones.values()].sort((a, b) => a.index - b.index);
  }

  /** Forgets every phone for a move-out; the unit reports it once all is gone. */
  forget(): void {
    this.phones.clear();
  }

  private freeIndex(publicKey: Uint8Array): number | undefined {
    // The same phone pairing again keeps its index.
    for (const phone of this.phones.values()) {
      if (equalBytes(phone.publicKey, publicKey)) return phone.index;
    }
    for (let i = 1; i <= PHONE_SLOTS; i++) if (!this.phones.has(i)) return i;
    return undefined;
  }
}

/** What the connection service answers with besides the session. */
export interface ConnectionContext {
  phones: PairedPhones;
  factoryKey: Uint8Array;
  random: (length: number) => Uint8Array;
}

/** One request of the connection service on the link of `session`. */
export function answerConnection(
  { phones, factoryKey, random }: ConnectionContext,
  session: LinkSession,
  command: number,
  payload: Uint8Array,
): UnitReply {
  switch (command) {
    case 0x01:
      return { ack: 'ok', answer: [0x81, 0x00] };
    case 0x04: {
      session.challenge = random(16).slice(0, 16);
      session.requestedIndex = payload[0] ?? 0;
      session.pairingAuthorised = false;
      return { ack: 'ok', answer: [0x84, 0x00, ...session.challenge] };
    }
    case 0x05: {
      const challenge = session.challenge;
      // A challenge answers once.
      session.challenge = undefined;
      let ok = false;
      if (challenge && session.requestedIndex === 0) {
        ok = verifyPairingAnswer(factoryKey, challenge, payload);
        session.pairingAuthorised = ok;
      } else if (challenge) {
        const phone = phones.get(session.requestedIndex);
        ok = !!phone && verifyDeviceSignature(phone.point, challenge, phone.index, payload);
        session.authenticatedIndex = ok ? session.requestedIndex : undefined;
      }
      return { ack: 'ok', answer: [0x85, ok ? 0x00 : 0x01] };
    }
    case 0x06: {
      if (!session.pairingAuthorised) return { ack: 'ok', answer: [0x86, 0x01] };
      session.pairingAuthorised = false;
      const index = phones.register(payload);
      if (index === undefined) return { ack: 'ok', answer: [0x86, 0x01] };
      return { ack: 'ok', answer: [0x86, 0x00, index] };
    }
    case 0x03:
      return { ack: 'ok', thenDrop: true };
    case 0x07:
      if (session.authenticatedIndex === undefined) return { ack: 'sequence' };
      return { ack: 'ok', answer: [0x88, 0x01] };
    case 0x87:
      return { ack: 'ok' };
    default:
      return { ack: 'sequence' };
  }
}
