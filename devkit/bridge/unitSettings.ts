import type { StoredUnitSettings, VirtualUnit } from '../unit';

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
  try {
    unit.setSettings(settings);
  } catch (e) {
    return (e as Error).message;
  }
  return undefined;
}
