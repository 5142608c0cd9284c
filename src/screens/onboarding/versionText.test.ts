/*
 * Pins the build code, and the version text around it, to literal strings. 2019-03-05T14:07:09
 * reads as 19, 3, 5, 14, 7, 9, hence J35E79.
 */
import { expect, it } from 'vitest';
import { buildCode, versionText } from './versionText';
import { inEachZone } from '../../../tests/zones';

inEachZone('versionText', () => {
  it.each([
    ['android', 'Android 1.2.3/J35E79'],
    ['ios', 'iOS 1.2.3/J35E79'],
  ] as const)('%s: platform word, version and the build code', (platform, expected) => {
    expect(versionText(platform, { version: '1.2.3', builtAt: '2019-03-05T14:07:09.000Z' })).toBe(
      expected,
    );
  });

  // The second case reads 24, 12, 31, 23, 59, 59; its +09:00 is ignored.
  it.each([
    ['2000-01-01T00:00:00Z', '011000'],
    ['2024-12-31T23:59:59+09:00', 'OCVNxx'],
    ['not a date', ''],
  ])('buildCode(%s) = %s, read as written, not converted to the phone’s zone', (at, code) => {
    expect(buildCode(at)).toBe(code);
  });
});
