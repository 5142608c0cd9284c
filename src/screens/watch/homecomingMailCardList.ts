/*
 * Shows the cards that can be tied to a homecoming destination and stores the finished record.
 * Reading and marking come from the shared choice controller, configured by the CARDS descriptor;
 * this class adds the confirmation and the request. register opens the dialog, its right button
 * runs send, and success leads to the list while failure opens serverConnectErr2.
 */
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { HomecomingChoiceListController, type ChoiceKind, type Choice } from './choices';
import { keepHomecomingBaseline, normalType, textOf } from './records';

export interface CardChoice extends Choice {
  slot_num: number;
  name: string;
  card_no: string;
}

const CARDS: ChoiceKind<'cards', CardChoice> = {
  field: 'cards',
  ties: 'cardIdList',
  read: (ctx) => ctx.api.bleCardService.getCardList(),
  map: (entry) => ({
    slot_num: Number(entry.slot_num) || 0,
    name: textOf(entry.name),
    card_no: textOf(entry.card_no),
  }),
};

/** Last step of the homecoming editor: the cards, then the whole record goes to the server. */
export class HomecomingMailCardListController extends HomecomingChoiceListController<
  'cards',
  CardChoice
> {
  readonly name = 'homecoming_mail_card_list';
  /**
   * Set while a store request is open, so a second "登録" or confirmation cannot send the record
   * twice.
   */
  private sending = false;

  constructor(ctx: ScreenContext, _route?: Route) {
    super(ctx, CARDS);
    this.dialogHandlers.set('notificationRegister1BtnRightCallback', () => void this.send());
  }

  /** "登録". */
  register(): void {
    if (this.record && !this.sending) this.ctx.parent.DialogState('notificationRegister1', this);
  }

  private async send(): Promise<void> {
    const record = this.record;
    if (!record || this.sending) return;
    this.sending = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    // Has to run before the request is built, because cardIdList is read from the record just
    // below.
    this.keepChoice(record);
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
    if (isSuccess(reply)) {
      // Resets the baseline before leaving, so the stored record no longer counts as unsent.
      keepHomecomingBaseline(record);
      this.ctx.nav.go('homecoming_mail_list');
    } else this.ctx.parent.DialogState('serverConnectErr2', this);
  }
}
