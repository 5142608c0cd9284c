/*
 * Checks the native HTTP adapter against a mocked CapacitorHttp, so no request leaves the test. A
 * single mock function takes the bridge's place: a case sets its answer, calls post, then checks
 * the arguments passed on or the outcome returned. Replies also go through the transport's
 * decodeReply, which ties the adapter's text to the code that reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so its factory needs a variable that vi.hoisted creates
 * just as early.
 */
const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));

const { capacitorHttpClient } = await import('./http');
const { decodeReply } = await import('../../api/transport');

// The reset also drops the set answer, so no case inherits the one before it.
beforeEach(() => {
  request.mockReset();
});

describe('native HTTP adapter', () => {
  it('sends the ready form text with the header and the time limit', async () => {
    request.mockResolvedValue({ status: 200, data: '{"result":true}', headers: {} });
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded;' };
    await capacitorHttpClient.post('https://h/api/v1/p', headers, 'a=1&l%5B%5D=2', 30_000);
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://h/api/v1/p',
        method: 'POST',
        headers,
        data: 'a=1&l%5B%5D=2',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      }),
    );
  });

  // The bridge parses JSON replies itself; the transport must still see the same reply.
  it.each<[string, number, unknown, unknown]>([
    ['text as text', 200, '<html>x</html>', '<html>x</html>'],
    ['a parsed record', 200, { result: true, id: 3 }, { result: true, id: 3 }],
    [
      'a parsed error record',
      500,
      { result: false, message: 'm' },
      { result: false, message: 'm' },
    ],
    ['no data', 404, null, ''],
  ])('gives %s back as the reply', async (_name, status, data, reply) => {
    request.mockResolvedValue({ status, data, headers: {} });
    const outcome = await capacitorHttpClient.post('https://h', {}, '', 1000);
    expect(outcome.kind).toBe('answer');
    if (outcome.kind !== 'answer') return;
    expect(outcome.status).toBe(status);
    // The record with id 3 enters as an object, leaves post as JSON text and must decode to an
    // equal object.
    expect(decodeReply(outcome.body)).toEqual(reply);
  });

  it.each<[string, unknown, 'timeout' | 'unreachable']>([
    ['a read time-out', 'Read timed out', 'timeout'],
    ['a connection time-out', 'timeout', 'timeout'],
    ['no route', 'Unable to resolve host', 'unreachable'],
    ['a non-error rejection', 42, 'unreachable'],
  ])('turns %s into a failure, never a rejection', async (_name, cause, reason) => {
    // The adapter reads the bare 42 as the text "42", which has no time-out wording, hence
    // unreachable.
    request.mockImplementation(() =>
      Promise.reject(typeof cause === 'string' ? new Error(cause) : cause),
    );
    await expect(capacitorHttpClient.post('https://h', {}, '', 1000)).resolves.toEqual({
      kind: 'failure',
      reason,
    });
  });
});
