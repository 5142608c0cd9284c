/*
 * Checks how the transport sends a request and how each possible outcome reaches the caller. One
 * table of outcomes runs through the reply, strict and flag forms, so the three can be compared
 * case by case. Fake timers drive the time limit, and the log sink writes to a shared array that
 * is emptied before each test. The last two groups test the pure functions that classify an
 * outcome or a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { systemClock } from '../platform/clock';
import type { HttpOutcome } from '../platform/ports';
import { answer, FakeHttp } from './testing';
import { createTransport, deliveryOf, isSuccess, REQUEST_TIME_LIMIT_MS } from './transport';

const BASE = 'https://zephyl.example/api/v1';
const lines: string[] = [];

beforeEach(() => {
  // Installed before a transport sends anything, so the timers it starts are the ones the tests
  // advance.
  vi.useFakeTimers();
  // Emptied in place, because the constant is shared by the sink and the assertions.
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink((line) => console.log(line));
});

/**
 * Without `auto` the client never answers by itself, which is what the time limit tests rely on.
 */
function setup(auto?: () => HttpOutcome) {
  const http = new FakeHttp(auto);
  return { http, transport: createTransport({ http, baseUrl: BASE, clock: systemClock }) };
}

const unreachable: HttpOutcome = { kind: 'failure', reason: 'unreachable' };

describe('sending', () => {
  it('posts the form body to base URL + path with the header of the request hook', async () => {
    const { http, transport } = setup(() => answer(200, '{"result":true}'));
    await transport.reply('/app_user/get_app_user', { app_user_id: '12', verify: 'ab' });
    expect(http.last.url).toBe(`${BASE}/app_user/get_app_user`);
    // No request hook is passed, so this is the header set by the default one, with its closing
    // semicolon.
    expect(http.last.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;' });
    expect(http.last.body).toBe('app_user_id=12&verify=ab');
    expect(http.last.timeoutMs).toBe(REQUEST_TIME_LIMIT_MS);
  });

  it('logs path and status, never the body or the reply', async () => {
    const { transport } = setup(() => answer(200, '{"result":true,"api_verify_key":"SECRET"}'));
    await transport.reply('/app_user/initial_auth', { telephone: '0901234', token: 'TOKEN' });
    // Comparing the whole array proves that one line was written and that neither the phone
    // number, the token nor the key in the reply is in it.
    expect(lines).toEqual(['ZEPHYL HTTPS /app_user/initial_auth 200']);
  });
});

// Every answer (or none) lands in the branch its form gives.
describe.each<[string, HttpOutcome | 'reject', unknown, 'resolve' | 'reject', boolean]>([
  // case, outcome, reply form, strict form, flag form
  [
    '200 with a true result',
    answer(200, '{"result":true,"id":3}'),
    { result: true, id: 3 },
    'resolve',
    true,
  ],
  [
    '200 with a false result',
    answer(200, '{"result":false,"message":"m"}'),
    { result: false, message: 'm' },
    'resolve',
    true,
  ],
  ['200 not JSON', answer(200, '<html>oops</html>'), '<html>oops</html>', 'resolve', true],
  ['200 JSON but not a record', answer(200, '[1,2]'), '[1,2]', 'resolve', true],
  [
    '500 with a JSON body',
    answer(500, '{"result":false,"message":"db"}'),
    { result: false, message: 'db' },
    'reject',
    false,
  ],
  [
    '500 with a text body',
    answer(500, 'Internal Server Error'),
    'Internal Server Error',
    'reject',
    false,
  ],
  ['404 with no body', answer(404, ''), undefined, 'reject', false],
  ['server down', unreachable, undefined, 'reject', false],
  ['a client that throws', 'reject', undefined, 'reject', false],
])('%s', (_name, outcome, replyResult, strictResult, flagResult) => {
  const make = () => {
    const http = new FakeHttp();
    // Replaces the method on this instance, so nothing is recorded here. The rejected promise
    // stands for a client that fails without an outcome; the transport turns it into
    // `unreachable`.
    http.post = () =>
      outcome === 'reject' ? Promise.reject(new Error('boom')) : Promise.resolve(outcome);
    return createTransport({ http, baseUrl: BASE, clock: systemClock });
  };

  it('reply form', async () => {
    await expect(make().reply('/p', {})).resolves.toEqual(replyResult);
  });
  it('strict form', async () => {
    const result = make().strict('/p', {});
    // A strict call resolves on any success status, even when `result` is false or the body is
    // plain text. It rejects on an error status or when no answer came.
    if (strictResult === 'resolve') await expect(result).resolves.toEqual(replyResult);
    else await expect(result).rejects.toMatchObject({ name: 'ApiFailure', path: '/p' });
  });
  it('flag form', async () => {
    await expect(make().flag('/p', {})).resolves.toBe(flagResult);
  });
});

describe('time limit', () => {
  it('counts a request that never answers as no reply after 30 s, in every form', async () => {
    const { http, transport } = setup();
    let reply: unknown = 'pending';
    let flag: unknown = 'pending';
    let strict: unknown = 'pending';
    // The results are collected through callbacks, since awaiting a call here would block before
    // the clock is advanced. A value still `pending` means its promise has not settled.
    void transport.reply('/a', {}).then((r) => (reply = r));
    void transport.flag('/b', {}).then((r) => (flag = r));
    transport.strict('/c', {}).catch((e: unknown) => (strict = e));

    // At 29,999 ms nothing may have settled; the next millisecond reaches the limit and ends all
    // three.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect([reply, flag, strict]).toEqual(['pending', 'pending', 'pending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toBeUndefined();
    expect(flag).toBe(false);
    expect(strict).toMatchObject({ reason: 'timeout' });
    expect(lines).toContain('ZEPHYL HTTPS /a no reply (timeout)');

    // A late answer changes nothing and is not logged again.
    http.sent[0].settle(answer(200, '{"result":true}'));
    // Advancing by 0 ms lets waiting promise callbacks run, so a late answer that did get through
    // would be seen below.
    await vi.advanceTimersByTimeAsync(0);
    expect(reply).toBeUndefined();
    expect(lines.filter((l) => l.includes('/a'))).toHaveLength(1);
  });

  it('clears its timer when the answer comes first', async () => {
    const { transport } = setup(() => answer(200, '{"result":1}'));
    await transport.reply('/a', {});
    // A timer left behind would keep running for the rest of the 30 s after every answered
    // request.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('deliveryOf: what became of a notice that must arrive once', () => {
  it.each<[string, HttpOutcome, string]>([
    ['accepted', answer(200, '{"result":true}'), 'accepted'],
    ['a refusal record on a success status', answer(200, '{"result":false}'), 'refused'],
    ['a refusal record on an error status', answer(403, '{"result":false}'), 'refused'],
    ['a client error without record', answer(404, 'not found'), 'refused'],
    ['a server error', answer(503, ''), 'serverError'],
    ["a proxy's page on a success status", answer(200, '<html>'), 'serverError'],
    ['no answer', unreachable, 'unreachable'],
  ])('%s', (_case, outcome, expected) => {
    // The record decides before the 4xx status does: 403 with a false result is refused, and so is
    // 404 with plain text. A success status with a page instead of a record counts as a server
    // error, because the text shows no decision.
    expect(deliveryOf(outcome)).toBe(expected);
  });
});

describe('isSuccess', () => {
  it.each<[unknown, boolean]>([
    [{ result: true }, true],
    [{ result: 1 }, true],
    [{ result: false }, false],
    [{ result: 0 }, false],
    [{ result: 'true' }, false],
    [{}, false],
    ['{"result":true}', false],
    [undefined, false],
  ])('%j → %s', (reply, expected) => {
    // The cast lets values through that the parameter type forbids. Only true and the number 1
    // count: the text `true` does not, nor does a reply still in its undecoded form.
    expect(isSuccess(reply as never)).toBe(expected);
  });
});
