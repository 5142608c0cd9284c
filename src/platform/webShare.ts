import type { SharedFile, ShareOutcome, TextShare } from './ports';

interface ShareData {
  title?: string;
  text?: string;
  files?: File[];
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The sheet's data: the file where the sheet takes files, else the text. */
function shareData(nav: ShareNavigator, title: string, text: string, file?: SharedFile): ShareData {
  if (file && nav.canShare && typeof File === 'function') {
    const files = [new File([file.content], file.name, { type: file.type })];
    if (nav.canShare({ files })) return { title, files };
  }
  return { title, text };
}

/**
 * The share sheet of the web view where it has one (iOS, desktop browsers), else the
 * clipboard (the Android web view has no share sheet), so a resident can paste the text
 * into a mail to support either way. A file is offered where the sheet takes files.
 */
export function webTextShare(nav: ShareNavigator | undefined = globalThis.navigator): TextShare {
  return {
    async share(title, text, file): Promise<ShareOutcome> {
      if (nav?.share) {
        try {
          await nav.share(shareData(nav, title, text, file));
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
