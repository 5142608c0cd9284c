/**
 * Settings of the virtual lock unit. The serial code and the factory key are shared with the
 * development backend's seed, so that the server's answer to the pairing challenge verifies here.
 * Both can be replaced from the environment; nothing else reads them.
 */

export const DEV_SERIAL_CODE = 'ZEPHYL-DEV-0001';
export const DEV_FACTORY_KEY_HEX =
  '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

/** The card the kit treats as the dwelling's registration and erasure card until one is reissued. */
export const DEV_REGISTRATION_CARD = 'A000000000000001';

export interface UnitConfig {
  /** Advertised name. */
  serialCode: string;
  /** Key of the pairing challenge's HMAC-SHA256, as hexadecimal digits. */
  factoryKeyHex: string;
  /** Version text of the settings answer (at most 32 characters). */
  version: string;
  /**
   * How long a registration or card authentication waits for its finger or card. Longer than
   * the app's own limit (60 s), so that the app's countdown is what ends a wait by default.
   */
  registrationTimeoutMs: number;
  /**
   * When set, the unit plays the finger or card itself this long after it starts waiting
   * (for unattended runs); undefined waits for a test or the console.
   */
  autoEventMs: number | undefined;
  /** The door locks again this long after an unlock. */
  relockMs: number;
  /** After the end-of-connection command the unit drops the link this long later. */
  endOfConnectionDropMs: number;
  /**
   * A card authentication opens the card register for this long (list, registration, deletion);
   * null leaves the register open at all times.
   */
  cardAuthWindowMs: number | null;
  /** Service-0x02 commands accepted before device authentication (status and card list by default). */
  openCommands: readonly number[];
  /** Card number of the registration and erasure card at start. */
  registrationCard: string;
  /**
   * Advertise without a button press (tests). Otherwise the unit sleeps until its button is
   * held for `longPressMs` (LED green, then blue), and falls asleep again `awakeMs` after that
   * or after its last link ended.
   */
  alwaysAwake: boolean;
  /** How long the button must be held before the unit wakes. */
  longPressMs: number;
  /** How long the unit stays awake without a link. */
  awakeMs: number;
}

export const DEFAULT_UNIT_CONFIG: Readonly<UnitConfig> = Object.freeze({
  serialCode: DEV_SERIAL_CODE,
  factoryKeyHex: DEV_FACTORY_KEY_HEX,
  version: 'ZEPHYL-DEV 1.0.0',
  registrationTimeoutMs: 90000,
  autoEventMs: undefined,
  relockMs: 5000,
  endOfConnectionDropMs: 1000,
  cardAuthWindowMs: 600000,
  openCommands: Object.freeze([0x01, 0x0c]),
  registrationCard: DEV_REGISTRATION_CARD,
  alwaysAwake: true,
  longPressMs: 2000,
  awakeMs: 60000,
});

/** The kit's settings with the serial code and factory key taken from the environment when given. */
export function unitConfigFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  overrides: Partial<UnitConfig> = {},
): UnitConfig {
  return {
    ...DEFAULT_UNIT_CONFIG,
    ...(env.ZEPHYL_UNIT_SERIAL ? { serialCode: env.ZEPHYL_UNIT_SERIAL } : {}),
    ...(env.ZEPHYL_UNIT_FACTORY_KEY ? { factoryKeyHex: env.ZEPHYL_UNIT_FACTORY_KEY } : {}),
    ...overrides,
  };
}
