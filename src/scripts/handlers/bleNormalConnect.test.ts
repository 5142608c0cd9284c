import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';
import { buildFrame, toBytes } from '../../ble/codec';
import {
  challengeOf,
  getConnectionClosed,
  getDataDevicAuthStart,
  getDataDevicAuthStartRequest,
  receiveDataDevicAuthStartResponse,
  receiveDeviceAuthenticationResult,
  receiveIsResult,
  receiveMoveoutResult,
} from './bleNormalConnect';
import { deviceAuthMessage, verifyDeviceAuth } from './deviceAuth';
import { answer, context, host, memoryStore, values } from './testing';

function pem(label: string, der: ArrayBuffer): string {
  const base64 = Buffer.from(der).toString('base64');
  return `-----BEGIN ${label}-----\n${base64.replace(/.{64}/g, '$&\n')}\n-----END ${label}-----\n`;
}

async function keyPair() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  return {
    privatePem: pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', pair.privateKey)),
    publicPem: pem('PUBLIC KEY', await crypto.subtle.exportKey('spki', pair.publicKey)),
    publicRaw: new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)),
  };
}

const CHALLENGE = Array.from({ length: 16 }, (_, i) => 0xa0 + i);
/** 0x84 with one leading byte before the sixteen challenge bytes, which stand last. */
const START_ANSWER = answer(0x01, 0x84, [0x00, ...CHALLENGE]);

describe('device-authentication start (0x04)', () => {
  it.each([
    ['-1', [0x00]],
    [undefined, [0x00]],
    ['0x00', [0x00]],
    ['0x01', [0x01]],
    ['0x0a', [0x0a]],
    ['0x10', [0x10]],
    ['not a number', [0x00]],
  ])('device_index %s gives %j', (stored, expected) => {
    const store = memoryStore(stored === undefined ? {} : { device_index: stored });
    const payload = getDataDevicAuthStart(host(), context(store));
    expect(values(payload as string[])).toEqual(expected);
    expect(payload).toEqual(
      expected.map((b) => '0x' + b.toString(16).toUpperCase().padStart(2, '0')),
    );
  });

  it('builds the frame 01 02 00 C2 04 00 before pairing', () => {
    const payload = getDataDevicAuthStart(host(), context(memoryStore({ device_index: '-1' })));
    expect(Array.from(toBytes(buildFrame('0x01', ['0x04', ...(payload as string[])])))).toEqual([
      0x01, 0x02, 0x00, 0xc2, 0x04, 0x00,
    ]);
  });

  it('keeps the whole 0x84 answer on the parent screen', () => {
    const h = host();
    expect(receiveDataDevicAuthStartResponse(START_ANSWER, h, context())).toBeUndefined();
    expect(h.bleNormalConnect_receive).toEqual(START_ANSWER);
    expect(Array.from(challengeOf(h.bleNormalConnect_receive) ?? [])).toEqual(CHALLENGE);
  });
});

describe('device authentication (0x05)', () => {
  it('signs challenge ‖ device index as 64 bytes r ‖ s that the public key verifies', async () => {
    const keys = await keyPair();
    const store = memoryStore({ secret_key: keys.privatePem, device_index: '0x03' });
    const payload = await getDataDevicAuthStartRequest(
      host({ bleNormalConnect_receive: START_ANSWER }),
      context(store),
    );
    expect(payload).toHaveLength(64);
    const signature = Uint8Array.from(values(payload));
    const challenge = Uint8Array.from(CHALLENGE);
    expect(await verifyDeviceAuth(keys.publicPem, challenge, 3, signature)).toBe(true);
    // Same format as other P-256 stacks read it: SHA-256 prehash, compact r ‖ s.
    const message = deviceAuthMessage(challenge, 3);
    expect(p256.verify(signature, message, keys.publicRaw, { lowS: false })).toBe(true);
    // Bound to the challenge and to the index.
    expect(await verifyDeviceAuth(keys.publicPem, challenge, 4, signature)).toBe(false);
    const other = Uint8Array.from(CHALLENGE, (b, i) => (i === 0 ? b ^ 1 : b));
    expect(await verifyDeviceAuth(keys.publicPem, other, 3, signature)).toBe(false);
  });

  it('signs with index 0 before pairing', async () => {
    const keys = await keyPair();
    const store = memoryStore({ secret_key: keys.privatePem, device_index: '-1' });
    const payload = await getDataDevicAuthStartRequest(
      host({ bleNormalConnect_receive: START_ANSWER }),
      context(store),
    );
    const signature = Uint8Array.from(values(payload));
    expect(await verifyDeviceAuth(keys.publicPem, Uint8Array.from(CHALLENGE), 0, signature)).toBe(
      true,
    );
  });

  it.each([
    ['no 0x84 answer yet', 'test', true],
    ['a 0x84 answer without sixteen bytes', answer(0x01, 0x84, [1, 2, 3]), true],
    ['no private key', START_ANSWER, false],
  ])('sends the command byte alone with %s', async (_case, start, withKey) => {
    const keys = await keyPair();
    const store = memoryStore(withKey ? { secret_key: keys.privatePem } : {});
    const ctx = context(store);
    expect(await getDataDevicAuthStartRequest(host({ bleNormalConnect_receive: start }), ctx)).toBe(
      undefined,
    );
  });

  it.each(['not a key', '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----'])(
    'does not throw on an unusable key %#',
    async (secret) => {
      const store = memoryStore({ secret_key: secret });
      await expect(
        getDataDevicAuthStartRequest(
          host({ bleNormalConnect_receive: START_ANSWER }),
          context(store),
        ),
      ).resolves.toBeUndefined();
    },
  );

  it('rejects malformed signatures and keys in verification without throwing', async () => {
    const keys = await keyPair();
    const challenge = Uint8Array.from(CHALLENGE);
    expect(await verifyDeviceAuth(keys.publicPem, challenge, 1, new Uint8Array(63))).toBe(false);
    expect(await verifyDeviceAuth('junk', challenge, 1, new Uint8Array(64))).toBe(false);
  });
});

describe('result answers', () => {
  it.each([
    [
      '0x01/0x85 authenticated',
      receiveDeviceAuthenticationResult,
      answer(0x01, 0x85, [0]),
      undefined,
    ],
    ['0x01/0x85 refused', receiveDeviceAuthenticationResult, answer(0x01, 0x85, [1]), undefined],
    ['unlock 0x86 success', receiveIsResult, answer(0x02, 0x86, [0x00]), true],
    ['unlock 0x86 failure', receiveIsResult, answer(0x02, 0x86, [0x01]), false],
    ['settings 0x92 failure', receiveIsResult, answer(0x02, 0x92, [0x02]), false],
    ['result byte missing', receiveIsResult, answer(0x02, 0x8f), false],
    ['move-out success', receiveMoveoutResult, answer(0x02, 0x94, [0x00]), true],
    ['move-out failure', receiveMoveoutResult, answer(0x02, 0x94, [0x01]), false],
    ['move-out result missing', receiveMoveoutResult, answer(0x02, 0x94), false],
  ])('%s', (_case, handler, received, expected) => {
    expect(handler(received, host(), context())).toBe(expected);
  });

  it('ends the connection with the command byte alone', () => {
    expect(getConnectionClosed(host(), context())).toBeUndefined();
  });
});
