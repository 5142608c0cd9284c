import { reactive } from 'vue';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';

/** The completion page of the initial settings; its one button leads to pairing. */
export class DefaultEndController implements ScreenController {
  readonly name = 'default_end';
  readonly model: Record<string, unknown> = reactive({});
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(private readonly ctx: ScreenContext) {}

  /** "ペアリングへ進む". */
  next(): void {
    this.ctx.nav.go('pairing_start');
  }
}
