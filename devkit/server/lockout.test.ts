/*
 * Checks that the kit's /devkit calls list and lift the locks that repeated wrong PINs put on a
 * telephone number. Each test gets a new server on a database file in its own temporary directory,
 * so failure counts never pass from one test to the next. Locks are made through the ordinary
 * login call, then inspected and cleared through the kit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBody } from '../../src/api/body';
import { MAX_PIN_FAILURES } from './api';
import { MSG } from './request';
import { startDevServer, type DevServer } from './server';
import { postRaw } from './testkit';

const CHARGE = { telephone: '09011110001', pin: '1111' };
const GENERAL = { telephone: '09011110002', pin: '2222' };

let dir: string;
let server: DevServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zephyl-lockout-'));
  server = await startDevServer({ port: 0, dbPath: join(dir, 'dev.sqlite') });
});
// The server closes first, so that the database is no longer in use when its directory is deleted.
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the reply unchecked, since callers expect refusals as often as successes.
 */
const login = async (telephone: string, pin: string) =>
  (
    await postRaw(
      server.apiUrl + '/app_user/initial_auth',
      encodeBody({ telephone, initial_certification_password: pin, token: 't' }),
    )
  ).json;

/**
 * The body decides the method: none means GET, and an empty object is truthy, so it still goes out
 * as a POST.
 */
async function dev(path: string, body?: Record<string, unknown>) {
  const reply = await fetch(server.url + path, {
    method: body ? 'POST' : 'GET',
    ...(body
      ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Neither seeded PIN is 0000, so each attempt counts as a failure, and the last one reaches the
 * limit.
 */
async function lockOut(telephone: string): Promise<void> {
  for (let i = 0; i < MAX_PIN_FAILURES; i++) await login(telephone, '0000');
}

describe('the kit clears a PIN lock-out', () => {
  it('lists locked numbers and lifts the lock of one, leaving the others', async () => {
    await lockOut(CHARGE.telephone);
    await lockOut(GENERAL.telephone);
    // Even the right PIN is refused while the lock holds.
    expect(await login(CHARGE.telephone, CHARGE.pin)).toMatchObject({ message: MSG.locked });
    const listed = (await dev('/devkit/pin_lockouts')).lockouts as {
      telephone: string;
      lockedUntil: number | null;
    }[];
    expect(listed.map((l) => [l.telephone, l.lockedUntil !== null])).toEqual([
      [CHARGE.telephone, true],
      [GENERAL.telephone, true],
    ]);
    expect(await dev('/devkit/clear_pin_lockout', { telephone: CHARGE.telephone })).toMatchObject({
      cleared: 1,
    });
    expect(await login(CHARGE.telephone, CHARGE.pin)).toMatchObject({ result: true });
    expect(await login(GENERAL.telephone, GENERAL.pin)).toMatchObject({ message: MSG.locked });
  });

  it('lifts every lock without a number, and refuses a bad one', async () => {
    await lockOut(CHARGE.telephone);
    // The refused call must leave the lock in place: the next call still finds one to clear.
    expect(await dev('/devkit/clear_pin_lockout', { telephone: 7 })).toMatchObject({
      result: false,
    });
    expect(await dev('/devkit/clear_pin_lockout', {})).toMatchObject({ cleared: 1 });
    expect(await login(CHARGE.telephone, CHARGE.pin)).toMatchObject({ result: true });
    expect((await dev('/devkit/pin_lockouts')).lockouts).toEqual([]);
  });
});
