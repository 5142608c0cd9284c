// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  PROTECTED_STORE_TEXT,
  protectedWriteNotice,
  stopOnUnreadableSecrets,
} from './protectedStoreNotice';

describe('protected store notices', () => {
  it('stops the start with a message when a secret could not be read', async () => {
    // The mock resolves at once. `stopOnUnreadableSecrets` awaits the alert before it returns
    // true, so an alert that never settled would hang this test.
    const alert = { alert: vi.fn(async () => undefined) };
    const page = document.createElement('div');
    await expect(
      stopOnUnreadableSecrets({ unreadableSecrets: ['api_verify_key'] }, alert, page),
    ).resolves.toBe(true);
    expect(alert.alert).toHaveBeenCalledWith(PROTECTED_STORE_TEXT.unreadable);
    // The text has to stay on the page once the alert is dismissed, since the start goes no
    // further and no screen will replace it.
    expect(page.textContent).toBe(PROTECTED_STORE_TEXT.unreadable);
  });

  it('lets the start go on when every secret was read or is simply not stored', async () => {
    const alert = { alert: vi.fn(async () => undefined) };
    const page = document.createElement('div');
    await expect(stopOnUnreadableSecrets({ unreadableSecrets: [] }, alert, page)).resolves.toBe(
      false,
    );
    expect(alert.alert).not.toHaveBeenCalled();
    expect(page.textContent).toBe('');
  });

  it('says a refused write once per run', () => {
    const alert = { alert: vi.fn(async () => undefined) };
    const notice = protectedWriteNotice(alert);
    notice();
    // Both calls go to one notice, whose closure remembers that it has spoken. A second
    // `protectedWriteNotice(alert)` would start with a flag of its own and alert again.
    notice();
    expect(alert.alert).toHaveBeenCalledTimes(1);
    expect(alert.alert).toHaveBeenCalledWith(PROTECTED_STORE_TEXT.unwritable);
  });
});
