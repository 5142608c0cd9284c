/**
 * What makes the dialog layer modal for the keyboard and the pointer: while a dialog is open
 * everything beside the layer is inert, focus goes to the top dialog, Tab stays within it,
 * and once the last one has closed focus goes back to what opened the first.
 */
import { nextTick, onBeforeUnmount, watch, type ShallowRef } from 'vue';

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(
    box.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex="0"]'),
  );
}

/**
 * `host` is the layer's element, `count` the number of dialogs open. The top dialog is the
 * one marked `data-top="true"`.
 */
export function useModalFocus(host: Readonly<ShallowRef<HTMLElement | null>>, count: () => number) {
  let focusBefore: HTMLElement | null = null;
  /** The page around the layer, made inert while a dialog is open. */
  let inerted: HTMLElement[] = [];
  let siblingWatch: MutationObserver | undefined;

  function topBox(): HTMLElement | undefined {
    return host.value?.querySelector<HTMLElement>('[data-top="true"]') ?? undefined;
  }

  /** Everything beside the layer is out of reach (pointer, keyboard, screen reader) while open. */
  function setPageInert(on: boolean): void {
    for (const el of inerted) el.inert = false;
    inerted = [];
    siblingWatch?.disconnect();
    siblingWatch = undefined;
    const parent = host.value?.parentElement;
    if (!on || !parent) return;
    const mark = () => {
      for (const el of Array.from(parent.children)) {
        if (el instanceof HTMLElement && el !== host.value && !el.inert) {
          el.inert = true;
          inerted.push(el);
        }
      }
    };
    mark();
    // A dialog may stay open across a navigation, which draws the screen anew beside it.
    if (typeof MutationObserver !== 'undefined') {
      siblingWatch = new MutationObserver(mark);
      siblingWatch.observe(parent, { childList: true });
    }
  }

  // Focus goes to the top dialog's primary button (or the dialog itself when it has none),
  // and back to what opened the first dialog once the last one has closed.
  watch(count, async (open, before) => {
    if (open > 0 && !before && typeof document !== 'undefined') {
      focusBefore = document.activeElement as HTMLElement | null;
    }
    await nextTick();
    setPageInert(open > 0);
    const box = topBox();
    if (box) {
      if (box.contains(document.activeElement)) return;
      (box.querySelector<HTMLElement>('.dlg__btn--primary') ?? focusables(box)[0] ?? box).focus();
    } else if (open === 0 && focusBefore) {
      // The opener may be gone with the screen it was on; focus then starts at the new screen.
      if (focusBefore.isConnected) {
        focusBefore.focus?.();
      } else {
        const main = host.value?.parentElement?.querySelector<HTMLElement>('main');
        if (main) {
          main.tabIndex = -1;
          main.focus({ preventScroll: true });
        }
      }
      focusBefore = null;
    }
  });

  onBeforeUnmount(() => setPageInert(false));
}

/** Keeps Tab within the dialog it is bound to: touching or tabbing outside it does nothing. */
export function trapTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const box = event.currentTarget as HTMLElement;
  const items = focusables(box);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
