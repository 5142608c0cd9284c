/**
 * The unit's waits for a finger or a card: a vein registration (two insertions), a card
 * registration, and the authentication of the registration and erasure card that opens the card
 * register for a while. A wait ends with the finger or card, the phone's end request, the end of
 * the link or its time running out; the result stays for the phone's end request to read.
 */
import type { Clock, TimerHandle } from '../../src/platform/ports';
import type { UnitConfig } from './config';
import type { EmitUnitEvent } from './events';
import type { LedColour } from './power';
import {
  CARD_RECORD_BYTES,
  CARD_SLOTS,
  VEIN_RECORD_BYTES,
  VEIN_SLOTS,
  type UnitRegisters,
  type VeinRecord,
} from './registers';

/** Main states of the status answer. */
export const MainState = {
  idle: 0x00,
  cardAuthentication: 0x01,
  veinRegistration: 0x02,
  cardRegistration: 0x03,
} as const;
export type MainStateValue = (typeof MainState)[keyof typeof MainState];

export type Waiting = 'none' | 'finger' | 'card' | 'registrationCard';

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

type WaitConfig = Pick<UnitConfig, 'registrationTimeoutMs' | 'autoEventMs' | 'cardAuthWindowMs'>;

export class UnitWaits {
  private readonly clock: Clock;
  private readonly config: WaitConfig;
  private readonly registers: UnitRegisters;
  private readonly emit: EmitUnitEvent;
  private readonly updateLed: () => void;
  private wait: WaitState | undefined;
  /** The result of the last vein or card registration, until the phone's end request reads it. */
  private readonly lastResult: Partial<Record<'finger' | 'card', number>> = {};
  private cardRegisterOpenUntil = -Infinity;

  constructor(
    clock: Clock,
    config: WaitConfig,
    registers: UnitRegisters,
    emit: EmitUnitEvent,
    updateLed: () => void,
  ) {
    this.clock = clock;
    this.config = config;
    this.registers = registers;
    this.emit = emit;
    this.updateLed = updateLed;
  }

  idle(): boolean {
    return this.wait === undefined;
  }

  waiting(): Waiting {
    return this.wait?.kind ?? 'none';
  }

  /** Main state and sub-state of the status answer. */
  status(): [number, number] {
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

  /** The LED while waiting; undefined while not. */
  led(): LedColour | undefined {
    // A vein registration lights white for the first insertion and blue for the second, as
    // the app's instruction says; card waits blink green.
    if (this.wait?.kind === 'finger') return this.wait.insertions === 0 ? 'white' : 'blue';
    if (this.wait) return 'greenBlinking';
    return undefined;
  }

  cardRegisterOpen(): boolean {
    return this.config.cardAuthWindowMs === null || this.clock.now() < this.cardRegisterOpenUntil;
  }

  /** A move-out closes the card register until the next card authentication. */
  closeCardRegister(): void {
    this.cardRegisterOpenUntil = -Infinity;
  }

  /** A phone that leaves mid-registration takes the registration with it. */
  abandon(): void {
    if (this.wait) this.endWait(false);
  }

  /** The vein registration start (0x03): false refuses the record. */
  startVeinRegistration(payload: Uint8Array): boolean {
    const slot = payload[0] ?? 0;
    const nameLength = payload[3] ?? 0;
    if (payload.length !== VEIN_RECORD_BYTES || slot < 1 || slot > VEIN_SLOTS || nameLength > 128) {
      this.lastResult.finger = 0x01;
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
    if (this.registers.hasVein(slot)) this.registers.putVein(vein);
    this.startWait({ kind: 'finger', vein });
    return true;
  }

  /**
   * A registration's end request (vein 0x04, card 0x0E): a wait still on fails; the result,
   * read once.
   */
  endRegistration(kind: 'finger' | 'card'): number {
    if (this.wait?.kind === kind) this.endWait(false);
    const result = this.lastResult[kind] ?? 0x01;
    this.lastResult[kind] = undefined;
    return result;
  }

  /** The card authentication request (0x0B), on an idle unit. */
  startCardAuthentication(reissue: boolean): void {
    this.startWait({ kind: 'registrationCard', reissue });
  }

  authenticatingCard(): boolean {
    return this.wait?.kind === 'registrationCard';
  }

  /** The card registration start (0x0D): false refuses the record. */
  startCardRegistration(payload: Uint8Array): boolean {
    const slot = payload[0] ?? 0;
    const nameLength = payload[1] ?? 0;
    const ok =
      payload.length === CARD_RECORD_BYTES && slot >= 1 && slot <= CARD_SLOTS && nameLength <= 128;
    if (ok) {
      const cardName = payload.slice(4, 4 + nameLength);
      this.startWait({ kind: 'card', cardSlot: slot, cardName });
    } else this.lastResult.card = 0x01;
    return ok;
  }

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
   * A card held while the unit waits for one: the registration and erasure card while it
   * authenticates it (any new card when it is being reissued), the card to register while
   * registering. False when no card is awaited.
   */
  holdCard(cardNo?: string): boolean {
    const wait = this.wait;
    const registrationCard = this.registers.registrationCard.cardNo;
    if (wait?.kind === 'registrationCard') {
      if (wait.reissue) {
        const held = cardNo ?? this.registers.newCardNo();
        this.endWait(this.registers.reissueRegistrationCard(held));
      } else {
        this.endWait((cardNo ?? registrationCard) === registrationCard);
      }
      return true;
    }
    if (wait?.kind === 'card') {
      const held = cardNo ?? this.registers.newCardNo();
      // The registration and erasure card is never a door card.
      const usable = held !== registrationCard;
      if (usable) {
        const slot = wait.cardSlot ?? 1;
        const nameBytes = wait.cardName ?? new Uint8Array(0);
        this.registers.putCard({ slot, nameBytes, cardNo: held });
      }
      this.endWait(usable);
      return true;
    }
    return false;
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
    if (wait.kind !== 'registrationCard') {
      this.lastResult[wait.kind] = result;
      if (success && wait.vein) this.registers.putVein(wait.vein);
    } else if (success) {
      if (this.config.cardAuthWindowMs !== null) {
        this.cardRegisterOpenUntil = this.clock.now() + this.config.cardAuthWindowMs;
      }
    }
    this.emit('registration', `${wait.kind} ${success ? 'succeeded' : 'failed'}`);
    this.emit('state');
    this.updateLed();
  }
}
