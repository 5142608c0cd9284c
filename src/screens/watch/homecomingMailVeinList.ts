/*
 * Supplies the vein choices to the shared choice-list controller: `VEINS` names the fields,
 * fetches the entries and turns each into a row, while the base class does the rest. Confirming
 * keeps the choice on the record before moving on to the card list.
 */
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenContext } from '../context';
import { HomecomingChoiceListController, type ChoiceKind, type Choice } from './choices';
import { textOf } from './records';

export interface VeinChoice extends Choice {
  slot_num: number;
  name: string;
  /** The finger's label of `CONSTANT.fingerType`. */
  finger: string;
}

const VEINS: ChoiceKind<'veins', VeinChoice> = {
  field: 'veins',
  ties: 'veinIdList',
  read: (ctx) => ctx.api.bleVeinService.getVeinList(),
  // A slot that is no number becomes 0, and a finger type without a label becomes an empty string.
  map: (entry) => ({
    slot_num: Number(entry.slot_num) || 0,
    name: textOf(entry.name),
    finger: CONSTANT.fingerType[Number(entry.finger_type)] ?? '',
  }),
};

/** Second step of the homecoming editor: the veins that tell this destination. */
export class HomecomingMailVeinListController extends HomecomingChoiceListController<
  'veins',
  VeinChoice
> {
  readonly name = 'homecoming_mail_vein_list';

  constructor(ctx: ScreenContext, _route?: Route) {
    super(ctx, VEINS);
  }

  /** "次へ". */
  selectCard(): void {
    const record = this.record;
    if (!record) return;
    this.keepChoice(record);
    this.ctx.nav.go('homecoming_mail_card_list');
  }
}
