/**
 * The unit's settings memory: the five flags, the wireless network's name and pass phrase, as
 * the settings answer reads them and the settings write leaves them; the version is the unit's
 * own and read only.
 */
import type { UnitConfig } from './config';
import type { EmitUnitEvent } from './events';
import { shownText, textBytes, textUpToZero, zeroPadded } from './fields';

export const SETTINGS_PAYLOAD_BYTES = 101;
const SSID_BYTES = 32;
const KEY_BYTES = 64;
const VERSION_BYTES = 32;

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

/** The five flags by name, in the answer's order. */
const FLAG_ORDER = [
  'authSound',
  'uploadOpeLog',
  'longOpeningAlarm',
  'lockFailureAlarm',
  'breakOpenDoorAlarm',
] as const;
export type UnitFlagName = (typeof FLAG_ORDER)[number];

export class UnitSettingsMemory {
  private readonly config: Pick<UnitConfig, 'version'>;
  private readonly emit: EmitUnitEvent;
  private flags = [0, 0, 0, 0, 0];
  private ssid: number[] = new Array(SSID_BYTES).fill(0);
  private wifiKey: number[] = new Array(KEY_BYTES).fill(0);

  constructor(config: Pick<UnitConfig, 'version'>, emit: EmitUnitEvent) {
    this.config = config;
    this.emit = emit;
  }

  shown(): UnitSettings {
    return {
      authSound: this.flags[0],
      uploadOpeLog: this.flags[1],
      longOpeningAlarm: this.flags[2],
      lockFailureAlarm: this.flags[3],
      breakOpenDoorAlarm: this.flags[4],
      ssid: shownText(textUpToZero(this.ssid)),
      hasWifiKey: this.wifiKey[0] !== 0,
      version: this.config.version.slice(0, VERSION_BYTES),
    };
  }

  /** Sets some of the five flags as the settings write would (the console's unit switches). */
  seedFlags(flags: Partial<Record<UnitFlagName, 0 | 1>>): void {
    FLAG_ORDER.forEach((name, i) => {
      const value = flags[name];
      if (value !== undefined) this.flags[i] = value;
    });
    this.emit('settings');
  }

  /**
   * What the unit keeps of its settings, the network key included (for the kit's state file);
   * the snapshot shows only whether a key is set.
   */
  stored(): StoredUnitSettings {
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
  set(settings: Partial<StoredUnitSettings>): void {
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

  /** The settings answer (0x91): flags, network name, key, version, each in its field. */
  answer(): number[] {
    return [
      0x91,
      ...this.flags,
      ...this.ssid,
      ...this.wifiKey,
      ...textBytes(this.config.version, VERSION_BYTES),
    ];
  }

  /** The phone's settings write (0x12); false leaves all as it was. */
  write(payload: Uint8Array): boolean {
    const flags = [...payload.subarray(0, 5)];
    const ok = payload.length === SETTINGS_PAYLOAD_BYTES && flags.every((f) => f === 0 || f === 1);
    if (ok) {
      this.flags = flags;
      this.ssid = zeroPadded(payload.subarray(5, 5 + SSID_BYTES), SSID_BYTES);
      this.wifiKey = zeroPadded(payload.subarray(37, 37 + KEY_BYTES), KEY_BYTES);
      this.emit('settings');
    }
    return ok;
  }
}
