/*
 * Drives a started bridge through its console socket and checks both the answer and what the unit
 * then holds. Each call of act opens its own socket, sends one action and closes once the result
 * is in. afterEach closes the bridge the test left in the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBridge, type Bridge } from './bridge';

let bridge: Bridge | undefined;
afterEach(async () => {
  await bridge?.close();
  bridge = undefined;
});

/** Sends one console action and waits for its result. */
async function act(b: Bridge, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const ws = new WebSocket(b.consoleUrl);
  await new Promise((resolve) => ws.once('open', resolve));
  const result = new Promise<Record<string, unknown>>((resolve) => {
    // The bridge sends its state as soon as a socket is attached, before any result, so other
    // message types are passed over.
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      if (m.type === 'result') resolve(m);
    });
  });
  ws.send(JSON.stringify({ ...body, ref: 1 }));
  const m = await result;
  ws.close();
  return m;
}

describe('the console and the registers', () => {
  it('seeds a nameless vein and an odd finger code, and changes the registration limit', async () => {
    bridge = await startBridge({ port: 0 });
    expect(
      await act(bridge, { action: 'seedVein', slot: 3, name: '', fingerType: 7 }),
    ).toMatchObject({ ok: true });
    // Slots count from 1 and the array from 0, so slot 3 is veins[2]. The action named no
    // userType; the record still has 1.
    expect(bridge.unit.snapshot().veins[2]).toEqual({
      slot: 3,
      name: '',
      fingerType: 7,
      userType: 1,
    });
    expect(
      await act(bridge, { action: 'seedVein', slot: 21, name: 'x', fingerType: 2 }),
    ).toMatchObject({ ok: false });
    expect(await act(bridge, { action: 'setRegistrationTimeout', ms: 5000 })).toMatchObject({
      ok: true,
    });
    expect(bridge.unit.snapshot().registrationTimeoutMs).toBe(5000);
    expect(await act(bridge, { action: 'setRegistrationTimeout', ms: 'soon' })).toMatchObject({
      ok: false,
    });
  });
});
