/**
 * The virtual lock unit: what it knows (paired phones, veins, cards, settings) and does
 * (pairing, registrations and their waits, the door, the button and its power), put together
 * from its parts and seen from outside as one device. Frames reach it through its transport
 * (./transport.ts) and are answered here by service and command; physical events (finger, card,
 * button) come through methods. Timing of the air is the radio's business (./radio.ts).
 */
import type { Clock, TimerHandle } from '../../src/platform/ports';
import { hexToBytes, bytesToHex } from './auth';
import { DEFAULT_UNIT_CONFIG, type UnitConfig } from './config';
import { UnitEvents, type Opening, type UnitEvent } from './events';
import { describeFault, type Fault } from './faults';
import {
  answerConnection,
  newLinkSession,
  PairedPhones,
  type ConnectionContext,
  type LinkSession,
} from './pairing';
import { ButtonAndPower, type LedColour } from './power';
import { UnitRegisters } from './registers';
import {
  UnitSettingsMemory,
  type StoredUnitSettings,
  type UnitFlagName,
  type UnitSettings,
} from './settings';
import { FrameTransport, type UnitLinkSink, type UnitReply as Reply } from './transport';
import { UnitWaits, type Waiting } from './waits';

export type { Opening, UnitEvent, UnitEventType } from './events';
export { PHONE_SLOTS, type PairedPhone } from './pairing';
export type { LedColour } from './power';
export {
  CARD_RECORD_BYTES,
  CARD_SLOTS,
  VEIN_RECORD_BYTES,
  VEIN_SLOTS,
  type CardRecord,
  type VeinRecord,
} from './registers';
export { SETTINGS_PAYLOAD_BYTES, type StoredUnitSettings, type UnitSettings } from './settings';
export { MainState, type MainStateValue, type Waiting } from './waits';

export type DoorState = 'locked' | 'unlocked';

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

export interface UnitOptions {
  clock: Clock;
  config?: Partial<UnitConfig>;
  random?: (length: number) => Uint8Array;
}

const defaultRandom = (length: number): Uint8Array =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

export class VirtualUnit {
  readonly config: UnitConfig;
  private readonly clock: Clock;
  private readonly events: UnitEvents;
  private readonly emit: UnitEvents['emit'];
  private readonly transport: FrameTransport;
  private readonly phones: PairedPhones;
  private readonly connection: ConnectionContext;
  private readonly registers: UnitRegisters;
  private readonly settings: UnitSettingsMemory;
  private readonly waits: UnitWaits;
  private readonly power: ButtonAndPower;

  private session: LinkSession | undefined;
  private door: DoorState = 'locked';
  private relockTimer: TimerHandle | undefined;
  private ledShown: LedColour = 'off';

  constructor(options: UnitOptions) {
    this.clock = options.clock;
    this.config = { ...DEFAULT_UNIT_CONFIG, ...options.config };
    this.events = new UnitEvents(this.clock);
    this.emit = this.events.emit;
    this.phones = new PairedPhones(this.emit);
    this.connection = {
      phones: this.phones,
      factoryKey: hexToBytes(this.config.factoryKeyHex),
      random: options.random ?? defaultRandom,
    };
    this.registers = new UnitRegisters(this.config.registrationCard, this.emit);
    this.settings = new UnitSettingsMemory(this.config, this.emit);
    const updateLed = () => this.updateLed();
    this.waits = new UnitWaits(this.clock, this.config, this.registers, this.emit, updateLed);
    this.power = new ButtonAndPower(this.clock, this.config, this.emit, {
      linked: () => this.session !== undefined,
      updateLed,
    });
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
    return !this.session && this.power.isAwake();
  }

  subscribe(listener: (event: UnitEvent) => void): () => void {
    return this.events.subscribe(listener);
  }

  snapshot(): UnitSnapshot {
    const status = this.waits.status();
    return {
      serialCode: this.config.serialCode,
      advertising: this.isAdvertising(),
      buttonHeld: this.power.held(),
      connected: this.session !== undefined,
      led: this.led(),
      door: this.door,
      mainState: status[0],
      subState: status[1],
      waiting: this.waits.waiting(),
      authenticatedIndex: this.session?.authenticatedIndex,
      phones: this.phones
        .list()
        .map((p) => ({ index: p.index, name: p.name, publicKeyHex: bytesToHex(p.publicKey) })),
      veins: this.registers.shownVeins(),
      cards: this.registers.shownCards(),
      registrationCard: { ...this.registers.registrationCard },
      cardRegisterOpen: this.waits.cardRegisterOpen(),
      registrationTimeoutMs: this.config.registrationTimeoutMs,
      faults: this.transport.armed(),
      settings: this.settings.shown(),
    };
  }

  // ---- seeding (tests, console, backend seed) ----

  /** Registers a phone as pairing would; returns its index. */
  pairPhone(name: string, publicKeySpki: Uint8Array, index?: number): number {
    return this.phones.pair(name, publicKeySpki, index);
  }

  seedVein(slot: number, name: string, fingerType: number, userType = 0x01): void {
    this.registers.seedVein(slot, name, fingerType, userType);
  }

  /** Sets some of the five flags as the settings write would (the console's unit switches). */
  seedSettings(flags: Partial<Record<UnitFlagName, 0 | 1>>): void {
    this.settings.seedFlags(flags);
  }

  /** Empties a card slot, as the unit's own deletion would. */
  clearCard(slot: number): void {
    this.registers.clearCard(slot);
  }

  seedCard(slot: number, name: string, cardNo: string): void {
    this.registers.seedCard(slot, name, cardNo);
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
    return this.settings.stored();
  }

  /** Sets settings as the console or a restored state gives them; absent parts stay. */
  setSettings(settings: Partial<StoredUnitSettings>): void {
    this.settings.set(settings);
  }

  /** The wireless network the unit holds, as a settings write would leave it. */
  seedWifi(ssid: string, key: string): void {
    this.settings.seedWifi(ssid, key);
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
    this.session = newLinkSession();
    this.emit('link');
    this.updateLed();
  }

  linkDown(): void {
    if (!this.session) return;
    this.transport.close();
    this.session = undefined;
    this.waits.abandon();
    // Still awake for a while, so that the app's next exchange right after finds it.
    this.power.stayAwake();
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
    return this.waits.insertFinger();
  }

  fingerInsertedTwice(): boolean {
    return this.waits.fingerInsertedTwice();
  }

  /**
   * A card held to the reader: the registration and erasure card while the unit authenticates
   * it (any new card when it is being reissued), the card to register while registering, and
   * otherwise a card that opens the door when it is registered. True when it was taken.
   */
  holdCard(cardNo?: string): boolean {
    if (this.waits.holdCard(cardNo)) return true;
    const card = cardNo === undefined ? undefined : this.registers.cardWithNumber(cardNo);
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
    if (!this.waits.idle() || !this.registers.hasVein(slot)) return false;
    this.openBy({ by: 'vein', slot });
    return true;
  }

  /** The registered card of this slot held to the reader to come in. */
  openWithCard(slot: number): boolean {
    const card = this.registers.cardInSlot(slot);
    return card ? this.holdCard(card.cardNo) : false;
  }

  /** The button goes down: the LED turns green; held for `longPressMs`, the unit wakes (blue). */
  buttonDown(): void {
    this.power.buttonDown();
  }

  /** The button comes up; let go too early, the unit goes on sleeping. */
  buttonUp(): void {
    this.power.buttonUp();
  }

  /** A whole long press: held for `longPressMs`, then let go. */
  pressButton(): void {
    this.power.pressButton();
  }

  // ---- commands ----

  private handle(
    session: LinkSession,
    service: number,
    command: number,
    payload: Uint8Array,
  ): Reply {
    if (service === 0x01) return answerConnection(this.connection, session, command, payload);
    if (service === 0x02) {
      const open = this.config.openCommands.includes(command);
      // Device functions need an authenticated phone, as the door and the registers are at stake.
      if (!open && session.authenticatedIndex === undefined) return { ack: 'sequence' };
      return this.handleDevice(command, payload);
    }
    return { ack: 'sequence' };
  }

  private handleDevice(command: number, payload: Uint8Array): Reply {
    const idle = this.waits.idle();
    switch (command) {
      case 0x01:
        return { ack: 'ok', answer: [0x81, ...this.waits.status()] };
      case 0x02:
        return { ack: 'ok', answer: this.registers.veinList() };
      case 0x03:
        if (!idle) return { ack: 'busy' };
        return {
          ack: 'ok',
          answer: [0x83, this.waits.startVeinRegistration(payload) ? 0x00 : 0x01],
        };
      case 0x04:
        return { ack: 'ok', answer: [0x84, this.waits.endRegistration('finger')] };
      case 0x05: {
        if (!idle) return { ack: 'busy' };
        const ok = this.registers.deleteVein(payload[0] ?? 0);
        return { ack: 'ok', answer: [0x85, ok ? 0x00 : 0x01] };
      }
      case 0x06:
        if (!idle) return { ack: 'busy' };
        this.unlockDoor();
        return { ack: 'ok', answer: [0x86, 0x00] };
      case 0x0b:
        if (!idle) return { ack: 'ok', answer: [0x8b, 0x01] };
        this.waits.startCardAuthentication(payload[0] === 0x01);
        return { ack: 'ok', answer: [0x8b, 0x00] };
      case 0x0c:
        if (!this.waits.cardRegisterOpen()) return { ack: 'sequence' };
        return { ack: 'ok', answer: this.registers.cardList() };
      case 0x0d: {
        if (!this.waits.cardRegisterOpen()) return { ack: 'sequence' };
        if (!idle) return { ack: 'busy' };
        const ok = this.waits.startCardRegistration(payload);
        return { ack: 'ok', answer: [0x8d, ok ? 0x00 : 0x01] };
      }
      case 0x0e:
        return { ack: 'ok', answer: [0x8e, this.waits.endRegistration('card')] };
      case 0x0f: {
        if (!this.waits.cardRegisterOpen()) return { ack: 'sequence' };
        if (!idle) return { ack: 'busy' };
        const ok = this.registers.deleteCard(payload[0] ?? 0);
        return { ack: 'ok', answer: [0x8f, ok ? 0x00 : 0x01] };
      }
      case 0x10:
        return { ack: 'ok', answer: [0x90, this.waits.authenticatingCard() ? 0x01 : 0x00] };
      case 0x11:
        return { ack: 'ok', answer: this.settings.answer() };
      case 0x12: {
        if (!idle) return { ack: 'busy' };
        return { ack: 'ok', answer: [0x92, this.settings.write(payload) ? 0x00 : 0x01] };
      }
      case 0x14:
        if (!idle) return { ack: 'busy' };
        this.moveOut();
        return { ack: 'ok', answer: [0x94, 0x00] };
      default:
        return { ack: 'sequence' };
    }
  }

  /** Everything registered goes; reported once it is all gone. */
  private moveOut(): void {
    this.registers.empty();
    this.phones.forget();
    this.waits.closeCardRegister();
    this.emit('veins');
    this.emit('cards');
    this.emit('phones');
  }

  // ---- the door ----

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

  // ---- the LED ----

  /** What a wait shows first; otherwise what the power state shows. */
  private led(): LedColour {
    return this.waits.led() ?? this.power.led();
  }

  private updateLed(): void {
    const now = this.led();
    if (now !== this.ledShown) {
      this.ledShown = now;
      this.emit('led');
    }
  }
}
