/**
 * The unit keeps its network name and key one byte per character in fields of 32 and 64 bytes.
 * A typed text that does not fit is refused here rather than cut or mangled on its way to the
 * unit, which would leave the unit on a network that does not exist. What the unit itself holds
 * is never checked: it goes back byte for byte unless the resident types something else.
 */
export const SSID_MAX_BYTES = 32;
export const WIFI_KEY_MAX_BYTES = 64;

export const WIFI_MESSAGES = Object.freeze({
  ssidTooLong: `SSIDは${SSID_MAX_BYTES}文字以内で入力してください`,
  keyTooLong: `キーは${WIFI_KEY_MAX_BYTES}文字以内で入力してください`,
  notAscii: '半角英数字・記号で入力してください',
  /** A field the unit's answer did not carry in full, with no earlier value to send instead. */
  unread: 'ZEPHYLから読み込めなかったため、入力してください',
});

/** Printable ASCII, space included: what a typed Wi-Fi name or pass phrase can hold. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

function check(text: string, max: number, tooLong: string): string {
  if (!PRINTABLE_ASCII.test(text)) return WIFI_MESSAGES.notAscii;
  return text.length > max ? tooLong : '';
}

/** The field message for a typed network name; '' when it can be written as it is. */
export function ssidError(text: string): string {
  return check(text, SSID_MAX_BYTES, WIFI_MESSAGES.ssidTooLong);
}

/** The field message for a typed network key; '' when it can be written as it is. */
export function wifiKeyError(text: string): string {
  return check(text, WIFI_KEY_MAX_BYTES, WIFI_MESSAGES.keyTooLong);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * How a field the unit holds (one character per byte) reads to a person: bytes beyond ASCII are
 * taken as UTF-8, as a router names a network "ホーム"; bytes that are no UTF-8 show as they are.
 */
export function shownText(bytes: string): string {
  if (PRINTABLE_ASCII.test(bytes)) return bytes;
  const codes = [...bytes].map((c) => c.charCodeAt(0));
  if (codes.some((code) => code > 0xff)) return bytes;
  try {
    return utf8.decode(Uint8Array.from(codes));
  } catch {
    return bytes;
  }
}
