import type { DialogScreen } from '../../platform/contracts';
import { ModalController } from '../../app/dialogs/modalController';
import { MODAL_SCOPE } from '../../app/dialogs/presenter';
import type { ScreenContext } from '../context';

/** A dialog opened and held by its controller, so it is closed by name, never "the top one". */
export interface HeldDialog {
  close(): void;
  /** True while nothing else has opened above it since (the sequencer's own dialogs, say). */
  readonly isMostRecent: boolean;
}

export function holdDialog(ctx: ScreenContext, key: string, screen: DialogScreen): HeldDialog {
  const before = ctx.scopes.getScope(MODAL_SCOPE);
  ctx.parent.DialogState(key, screen);
  const slot = ctx.scopes.getScope(MODAL_SCOPE);
  const opened = slot instanceof ModalController && slot !== before ? slot : undefined;
  return {
    close: () => opened?.btnLeftClick(),
    get isMostRecent() {
      return opened !== undefined && ctx.scopes.getScope(MODAL_SCOPE) === opened;
    },
  };
}

/**
 * The question before a proxy phone gives up its registration. No catalogue entry asks it, so
 * it is opened from these values; its "はい" calls the screen's handler of this name.
 */
export const ALTERNATE_END_CONFIRM = {
  type: 'normal',
  title: '代理スマホ終了',
  message: 'このスマホの登録を解除し、初期設定画面に戻ります。宜しいですか？',
  btnRightLabel: 'はい',
  btnRightUrl: '-',
  btnRightAction: 'alternateEndConfirmBtnRightCallback',
  btnLeftLabel: 'いいえ',
  btnLeftUrl: '-',
  btnLeftAction: 'alternateEndConfirmBtnLeftCallback',
} as const;
