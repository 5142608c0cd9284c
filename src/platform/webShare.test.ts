/*
 * Runs the text share against small fake navigator objects and checks both the reported outcome
 * and what was handed over. The first group covers the choice between share sheet and clipboard,
 * the second the optional file.
 */
import { describe, expect, it } from 'vitest';
import { webTextShare } from './webShare';

const copied: string[] = [];
async function copy(text: string): Promise<void> {
  copied.push(text);
}
/**
 * Browsers reject a share with this error name when the user closes the sheet; that counts as
 * cancelled and must not fall through to the clipboard.
 */
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('webTextShare', () => {
  it.each([
    ['the share sheet', { share: async () => undefined }, 'shared', []],
    ['a closed sheet', { share: () => Promise.reject(abort) }, 'cancelled', []],
    ['no share sheet: the clipboard', { clipboard: { writeText: copy } }, 'copied', ['text']],
    [
      'a failing sheet: the clipboard',
      {
        // An error of another name means the sheet did not work, so the text is copied instead.
        share: () => Promise.reject(new Error('not allowed')),
        clipboard: { writeText: copy },
      },
      'copied',
      ['text'],
    ],
    [
      'neither',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
      'failed',
      [],
    ],
    ['no navigator', undefined, 'failed', []],
  ])('%s', async (_, nav, outcome, clip) => {
    // The list is shared by the cases, so it is emptied first; otherwise an earlier copy would
    // show up here.
    copied.length = 0;
    expect(await webTextShare(nav).share('title', 'text')).toBe(outcome);
    expect(copied).toEqual(clip);
  });
});

describe('webTextShare with a file', () => {
  const file = { name: 'history.csv', type: 'text/csv', content: '\uFEFFa,b\r\n' };

  it.each([
    ['a sheet that takes the file gets the file', true, 'files'],
    ['a sheet that takes no files gets the text', false, 'text'],
  ])('%s', async (_, takesFiles, given) => {
    const handed: { text?: string; files?: File[] }[] = [];
    const nav = {
      // Data without files is accepted either way, so the flag decides only whether the file can
      // go.
      canShare: (d: { files?: File[] }) => takesFiles || d.files === undefined,
      share: async (d: { text?: string; files?: File[] }) => void handed.push(d),
    };
    expect(await webTextShare(nav).share('title', 'a,b', file)).toBe('shared');
    if (given === 'files') {
      const sent = handed[0].files?.[0];
      expect(sent?.name).toBe('history.csv');
      expect(sent?.type).toBe('text/csv');
      // The byte-order mark stays in the file, so spreadsheet programs read it as UTF-8.
      expect(new Uint8Array(await sent!.arrayBuffer()).slice(0, 3)).toEqual(
        new Uint8Array([0xef, 0xbb, 0xbf]),
      );
      // The file replaces the text; the sheet does not get both.
      expect(handed[0].text).toBeUndefined();
    } else {
      expect(handed).toEqual([{ title: 'title', text: 'a,b' }]);
    }
  });

  it('the clipboard gets the text without the file', async () => {
    copied.length = 0;
    expect(await webTextShare({ clipboard: { writeText: copy } }).share('t', 'a,b', file)).toBe(
      'copied',
    );
    // The clipboard gets the plain text argument, not the file's content with its byte-order mark
    // and line ending.
    expect(copied).toEqual(['a,b']);
  });
});
