/**
 * One small interface per platform facility. Boot picks an adapter for each:
 * `capacitor/` on a native build, `dev/` in the browser development build.
 * Everything above this layer sees only these interfaces.
 */

/** Persistent key-value store of texts. */
export interface KeyValueStore {
  /** Every key with its value, read once at boot into the in-memory copy. */
  readAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential storage (Keychain / Keystore) for the few secrets. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleEvent = 'pause' | 'resume' | 'backButton';

/** Application lifecycle: device ready, pause, resume, back button. */
export interface Lifecycle {
  /** Resolves once the platform reports that the phone is ready. */
  deviceReady(): Promise<void>;
  on(event: LifecycleEvent, handler: () => void): void;
  /** Leaves the app, as the back button does on an Android app's first screen. */
  exitApp(): void;
}

/** The platform's plain alert. */
export interface PlainAlert {
  alert(message: string): Promise<void>;
}

/** The online/offline flag. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Told of every change of the flag (work kept for the server waits for it). */
  onChange(handler: (online: boolean) => void): void;
}

/** A received push notice; `title` and `body` may be missing. */
export interface PushNotice {
  title?: string;
  body?: string;
  [extra: string]: unknown;
}

/** What the phone's notification settings call the app's notices, in the language shown. */
export interface PushChannelTexts {
  readonly name: string;
  readonly description: string;
}

export interface PushService {
  /** Installs the one notice handler; called once, at device ready. */
  onNotice(handler: (notice: PushNotice) => void): void;
  /**
   * Names the app's notices where the phone lists them (Android's notification channel; iOS
   * has none): at device ready, and again whenever the language changes. The channel is made
   * with the first name given, so the first notice or registration waits for it.
   */
  nameChannel(texts: PushChannelTexts): void;
  /**
   * Asks for permission and registration: resolves with the token, or undefined when the user
   * refused notifications; rejects when the push service reports an error.
   */
  register(): Promise<string | undefined>;
}

/** In-app browser for the help pages. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export interface BuildInfo {
  /** Version text, e.g. "1.0.0". */
  version: string;
  /** Build date and time, ISO 8601. */
  builtAt: string;
}

/** How a shared text went: handed to the share sheet, put on the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** A file to offer the share sheet in place of the text, where the sheet takes files. */
export interface SharedFile {
  name: string;
  /** Media type, e.g. "text/csv". */
  type: string;
  /** The file's whole content (written as UTF-8). */
  content: string;
}

/** Hands a text (or a file of it) to the phone's share sheet, or else the text to the clipboard. */
export interface TextShare {
  share(title: string, text: string, file?: SharedFile): Promise<ShareOutcome>;
}

export interface RandomSource {
  bytes(length: number): Uint8Array;
}

/** Injected clock, so that the link, the sequencer and the dialogs run in virtual time under test. */
export interface Clock {
  now(): number;
  setTimeout(handler: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
export type TimerHandle = unknown;

/** What the phone can offer for a biometric check right now. */
export interface BiometricState {
  /** Biometrics are present and enrolled on the phone. */
  enrolled: boolean;
  /**
   * A text that changes when the phone's enrolled biometrics change, as far as the platform
   * tells; compared with the one stored when the user turned the check on.
   */
  enrolment: string;
}

/**
 * How one biometric check ended: recognised; not recognised; cancelled by the user or the
 * system; nothing enrolled (or no hardware); the phone locked biometrics after too many tries.
 */
export type BiometricOutcome = 'success' | 'failed' | 'cancelled' | 'notEnrolled' | 'lockedOut';

/** The phone's Face ID, Touch ID or fingerprint sensor. */
export interface BiometricAuth {
  state(): Promise<BiometricState>;
  /**
   * Shows the phone's own prompt with `reason` and, where the phone lets the app name it, the
   * label of the way back to the password (`cancelTitle`); never rejects.
   */
  authenticate(reason: string, cancelTitle?: string): Promise<BiometricOutcome>;
}

/** What one POST came back with: an answer with its status and body text, or none at all. */
export type HttpOutcome =
  { kind: 'answer'; status: number; body: string } | { kind: 'failure'; reason: HttpFailureReason };

export type HttpFailureReason = 'unreachable' | 'timeout';

/** The HTTP client port. `post` never rejects: every way of getting no answer is a failure outcome. */
export interface HttpClient {
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpOutcome>;
}

// The BLE central's port is a file of its own: the link and both adapters build on it.
import type { BleCentral } from './central';

/** Everything boot hands to the application. */
export interface Platform {
  kind: 'native' | 'development';
  store: KeyValueStore;
  secure: SecureStore;
  lifecycle: Lifecycle;
  alert: PlainAlert;
  network: NetworkStatus;
  push: PushService;
  browser: InAppBrowser;
  build: BuildInfo;
  random: RandomSource;
  clock: Clock;
  central: BleCentral;
  http: HttpClient;
  biometric: BiometricAuth;
  /** Absent on a platform without one; the web share sheet and clipboard then serve. */
  share?: TextShare;
}
