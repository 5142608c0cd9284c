/**
 * One virtual unit on the air with an in-process central, all on one virtual timeline: what a
 * test or the benchmark needs to run the app's link against the unit.
 */
import type { BlePlatform } from '../../src/platform/central';
import type { Clock } from '../../src/platform/ports';
import { InProcessCentral } from './central';
import type { UnitConfig } from './config';
import { VirtualRadio, type RadioTiming } from './radio';
import { VirtualUnit } from './unit';
import { VirtualTime } from './virtualTime';

export interface KitOptions {
  unit?: Partial<UnitConfig>;
  timing?: Partial<RadioTiming>;
  platform?: BlePlatform;
  random?: (length: number) => Uint8Array;
  time?: VirtualTime;
}

export interface InProcessKit {
  time: VirtualTime;
  /** The app's clock: its timers are counted under "app". */
  appClock: Clock;
  unit: VirtualUnit;
  unitId: string;
  radio: VirtualRadio;
  central: InProcessCentral;
}

export function createInProcessKit(options: KitOptions = {}): InProcessKit {
  const time = options.time ?? new VirtualTime();
  const unit = new VirtualUnit({
    clock: time.clock('unit'),
    ...(options.unit ? { config: options.unit } : {}),
    ...(options.random ? { random: options.random } : {}),
  });
  const radio = new VirtualRadio(time.clock('radio'), options.timing);
  const unitId = radio.addUnit(unit);
  const central = new InProcessCentral(radio, time.clock('radio'), {
    platform: options.platform ?? 'ios',
  });
  return { time, appClock: time.clock('app'), unit, unitId, radio, central };
}
