/** Which button a dialog was given: the right (primary) or the left (cancel) one. */
export type DialogOutcome = 'right' | 'left';

/**
 * The controller of one open dialog. Its buttons, `dialogClose` and `dialogCloseCancel`
 * all end here; the first of them settles the dialog and later ones do nothing, so a
 * dialog can never be closed twice or give two outcomes.
 */
export class ModalController {
  private settled = false;

  constructor(private readonly onOutcome: (outcome: DialogOutcome) => void) {}

  /** False once the dialog has had its outcome. */
  get isOpen(): boolean {
    return !this.settled;
  }

  /** Dismisses the dialog: the right outcome. */
  btnRightClick(): void {
    this.settle('right');
  }

  /** Closes the dialog: the left outcome. */
  btnLeftClick(): void {
    this.settle('left');
  }

  /** Ends the dialog without an outcome: none of its buttons runs anything any more. */
  drop(): void {
    this.settled = true;
  }

  private settle(outcome: DialogOutcome): void {
    if (this.settled) return;
    this.settled = true;
    this.onOutcome(outcome);
  }
}
