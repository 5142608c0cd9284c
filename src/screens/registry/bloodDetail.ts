import { reactive } from 'vue';
import type { VeinSlotRecord } from '../../api/bleVeinService';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { createForm, type Form } from '../../app/validation/validationService';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import { tohex } from '../../ble/codec';
import {
  BLECMDLIST_VEINADD,
  BLECMDLIST_VEINADD2,
  BLECMDLIST_VEINDELETE,
} from '../../scripts/catalogue';
import type { ScreenContext } from '../context';
import { openTracked, type DialogCloser } from '../trackedDialog';
import { BLOOD_LIST_SCOPE, readVeinList, type VeinListModel } from './bloodList';
import {
  dialogMark,
  isPersonInCharge,
  prepareExchange,
  registrySequencer,
  slotOfIndex,
  withdrawSequencerDialogs,
} from './link';
import { unitNotFound, type LinkContextView } from '../unlock/sequencerPort';
import { emptyVeinSlots, FINGER_CHOICES, isKnownFinger } from './slots';

/** Shared record of the slot number of the last form visit. */
export const VEIN_DETAIL_SCOPE = 'VeinDetail';

/**
 * How long the form waits for the finger once the unit asks for it. The unit answers every
 * status poll, so the link's answer limit never ends a wait for a finger that never comes.
 */
export const FINGER_WAIT_LIMIT_MS = 60_000;

/** What the waiting dialog's status line says of each insertion. */
export const INSERTION_NOTES = Object.freeze({
  first: '1回目の挿入を待っています。',
  second: '1回目を確認しました。2回目の挿入を待っています。',
});

export interface VeinForm {
  slot_num: number;
  isExist: boolean;
  name: string;
  /** The chosen finger code as text; '' while none is chosen. */
  finger_type: string;
}

function isStatus(value: unknown): value is { reversemode: boolean; insertions?: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { reversemode?: unknown }).reversemode === 'boolean'
  );
}

/** `blood_detail`: name and finger of one slot; registration, update and deletion. */
export class BloodDetailController implements ScreenController {
  readonly name = 'blood_detail';
  readonly model = reactive({
    vein: { slot_num: 0, isExist: false, name: '', finger_type: '' } as VeinForm,
    /** The form's own list, filled by the re-read after a change. */
    veins: emptyVeinSlots() as VeinSlotRecord[],
    showDelete: false,
    fingers: FINGER_CHOICES,
    /** True while an exchange with the unit runs. */
    busy: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;

  /** Set once `veinRegister4` is shown in the current attempt. */
  private instructed = false;
  private closers: DialogCloser[] = [];
  /** The registration's exchange, which the finger-wait limit and "中止" end. */
  private exchange: LinkContextView | undefined;
  /** How the attempt was ended by the person or the limit, rather than by the unit. */
  private endedBy: 'cancel' | 'timeout' | undefined;
  /** Whether the last attempt was the update pass, for a second try once the unit is awake. */
  private lastUpdate = false;
  private allowed = false;
  /** The dialogs open as the registration began; the sequencer's own ones come after it. */
  private attemptMark = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route?: Route,
  ) {
    this.form = createForm(this.model, SCREEN_FORMS.blood_detail, { base: 'vein' });
    const on = (name: string, handler: () => void) => this.dialogHandlers.set(name, handler);
    on('veinRegisterExistBtnRightCallback', () => this.registerVein(false));
    on('veinRegisterExistBtnLeftCallback', () => ctx.parent.DialogState('inputUpdate', this));
    on('inputUpdateBtnRightCallback', () => this.registerVein(true));
    on('veinDeleteBtnRightCallback', () => this.runDeletion());
    on('veinRegistered1BtnRightCallback', () => this.reread());
    on('veinDeletedBtnRightCallback', () => this.reread());
    on('veinRegister4BtnRightCallback', () => this.endWait('cancel'));
    // The unit was not found: once it is awake, "確認" tries the same registration again.
    on('zephylPowerOn4BtnRightCallback', () => this.registerVein(this.lastUpdate));
  }

  enter(): void {
    const { ctx } = this;
    if (!isPersonInCharge(ctx)) {
      ctx.nav.go('home');
      return;
    }
    ctx.store.setItem('passDialog', 1);
    const index = this.route?.params.index ?? '';
    const slot =
      index === ''
        ? ctx.scopes.getScope<number>(VEIN_DETAIL_SCOPE)
        : slotOfIndex(index, CONSTANT.veins_max);
    const list = ctx.scopes.getScope<VeinListModel>(BLOOD_LIST_SCOPE);
    const record = slot === undefined ? undefined : list?.veins[slot - 1];
    // Without the list this visit was opened from (a reload, a typed address) the form would
    // not know whether the slot is taken: the list is read again instead.
    if (slot === undefined || !record || record.slot_num !== slot) {
      ctx.nav.go('blood_list');
      return;
    }
    ctx.scopes.setScope(VEIN_DETAIL_SCOPE, slot);
    this.allowed = true;
    this.model.vein = {
      slot_num: slot,
      isExist: record.isExist,
      name: record.isExist ? (record.name ?? '') : '',
      finger_type:
        record.isExist && isKnownFinger(record.finger_type) ? String(record.finger_type) : '',
    };
    this.model.showDelete = record.isExist;
  }

  /** "中止". */
  cancel(): void {
    this.ctx.nav.go('home');
  }

  /** "登録". */
  updateVein(): void {
    if (!this.allowed || this.model.busy) return;
    if (!this.form.submit()) return;
    if (this.model.vein.isExist) this.ctx.parent.DialogState('veinRegisterExist', this);
    else this.registerVein(false);
  }

  /** "削除". */
  deleteVein(): void {
    if (!this.allowed || this.model.busy || !this.model.vein.isExist) return;
    this.ctx.parent.DialogState('veinDelete', this);
  }

  /** The full registration, or with `update` the pass that only sends the new data. */
  private registerVein(update: boolean): void {
    if (this.model.busy) return;
    const { ctx } = this;
    const sequencer = registrySequencer(ctx.parent);
    this.model.busy = true;
    this.instructed = false;
    this.endedBy = undefined;
    this.lastUpdate = update;
    this.attemptMark = dialogMark(ctx);
    this.track('processing');
    this.exchange = prepareExchange(
      sequencer,
      update ? BLECMDLIST_VEINADD2 : BLECMDLIST_VEINADD,
      (ok) => this.onBleConnectResultForAdd(ok, update),
    );
    const { vein } = this.model;
    ctx.parent.setChildsScopeToParentScope([
      ['finger_type', tohex(Number(vein.finger_type))],
      ['slot_num', tohex(vein.slot_num)],
      ['name', vein.name],
    ]);
    sequencer.setChildsfunction((status) => this.onConnectVeinRegister4(status));
    if (!update) {
      // Kept when the form is left (a resume while the finger is awaited): the limit is what
      // frees the unit from a wait nobody watches.
      ctx.parent.linkStatus.armWait(FINGER_WAIT_LIMIT_MS, () => this.endWait('timeout'));
    }
    void sequencer.autoGetList();
  }

  /** "中止" of `veinRegister4`, or the wait limit: ends the exchange and lets the unit go. */
  private endWait(by: 'cancel' | 'timeout'): void {
    if (!this.model.busy || this.endedBy) return;
    this.endedBy = by;
    this.ctx.parent.linkStatus.disarm();
    registrySequencer(this.ctx.parent).abandon(this.exchange);
  }

  private onConnectVeinRegister4(status: unknown): void {
    if (!isStatus(status) || !this.model.busy) return;
    if (status.reversemode) {
      // The person sees the first insertion taken and the second awaited.
      const { linkStatus } = this.ctx.parent;
      linkStatus.setNote(
        (status.insertions ?? 0) > 0 ? INSERTION_NOTES.second : INSERTION_NOTES.first,
      );
    }
    if (!this.instructed) {
      this.instructed = true;
      this.closeAll();
      this.track('veinRegister4');
      return;
    }
    if (!status.reversemode) {
      this.closeAll();
      this.track('processing');
    }
  }

  private onBleConnectResultForAdd(ok: boolean, update: boolean): void {
    this.closeAll();
    this.model.busy = false;
    const sequencer = registrySequencer(this.ctx.parent);
    // The update pass has no end answer: the unit's start answer (a refusal fails the
    // exchange) is its verdict. A full registration completes only past its end answer, whose
    // handler has just replaced any result an earlier attempt left.
    const done = ok && (update || sequencer.veinResult?.[5] === '0x00');
    const endedBy = this.endedBy;
    const exchange = this.exchange;
    this.endedBy = undefined;
    if (done) {
      this.ctx.parent.DialogState('veinRegistered1', this);
      return;
    }
    this.instructed = false;
    // One failure dialog: "入力に戻る" must uncover the form, not the sequencer's own error.
    withdrawSequencerDialogs(this.ctx, this.attemptMark);
    // Left by the person: the form stays as it was, with nothing to confirm.
    if (endedBy === 'cancel') return;
    const key =
      endedBy === 'timeout'
        ? 'veinRegisterTimeout'
        : unitNotFound(exchange)
          ? 'zephylNotFound'
          : 'veinRegisterErr1';
    this.ctx.parent.DialogState(key, this);
  }

  private runDeletion(): void {
    if (this.model.busy) return;
    const { ctx } = this;
    const sequencer = registrySequencer(ctx.parent);
    const slot = this.model.vein.slot_num;
    this.model.busy = true;
    this.track('processing');
    prepareExchange(sequencer, BLECMDLIST_VEINDELETE, (ok) => {
      this.closeAll();
      this.model.busy = false;
      // The server learns of the deletion now, as it does of a card's: a user who closes the
      // app at the result dialog would otherwise leave the vein offered for homecoming mail.
      if (ok) void ctx.api.bleVeinService.mirrorDeletedVein(slot);
      ctx.parent.DialogState(ok ? 'veinDeleted' : 'veinDeleteErr', this);
    });
    ctx.parent.setChildsScopeToParentScope([['slot_num', tohex(slot)]]);
    void sequencer.autoGetList();
  }

  /** After a change: read the unit again, mirror it, then the list. */
  private reread(): void {
    if (this.model.busy) return;
    this.model.busy = true;
    readVeinList(this.ctx, this, (ok) => {
      this.model.busy = false;
      if (!ok) return;
      void this.ctx.api.bleVeinService.mirrorVeinList(this.model.veins);
      this.ctx.nav.go('blood_list');
    });
  }

  private track(key: string): void {
    this.closers.push(openTracked(this.ctx, key, this));
  }

  /** Closes this form's own progress and instruction dialogs, newest first. */
  private closeAll(): void {
    for (const close of this.closers.splice(0).reverse()) close();
  }
}
