/**
 * The settings screens' test context: the home screens' kit (real store, parent, presenter and
 * API over a fake HTTP client) with the build information, an in-app browser that records what
 * it opened, a count of reloads, and a sequencer that hands the test the child callback.
 */
import type { BleCentral } from '../../platform/central';
import type { Platform } from '../../platform/ports';
import type { CommandScript } from '../../ble/script';
import { screenKit, type KitOptions } from '../home/testing';
import type { SettingsSequencerPort } from './sequencerPort';

export { ok, answer, noReply, refused, settle } from '../home/testing';

export class FakeSettingsSequencer implements SettingsSequencerPort {
  readonly scripts: CommandScript[] = [];
  starts = 0;
  private onResult: ((ok: boolean) => void) | undefined;
  private child: ((value: unknown) => unknown) | undefined;

  bleinit(script: CommandScript, onResult: (ok: boolean) => void): unknown {
    this.scripts.push(script);
    this.onResult = onResult;
    this.child = undefined;
    return {};
  }

  setChildsfunction(callback: (value: unknown) => unknown): void {
    this.child = callback;
  }

  async autoGetList(): Promise<void> {
    this.starts += 1;
  }

  /** The wake-up prompt's look-ahead scan: nothing to look for here. */
  lookAhead(): void {}

  /** Never seen: every exchange asks for the long press first. */
  unitSeenRecently(): boolean {
    return false;
  }

  /** The unit's settings answer, as the data handler hands it on. */
  answer(values: unknown): void {
    this.child?.(values);
  }

  complete(ok: boolean): void {
    this.onResult?.(ok);
  }
}

export function settingsKit(options: KitOptions = {}) {
  const kit = screenKit(options);
  const opened: string[] = [];
  const counts = { reloads: 0 };
  const platform = kit.ctx.platform as { -readonly [K in keyof Platform]: Platform[K] };
  platform.build = { version: '1.2.3', builtAt: '2019-03-05T14:07:09.000Z' };
  platform.browser = { open: async (url: string) => void opened.push(url) };
  (platform.central as { platform: BleCentral['platform'] }).platform = 'android';
  kit.ctx.nav.reload = () => void counts.reloads++;
  const sequencer = new FakeSettingsSequencer();
  (kit.parent as unknown as { sequencer: SettingsSequencerPort }).sequencer = sequencer;
  return Object.assign(kit, {
    settings: sequencer,
    opened,
    /** Re-entries of the current screen. */
    counts,
  });
}
