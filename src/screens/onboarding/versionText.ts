import type { BlePlatform } from '../../platform/central';
import type { BuildInfo } from '../../platform/ports';

/** One character per build-time field, taken at the field's value. */
export const BUILD_CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

const ISO_FIELDS = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})/;

/**
 * Six characters for year − 2000, month, day, hour, minute and second of the build. The
 * fields are read as the build information writes them, so the code does not depend on
 * the time zone of the phone that shows it. Empty when the time cannot be read.
 */
export function buildCode(builtAt: string): string {
  const m = ISO_FIELDS.exec(builtAt);
  if (!m) return '';
  const values = [Number(m[1]) - 2000, ...m.slice(2, 7).map(Number)];
  return values.map((v) => BUILD_CODE_ALPHABET.charAt(v)).join('');
}

/** "Android 1.2.3/J35E79": platform word, version, "/", build code. */
export function versionText(platform: BlePlatform, build: BuildInfo): string {
  const word = platform === 'ios' ? 'iOS ' : 'Android ';
  return `${word}${build.version}/${buildCode(build.builtAt)}`;
}
