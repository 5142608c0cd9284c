/**
 * The console's one message line at the top: how the last action went, whichever panel or
 * wire it went through ("✓ …" when done, "× …" with the reason when not).
 */
import { readonly, ref, type Ref } from 'vue';

export interface MessageLine {
  readonly text: Readonly<Ref<string>>;
  /** The outcome of an action: its error when there is one, else what was done. */
  say(error: string | undefined, done: string): void;
  /** A line of its own, as it stands. */
  show(text: string): void;
  /** Runs a backend call and says how it went; a thrown error is its reason. */
  run(call: () => Promise<unknown>, done: string): Promise<void>;
}

export function useMessageLine(): MessageLine {
  const text = ref('');
  const say = (error: string | undefined, done: string): void => {
    text.value = error ? `× ${error}` : `✓ ${done}`;
  };
  return {
    text: readonly(text),
    say,
    show: (line) => (text.value = line),
    async run(call, done) {
      try {
        await call();
        say(undefined, done);
      } catch (e) {
        say((e as Error).message, done);
      }
    },
  };
}
