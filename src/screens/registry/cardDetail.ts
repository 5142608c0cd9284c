/*
 * Registers a new card in one slot of the unit, or deletes the card held there, and keeps the
 * server's copy of that slot in step. Entering fixes the slot and checks it against the register
 * that the list screen left in the shared scope; without that record the visit ends at
 * `card_list`. Registration takes two exchanges: the first stores the card, the second reads the
 * register back, and only that read supplies the card number sent to the server. Dialog buttons
 * drive the steps through `dialogHandlers`, and `busy` keeps two exchanges from overlapping.
 */
import { reactive } from 'vue';
import { cardName } from '../../api/bleCardService';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { createForm, type Form } from '../../app/validation/validationService';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import { tohex } from '../../ble/codec';
import {
  BLECMDLIST_CARDADD,
  BLECMDLIST_CARDADD2,
  BLECMDLIST_CARDDELETE,
} from '../../scripts/catalogue';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { unitNotFound } from '../unlock/sequencerPort';
import { CARD_LIST_SCOPE, type CardListModel } from './cardList';
import {
  isPersonInCharge,
  openUnlessShown,
  prepareExchange,
  registrySequencer,
  slotOfIndex,
} from './link';

/** Shared record of the slot number of the last form visit. */
export const CARD_DETAIL_SCOPE = 'CardDetail';

/** How long a registration waits for the card once the unit asks for it. */
export const CARD_WAIT_LIMIT_MS = 60_000;

export interface CardForm {
  slot_num: number;
  isExist: boolean;
  name: string;
  card_no: string;
}

/**
 * Arrays are turned away too, since `typeof` also gives 'object' for them.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `card_detail`: one card slot; registration with a new card, and deletion. */
export class CardDetailController implements ScreenController {
  readonly name = 'card_detail';
  readonly model = reactive({
    card: { slot_num: 0, isExist: false, name: '', card_no: '' } as CardForm,
    showDelete: false,
    busy: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  /**
   * Set once `enter` has accepted the slot; until then `updateCard` and `deleteCard` do nothing.
   */
  private allowed = false;
  private cancelled = false;
  /** The wait limit ended the registration, rather than the unit. */
  private timedOut = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route?: Route,
  ) {
    this.form = createForm(this.model, SCREEN_FORMS.card_detail, { base: 'card' });
    // Keys are the dialog's name plus the button, so a renamed dialog needs its key changed here
    // as well.
    const on = (name: string, handler: () => void) => this.dialogHandlers.set(name, handler);
    on('cardRegister1BtnRightCallback', () => this.registerCard());
    on('cardRegister1BtnLeftCallback', () => ctx.parent.DialogState('inputUpdate', this));
    on('inputUpdateBtnRightCallback', () => this.registerCard());
    on('cardConfirm1BtnRightCallback', () => this.cancelRegistration());
    on('cardRegistered1BtnRightCallback', () => this.confirmRead());
    on('cardDeleteBtnRightCallback', () => this.runDeletion());
    // The unit was not found: once it is awake, "確認" tries the registration again.
    on('zephylPowerOn4BtnRightCallback', () => this.registerCard());
  }

  enter(): void {
    const { ctx } = this;
    if (!isPersonInCharge(ctx)) {
      ctx.nav.go('home');
      return;
    }
    // A visit without an index takes up the slot of the last accepted visit.
    const index = this.route?.params.index ?? '';
    const slot =
      index === ''
        ? ctx.scopes.getScope<number>(CARD_DETAIL_SCOPE)
        : slotOfIndex(index, CONSTANT.cards_max);
    const list = ctx.scopes.getScope<CardListModel>(CARD_LIST_SCOPE);
    // Slots count from 1 and the array from 0: slot 10 is `cards[9]`. The record's own number is
    // compared below, so a shifted list is not taken for the right slot.
    const record = slot === undefined ? undefined : list?.cards[slot - 1];
    // Without the list this visit came from, whether the slot is taken is unknown.
    if (slot === undefined || !record || record.slot_num !== slot) {
      ctx.nav.go('card_list');
      return;
    }
    ctx.scopes.setScope(CARD_DETAIL_SCOPE, slot);
    this.allowed = true;
    // The name comes from the slot number, not from the record, and is what a registration writes
    // to the unit.
    this.model.card = {
      slot_num: slot,
      isExist: record.isExist,
      name: cardName(slot),
      card_no: record.card_no ?? '',
    };
    this.model.showDelete = record.isExist;
  }

  /** "終了". */
  cancel(): void {
    this.ctx.nav.go('home');
  }

  /** "登録". */
  updateCard(): void {
    if (!this.allowed || this.model.busy) return;
    if (!this.form.submit()) return;
    // A taken slot asks before its card is replaced; an empty one goes straight to the card
    // prompt.
    if (this.model.card.isExist) this.ctx.parent.DialogState('cardRegister1', this);
    else this.registerCard();
  }

  /** "削除". */
  deleteCard(): void {
    if (!this.allowed || this.model.busy || !this.model.card.isExist) return;
    this.ctx.parent.DialogState('cardDelete', this);
  }

  /**
   * The completion, the wait limit and the parameters are all set before `autoGetList` starts the
   * exchange.
   */
  private registerCard(): void {
    if (this.model.busy) return;
    const { ctx } = this;
    const sequencer = registrySequencer(ctx.parent);
    this.model.busy = true;
    this.cancelled = false;
    this.timedOut = false;
    const closePrompt = openTracked(ctx, 'cardConfirm1', this);
    // The callback reads `exchange`, so it must not run before `prepareExchange` has returned.
    const exchange = prepareExchange(sequencer, BLECMDLIST_CARDADD, (ok) => {
      this.model.busy = false;
      // After "中止" the user is already on the way home, so no outcome is shown.
      if (this.cancelled) return;
      closePrompt();
      // The time limit is tested first, because abandoning the exchange also ends it as a failure
      // and would otherwise show one of the other two messages.
      const failed = this.timedOut
        ? 'cardRegisterTimeout'
        : unitNotFound(exchange)
          ? 'zephylNotFound'
          : 'cardRegisterErr2';
      ctx.parent.DialogState(ok ? 'cardRegistered1' : failed, this);
    });
    // The flag is raised before `abandon`, so the completion finds it set even if it runs within
    // that call.
    ctx.parent.linkStatus.armWait(CARD_WAIT_LIMIT_MS, () => {
      this.timedOut = true;
      sequencer.abandon(exchange);
    });
    const { card } = this.model;
    ctx.parent.setChildsScopeToParentScope([
      ['slot_num', tohex(card.slot_num)],
      ['name', card.name],
    ]);
    void sequencer.autoGetList();
  }

  /** "中止" of the card prompt: let go of the unit and go home. */
  private cancelRegistration(): void {
    // Raised before `abandon` for the same reason: the completion must find it set.
    this.cancelled = true;
    registrySequencer(this.ctx.parent).abandon();
    this.ctx.nav.go('home');
  }

  /** After a registration: read the register back and tell the server of this slot. */
  private confirmRead(): void {
    if (this.model.busy) return;
    const { ctx } = this;
    const sequencer = registrySequencer(ctx.parent);
    const slot = this.model.card.slot_num;
    this.model.busy = true;
    // Tells the completion that the entries handler has already closed the dialog and left the
    // screen; without it, home would be entered twice.
    let arrived = false;
    const closeProcessing = openTracked(ctx, 'processing', this);
    prepareExchange(sequencer, BLECMDLIST_CARDADD2, (ok) => {
      this.model.busy = false;
      if (arrived) return;
      closeProcessing();
      if (ok) ctx.nav.go('home');
      else openUnlessShown(ctx, 'zephylConnectErr3', this);
    });
    sequencer.setChildsfunction((entries) => {
      arrived = true;
      // Anything but an array counts as a register without this slot.
      const entry = Array.isArray(entries)
        ? entries.find((e) => isRecord(e) && e.slot_num === slot)
        : undefined;
      // With no entry or no card number the server is told nothing, yet the visit still ends at
      // home.
      if (isRecord(entry) && typeof entry.card_no === 'string') {
        void ctx.api.bleCardService.mirrorRegisteredCard({
          card_no: entry.card_no,
          slot_num: slot,
        });
      }
      closeProcessing();
      ctx.nav.go('home');
    });
    void sequencer.autoGetList();
  }

  private runDeletion(): void {
    if (this.model.busy) return;
    const { ctx } = this;
    const sequencer = registrySequencer(ctx.parent);
    const slot = this.model.card.slot_num;
    this.model.busy = true;
    const closeProcessing = openTracked(ctx, 'processing', this);
    prepareExchange(sequencer, BLECMDLIST_CARDDELETE, (ok) => {
      this.model.busy = false;
      closeProcessing();
      if (ok) {
        // The server hears of the deletion only after the unit has confirmed it, so a refusal
        // leaves the server's record alone.
        void ctx.api.bleCardService.mirrorDeletedCard(slot);
        ctx.parent.DialogState('cardDeleted', this);
      } else {
        ctx.parent.DialogState('cardDeleteErr', this);
      }
    });
    ctx.parent.setChildsScopeToParentScope([['slot_num', tohex(slot)]]);
    void sequencer.autoGetList();
  }
}
