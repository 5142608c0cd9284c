/**
 * The operator's help and support addresses are placeholders under ".invalid" until the operator
 * fills them in. In the development build such an address opens the kit's local stand-in page
 * for it instead, so the links can be followed; any real address opens as it is.
 */
export const STAND_IN_PATH = '/devkit/help/';

export function standInAddress(url: string, origin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.hostname.endsWith('.invalid')) return url;
  const page = parsed.hostname.startsWith('support.')
    ? 'support'
    : (parsed.pathname.split('/').filter(Boolean).at(-1) ?? 'index');
  return `${origin}${STAND_IN_PATH}?page=${encodeURIComponent(page)}`;
}
