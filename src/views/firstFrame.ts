import { ref, type Ref } from 'vue';
import { firstFrame, isFirstFrameDrawn } from '../platform/firstPaint';

/**
 * True once the app's first frame is drawn. What the first screen can show a frame later
 * (what lies below its form) waits for it, so that the first frame lays out only the form
 * and what leads to it. A screen entered later has it true from the start.
 */
export function useFirstFrameDrawn(): Readonly<Ref<boolean>> {
  const drawn = ref(isFirstFrameDrawn());
  if (!drawn.value) void firstFrame.then(() => (drawn.value = true));
  return drawn;
}
