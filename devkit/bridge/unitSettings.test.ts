/*
 * Sets the unit's settings through the console socket and checks what the unit holds, shows and
 * writes to disk. A restart is played by starting a second bridge from the first one's records
 * while the first still runs. Every bridge is pushed to a shared list, which afterEach closes
 * before it removes the directory.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBridge, type Bridge } from './bridge';
import { readUnitRecords } from './unitState';

const bridges: Bridge[] = [];
let dir: string | undefined;
afterEach(async () => {
  for (const b of bridges.splice(0)) await b.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function act(bridge: Bridge, body: Record<string, unknown>) {
  const ws = new WebSocket(bridge.consoleUrl);
  // A failed connection rejects here, so the test fails with its cause instead of waiting for an
  // open that never comes.
  await new Promise((ok, bad) => ws.once('open', ok).once('error', bad));
  const answer = new Promise<Record<string, unknown>>((resolve) =>
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      if (m.type === 'result') resolve(m);
    }),
  );
  ws.send(JSON.stringify({ ...body, ref: 1 }));
  const result = await answer;
  ws.close();
  return result;
}

/**
 * Checks up to 100 times, 20 ms apart, about two seconds in all. It returns quietly when time runs
 * out, so the expectations after it must notice.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('the console sets the unit settings', () => {
  it('sets every flag, the hidden two included, and the network; kept across a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zephyl-unit-'));
    const statePath = join(dir, 'unit.json');
    const first = await startBridge({ port: 0, statePath });
    bridges.push(first);
    const set = {
      action: 'setSettings',
      flags: [1, 0, 1, 1, 0],
      ssid: 'home-net',
      wifiKey: 'p@ss w0rd',
    };
    expect(await act(first, set)).toMatchObject({ ok: true });
    expect(first.unit.snapshot().settings).toMatchObject({
      authSound: 1,
      uploadOpeLog: 0,
      longOpeningAlarm: 1,
      lockFailureAlarm: 1,
      breakOpenDoorAlarm: 0,
      ssid: 'home-net',
      hasWifiKey: true,
    });
    // The snapshot the console sees never carries the key itself.
    expect(JSON.stringify(first.unit.snapshot())).not.toContain('p@ss');
    // The records keeper saves 200 ms after a change, so the file is not there yet when the result
    // arrives.
    await waitFor(() => readUnitRecords(statePath)?.settings !== undefined);
    // No permission bit for group or others may be set: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    expect(statePath && statSync(statePath).mode & 0o077).toBe(0);

    const records = readUnitRecords(statePath)!;
    const second = await startBridge({ port: 0, restore: records });
    bridges.push(second);
    expect(second.unit.storedSettings()).toEqual({
      flags: [1, 0, 1, 1, 0],
      ssid: 'home-net',
      wifiKey: 'p@ss w0rd',
    });
  });

  it('keeps a network name beyond ASCII as its UTF-8 bytes, shown as typed, kept across a restart', async () => {
    const bridge = await startBridge({ port: 0 });
    bridges.push(bridge);
    expect(await act(bridge, { action: 'setSettings', ssid: 'ホーム' })).toMatchObject({
      ok: true,
    });
    expect(bridge.unit.snapshot().settings.ssid).toBe('ホーム');
    const stored = bridge.unit.storedSettings();
    // Three characters of three bytes each are stored as nine characters, the first three with
    // codes 227, 131 and 155.
    expect([...stored.ssid].map((c) => c.charCodeAt(0))).toEqual([
      ...new TextEncoder().encode('ホーム'),
    ]);
    // The stored name goes back as it is. Encoding it again would turn each of its nine characters
    // into two, since all are above 127.
    const second = await startBridge({
      port: 0,
      restore: { phones: [], veins: [], cards: [], settings: stored },
    });
    bridges.push(second);
    expect(second.unit.storedSettings()).toEqual(stored);
  });

  // The flag of 2 and the numeric key are stopped by setUnitSettings; the four cases between pass
  // its checks and are left for the unit to refuse.
  it.each([
    [{ flags: [1, 0, 2, 0, 0] }, 'flags'],
    [{ flags: [1, 0] }, 'flags'],
    [{ ssid: 'x'.repeat(33) }, 'ssid'],
    // Eleven characters of three bytes each: 33 bytes.
    [{ ssid: 'ホ'.repeat(11) }, 'ssid'],
    [{ wifiKey: 'k'.repeat(65) }, 'wifiKey'],
    [{ wifiKey: 42 }, 'wifiKey'],
  ])('refuses %j', async (fields, named) => {
    const bridge = await startBridge({ port: 0 });
    bridges.push(bridge);
    const before = bridge.unit.storedSettings();
    const answer = await act(bridge, { action: 'setSettings', ...fields });
    expect(answer).toMatchObject({ ok: false });
    expect(String(answer.error)).toContain(named);
    expect(bridge.unit.storedSettings()).toEqual(before);
  });
});
