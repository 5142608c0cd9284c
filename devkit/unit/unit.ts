/**
 * The virtual lock unit's device model: what it knows (paired phones, veins, cards, settings)
 * and does (pairing, registrations and their waits, the door, the button and its power).
 * Frames reach it through its transport (./transport.ts); physical events (finger, card,
 * button) come through methods. Timing of the air is the radio's business (./radio.ts).
 */
import { fromUint32LE } from '../../src/ble/codec';
import type { Clock, TimerHandle } from '../../src/platform/ports';
import {
  hexToBytes,
  bytesToHex,
  equalBytes,
  p256PointFromSpki,
  verifyDeviceSignature,
  verifyPairingAnswer,
} from './auth';
import { DEFAULT_UNIT_CONFIG, type UnitConfig } from './config';
import { describeFault, type Fault } from './faults';
import { FrameTransport, type UnitLinkSink, type UnitReply as Reply } from './transport';

export const VEIN_SLOTS = 20;
export const CARD_SLOTS = 10;
export const PHONE_SLOTS = 16;
export const VEIN_RECORD_BYTES = 132;
export const CARD_RECORD_BYTES = 148;
export const SETTINGS_PAYLOAD_BYTES = 101;
const SSID_BYTES = 32;
const KEY_BYTES = 64;
const VERSION_BYTES = 32;
const NAME_FIELD_BYTES = 64;

/** Main states of the status answer. */
export const MainState = {
  idle: 0x00,
  cardAuthentication: 0x01,
  veinRegistration: 0x02,
  cardRegistration: 0x03,
} as const;
export type MainStateValue = (typeof MainState)[keyof typeof MainState];

export type LedColour = 'off' | 'green' | 'blue' | 'greenBlinking' | 'white';
export type DoorState = 'locked' | 'unlocked';
export type Waiting = 'none' | 'finger' | 'card' | 'registrationCard';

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

export interface PairedPhone {
  index: number;
  name: string;
  /** The key as registered (SPKI, DER). */
  publicKey: Uint8Array;
  point: Uint8Array;
}

export interface UnitSettings {
  authSound: number;
  uploadOpeLog: number;
  longOpeningAlarm: number;
  lockFailureAlarm: number;
  breakOpenDoorAlarm: number;
  ssid: string;
  /** Whether a pass phrase is set; the pass phrase itself is never shown. */
  hasWifiKey: boolean;
  version: string;
}

/** The writable settings: the five flags in the answer's order, the network name and key. */
export interface StoredUnitSettings {
  flags: number[];
  ssid: string;
  wifiKey: string;
}

export interface UnitSnapshot {
  serialCode: string;
  advertising: boolean;
  /** The unit's button is being held down. */
  buttonHeld: boolean;
  connected: boolean;
  led: LedColour;
  door: DoorState;
  mainState: number;
  subState: number;
  waiting: Waiting;
  authenticatedIndex: number | undefined;
  phones: readonly { index: number; name: string; publicKeyHex: string }[];
  veins: readonly ({ slot: number; name: string; fingerType: number; userType: number } | null)[];
  cards: readonly ({ slot: number; name: string; cardNo: string } | null)[];
  registrationCard: { cardNo: string; reissued: boolean };
  cardRegisterOpen: boolean;
  settings: UnitSettings;
  /** How long a registration or card authentication waits for its finger or card. */
  registrationTimeoutMs: number;
  /** Injected faults still waiting for their point (a fired one is gone, but `failWrite ×n`). */
  faults: readonly Fault[];
}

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

export interface UnitOptions {
  clock: Clock;
  config?: Partial<UnitConfig>;
  random?: (length: number) => Uint8Array;
}

/** What the unit knows of the phone on the link: its pairing challenge and authentication. */
interface Session {
  challenge: Uint8Array | undefined;
  requestedIndex: number;
  pairingAuthorised: boolean;
  authenticatedIndex: number | undefined;
}

interface WaitState {
  kind: Exclude<Waiting, 'none'>;
  insertions: number;
  vein?: VeinRecord;
  cardSlot?: number;
  cardName?: Uint8Array;
  reissue?: boolean;
  timeout: TimerHandle;
  auto: TimerHandle | undefined;
}

const defaultRandom = (length: number): Uint8Array =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

function zeroPadded(bytes: ArrayLike<number>, size: number): number[] {
  const out = new Array<number>(size).fill(0);
  for (let i = 0; i < Math.min(size, bytes.length); i++) out[i] = bytes[i] & 0xff;
  return out;
}

function textUpToZero(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length && bytes[i] !== 0; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes held one per character, as a person reads them: UTF-8 where they are that. */
function shownText(bytes: string): string {
  try {
    return utf8.decode(Uint8Array.from(bytes, (c) => c.charCodeAt(0)));
  } catch {
    return bytes;
  }
}

function textBytes(text: string, size: number): number[] {
  const out = new Array<number>(size).fill(0);
  for (let i = 0; i < Math.min(size, text.length); i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

function decodeName(nameBytes: Uint8Array): string {
  return fromUint32LE(bytesToHex(nameBytes));
}

export class VirtualUnit {
  readonly config: UnitConfig;
  private readonly clock: Clock;
  private readonly random: (length: number) => Uint8Array;
  private readonly factoryKey: Uint8Array;
  private readonly listeners = new Set<(event: UnitEvent) => void>();
  private readonly transport: FrameTransport;

  private session: Session | undefined;
  private wait: WaitState | undefined;
  private lastVeinResult: number | undefined;
  private lastCardResult: number | undefined;
  private door: DoorState = 'locked';
  private relockTimer: TimerHandle | undefined;
  private awakeUntil = 0;
  /** When the button went down, while it is held. */
  private heldSince: number | undefined;
  private holdTimer: TimerHandle | undefined;
  private sleepTimer: TimerHandle | undefined;
  private pressTimer: TimerHandle | undefined;
  private cardRegisterOpenUntil = -Infinity;
  private ledShown: LedColour = 'off';

  private readonly phones = new Map<number, PairedPhone>();
  private readonly veins: (VeinRecord | null)[] = new Array(VEIN_SLOTS).fill(null);
  private readonly cards: (CardRecord | null)[] = new Array(CARD_SLOTS).fill(null);
  private registrationCard: { cardNo: string; reissued: boolean };
  private flags = [0, 0, 0, 0, 0];
  private ssid: number[] = new Array(SSID_BYTES).fill(0);
  private wifiKey: number[] = new Array(KEY_BYTES).fill(0);
  private cardCounter = 0;

  constructor(options: UnitOptions) {
    this.clock = options.clock;
    this.config = { ...DEFAULT_UNIT_CONFIG, ...options.config };
    this.random = options.random ?? defaultRandom;
    this.factoryKey = hexToBytes(this.config.factoryKeyHex);
    this.registrationCard = { cardNo: this.config.registrationCard, reissued: false };
    this.ledShown = this.led();
    this.transport = new FrameTransport(
      this.clock,
      () => this.config.endOfConnectionDropMs,
      // The transport hands frames on only while a link is up, so a session is there.
      (service, command, payload) =>
        this.session ? this.handle(this.session, service, command, payload) : { ack: 'sequence' },
      (fault) => this.emit('fault', `fired: ${describeFault(fault)}`),
    );
  }

  // ---- observation ----

  get serialCode(): string {
    return this.config.serialCode;
  }

  isAdvertising(): boolean {
    return !this.session && this.isAwake();
  }

  subscribe(listener: (event: UnitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): UnitSnapshot {
    const status = this.status();
    return {
      serialCode: this.config.serialCode,
      advertising: this.isAdvertising(),
      buttonHeld: this.heldSince !== undefined,
      connected: this.session !== undefined,
      led: this.led(),
      door: this.door,
      mainState: status[0],
      subState: status[1],
      waiting: this.wait?.kind ?? 'none',
      authenticatedIndex: this.session?.authenticatedIndex,
      phones: [...this.phones.values()]
        .sort((a, b) => a.index - b.index)
        .map((p) => ({ index: p.index, name: p.name, publicKeyHex: bytesToHex(p.publicKey) })),
      veins: this.veins.map((v) =>
        v
          ? {
              slot: v.slot,
              name: decodeName(v.nameBytes),
              fingerType: v.fingerType,
              userType: v.userType,
            }
          : null,
      ),
      cards: this.cards.map((c) =>
        c ? { slot: c.slot, name: decodeName(c.nameBytes), cardNo: c.cardNo } : null,
      ),
      registrationCard: { ...this.registrationCard },
      cardRegisterOpen: this.cardRegisterOpen(),
      registrationTimeoutMs: this.config.registrationTimeoutMs,
      faults: this.transport.armed(),
      settings: {
        authSound: this.flags[0],
        uploadOpeLog: this.flags[1],
        longOpeningAlarm: this.flags[2],
        lockFailureAlarm: this.flags[3],
        breakOpenDoorAlarm: this.flags[4],
        ssid: shownText(textUpToZero(this.ssid)),
        hasWifiKey: this.wifiKey[0] !== 0,
        version: this.config.version.slice(0, VERSION_BYTES),
      },
    };
  }

  // ---- seeding (tests, console, backend seed) ----

  /** Registers a phone as pairing would; returns its index. */
  pairPhone(name: string, publicKeySpki: Uint8Array, index?: number): number {
    const point = p256PointFromSpki(publicKeySpki);
    if (!point) throw new Error('expected a P-256 public key in SPKI (DER) form');
    const chosen = index ?? this.freePhoneIndex(publicKeySpki);
    if (chosen === undefined || chosen < 1 || chosen > PHONE_SLOTS) {
      throw new Error(`no phone index free (asked for ${String(index)})`);
    }
    this.phones.set(chosen, { index: chosen, name, publicKey: publicKeySpki.slice(), point });
    this.emit('phones');
    return chosen;
  }

  seedVein(slot: number, name: string, fingerType: number, userType = 0x01): void {
    if (slot < 1 || slot > VEIN_SLOTS) throw new Error(`vein slot 1-${VEIN_SLOTS}, got ${slot}`);
    this.veins[slot - 1] = { slot, userType, fingerType, nameBytes: this.encodeName(name) };
    this.emit('veins');
  }

  /** Sets some of the five flags as the settings write would (the console's unit switches). */
  seedSettings(
    flags: Partial<
      Record<
        | 'authSound'
        | 'uploadOpeLog'
        | 'longOpeningAlarm'
        | 'lockFailureAlarm'
        | 'breakOpenDoorAlarm',
        0 | 1
      >
    >,
  ): void {
    const order = [
      'authSound',
      'uploadOpeLog',
      'longOpeningAlarm',
      'lockFailureAlarm',
      'breakOpenDoorAlarm',
    ] as const;
    order.forEach((name, i) => {
      const value = flags[name];
      if (value !== undefined) this.flags[i] = value;
    });
    this.emit('settings');
  }

  /** Empties a card slot, as the unit's own deletion would. */
  clearCard(slot: number): void {
    if (slot < 1 || slot > CARD_SLOTS) throw new Error(`card slot 1-${CARD_SLOTS}, got ${slot}`);
    this.cards[slot - 1] = null;
    this.emit('cards');
  }

  seedCard(slot: number, name: string, cardNo: string): void {
    if (slot < 1 || slot > CARD_SLOTS) throw new Error(`card slot 1-${CARD_SLOTS}, got ${slot}`);
    this.cards[slot - 1] = { slot, nameBytes: this.encodeName(name), cardNo: cardNo.slice(0, 16) };
    this.emit('cards');
  }

  /** Changes the wait for a finger or card from the next registration on. */
  setRegistrationTimeout(ms: number): void {
    if (!Number.isInteger(ms) || ms < 1) throw new Error(`a positive number of ms, got ${ms}`);
    this.config.registrationTimeoutMs = ms;
    this.emit('state');
  }

  /**
   * What the unit keeps of its settings, the network key included (for the kit's state file);
   * the snapshot shows only whether a key is set.
   */
  storedSettings(): StoredUnitSettings {
    return {
      flags: [...this.flags],
      ssid: textUpToZero(this.ssid),
      wifiKey: textUpToZero(this.wifiKey),
    };
  }

  /**
   * Sets settings as the console or a restored state gives them; absent parts stay. Flags are 0
   * or 1; the network name is its bytes, one character per byte (a router's UTF-8 name such as
   * ホーム included), and the key printable ASCII, each within its field.
   */
  setSettings(settings: Partial<StoredUnitSettings>): void {
    const { flags, ssid, wifiKey } = settings;
    if (flags !== undefined && (flags.length !== 5 || flags.some((f) => f !== 0 && f !== 1))) {
      throw new Error('flags: five values of 0 or 1');
    }
    const printable = (text: string, size: number) =>
      /^[\x20-\x7e]*$/.test(text) && text.length <= size;
    const bytesOnly = (text: string) => [...text].every((c) => c > '\0' && c <= '\xff');
    if (ssid !== undefined && !(bytesOnly(ssid) && ssid.length <= SSID_BYTES)) {
      throw new Error(`ssid: up to ${SSID_BYTES} bytes, one character per byte`);
    }
    if (wifiKey !== undefined && !printable(wifiKey, KEY_BYTES)) {
      throw new Error(`wifiKey: up to ${KEY_BYTES} printable ASCII characters`);
    }
    if (flags !== undefined) this.flags = [...flags];
    if (ssid !== undefined) this.ssid = textBytes(ssid, SSID_BYTES);
    if (wifiKey !== undefined) this.wifiKey = textBytes(wifiKey, KEY_BYTES);
    this.emit('settings');
  }

  /** The wireless network the unit holds, as a settings write would leave it. */
  seedWifi(ssid: string, key: string): void {
    this.ssid = textBytes(ssid, SSID_BYTES);
    this.wifiKey = textBytes(key, KEY_BYTES);
    this.emit('settings');
  }

  // ---- faults ----

  injectFault(fault: Fault): void {
    this.transport.injectFault(fault);
    this.emit('fault', `armed: ${describeFault(fault)}`);
  }

  clearFaults(): void {
    this.transport.clearFaults();
    this.emit('fault', 'cleared');
  }

  // ---- the link ----

  linkUp(sink: UnitLinkSink): void {
    if (this.session) this.linkDown();
    this.transport.open(sink);
    this.session = {
      challenge: undefined,
      requestedIndex: 0,
      pairingAuthorised: false,
      authenticatedIndex: undefined,
    };
    this.emit('link');
    this.updateLed();
  }

  linkDown(): void {
    if (!this.session) return;
    this.transport.close();
    this.session = undefined;
    // A phone that leaves mid-registration takes the registration with it.
    if (this.wait) this.endWait(false);
    // Still awake for a while, so that the app's next exchange right after finds it.
    this.stayAwake();
    this.emit('link');
    this.updateLed();
  }

  /** One write of the phone. False refuses it (an ATT error); nothing of it is taken then. */
  write(chunk: Uint8Array): boolean {
    if (!this.session) return false;
    return this.transport.write(chunk);
  }

  // ---- physical events ----

  /** One insertion of the finger; the second completes a registration. True when it was taken. */
  insertFinger(): boolean {
    const wait = this.wait;
    if (wait?.kind !== 'finger') return false;
    wait.insertions++;
    if (wait.insertions >= 2) this.endWait(true);
    else {
      this.emit('state');
      this.updateLed();
    }
    return true;
  }

  fingerInsertedTwice(): boolean {
    return this.insertFinger() && (this.wait?.kind !== 'finger' || this.insertFinger());
  }

  /**
   * A card held to the reader: the registration and erasure card while the unit authenticates
   * it (any new card when it is being reissued), the card to register while registering, and
   * otherwise a card that opens the door when it is registered. True when it was taken.
   */
  holdCard(cardNo?: string): boolean {
    const wait = this.wait;
    if (wait?.kind === 'registrationCard') {
      if (wait.reissue) {
        const held = cardNo ?? this.newCardNo();
        const taken = this.cards.some((c) => c?.cardNo === held);
        if (!taken) {
          this.registrationCard = { cardNo: held, reissued: true };
          this.emit('registrationCard');
        }
        this.endWait(!taken);
      } else {
        this.endWait((cardNo ?? this.registrationCard.cardNo) === this.registrationCard.cardNo);
      }
      return true;
    }
    if (wait?.kind === 'card') {
      const held = cardNo ?? this.newCardNo();
      // The registration and erasure card is never a door card.
      const usable = held !== this.registrationCard.cardNo;
      if (usable) {
        const slot = wait.cardSlot ?? 1;
        const nameBytes = wait.cardName ?? new Uint8Array(0);
        this.cards[slot - 1] = { slot, nameBytes, cardNo: held };
        this.emit('cards');
      }
      this.endWait(usable);
      return true;
    }
    const card = cardNo === undefined ? undefined : this.cards.find((c) => c?.cardNo === cardNo);
    if (card) {
      this.openBy({ by: 'card', slot: card.slot });
      return true;
    }
    return false;
  }

  /**
   * A registered finger of this slot inserted to come in: the door opens. False when the
   * slot is empty or the unit is busy registering (the finger would be taken for that).
   */
  openWithFinger(slot: number): boolean {
    if (this.wait || !this.veins[slot - 1]) return false;
    this.openBy({ by: 'vein', slot });
    return true;
  }

  /** The registered card of this slot held to the reader to come in. */
  openWithCard(slot: number): boolean {
    const card = this.cards[slot - 1];
    return card ? this.holdCard(card.cardNo) : false;
  }

  /** The button goes down: the LED turns green; held for `longPressMs`, the unit wakes (blue). */
  buttonDown(): void {
    if (this.heldSince !== undefined) return;
    this.heldSince = this.clock.now();
    this.holdTimer = this.clock.setTimeout(() => {
      this.holdTimer = undefined;
      if (this.heldSince !== undefined) this.wake();
    }, this.config.longPressMs);
    this.updateLed();
    this.emit('button', 'down');
  }

  /** The button comes up; let go too early, the unit goes on sleeping. */
  buttonUp(): void {
    if (this.heldSince === undefined) return;
    const held = this.clock.now() - this.heldSince;
    this.heldSince = undefined;
    if (this.holdTimer !== undefined) this.clock.clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (held >= this.config.longPressMs && !this.isAwake()) this.wake();
    this.updateLed();
    this.emit('button', 'up');
  }

  /** A whole long press: held for `longPressMs`, then let go. */
  pressButton(): void {
    this.buttonDown();
    if (this.pressTimer !== undefined) return;
    this.pressTimer = this.clock.setTimeout(() => {
      this.pressTimer = undefined;
      this.buttonUp();
    }, this.config.longPressMs);
  }

  private isAwake(): boolean {
    return this.config.alwaysAwake || this.clock.now() < this.awakeUntil;
  }

  private wake(): void {
    const was = this.isAwake();
    this.stayAwake();
    this.updateLed();
    if (!was) this.emit('power', 'awake');
  }

  /** Awake for `awakeMs` from now; the LED goes out when the time is up. */
  private stayAwake(): void {
    if (this.config.alwaysAwake) return;
    this.awakeUntil = this.clock.now() + this.config.awakeMs;
    if (this.sleepTimer !== undefined) this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimer = this.clock.setTimeout(() => {
      this.sleepTimer = undefined;
      this.updateLed();
      // A phone still linked keeps it up; the time starts again when the link ends.
      if (!this.isAwake() && !this.session) this.emit('power', 'asleep');
    }, this.config.awakeMs);
  }

  // ---- commands ----

  private handle(session: Session, service: number, command: number, payload: Uint8Array): Reply {
    if (service === 0x01) return this.handleConnection(session, command, payload);
    if (service === 0x02) {
      const open = this.config.openCommands.includes(command);
      // Device functions need an authenticated phone, as the door and the registers are at stake.
      if (!open && session.authenticatedIndex === undefined) return { ack: 'sequence' };
      return this.handleDevice(command, payload);
    }
    return { ack: 'sequence' };
  }

  private handleConnection(session: Session, command: number, payload: Uint8Array): Reply {
    switch (command) {
      case 0x01:
        return { ack: 'ok', answer: [0x81, 0x00] };
      case 0x04: {
        session.challenge = this.random(16).slice(0, 16);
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
          ok = verifyPairingAnswer(this.factoryKey, challenge, payload);
          session.pairingAuthorised = ok;
        } else if (challenge) {
          const phone = this.phones.get(session.requestedIndex);
          ok = !!phone && verifyDeviceSignature(phone.point, challenge, phone.index, payload);
          session.authenticatedIndex = ok ? session.requestedIndex : undefined;
        }
        return { ack: 'ok', answer: [0x85, ok ? 0x00 : 0x01] };
      }
      case 0x06: {
        if (!session.pairingAuthorised) return { ack: 'ok', answer: [0x86, 0x01] };
        session.pairingAuthorised = false;
        const name = decodeName(payload.subarray(0, NAME_FIELD_BYTES));
        const key = payload.slice(NAME_FIELD_BYTES);
        const point = p256PointFromSpki(key);
        const index = point ? this.freePhoneIndex(key) : undefined;
        if (!point || index === undefined) return { ack: 'ok', answer: [0x86, 0x01] };
        this.phones.set(index, { index, name, publicKey: key, point });
        this.emit('phones');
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

  private handleDevice(command: number, payload: Uint8Array): Reply {
    const idle = this.wait === undefined;
    switch (command) {
      case 0x01:
        return { ack: 'ok', answer: [0x81, ...this.status()] };
      case 0x02: {
        const veins = this.veins.filter((v): v is VeinRecord => v !== null);
        const data = [0x82, veins.length];
        for (const v of veins) {
          data.push(v.slot, v.userType, v.fingerType, v.nameBytes.length);
          data.push(...zeroPadded(v.nameBytes, 128));
        }
        return { ack: 'ok', answer: data };
      }
      case 0x03:
        if (!idle) return { ack: 'busy' };
        return { ack: 'ok', answer: [0x83, this.startVeinRegistration(payload) ? 0x00 : 0x01] };
      case 0x04: {
        if (this.wait?.kind === 'finger') this.endWait(false);
        const result = this.lastVeinResult ?? 0x01;
        this.lastVeinResult = undefined;
        return { ack: 'ok', answer: [0x84, result] };
      }
      case 0x05: {
        if (!idle) return { ack: 'busy' };
        const slot = payload[0] ?? 0;
        const ok = slot >= 1 && slot <= VEIN_SLOTS && this.veins[slot - 1] !== null;
        if (ok) {
          this.veins[slot - 1] = null;
          this.emit('veins');
        }
        return { ack: 'ok', answer: [0x85, ok ? 0x00 : 0x01] };
      }
      case 0x06:
        if (!idle) return { ack: 'busy' };
        this.unlockDoor();
        return { ack: 'ok', answer: [0x86, 0x00] };
      case 0x0b:
        if (!idle) return { ack: 'ok', answer: [0x8b, 0x01] };
        this.startWait({ kind: 'registrationCard', reissue: payload[0] === 0x01 });
        return { ack: 'ok', answer: [0x8b, 0x00] };
      case 0x0c: {
        if (!this.cardRegisterOpen()) return { ack: 'sequence' };
        const cards = this.cards.filter((c): c is CardRecord => c !== null);
        const data = [0x8c, cards.length];
        for (const c of cards) {
          data.push(c.slot, c.nameBytes.length, 0x00, 0x00);
          data.push(...zeroPadded(c.nameBytes, 128), ...textBytes(c.cardNo, 16));
        }
        return { ack: 'ok', answer: data };
      }
      case 0x0d: {
        if (!this.cardRegisterOpen()) return { ack: 'sequence' };
        if (!idle) return { ack: 'busy' };
        const slot = payload[0] ?? 0;
        const nameLength = payload[1] ?? 0;
        const ok =
          payload.length === CARD_RECORD_BYTES &&
          slot >= 1 &&
          slot <= CARD_SLOTS &&
          nameLength <= 128;
        if (ok) {
          const cardName = payload.slice(4, 4 + nameLength);
          this.startWait({ kind: 'card', cardSlot: slot, cardName });
        } else this.lastCardResult = 0x01;
        return { ack: 'ok', answer: [0x8d, ok ? 0x00 : 0x01] };
      }
      case 0x0e: {
        if (this.wait?.kind === 'card') this.endWait(false);
        const result = this.lastCardResult ?? 0x01;
        this.lastCardResult = undefined;
        return { ack: 'ok', answer: [0x8e, result] };
      }
      case 0x0f: {
        if (!this.cardRegisterOpen()) return { ack: 'sequence' };
        if (!idle) return { ack: 'busy' };
        const slot = payload[0] ?? 0;
        const ok = slot >= 1 && slot <= CARD_SLOTS && this.cards[slot - 1] !== null;
        if (ok) {
          this.cards[slot - 1] = null;
          this.emit('cards');
        }
        return { ack: 'ok', answer: [0x8f, ok ? 0x00 : 0x01] };
      }
      case 0x10:
        return { ack: 'ok', answer: [0x90, this.wait?.kind === 'registrationCard' ? 0x01 : 0x00] };
      case 0x11:
        return {
          ack: 'ok',
          answer: [
            0x91,
            ...this.flags,
            ...this.ssid,
            ...this.wifiKey,
            ...textBytes(this.config.version, VERSION_BYTES),
          ],
        };
      case 0x12: {
        if (!idle) return { ack: 'busy' };
        const flags = [...payload.subarray(0, 5)];
        const ok =
          payload.length === SETTINGS_PAYLOAD_BYTES && flags.every((f) => f === 0 || f === 1);
        if (ok) {
          this.flags = flags;
          this.ssid = zeroPadded(payload.subarray(5, 5 + SSID_BYTES), SSID_BYTES);
          this.wifiKey = zeroPadded(payload.subarray(37, 37 + KEY_BYTES), KEY_BYTES);
          this.emit('settings');
        }
        return { ack: 'ok', answer: [0x92, ok ? 0x00 : 0x01] };
      }
      case 0x14:
        if (!idle) return { ack: 'busy' };
        this.moveOut();
        return { ack: 'ok', answer: [0x94, 0x00] };
      default:
        return { ack: 'sequence' };
    }
  }

  // ---- registrations ----

  private startVeinRegistration(payload: Uint8Array): boolean {
    const slot = payload[0] ?? 0;
    const nameLength = payload[3] ?? 0;
    if (payload.length !== VEIN_RECORD_BYTES || slot < 1 || slot > VEIN_SLOTS || nameLength > 128) {
      this.lastVeinResult = 0x01;
      return false;
    }
    const vein: VeinRecord = {
      slot,
      userType: payload[1],
      fingerType: payload[2],
      nameBytes: payload.slice(4, 4 + nameLength),
    };
    // A registered slot takes its new name and finger at once (the update pass ends here);
    // a finger inserted twice afterwards registers it anew.
    if (this.veins[slot - 1]) {
      this.veins[slot - 1] = vein;
      this.emit('veins');
    }
    this.startWait({ kind: 'finger', vein });
    return true;
  }

  private startWait(init: Omit<WaitState, 'timeout' | 'auto' | 'insertions'>): void {
    const timeout = this.clock.setTimeout(() => {
      if (this.wait === wait) this.endWait(false);
    }, this.config.registrationTimeoutMs);
    const autoMs = this.config.autoEventMs;
    const auto =
      autoMs === undefined
        ? undefined
        : this.clock.setTimeout(() => {
            if (this.wait !== wait) return;
            if (wait.kind === 'finger') this.fingerInsertedTwice();
            else this.holdCard();
          }, autoMs);
    const wait: WaitState = { ...init, insertions: 0, timeout, auto };
    this.wait = wait;
    this.emit('registration', `${wait.kind} awaited`);
    this.emit('state');
    this.updateLed();
  }

  private endWait(success: boolean): void {
    const wait = this.wait;
    if (!wait) return;
    this.clock.clearTimeout(wait.timeout);
    if (wait.auto !== undefined) this.clock.clearTimeout(wait.auto);
    this.wait = undefined;
    const result = success ? 0x00 : 0x01;
    if (wait.kind === 'finger') {
      this.lastVeinResult = result;
      if (success && wait.vein) {
        this.veins[wait.vein.slot - 1] = wait.vein;
        this.emit('veins');
      }
    } else if (wait.kind === 'card') {
      this.lastCardResult = result;
    } else if (success) {
      if (this.config.cardAuthWindowMs !== null) {
        this.cardRegisterOpenUntil = this.clock.now() + this.config.cardAuthWindowMs;
      }
    }
    this.emit('registration', `${wait.kind} ${success ? 'succeeded' : 'failed'}`);
    this.emit('state');
    this.updateLed();
  }

  private status(): [number, number] {
    switch (this.wait?.kind) {
      case 'finger':
        return [MainState.veinRegistration, this.wait.insertions];
      case 'card':
        return [MainState.cardRegistration, 0];
      case 'registrationCard':
        return [MainState.cardAuthentication, 0];
      default:
        return [MainState.idle, 0];
    }
  }

  private cardRegisterOpen(): boolean {
    return this.config.cardAuthWindowMs === null || this.clock.now() < this.cardRegisterOpenUntil;
  }

  private moveOut(): void {
    this.veins.fill(null);
    this.cards.fill(null);
    this.phones.clear();
    this.cardRegisterOpenUntil = -Infinity;
    this.emit('veins');
    this.emit('cards');
    this.emit('phones');
  }

  private openBy(opening: Opening): void {
    this.unlockDoor();
    this.emit('opened', `${opening.by} ${opening.slot}`, opening);
  }

  private unlockDoor(): void {
    if (this.relockTimer !== undefined) this.clock.clearTimeout(this.relockTimer);
    this.door = 'unlocked';
    this.emit('door');
    this.relockTimer = this.clock.setTimeout(() => {
      this.relockTimer = undefined;
      this.door = 'locked';
      this.emit('door');
    }, this.config.relockMs);
  }

  // ---- helpers ----

  private freePhoneIndex(publicKey: Uint8Array): number | undefined {
    // The same phone pairing again keeps its index.
    for (const phone of this.phones.values()) {
      if (equalBytes(phone.publicKey, publicKey)) return phone.index;
    }
    for (let i = 1; i <= PHONE_SLOTS; i++) if (!this.phones.has(i)) return i;
    return undefined;
  }

  private encodeName(name: string): Uint8Array {
    const units = name.slice(0, 32);
    const out = new Uint8Array(units.length * 4);
    for (let i = 0; i < units.length; i++) {
      const u = units.charCodeAt(i);
      out[4 * i] = u & 0xff;
      out[4 * i + 1] = u >> 8;
    }
    return out;
  }

  private newCardNo(): string {
    this.cardCounter++;
    return `C${String(this.cardCounter).padStart(15, '0')}`;
  }

  /** Blue while the unit is awake (advertising or linked); green while its button is held before that. */
  private led(): LedColour {
    // A vein registration lights white for the first insertion and blue for the second, as
    // the app's instruction says; card waits blink green.
    if (this.wait?.kind === 'finger') return this.wait.insertions === 0 ? 'white' : 'blue';
    if (this.wait) return 'greenBlinking';
    if (this.session || this.isAwake()) return 'blue';
    return this.heldSince !== undefined ? 'green' : 'off';
  }

  private updateLed(): void {
    const now = this.led();
    if (now !== this.ledShown) {
      this.ledShown = now;
      this.emit('led');
    }
  }

  private emit(type: UnitEventType, detail?: string, opening?: Opening): void {
    const event: UnitEvent =
      detail === undefined
        ? { type, at: this.clock.now() }
        : { type, detail, at: this.clock.now() };
    if (opening) event.opening = opening;
    for (const listener of this.listeners) listener(event);
  }
}
