/*
 * Reads the unit's card register and mirrors it to the server. After the power-on prompt the
 * server is asked whether the registration card was reissued, the answer is handed to the parent
 * scope, and then the register is read while the card prompt is open. The entries handler fills
 * the model and shares it under `CARD_LIST_SCOPE`, where the form of a single slot looks up its
 * record; the completion then unlocks the rows and starts the mirroring.
 */
import { reactive } from 'vue';
import type { CardSlotRecord } from '../../api/bleCardService';
import { isSuccess, isTrueFlag } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { BLECMDLIST_CARDLIST } from '../../scripts/catalogue';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { isPersonInCharge, openUnlessShown, prepareExchange, registrySequencer } from './link';
import { emptyCardSlots, fillCardSlots } from './slots';

/** Shared record of the last card register read: the list screen's model. */
export const CARD_LIST_SCOPE = 'CardList';

/**
 * A slot's position is its number less one: slot 3 is `cards[2]`.
 */
export interface CardListModel {
  cards: CardSlotRecord[];
}

/** `card_list`: the reissue query, the registration card, the unit's ten card slots. */
export class CardListController implements ScreenController {
  readonly name = 'card_list';
  readonly model = reactive({
    cards: emptyCardSlots(),
    loaded: false,
    serverBehind: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  /**
   * Covers both the reissue query and the register read, so the query must release it before the
   * read can start.
   */
  private busy = false;
  /** Set by "中止" of the card prompt: the exchange's end is then no concern of this screen. */
  private cancelled = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    const on = (name: string, handler: () => void) => this.dialogHandlers.set(name, handler);
    on('zephylPowerOn4BtnRightCallback', () => this.queryReissue());
    on('managerCardReissuedBtnRightCallback', () => this.receiveCardList());
    on('cardConfirmBtnRightCallback', () => this.cancelRead());
  }

  enter(): void {
    const { ctx } = this;
    if (!isPersonInCharge(ctx)) {
      ctx.nav.go('home');
      return;
    }
    ctx.parent.DialogState('zephylPowerOn4', this);
  }

  open(position: number): void {
    // Until a read has succeeded the rows are only placeholders and must not lead to a form.
    if (!this.model.loaded || this.busy) return;
    // With ten slots, positions 0 to 9 pass; 10, -1 and 1.5 are ignored.
    if (!Number.isInteger(position) || position < 0 || position >= this.model.cards.length) return;
    this.ctx.nav.go('card_detail', { index: String(position) });
  }

  /** The prompt's "確認": has the registration and erasure card been reissued? */
  private queryReissue(): void {
    if (this.busy) return;
    const { ctx } = this;
    // Tested before `busy` is set, so this early return has nothing to release.
    if (!ctx.platform.network.isOnline()) {
      ctx.parent.DialogState('networkOff', this);
      return;
    }
    this.busy = true;
    const closeProcessing = openTracked(ctx, 'processing', this);
    // Shared by a reply that reports failure and by a request that is rejected; both end without
    // touching the unit.
    const refused = () => {
      closeProcessing();
      this.busy = false;
      ctx.parent.DialogState('serverConnectUnexpectedErr2', this);
    };
    ctx.api.deviceService.getReissueFlag().then((reply) => {
      if (!isSuccess(reply)) {
        refused();
        return;
      }
      closeProcessing();
      // Must come before `receiveCardList` below, which returns at once while `busy` is set.
      this.busy = false;
      const reissued = isTrueFlag(reply.card_flag);
      // Stored as the text 'true' or 'false' before the read starts, because the exchange depends
      // on it.
      ctx.parent.setChildsScopeToParentScope([['reissueFlag', String(reissued)]]);
      if (reissued) ctx.parent.DialogState('managerCardReissued', this);
      else this.receiveCardList();
    }, refused);
  }

  /** Card authentication with the registration card, then the register. */
  private receiveCardList(): void {
    if (this.busy) return;
    const { ctx } = this;
    const sequencer = registrySequencer(ctx.parent);
    this.busy = true;
    this.cancelled = false;
    this.model.cards = emptyCardSlots();
    const closePrompt = openTracked(ctx, 'cardConfirm', this);
    prepareExchange(sequencer, BLECMDLIST_CARDLIST, (ok) => {
      this.busy = false;
      // A cancelled read has already gone home, so neither an error nor a mirror follows.
      if (this.cancelled) return;
      closePrompt();
      if (!ok) {
        openUnlessShown(ctx, 'zephylConnectErr3', this);
        return;
      }
      this.model.loaded = true;
      // Not awaited: the rows can be opened while the server is still being updated, and a single
      // failed slot is enough to set `serverBehind`.
      void ctx.api.bleCardService.mirrorCardList(this.model.cards).then((outcome) => {
        this.model.serverBehind = outcome.failed > 0;
      });
    });
    sequencer.setChildsfunction((entries) => {
      // Filled apart and assigned whole, so the screen does not show a half-filled register.
      const cards = emptyCardSlots();
      fillCardSlots(cards, entries);
      this.model.cards = cards;
      // Shares the model itself, so `card_detail` sees the cards assigned just above.
      ctx.scopes.setScope(CARD_LIST_SCOPE, this.model);
    });
    void sequencer.autoGetList();
  }

  /** "中止" of the card prompt: let go of the unit and go home. */
  private cancelRead(): void {
    // Set first, so that the completion caused by `abandon` stays silent.
    this.cancelled = true;
    registrySequencer(this.ctx.parent).abandon();
    this.ctx.nav.go('home');
  }
}
