import { ref, type Ref } from 'vue';
import { firstPaint } from '../platform/firstPaint';

/**
 * True once the app's first picture is drawn. What is out of sight at start (the hidden part
 * of a scrolled box) waits for it, so that the first frame lays out only what is seen. A
 * screen entered later has it true before its own first frame.
 */
export function useFirstPictureDrawn(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  void firstPaint.then(() => (drawn.value = true));
  return drawn;
}
