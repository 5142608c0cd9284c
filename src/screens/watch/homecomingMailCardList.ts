import { reactive } from 'vue';
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { chosenIds, loadChoices, type Choice } from './choices';
import { HOMECOMING_DETAIL, normalType, textOf, type HomecomingRecord } from './records';

export interface CardChoice extends Choice {
  slot_num: number;
  name: string;
  card_no: string;
}

/** Last step of the homecoming editor: the cards, then the whole record goes to the server. */
export class HomecomingMailCardListController implements ScreenController {
  readonly name = 'homecoming_mail_card_list';
  readonly model = reactive({ cards: [] as CardChoice[], loaded: false });
  readonly dialogHandlers = new Map<string, () => void>();
  private record: HomecomingRecord | undefined;
  private sending = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.dialogHandlers.set('notificationRegister1BtnRightCallback', () => void this.send());
  }

  async enter(): Promise<void> {
    const record = this.ctx.scopes.getScope<HomecomingRecord>(HOMECOMING_DETAIL);
    if (!record) {
      this.ctx.nav.go('homecoming_mail_list');
      return;
    }
    this.record = record;
    const cards = await loadChoices<CardChoice>(
      this.ctx,
      this,
      () => this.ctx.api.bleCardService.getCardList(),
      'cards',
      record.cardIdList,
      (entry) => ({
        slot_num: Number(entry.slot_num) || 0,
        name: textOf(entry.name),
        card_no: textOf(entry.card_no),
      }),
    );
    if (cards) {
      this.model.cards = cards;
      this.model.loaded = true;
    }
  }

  /** A row's check box. */
  toggle(card: CardChoice): void {
    card.isSelected = card.isSelected === 1 ? 0 : 1;
  }

  /** "登録". */
  register(): void {
    if (this.record && !this.sending) this.ctx.parent.DialogState('notificationRegister1', this);
  }

  /** "一覧へ". */
  returnList(): void {
    this.ctx.parent.DialogState('goReceivedList', this);
  }

  private async send(): Promise<void> {
    const record = this.record;
    if (!record || this.sending) return;
    this.sending = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    // Without the list read, the ties stored for the destination stay as they are.
    if (this.model.loaded) record.cardIdList = chosenIds(this.model.cards);
    const reply = await this.ctx.api.monitoringService.updateHomecomingDetail({
      id: record.id,
      active: record.active ? 1 : 0,
      destination_address: record.destination_address,
      destination_name: record.destination_name,
      destination_type: normalType(record.destination_type),
      veinIdList: record.veinIdList,
      cardIdList: record.cardIdList,
    });
    closeProcessing();
    this.sending = false;
    if (isSuccess(reply)) this.ctx.nav.go('homecoming_mail_list');
    else this.ctx.parent.DialogState('serverConnectErr2', this);
  }
}
