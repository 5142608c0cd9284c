/**
 * The unit's button and power: held for `longPressMs` the button wakes the unit, which then
 * stays awake for `awakeMs` (and while a phone is linked, the time starting again when the link
 * ends); the LED shows green while the button is held before that, blue while awake.
 */
import type { Clock, TimerHandle } from '../../src/platform/ports';
import type { UnitConfig } from './config';
import type { EmitUnitEvent } from './events';

export type LedColour = 'off' | 'green' | 'blue' | 'greenBlinking' | 'white';

/** What power needs of the rest of the unit. */
export interface PowerHost {
  /** A phone is linked now. */
  linked(): boolean;
  /** The LED may have changed colour. */
  updateLed(): void;
}

export class ButtonAndPower {
  private readonly clock: Clock;
  private readonly config: Pick<UnitConfig, 'alwaysAwake' | 'longPressMs' | 'awakeMs'>;
  private readonly emit: EmitUnitEvent;
  private readonly host: PowerHost;
  private awakeUntil = 0;
  /** When the button went down, while it is held. */
  private heldSince: number | undefined;
  private holdTimer: TimerHandle | undefined;
  private sleepTimer: TimerHandle | undefined;
  private pressTimer: TimerHandle | undefined;

  constructor(
    clock: Clock,
    config: Pick<UnitConfig, 'alwaysAwake' | 'longPressMs' | 'awakeMs'>,
    emit: EmitUnitEvent,
    host: PowerHost,
  ) {
    this.clock = clock;
    this.config = config;
    this.emit = emit;
    this.host = host;
  }

  held(): boolean {
    return this.heldSince !== undefined;
  }

  isAwake(): boolean {
    return this.config.alwaysAwake || this.clock.now() < this.awakeUntil;
  }

  /** Blue while the unit is awake (advertising or linked); green while its button is held before that. */
  led(): LedColour {
    if (this.host.linked() || this.isAwake()) return 'blue';
    return this.heldSince !== undefined ? 'green' : 'off';
  }

  /** The button goes down: the LED turns green; held for `longPressMs`, the unit wakes (blue). */
  buttonDown(): void {
    if (this.heldSince !== undefined) return;
    this.heldSince = this.clock.now();
    this.holdTimer = this.clock.setTimeout(() => {
      this.holdTimer = undefined;
      if (this.heldSince !== undefined) this.wake();
    }, this.config.longPressMs);
    this.host.updateLed();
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
    this.host.updateLed();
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

  /** Awake for `awakeMs` from now; the LED goes out when the time is up. */
  stayAwake(): void {
    if (this.config.alwaysAwake) return;
    this.awakeUntil = this.clock.now() + this.config.awakeMs;
    if (this.sleepTimer !== undefined) this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimer = this.clock.setTimeout(() => {
      this.sleepTimer = undefined;
      this.host.updateLed();
      // A phone still linked keeps it up; the time starts again when the link ends.
      if (!this.isAwake() && !this.host.linked()) this.emit('power', 'asleep');
    }, this.config.awakeMs);
  }

  private wake(): void {
    const was = this.isAwake();
    this.stayAwake();
    this.host.updateLed();
    if (!was) this.emit('power', 'awake');
  }
}
