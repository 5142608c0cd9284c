import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import { BLECMDLIST_GETDEVICEFLAG, BLECMDLIST_SETDEVICEFLAG } from '../../scripts/catalogue';
import type { ScreenContext } from '../context';
import { holdDialog, type HeldDialog } from './dialogs';
import { settingsSequencerOf } from './sequencerPort';
import { takeUploadRequest } from './uploadRequest';
import { ssidError, wifiKeyError } from './wifiFields';

export const FLAG_FIELDS = [
  'authSound',
  'uploadOpeLog',
  'longOpeningAlarm',
  'lockFailureAlarm',
  'breakOpenDoorAlarm',
] as const;
export type FlagField = (typeof FLAG_FIELDS)[number];

type Phase = 'idle' | 'reading' | 'writing';

function flagOf(value: unknown): 0 | 1 {
  return value === 1 ? 1 : 0;
}

/**
 * The unit's own settings: read from the unit on entry, changed on screen, written back all at
 * once. The write is offered only after a read delivered the unit's values, so it can never
 * send the empty fields (and wipe the unit's network) after a failed read.
 */
export class SettingEditController implements ScreenController {
  readonly name = 'setting_edit';
  readonly model = reactive({
    authSound: 0 as 0 | 1,
    uploadOpeLog: 0 as 0 | 1,
    longOpeningAlarm: 0 as 0 | 1,
    lockFailureAlarm: 0 as 0 | 1,
    breakOpenDoorAlarm: 0 as 0 | 1,
    ssid: '',
    /** The network key; the view masks it and nothing logs it. */
    key: '',
    version: '',
    /** True once a read delivered the unit's values: "設定更新" is offered from then on. */
    loaded: false,
    phase: 'idle' as Phase,
    ssidError: '',
    keyError: '',
  });
  readonly dialogHandlers = new Map<string, () => void>();
  /** What the next "確認" of the Bluetooth prompt does. */
  private next: 'read' | 'write' = 'read';
  private processing: HeldDialog | undefined;
  private left = false;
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
    FLAG_FIELDS.forEach((field, i) => (m[field] = flagOf(values[i])));
    m.ssid = typeof values[5] === 'string' ? values[5] : '';
    m.key = typeof values[6] === 'string' ? values[6] : '';
    m.version = typeof values[7] === 'string' ? values[7] : '';
    m.ssidError = ssidError(m.ssid);
    m.keyError = wifiKeyError(m.key);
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

  /** A switch of the screen; nothing is sent before "設定更新". */
  setFlag(field: FlagField, on: boolean): void {
    this.model[field] = on ? 1 : 0;
  }

  /** The SSID field as typed; its message follows the text. */
  setSsid(text: string): void {
    this.model.ssid = text;
    this.model.ssidError = ssidError(text);
  }

  /** The key field as typed. */
  setKey(text: string): void {
    this.model.key = text;
    this.model.keyError = wifiKeyError(text);
  }

  /** Whether "設定更新" can be pressed. */
  get canSubmit(): boolean {
    return this.model.loaded && this.model.phase === 'idle';
  }

  /** "設定更新": stores the seven values the write takes, then the Bluetooth prompt. */
  submit(): void {
    if (!this.canSubmit) return;
    const m = this.model;
    m.ssidError = ssidError(m.ssid);
    m.keyError = wifiKeyError(m.key);
    if (m.ssidError || m.keyError) return;
    const { store, parent } = this.ctx;
    for (const field of FLAG_FIELDS) store.setItem(field, m[field]);
    store.setItem('WifiSsid', m.ssid);
    store.setItem('WifiKey', m.key);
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
