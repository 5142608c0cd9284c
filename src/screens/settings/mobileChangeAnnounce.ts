import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';

export const STEP_MAX = 3;

/** The guide's pages; the last step shows nothing, its confirmation being open. */
export const GUIDE_LINES: readonly (readonly string[])[] = [
  ['(1)機種変更前のスマホにて', '機種変更申請画面から', '機種変更申請を行ってください。'],
  [
    '(2) SMSにてご案内したPINコードを',
    'お控えください。',
    '新しいスマホを登録する際に必要となります。',
  ],
  ['(3) 新しいスマホで本アプリ「ZEPHYL」を', 'ダウンロードし、初期設定を行ってください。'],
  [],
];

/** The three-step guide to a phone change, ending in the question whether to apply. */
export class MobileChangeAnnounceController implements ScreenController {
  readonly name = 'mobile_change_announce';
  readonly model = reactive({ step: 0 });
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  get lines(): readonly string[] {
    return GUIDE_LINES[Math.min(this.model.step, STEP_MAX)] ?? [];
  }

  /** "次へ". */
  nextStep(): void {
    if (this.model.step >= STEP_MAX) return;
    this.model.step += 1;
    if (this.model.step === STEP_MAX) this.ctx.parent.DialogState('mobileChangeRequest2', this);
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }
}
