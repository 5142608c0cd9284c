import { describe, expect, it } from 'vitest';
import { createApi } from '../../api';
import { FakeHttp, ok } from '../../api/testing';
import { LocalStore } from '../store';
import { COMMAND_SCRIPTS } from '../../scripts/catalogue';
import { handlerTable } from '../../scripts/handlers/index';
import { Sequencer } from '../../scripts/sequencer';
import type { CommandScript } from '../../ble/script';
import { linkRig } from '../../../tests/link/harness';
import { Ring } from './ring';
import { SupportTrace, TRACE_CAPACITY } from './supportTrace';
import { traceText } from './traceText';

const NAMES = new Map(Object.entries(COMMAND_SCRIPTS).map(([n, s]) => [s as CommandScript, n]));
const nameOf = (s: CommandScript) => NAMES.get(s);

describe('Ring', () => {
  it('keeps the latest items, oldest first', () => {
    const ring = new Ring<number>(3);
    for (let i = 1; i <= 5; i++) ring.push(i);
    expect(ring.toArray()).toEqual([3, 4, 5]);
    expect(() => new Ring(0)).toThrow(/positive integer, got 0/);
  });
});

describe('SupportTrace', () => {
  it(`keeps only the last ${TRACE_CAPACITY} unit exchanges and server calls together`, () => {
    const trace = new SupportTrace();
    for (let i = 0; i < 60; i++) {
      trace.serverCall({ path: `/p/${i}`, startedAt: i, durationMs: 1, status: 200 });
    }
    const paths = trace.entries().map((e) => (e.kind === 'server' ? e.path : ''));
    expect(paths).toHaveLength(TRACE_CAPACITY);
    expect(paths[0]).toBe('/p/10');
    expect(paths.at(-1)).toBe('/p/59');
  });

  it('says what happened: script, steps, failure, durations, path and answer', () => {
    const trace = new SupportTrace();
    trace.finished({
      script: COMMAND_SCRIPTS.BLECMDLIST_UNLOCK,
      startedAt: Date.UTC(2026, 0, 2, 3, 4, 5),
      scanMs: 320.4,
      connectMs: 150,
      stepsReached: 14,
      stepCount: 15,
      outcome: 'failed',
      failure: { kind: 'unitRefused', answer: 'unlock' },
      totalMs: 980,
    });
    trace.serverCall({ path: '/x', startedAt: 0, durationMs: 30_000, failure: 'timeout' });
    trace.serverCall({ path: '/y?a=1', startedAt: 0, durationMs: 5, status: 200, accepted: false });
    trace.serverCall({ path: '/a b&pin=1234', startedAt: 0, durationMs: 5, status: 500 });
    expect(traceText(trace.entries(), 'HEAD', nameOf).split('\n')).toEqual([
      'HEAD',
      '2026-01-02T03:04:05.000Z unit BLECMDLIST_UNLOCK, steps 15/15 (解錠応答), failed: receive result failure [unlock], scan 320 ms, connect 150 ms, total 980 ms',
      '1970-01-01T00:00:00.000Z server /x, no reply (timeout), 30000 ms',
      '1970-01-01T00:00:00.000Z server /y, status 200, result false, 5 ms',
      '1970-01-01T00:00:00.000Z server (path withheld), status 500, 5 ms',
    ]);
    expect(traceText([], 'HEAD')).toBe('HEAD\n(記録はありません)');
  });

  it('records real exchanges and signed calls without any key, PIN, password, signature or payload byte', async () => {
    const trace = new SupportTrace();
    const rig = await linkRig({ unit: { autoEventMs: 1500 } });
    const WIFI_KEY = 'wifi-Key-7Qx9';
    const secrets = [WIFI_KEY, rig.keys.privatePem, 'net-ssid-Home'];
    rig.store.setItem('WifiSsid', 'net-ssid-Home');
    rig.store.setItem('WifiKey', WIFI_KEY);
    for (const k of ['authSound', 'uploadOpeLog', 'longOpeningAlarm', 'lockFailureAlarm']) {
      rig.store.setItem(k, '1');
    }
    rig.store.setItem('breakOpenDoorAlarm', '0');
    const sequencer = new Sequencer({
      central: rig.central,
      store: rig.store,
      clock: rig.appClock,
      dialogs: { DialogState: () => undefined },
      handlers: handlerTable,
      observer: trace,
    });
    // Every byte the phone wrote (the device-authentication signature among them).
    const written: number[] = [];
    const run = async (script: CommandScript, prepare?: (s: Sequencer) => void) => {
      const results: boolean[] = [];
      sequencer.bleinit(script, (r) => void results.push(r));
      prepare?.(sequencer);
      void sequencer.autoGetList();
      await rig.time.runUntil(() => results.length > 0, 120_000);
      await rig.time.advance(100);
      for (const t of rig.radio.stats(rig.unitId)?.transcript ?? []) {
        if (t.direction === 'write') written.push(...t.bytes);
      }
      return results;
    };
    expect(await run(COMMAND_SCRIPTS.BLECMDLIST_SETDEVICEFLAG)).toEqual([true]);
    expect(rig.unit.snapshot().settings).toMatchObject({ hasWifiKey: true });
    // A vein named like a secret: the name goes to the unit, never to the trace.
    expect(
      await run(COMMAND_SCRIPTS.BLECMDLIST_VEINADD, (s) =>
        Object.assign(s, { slot_num: '0x03', name: 'PIN9876', finger_type: '0x0C' }),
      ),
    ).toEqual([true]);
    secrets.push('PIN9876');
    rig.unit.injectFault({ kind: 'refuse', at: { service: 0x02, command: 0x06 }, phase: 'answer' });
    expect(await run(COMMAND_SCRIPTS.BLECMDLIST_UNLOCK)).toEqual([false]);
    expect(written.length).toBeGreaterThan(64);

    // Server calls: the initial PIN, the signing key and password fields go out, and the
    // replies carry the keys of the account.
    const API_KEY = 'api-verify-KEY-55c1';
    const PRIV = '-----BEGIN PRIVATE KEY-----MIGHAgEAMBMG';
    secrets.push(API_KEY, PRIV, '4444', '09011110004');
    const store = new LocalStore();
    store.setItem('api_verify_key', API_KEY);
    store.setItem('app_user_id', '7');
    const http = new FakeHttp(() =>
      ok({ result: true, api_verify_key: API_KEY, privKey: PRIV, app_user_id: 7 }),
    );
    const api = createApi({
      http,
      store,
      clock: rig.appClock,
      baseUrl: 'https://zephyl.test/api/v1',
      onCall: trace.serverCall,
    });
    const auth = api.appUserService.initialAuth({
      telephone: '*09011110004',
      initial_certification_password: '4444',
      token: 'push-token-abc',
    });
    await rig.time.advance(10);
    await auth;
    secrets.push('push-token-abc');
    const record: Record<string, string | number> = { app_user_id: '7', urgency_pass: 'pass1234' };
    record.verify = api.verifyFactory.createVerify(record);
    secrets.push(String(record.verify), 'pass1234');
    const call = api.transport.reply('/emergency_unlocking_request/unlock_done_notify', record);
    await rig.time.advance(10);
    await call;
    expect(http.sent).toHaveLength(2);

    const text = traceText(trace.entries(), 'HEAD', nameOf);
    const lines = text.split('\n');
    expect(lines.slice(1).map((l) => l.replace(/^\S+ /, '').split(',')[0])).toEqual([
      'unit BLECMDLIST_SETDEVICEFLAG',
      'unit BLECMDLIST_VEINADD',
      'unit BLECMDLIST_UNLOCK',
      'server /app_user/initial_auth',
      'server /emergency_unlocking_request/unlock_done_notify',
    ]);
    expect(lines[3]).toContain('failed: receive result failure [unlock]');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // No run of payload bytes in any notation.
    expect(text).not.toMatch(/(?:0x)?[0-9A-Fa-f]{2}(?:[ ,:]?(?:0x)?[0-9A-Fa-f]{2}){7,}/);
    const hexOfWrites = Buffer.from(written).toString('hex');
    for (let at = 0; at + 16 <= hexOfWrites.length; at += 16) {
      expect(text.toLowerCase()).not.toContain(hexOfWrites.slice(at, at + 16));
    }
    // Nor in what the trace holds, apart from the script it names.
    const held = JSON.stringify(trace.entries().map((e) => ({ ...e, script: undefined })));
    for (const secret of secrets) expect(held).not.toContain(secret);
  });
});
