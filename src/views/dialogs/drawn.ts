/**
 * What one open dialog draws: its look, its texts in the language in use, its outcome mark
 * and whether it waits on the unit or the server. Read from the calling screen's model each
 * time, so a dialog follows that screen's latest dialog.
 */
import { lookupDialog, type DialogType } from '../../app/dialogs/catalogue';
import { outcomeMark, type DialogOutcomeMark } from '../../app/dialogs/outcomes';
import type { OpenDialog } from '../../app/dialogs/presenter';
import { dialogText } from '../../app/i18n/dialogText';
import { shown } from '../../app/i18n/language';

/** A catalogue type as drawn: '' draws as 'normal'. */
export type Look = Exclude<DialogType, ''>;

const LOOKS: ReadonlySet<string> = new Set<Look>([
  'normal',
  'err',
  'loader-on',
  'gif-poweron-on',
  'gif-vein-register-on',
  'gif-card-set-on',
  'gif-d-card-set-on',
]);

export interface Drawn {
  look: Look;
  title: string;
  message: string;
  right?: string;
  left?: string;
  /** Done or failed, told by a mark besides the text; none for questions and waits. */
  mark?: DialogOutcomeMark;
  /** A wait on the unit or the server: its status line says what is happening. */
  waits: boolean;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The key whose texts the dialog shows: that of the latest dialog opened on the same model,
 * since both draw what their screen opened last.
 */
function shownKey(d: OpenDialog, open: readonly OpenDialog[]): string {
  for (let i = open.length - 1; i >= 0; i--) {
    if (open[i].model === d.model) return open[i].kind === 'catalogue' ? open[i].key : '';
  }
  return d.key;
}

/** What `d` draws, among the dialogs `open` (the presenter's stack). */
export function drawn(d: OpenDialog, open: readonly OpenDialog[]): Drawn {
  const m = d.model;
  if (d.kind === 'simple') {
    return {
      look: 'normal',
      title: shown(text(m.title)),
      message: shown(text(m.message)),
      right: shown(text(m.ok_button)),
      waits: false,
    };
  }
  const type = text(m.dialogClass);
  const look = (LOOKS.has(type) ? type : 'normal') as Look;
  // The progress indicator has no footer, whatever the labels say.
  const footer = look !== 'loader-on';
  const key = shownKey(d, open);
  // Texts are drawn in the app's language: the entry's own by its key, any other as it came.
  const entry = key ? lookupDialog(key) : undefined;
  const say = (
    field: 'title' | 'message' | 'right' | 'left',
    japanese: string | undefined,
    value: unknown,
  ) => dialogText(key, field, japanese, text(value));
  const right =
    footer && m.showBtnRight ? say('right', entry?.btnRightLabel, m.btnRight) : undefined;
  const left = footer && m.showBtnLeft ? say('left', entry?.btnLeftLabel, m.btnLeft) : undefined;
  return {
    look,
    title: say('title', entry?.title, m.title),
    message: say('message', entry?.message, m.message),
    right,
    left,
    mark: key ? outcomeMark(key) : look === 'err' ? 'error' : undefined,
    waits: look !== 'normal' && look !== 'err',
  };
}

export function role(look: Drawn): 'dialog' | 'alertdialog' {
  return look.mark === 'error' || look.look === 'err' ? 'alertdialog' : 'dialog';
}
