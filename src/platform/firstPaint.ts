/**
 * Two gates that open once the app has mounted its first screen:
 * - `firstFrame`, in the task after the first screen's frame: what that screen draws a frame
 *   later (the text below its form) waits for it;
 * - `firstPaint`, when the frame after that begins: work that no picture needs (plugin
 *   listeners, the network status, the radio, push, the unit link's code) waits for it, so
 *   that neither frame waits for that work.
 */
let openFrame: () => void = () => undefined;
let openPaint: () => void = () => undefined;

export const firstFrame: Promise<void> = new Promise((resolve) => (openFrame = resolve));
export const firstPaint: Promise<void> = new Promise((resolve) => (openPaint = resolve));

let framed = false;
void firstFrame.then(() => (framed = true));

/** Whether `firstFrame` has opened (known at once, without waiting a turn). */
export function isFirstFrameDrawn(): boolean {
  return framed;
}

/** A hidden page draws no frames; nothing must wait for one for long. */
const HIDDEN_PAGE_LIMIT_MS = 500;

/** The app has mounted (or will not): the gates open as its frames are drawn. */
export function appMounted(): void {
  setTimeout(() => {
    openFrame();
    openPaint();
  }, HIDDEN_PAGE_LIMIT_MS);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      // The task after an animation frame's callbacks runs once that frame is produced.
      setTimeout(openFrame, 0);
      requestAnimationFrame(() => setTimeout(openPaint, 0));
    });
  } else {
    openFrame();
    openPaint();
  }
}
