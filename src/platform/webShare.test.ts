import { describe, expect, it } from 'vitest';
import { webTextShare } from './webShare';

const copied: string[] = [];
async function copy(text: string): Promise<void> {
  copied.push(text);
}
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('webTextShare', () => {
  it.each([
    ['the share sheet', { share: async () => undefined }, 'shared', []],
    ['a closed sheet', { share: () => Promise.reject(abort) }, 'cancelled', []],
    ['no share sheet: the clipboard', { clipboard: { writeText: copy } }, 'copied', ['text']],
    [
      'a failing sheet: the clipboard',
      {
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
    copied.length = 0;
    expect(await webTextShare(nav).share('title', 'text')).toBe(outcome);
    expect(copied).toEqual(clip);
  });
});
