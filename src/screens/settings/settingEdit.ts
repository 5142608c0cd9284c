import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import { BLECMDLIST_GETDEVICEFLAG, BLECMDLIST_SETDEVICEFLAG } from '../../scripts/catalogue';
import type { ScreenContext } from '../context';
import { holdDialog, type HeldDialog } from './dialogs';
import { settingsSequencerOf } from './sequencerPort';
import { takeUploadRequest } from './uploadRequest';
import { shownText, ssidError, wifiKeyError, WIFI_MESSAGES } from './wifiFields';

export const FLAG_FIELDS = [
  'authSound',
  'uploadOpeLog',
  'longOpeningAlarm',
  'lockFailureAlarm',
  'breakOpenDoorAlarm',
] as const;
export type FlagField = (typeof FLAG_FIELDS)[number];

type Phase = 'idle' | 'reading' | 'writing';

/** The two text fields and the store keys the write takes them from. */
const TEXT_FIELDS = [
  { field: 'ssid', storeKey: 'WifiSsid', check: ssidError },
  { field: 'key', storeKey: 'WifiKey', check: wifiKeyError },
] as const;
type TextField = (typeof TEXT_FIELDS)[number]['field'];

/** A flag as the unit gave it: one byte, whatever its value. */
function flagByte(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff
    ? value
    : 0;
}

/** What the read delivered, kept to write back what the resident leaves alone. */
interface ReadValues {
  flags: number[];
  /** Each text one character per byte as the unit holds it; undefined when not read in full. */
  texts: Record<TextField, string | undefined>;
  /** The texts as the fields first showed them. */
  shown: Record<TextField, string>;
}

/**
 * The unit's own settings: read from the unit on entry, changed on screen, written back all at
 * once. The write is offered only after a read delivered the unit's values, so it can never
 * send the empty fields (and wipe the unit's network) after a failed read.
 */
export class SettingEditController implements ScreenController {
  readonly name = 'setting_edit';
  readonly model = reactive({
    /** Each flag is the unit's byte: a switch shows on for 1 and sets 1 or 0. */
    authSound: 0,
    uploadOpeLog: 0,
    longOpeningAlarm: 0,
    lockFailureAlarm: 0,
    breakOpenDoorAlarm: 0,
    ssid: '',
    /** The network key; the view masks it and nothing logs it. */
    key: '',
    version: '',
    /** True once a read delivered the unit's values: "設定更新" is offered from then on. */
    loaded: false,
    phase: 'idle' as Phase,
    ssidError: '',
    keyError: '',
    /** Fields the unit's answer did not carry in full: shown empty, and kept unless typed. */
    unread: { ssid: false, key: false } as Record<TextField, boolean>,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  /** What the next "確認" of the Bluetooth prompt does. */
  private next: 'read' | 'write' = 'read';
  private processing: HeldDialog | undefined;
  private left = false;
  private read: ReadValues | undefined;
  /** The writable values as the unit last gave or took them. */
  private unitValues = '';
  /** Sent here from the watch-over screen to switch the operation-log upload on. */
  private uploadAsked = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.dialogHandlers.set('zephylPowerOn4BtnRightCallback', () =>
      this.next === 'read' ? this.startRead() : this.startWrite(),
    );
  }

  enter(): void {
    this.uploadAsked = takeUploadRequest(this.ctx.scopes);
    this.connect();
  }

  /** Values changed on screen and not written to the unit. */
  unsentChanges(): UnsentChanges {
    return this.model.loaded && this.writable() !== this.unitValues ? 'screen' : 'none';
  }

  private writable(): string {
    const m = this.model;
    return JSON.stringify([...FLAG_FIELDS.map((field) => m[field]), m.ssid, m.key]);
  }

  leave(): void {
    this.left = true;
  }

  /** Prepares the read: the Bluetooth prompt, whose "確認" starts it. */
  connect(): void {
    this.next = 'read';
    this.ctx.parent.DialogState('zephylPowerOn4', this);
  }

  /** The unit's settings in the order of its answer: five flags, SSID, key, version. */
  getDevFlag(values: unknown): void {
    if (!Array.isArray(values) || this.model.phase !== 'reading') return;
    const m = this.model;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const read: ReadValues = {
      flags: FLAG_FIELDS.map((_, i) => flagByte(values[i])),
      texts: { ssid: text(values[5]), key: text(values[6]) },
      shown: { ssid: '', key: '' },
    };
    FLAG_FIELDS.forEach((field, i) => (m[field] = read.flags[i]!));
    for (const { field } of TEXT_FIELDS) {
      const bytes = read.texts[field];
      read.shown[field] = bytes === undefined ? '' : shownText(bytes);
      m[field] = read.shown[field];
      m.unread[field] = bytes === undefined;
    }
    this.read = read;
    m.version = text(values[7]) ?? '';
    m.ssidError = '';
    m.keyError = '';
    m.loaded = true;
    this.unitValues = this.writable();
    this.closeProcessing();
    if (this.uploadAsked) this.offerUpload();
  }

  /** Says what the unit holds, now that it was read; switches the upload on where it is off. */
  private offerUpload(): void {
    this.uploadAsked = false;
    if (this.model.uploadOpeLog === 1) {
      this.ctx.parent.DialogState('uploadOpeLogAlreadyOn', this);
      return;
    }
    this.model.uploadOpeLog = 1;
    this.ctx.parent.DialogState('uploadOpeLogTurnedOn', this);
  }

  /**
   * A switch of the screen; nothing is sent before "設定更新". Back at the state it was read
   * in, it holds the unit's own byte again, whatever that byte was.
   */
  setFlag(field: FlagField, on: boolean): void {
    const read = this.read?.flags[FLAG_FIELDS.indexOf(field)];
    this.model[field] = read !== undefined && (read === 1) === on ? read : on ? 1 : 0;
  }

  /** The SSID field as typed; its message follows the text. */
  setSsid(text: string): void {
    this.model.ssid = text;
    this.model.ssidError = this.fieldError('ssid');
  }

  /** The key field as typed. */
  setKey(text: string): void {
    this.model.key = text;
    this.model.keyError = this.fieldError('key');
  }

  /** Whether the resident changed a text field from what the read showed. */
  private typed(field: TextField): boolean {
    return this.model[field] !== (this.read?.shown[field] ?? '');
  }

  /**
   * A field's message: only typed text is checked. A field left as read goes back as the unit
   * gave it; one the read did not carry in full goes back as the phone last had it, and must
   * be typed when the phone has nothing to send.
   */
  private fieldError(field: TextField): string {
    const { check, storeKey } = TEXT_FIELDS.find((f) => f.field === field)!;
    if (this.typed(field)) return check(this.model[field]);
    if (this.read?.texts[field] !== undefined) return '';
    const earlier = this.ctx.store.getItem(storeKey);
    return typeof earlier === 'string' ? '' : WIFI_MESSAGES.unread;
  }

  /** Whether "設定更新" can be pressed. */
  get canSubmit(): boolean {
    return this.model.loaded && this.model.phase === 'idle';
  }

  /** "設定更新": stores the seven values the write takes, then the Bluetooth prompt. */
  submit(): void {
    if (!this.canSubmit) return;
    const m = this.model;
    m.ssidError = this.fieldError('ssid');
    m.keyError = this.fieldError('key');
    if (m.ssidError || m.keyError) return;
    const { store, parent } = this.ctx;
    for (const field of FLAG_FIELDS) store.setItem(field, m[field]);
    for (const { field, storeKey } of TEXT_FIELDS) {
      // Left alone, a field goes back as the unit's bytes; not read in full, the store keeps
      // what the phone last had (the read handler stores only what it read in full).
      const value = this.typed(field) ? m[field] : this.read?.texts[field];
      if (value !== undefined) store.setItem(storeKey, value);
    }
    this.next = 'write';
    parent.DialogState('zephylPowerOn4', this);
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('settingCancel', this);
  }

  /** Completion of the write. */
  settingDone(ok: boolean): void {
    if (this.model.phase !== 'writing') return;
    this.model.phase = 'idle';
    this.closeProcessing();
    if (ok) this.unitValues = this.writable();
    if (this.left) return;
    this.ctx.parent.DialogState(ok ? 'settingOk' : 'settingNg', this);
  }

  private startRead(): void {
    if (this.model.phase !== 'idle' || this.left) return;
    const sequencer = settingsSequencerOf(this.ctx.parent);
    if (!sequencer) return;
    this.model.phase = 'reading';
    this.processing = holdDialog(this.ctx, 'processing', this);
    sequencer.bleinit(BLECMDLIST_GETDEVICEFLAG, (ok) => this.readDone(ok));
    sequencer.setChildsfunction((values) => this.getDevFlag(values));
    sequencer.autoGetList().catch(() => this.readDone(false));
  }

  /** Completion of the read; the values came (or not) through `getDevFlag`. */
  private readDone(ok: boolean): void {
    if (this.model.phase !== 'reading') return;
    this.model.phase = 'idle';
    // A read that ends without its answer must not leave the progress dialog up for good.
    const silent = this.processing?.isMostRecent ?? true;
    this.closeProcessing();
    if (this.left || this.model.loaded) return;
    // When the sequencer has said nothing itself (the unit not found, an answer missing),
    // the user learns why the fields stay empty.
    if (silent || ok) this.ctx.parent.DialogState('zephylConnectUnexpectedErr1', this);
  }

  private startWrite(): void {
    if (!this.canSubmit || this.left) return;
    const sequencer = settingsSequencerOf(this.ctx.parent);
    if (!sequencer) return;
    this.model.phase = 'writing';
    this.processing = holdDialog(this.ctx, 'processing', this);
    sequencer.bleinit(BLECMDLIST_SETDEVICEFLAG, (ok) => this.settingDone(ok));
    sequencer.autoGetList().catch(() => this.settingDone(false));
  }

  private closeProcessing(): void {
    this.processing?.close();
    this.processing = undefined;
  }
}
