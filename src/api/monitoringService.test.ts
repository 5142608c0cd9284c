/*
 * Runs the monitoring service through `createApi`, with a fake HTTP client whose replies the tests
 * settle by hand, a memory store and fake timers. A load resolves with the local copy after a
 * short wait and is updated in place by a later reply, whereas a save waits for the server's
 * answer. The later groups cover what happens when the two overlap and how unsaved edits are told
 * from changes the server made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { setLogSink } from '../platform/log';
import { systemClock } from '../platform/clock';
import { API_PATHS } from './appConfig';
import { createApi } from './index';
import { MONITORING_RESOLVE_MS, hasUnsavedEdits, type MonitoringInfo } from './monitoringService';
import { answer, FakeHttp, MemoryStore, ok } from './testing';

const BASE = 'http://127.0.0.1:8787/api/v1';
const stored: MonitoringInfo = {
  monitoring_status: 1,
  monitoring_span: 24,
  destination: [
    { destination_name: '母', destination_address: 'm@example.jp', destination_type: 1, active: 1 },
  ],
};

/**
 * `initial` is spread last and replaces the default as a whole, so `setup({})` gives a store with
 * the ids and key but no `monitoring_info`.
 */
function setup(initial: Record<string, string> = { monitoring_info: JSON.stringify(stored) }) {
  const store = new MemoryStore({
    app_user_id: '12',
    device_id: '34',
    room_id: '56',
    api_verify_key: 'k',
    ...initial,
  });
  const http = new FakeHttp();
  const api = createApi({ http, store, clock: systemClock, baseUrl: BASE });
  return { store, http, monitoring: api.monitoringService };
}

/** Resolves with the value, or 'pending' when the promise has not settled. */
async function peek<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // `race` takes the first promise in the list that has settled, so the ready `'pending'` wins
  // only if the given one is still open.
  return Promise.race([promise, Promise.resolve('pending' as const)]);
}

beforeEach(() => {
  // The service's short wait has to run on faked timers, or the checks 1 ms before and exactly at
  // the limit could not be exact.
  vi.useFakeTimers();
  setLogSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts a printing sink back, since the one set before each test swallows every line.
  setLogSink((line) => console.log(line));
});

describe('getMonitoringInfo', () => {
  it('sends the store keys in the order of the asking screen', () => {
    const { http, monitoring } = setup();
    void monitoring.getMonitoringInfo('list');
    void monitoring.getMonitoringInfo('detail');
    // Only the first three names matter here; the time stamp and signature follow them.
    const names = http.sent.map((r) => r.pairs.map(([n]) => n).slice(0, 3));
    expect(http.sent[0].url).toBe(BASE + API_PATHS.monitoring.getMonitoringList);
    expect(names).toEqual([
      ['app_user_id', 'room_id', 'device_id'],
      ['app_user_id', 'device_id', 'room_id'],
    ]);
  });

  it('resolves after 10 ms with the stored copy though the server stays silent', async () => {
    const { monitoring } = setup();
    const result = monitoring.getMonitoringInfo('list');
    // One millisecond short of the limit the promise must still be open; the next step of 1 ms
    // settles it, with no reply given at all.
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS - 1);
    expect(await peek(result)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await peek(result)).toEqual({ result: 1, monitoring_info: stored });
  });

  it('brings the same copy up to date in place when the reply arrives later, and stores it', async () => {
    const { store, http, monitoring } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const pending = monitoring.getMonitoringInfo('detail');
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
    const { monitoring_info: copy } = await pending;
    // The caller already holds this object when the reply comes, so it must be reactive for a
    // screen to notice the later change.
    expect(isReactive(copy)).toBe(true);

    const fromServer = [
      {
        id: 4,
        destination_name: '父',
        destination_address: '0901',
        destination_type: 2,
        active: 0,
      },
    ];
    // The reply is shaped differently from the settings: `monitorings` becomes `destination`, and
    // the status and span come from the first element of `device`.
    http.last.settle(
      ok({
        result: true,
        monitorings: fromServer,
        device: [{ monitoring_status: 0, monitoring_span: 48 }],
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The check is on the object received earlier, not on a new load, so replacing the copy
    // instead of changing it would fail here.
    expect(copy).toEqual({ monitoring_status: 0, monitoring_span: 48, destination: fromServer });
    expect(JSON.parse(store.getItem('monitoring_info') ?? '')).toEqual(copy);
  });

  it.each([
    ['a refusal', ok({ result: false, monitorings: [] })],
    ['an error status', answer(500, 'Internal Server Error')],
    ['no reply', { kind: 'failure', reason: 'unreachable' } as const],
  ])('changes nothing on %s', async (_name, outcome) => {
    const { store, http, monitoring } = setup();
    const pending = monitoring.getMonitoringInfo('list');
    // Settled before the wait is over, so the outcome is already known when the load resolves and
    // still must not alter the copy.
    http.last.settle(outcome);
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
    expect((await pending).monitoring_info).toEqual(stored);
    expect(store.getItem('monitoring_info')).toBe(JSON.stringify(stored));
  });

  // The last three columns are the expected status, span and number of destinations. In the first
  // row the device lacks a span, so status becomes 0 while 24 and the one destination stay. In the
  // second an empty `monitorings` counts as present and clears the list.
  it.each([
    ['without monitorings', { result: true, device: [{ monitoring_status: 0 }] }, 0, 24, 1],
    ['without device', { result: true, monitorings: [] }, 1, 24, 0],
    [
      'with a device that is no record',
      { result: true, device: ['x'], monitorings: 'x' },
      1,
      24,
      1,
    ],
  ])(
    'a reply %s keeps the local values of what it lacks',
    async (_name, reply, status, span, destinations) => {
      const { http, monitoring } = setup();
      const pending = monitoring.getMonitoringInfo('list');
      http.last.settle(ok(reply));
      await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
      const copy = (await pending).monitoring_info;
      expect(copy.monitoring_status).toBe(status);
      expect(copy.monitoring_span).toBe(span);
      expect(copy.destination).toHaveLength(destinations);
    },
  );

  // No reply is settled in these cases, so the values checked can only be the service's own
  // starting settings. Broken JSON must not make the load reject.
  it.each([
    ['missing', {}],
    ['unreadable', { monitoring_info: '{oops' }],
  ])('starts from the initial settings when the stored copy is %s', async (_name, initial) => {
    const { monitoring } = setup(initial);
    const pending = monitoring.getMonitoringInfo('list');
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
    expect((await pending).monitoring_info).toEqual({
      monitoring_status: 1,
      monitoring_span: 24,
      destination: [],
    });
  });
});

describe('setMonitoringInfo', () => {
  const settings: MonitoringInfo = {
    monitoring_status: 1,
    monitoring_span: 12,
    destination: [
      {
        id: 4,
        destination_name: '父 A&B',
        destination_address: 'f@example.jp',
        destination_type: 1,
        active: 1,
      },
    ],
  };

  // Starts without a stored copy, so that finding nothing in the store before the reply proves the
  // save was not written early.
  it('sends the settings as nested fields outside the signature, and stores them once the server took them', async () => {
    const { store, http, monitoring } = setup({});
    const pending = monitoring.setMonitoringInfo(settings);
    expect(http.last.url).toBe(BASE + API_PATHS.monitoring.setMonitoringList);
    expect(http.last.pairs.map(([n]) => n)).toEqual([
      'room_id',
      'device_id',
      'app_user_id',
      'monitoring_info[monitoring_status]',
      'monitoring_info[monitoring_span]',
      'monitoring_info[destination][0][id]',
      'monitoring_info[destination][0][destination_name]',
      'monitoring_info[destination][0][destination_address]',
      'monitoring_info[destination][0][destination_type]',
      'monitoring_info[destination][0][active]',
      'time_stamp',
      'verify',
    ]);
    // Index 6 is `destination_name`. The `&` inside the value must come back intact and not split
    // the pair in two.
    expect(http.last.pairs[6][1]).toBe('父 A&B');
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
    // Unlike a load, a save does not resolve after the short wait; it reports only what the server
    // said.
    expect(await peek(pending)).toBe('pending');
    expect(store.getItem('monitoring_info')).toBeUndefined();
    http.last.settle(ok({ result: true }));
    expect(await pending).toBe('saved');
    expect(JSON.parse(store.getItem('monitoring_info') ?? '')).toEqual(settings);
  });

  // What counts is whether a record could be read, not the status: a 500 with `result` false is a
  // refusal, while a 200 with HTML is a failure.
  it.each([
    ['a refusal', ok({ result: false }), 'refused'],
    ['an error status with a record', answer(500, '{"result":false}'), 'refused'],
    ['an unreadable answer', answer(200, '<html>'), 'failed'],
    ['no reply', { kind: 'failure', reason: 'unreachable' } as const, 'failed'],
  ])('reports %s as %s and leaves the stored copy', async (_name, outcome, expected) => {
    const { store, http, monitoring } = setup();
    const pending = monitoring.setMonitoringInfo(settings);
    http.last.settle(outcome);
    expect(await pending).toBe(expected);
    // The attempted settings have a span of 12 and the stored ones 24, so any early write would
    // show.
    expect(store.getItem('monitoring_info')).toBe(JSON.stringify(stored));
  });
});

describe('a load answered across a save', () => {
  const saved: MonitoringInfo = { ...stored, monitoring_span: 48 };
  // The server's state before the save, with span 24 against the saved 48. If this late reply were
  // applied, it would undo the save.
  const before = ok({
    result: true,
    monitorings: stored.destination,
    device: [{ monitoring_status: 1, monitoring_span: 24 }],
  });

  it.each([
    { case: 'sent before the save', loadFirst: true },
    { case: 'sent while the save was on its way', loadFirst: false },
  ])('$case: its reply is dropped and puts nothing back', async ({ loadFirst }) => {
    const { store, http, monitoring } = setup();
    const load = () => monitoring.getMonitoringInfo('detail');
    const loading = loadFirst ? load() : undefined;
    const saving = monitoring.setMonitoringInfo(saved);
    // Starts the load now if it was not sent before the save, so both orders share the steps
    // below.
    const pending = loading ?? load();
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
    const { monitoring_info: copy } = await pending;
    // `http.sent` is in sending order, so the pair is swapped when the save went first.
    const [loadRequest, saveRequest] = loadFirst ? http.sent : [http.sent[1], http.sent[0]];
    // The save is answered first and the load's older reply comes after it, which is the order
    // that could bring old values back.
    saveRequest!.settle(ok({ result: true }));
    expect(await saving).toBe('saved');
    loadRequest!.settle(before);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(store.getItem('monitoring_info') ?? '').monitoring_span).toBe(48);
    // The copy was read from the store before the save was stored; no old reply moves it.
    expect(copy.monitoring_span).toBe(24);
    // The copy differs from the store by now, 24 against 48, yet the user changed nothing, so it
    // must not count as edited.
    expect(hasUnsavedEdits(copy)).toBe(false);
  });

  // Guards against dropping too much: once the save has settled, a new load's reply must replace
  // the 48 in both the copy and the store.
  it('a load sent after the save has settled is taken as usual', async () => {
    const { store, http, monitoring } = setup();
    const saving = monitoring.setMonitoringInfo(saved);
    http.last.settle(ok({ result: true }));
    await saving;
    const pending = monitoring.getMonitoringInfo('detail');
    http.last.settle(ok({ result: true, device: [{ monitoring_status: 0, monitoring_span: 12 }] }));
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
    expect((await pending).monitoring_info.monitoring_span).toBe(12);
    expect(JSON.parse(store.getItem('monitoring_info') ?? '').monitoring_span).toBe(12);
  });
});

describe('unsaved edits of a loaded copy', () => {
  it('are none as loaded or as the server brought it up to date, some once edited, none once saved', async () => {
    const { http, monitoring } = setup();
    const pending = monitoring.getMonitoringInfo('detail');
    await vi.advanceTimersByTimeAsync(MONITORING_RESOLVE_MS);
    const { monitoring_info: copy } = await pending;
    expect(hasUnsavedEdits(copy)).toBe(false);
    // The reply changes the copy without any edit by the user, so the state that edits are
    // measured against has to move along with it.
    http.last.settle(ok({ result: true, device: [{ monitoring_status: 0, monitoring_span: 48 }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(copy.monitoring_span).toBe(48);
    expect(hasUnsavedEdits(copy)).toBe(false);
    // Changes the list inside the copy without assigning a new one, so the comparison has to look
    // into nested values.
    copy.destination.push({
      destination_name: '兄',
      destination_address: 'b@example.jp',
      destination_type: 1,
      active: 0,
    });
    expect(hasUnsavedEdits(copy)).toBe(true);
    // The loaded copy itself is passed in. A refusal must leave it marked as edited, so that the
    // user's changes are not taken for saved; only the accepted second try clears the mark.
    const saving = monitoring.setMonitoringInfo(copy);
    http.last.settle(ok({ result: false }));
    expect(await saving).toBe('refused');
    expect(hasUnsavedEdits(copy)).toBe(true);
    const again = monitoring.setMonitoringInfo(copy);
    http.last.settle(ok({ result: true }));
    await again;
    expect(hasUnsavedEdits(copy)).toBe(false);
  });
});
