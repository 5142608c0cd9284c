import type { DialogScreen } from '../platform/contracts';

/** A screen's controller: a plain class owning its reactive model and operations. */
export interface ScreenController extends DialogScreen {
  /** Runs right after the screen became the current one. */
  enter?(): void | Promise<void>;
  /** Runs when another screen replaces it; the controller is discarded afterwards. */
  leave?(): void;
  onBackground?(): void;
  onForeground?(): void;
}

/** A controller with no operations, for screens that only show texts and buttons. */
export class StaticScreen implements ScreenController {
  readonly dialogHandlers = new Map<string, () => void>();
  readonly model: Record<string, unknown> = {};
  constructor(readonly name: string) {}
}
