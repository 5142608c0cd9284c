/**
 * A pointer held still for `LONG_PRESS_MS` calls `action` once; lifting, leaving or cancelling
 * earlier calls nothing. The keyboard reaches the same action through Enter, the context-menu
 * key or Shift+F10, since a key cannot be "held" the way a finger is.
 */
import { onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 600;

export function useLongPress(action: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  onBeforeUnmount(cancel);
  return {
    onPointerdown(): void {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerup: cancel,
    onPointerleave: cancel,
    onPointercancel: cancel,
    onKeydown(event: KeyboardEvent): void {
      const key = event.key;
      if (key === 'Enter' || key === 'ContextMenu' || (key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        action();
      }
    },
    /** A long press on a phone would otherwise open the browser's own menu. */
    onContextmenu(event: Event): void {
      event.preventDefault();
    },
  };
}
