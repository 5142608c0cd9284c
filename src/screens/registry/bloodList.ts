import { reactive } from 'vue';
import type { VeinSlotRecord } from '../../api/bleVeinService';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { storedAboveZero } from '../../app/store';
import { BLECMDLIST_VEINLIST } from '../../scripts/catalogue';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { isPersonInCharge, openUnlessShown, prepareExchange, registrySequencer } from './link';
import { emptyVeinSlots, fillVeinSlots } from './slots';

/** Shared record of the last vein list read: the reading screen's model. */
export const BLOOD_LIST_SCOPE = 'BloodList';

export interface VeinListModel {
  veins: VeinSlotRecord[];
}

/**
 * Reads the unit's vein list and mirrors it to the server. Used by the list screen and by the
 * form's re-read after a change; `onDone` gets the outcome once the completion has run.
 */
export function readVeinList(
  ctx: ScreenContext,
  screen: ScreenController & { model: VeinListModel },
  onDone: (ok: boolean) => void,
): void {
  const sequencer = registrySequencer(ctx.parent);
  screen.model.veins = emptyVeinSlots();
  const closeProcessing = openTracked(ctx, 'processing', screen);
  prepareExchange(sequencer, BLECMDLIST_VEINLIST, (ok) => {
    closeProcessing();
    if (!ok) openUnlessShown(ctx, 'zephylConnectErr3', screen);
    onDone(ok);
  });
  sequencer.setChildsfunction((entries) => {
    const veins = emptyVeinSlots();
    fillVeinSlots(veins, entries);
    screen.model.veins = veins;
    ctx.scopes.setScope(BLOOD_LIST_SCOPE, screen.model);
  });
  void sequencer.autoGetList();
}

/** `blood_list`: the unit's twenty vein slots. */
export class BloodListController implements ScreenController {
  readonly name = 'blood_list';
  readonly model = reactive({
    veins: emptyVeinSlots(),
    /** True once the unit's list has been read on this visit. */
    loaded: false,
    /** True when the server's copy could not be brought in step with the list shown. */
    serverBehind: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  private reading = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.dialogHandlers.set('zephylPowerOn4BtnRightCallback', () => this.read());
  }

  enter(): void {
    const { ctx } = this;
    if (!isPersonInCharge(ctx)) {
      ctx.nav.go('home');
      return;
    }
    const prompt = storedAboveZero(ctx.store.getItem('passDialog'))
      ? 'zephylPowerOn5'
      : 'zephylPowerOn4';
    ctx.parent.DialogState(prompt, this);
  }

  /** Touching a row: the slot's form. Rows stand for the unit's slots only once read. */
  open(position: number): void {
    if (!this.model.loaded || this.reading) return;
    if (!Number.isInteger(position) || position < 0 || position >= this.model.veins.length) return;
    this.ctx.nav.go('blood_detail', { index: String(position) });
  }

  private read(): void {
    if (this.reading) return;
    this.reading = true;
    readVeinList(this.ctx, this, (ok) => {
      this.reading = false;
      if (!ok) return;
      this.model.loaded = true;
      void this.ctx.api.bleVeinService.mirrorVeinList(this.model.veins).then((outcome) => {
        this.model.serverBehind = outcome.failed > 0;
      });
    });
  }
}
