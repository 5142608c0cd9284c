import { ref, type Ref } from 'vue';
import { firstPaint, isFirstPaintDone } from '../platform/firstPaint';

/**
 * True once the app's first picture is drawn. What the first screen can show a frame later
 * (what lies below its form) waits for it, so that the first frame lays out only the form
 * and what leads to it. A screen entered later has it true from the start.
 */
export function useFirstPictureDrawn(): Readonly<Ref<boolean>> {
  const drawn = ref(isFirstPaintDone());
  if (!drawn.value) void firstPaint.then(() => (drawn.value = true));
  return drawn;
}
