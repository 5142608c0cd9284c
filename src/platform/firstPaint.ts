/**
 * Work that the first screen's picture does not need (plugin listeners, the network status,
 * the radio, push) waits for that picture: the native adapters chain such calls to
 * `firstPaint`, which settles after the frame that follows the mounting of the app.
 */
let open: () => void = () => undefined;

export const firstPaint: Promise<void> = new Promise((resolve) => (open = resolve));

let painted = false;
void firstPaint.then(() => (painted = true));

/** Whether `firstPaint` has settled (known at once, without waiting a turn). */
export function isFirstPaintDone(): boolean {
  return painted;
}

/** A hidden page draws no frames; the deferred work must not wait for one for long. */
const HIDDEN_PAGE_LIMIT_MS = 500;

/**
 * The app has mounted (or will not): the gate opens when the frame after the next one begins,
 * so that the deferred work does not hold up the presentation of the first screen's frame.
 */
export function appMounted(): void {
  setTimeout(open, HIDDEN_PAGE_LIMIT_MS);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(open, 0)));
  } else {
    open();
  }
}
