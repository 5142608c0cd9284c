/**
 * The bridge's air: the virtual radio with the one unit on it, and a central on it for each
 * phone socket, all behind the one Bluetooth switch the console turns.
 */
import type { BlePlatform } from '../../src/platform/central';
import type { Clock } from '../../src/platform/ports';
import { InProcessCentral, VirtualRadio, type RadioTiming, type VirtualUnit } from '../unit';

export class BridgeAir {
  readonly radio: VirtualRadio;
  readonly unitId: string;
  private readonly clock: Clock;
  private readonly platform: BlePlatform;
  private readonly centrals = new Set<InProcessCentral>();
  private bluetoothOn = true;

  constructor(
    unit: VirtualUnit,
    clock: Clock,
    platform: BlePlatform,
    timing?: Partial<RadioTiming>,
  ) {
    this.clock = clock;
    this.platform = platform;
    this.radio = new VirtualRadio(clock, timing);
    // A long-running kit keeps no transcript: it would grow without end.
    this.radio.record = false;
    this.unitId = this.radio.addUnit(unit);
  }

  /** Centrals of the phone sockets open now. */
  phones(): number {
    return this.centrals.size;
  }

  bluetooth(): boolean {
    return this.bluetoothOn;
  }

  /** The phones' Bluetooth switch, for the app's "Bluetooth is off" paths. */
  setBluetooth(on: boolean): void {
    this.bluetoothOn = on;
    for (const c of this.centrals) c.enabled = on;
  }

  /** A central for a phone socket that just opened. */
  join(): InProcessCentral {
    const central = new InProcessCentral(this.radio, this.clock, {
      platform: this.platform,
      enabled: this.bluetoothOn,
    });
    this.centrals.add(central);
    return central;
  }

  leave(central: InProcessCentral): void {
    this.centrals.delete(central);
  }

  /** Stops every scan and takes the unit off the air. */
  close(): void {
    for (const c of this.centrals) void c.stopScan();
    this.radio.disconnect(this.unitId);
  }
}
