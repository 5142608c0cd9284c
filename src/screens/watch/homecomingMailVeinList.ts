import { reactive } from 'vue';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { chosenIds, loadChoices, type Choice } from './choices';
import { HOMECOMING_DETAIL, textOf, type HomecomingRecord } from './records';

export interface VeinChoice extends Choice {
  slot_num: number;
  name: string;
  /** The finger's label of `CONSTANT.fingerType`. */
  finger: string;
}

/** Second step of the homecoming editor: the veins that tell this destination. */
export class HomecomingMailVeinListController implements ScreenController {
  readonly name = 'homecoming_mail_vein_list';
  readonly model = reactive({ veins: [] as VeinChoice[], loaded: false });
  readonly dialogHandlers = new Map<string, () => void>();
  private record: HomecomingRecord | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    const record = this.ctx.scopes.getScope<HomecomingRecord>(HOMECOMING_DETAIL);
    if (!record) {
      this.ctx.nav.go('homecoming_mail_list');
      return;
    }
    this.record = record;
    const veins = await loadChoices<VeinChoice>(
      this.ctx,
      this,
      () => this.ctx.api.bleVeinService.getVeinList(),
      'veins',
      record.veinIdList,
      (entry) => ({
        slot_num: Number(entry.slot_num) || 0,
        name: textOf(entry.name),
        finger: CONSTANT.fingerType[Number(entry.finger_type)] ?? '',
      }),
    );
    if (veins) {
      this.model.veins = veins;
      this.model.loaded = true;
    }
  }

  /** A row's check box. */
  toggle(vein: VeinChoice): void {
    vein.isSelected = vein.isSelected === 1 ? 0 : 1;
  }

  /** "次へ". */
  selectCard(): void {
    const record = this.record;
    if (!record) return;
    // Without the list read, the ties stored for the destination stay as they are.
    if (this.model.loaded) record.veinIdList = chosenIds(this.model.veins);
    this.ctx.nav.go('homecoming_mail_card_list');
  }

  /** "一覧へ". */
  returnList(): void {
    this.ctx.parent.DialogState('goReceivedList', this);
  }
}
