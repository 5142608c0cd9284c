/**
 * The backend's outbox and seed as the page's state, read every second: whether the backend
 * answers, the newest messages first, and the seeded dwelling once it is known.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { OutboxEntry } from '../server/outbox';
import type { SeedInfo } from '../server/seed';
import { backend } from './links';
import { outboxReader } from './outboxReader';

const POLL_MS = 1000;
/** How many outbox entries the console keeps, newest first. */
const OUTBOX_KEPT = 200;

export function useBackendFeed() {
  const backendUp = ref(false);
  const outbox = ref<OutboxEntry[]>([]);
  const seed = ref<SeedInfo | null>(null);

  // A read slower than the interval overlaps the next one.
  const readOutbox = outboxReader(backend.outbox);
  async function poll(): Promise<void> {
    try {
      const entries = await readOutbox();
      backendUp.value = true;
      if (entries.length) {
        outbox.value = [...entries.reverse(), ...outbox.value].slice(0, OUTBOX_KEPT);
      }
      if (!seed.value) seed.value = await backend.seed();
    } catch {
      backendUp.value = false;
    }
  }

  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    void poll();
    timer = setInterval(() => void poll(), POLL_MS);
  });
  onBeforeUnmount(() => clearInterval(timer));

  return { backendUp, outbox, seed };
}
