import type { StoredUnitSettings, VirtualUnit } from '../unit';

/** A text's UTF-8 bytes, one character per byte, as the unit keeps a network name. */
function utf8Bytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

/**
 * The console's "setSettings": checked field by field, then handed to the unit, which refuses
 * what its own settings write would refuse. An error text, or undefined when done.
 */
export function setUnitSettings(unit: VirtualUnit, m: Record<string, unknown>): string | undefined {
  const settings: Partial<StoredUnitSettings> = {};
  if (m.flags !== undefined) {
    if (!Array.isArray(m.flags) || !m.flags.every((f) => f === 0 || f === 1)) {
      return 'flags: five values of 0 or 1';
    }
    settings.flags = m.flags as number[];
  }
  for (const name of ['ssid', 'wifiKey'] as const) {
    const value = m[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') return `${name}: a text`;
    settings[name] = value;
  }
  // A name typed on the console goes to the unit as a router would name it: in UTF-8.
  if (settings.ssid !== undefined) settings.ssid = utf8Bytes(settings.ssid);
  try {
    unit.setSettings(settings);
  } catch (e) {
    return (e as Error).message;
  }
  return undefined;
}
