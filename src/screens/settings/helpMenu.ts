import { reactive } from 'vue';
import { OPERATOR } from '../../../config/operator';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';

export type HelpEntry = 1 | 2 | 3 | 4;

/** Lines of each entry; the fourth is the contact block with the provider's name. */
export const HELP_ENTRIES: readonly { page: HelpEntry; lines: readonly string[] }[] = [
  {
    page: 1,
    lines: ['【本アプリについて】', 'アプリの使い方がわからない', '使用したい機能が見つからない等'],
  },
  {
    page: 2,
    lines: ['【血流認証装置について】', '血流が認証しづらい', '鍵の開閉ができない等'],
  },
  { page: 3, lines: ['【プライバシー・ポリシー】', '個人情報の取り扱いについて'] },
  {
    page: 4,
    lines: [OPERATOR.contact.caption, OPERATOR.contact.providerName, OPERATOR.contact.centerName],
  },
];

/** Opens the maker's help pages in the in-app browser. */
export class HelpMenuController implements ScreenController {
  readonly name = 'help_menu';
  readonly model: Record<string, unknown> = reactive({});
  readonly dialogHandlers = new Map<string, () => void>();
  readonly entries = HELP_ENTRIES;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  open(page: HelpEntry): void {
    const url = OPERATOR.helpPages[page];
    // A browser that cannot open leaves the user on the menu, as the initial-settings link does.
    void this.ctx.platform.browser.open(url).catch(() => undefined);
  }
}
