/**
 * Which open dialogs have a body taller than the room it has. Such a body scrolls on its own,
 * with caption and buttons in view, and takes keyboard focus so that a keyboard can scroll it.
 */
import { nextTick, onBeforeUnmount, onMounted, reactive, watch, type ShallowRef } from 'vue';
import type { OpenDialog } from '../../app/dialogs/presenter';
import { text } from './drawn';

/**
 * The serials of the dialogs in `host` whose body overflows, measured again when a dialog
 * opens, closes or changes its message, and when the window is resized.
 */
export function useScrollingBodies(
  host: Readonly<ShallowRef<HTMLElement | null>>,
  open: () => readonly OpenDialog[],
): ReadonlySet<number> {
  const scrolling = reactive(new Set<number>());

  function measure(): void {
    for (const box of host.value?.querySelectorAll<HTMLElement>('[data-serial]') ?? []) {
      const serial = Number(box.dataset.serial);
      const body = box.querySelector<HTMLElement>('.dlg__body');
      if (body && body.scrollHeight > body.clientHeight + 1) scrolling.add(serial);
      else scrolling.delete(serial);
    }
  }

  watch(
    () =>
      open()
        .map((d) => `${d.serial}:${text(d.model.message)}`)
        .join('|'),
    () => void nextTick(measure),
  );
  onMounted(() => window.addEventListener('resize', measure));
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return scrolling;
}
