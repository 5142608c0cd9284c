import type { ShareOutcome, TextShare } from './ports';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The share sheet of the web view where it has one (iOS, desktop browsers), else the
 * clipboard (the Android web view has no share sheet), so a resident can paste the text
 * into a mail to support either way.
 */
export function webTextShare(nav: ShareNavigator | undefined = globalThis.navigator): TextShare {
  return {
    async share(title, text): Promise<ShareOutcome> {
      if (nav?.share) {
        try {
          await nav.share({ title, text });
          return 'shared';
        } catch (e) {
          // The user closed the sheet: nothing to fall back to.
          if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
        }
      }
      if (nav?.clipboard) {
        try {
          await nav.clipboard.writeText(text);
          return 'copied';
        } catch {
          // no clipboard access either
        }
      }
      return 'failed';
    },
  };
}
