import { describe, expect, it } from 'vitest';
import { LocalStore, storedAboveZero, storedNumber } from './store';
import type { KeyValueStore, SecureStore } from '../platform/ports';

function memoryPlatform(
  initial: Record<string, string> = {},
  secrets: Record<string, string> = {},
) {
  const plain = new Map(Object.entries(initial));
  const secure = new Map(Object.entries(secrets));
  const kv: KeyValueStore = {
    readAll: async () => Object.fromEntries(plain),
    set: async (k, v) => void plain.set(k, v),
    remove: async (k) => void plain.delete(k),
  };
  const sec: SecureStore = {
    get: async (k) => secure.get(k),
    set: async (k, v) => void secure.set(k, v),
    remove: async (k) => void secure.delete(k),
  };
  return { plain, secure, kv, sec };
}

describe('reading conventions', () => {
  it('yields only present keys, in the order asked', async () => {
    const p = memoryPlatform({ room_id: '7', app_user_id: '3' });
    const store = new LocalStore(p.kv, p.sec);
    await store.load();
    const record = store.get(['app_user_id', 'device_id', 'room_id']);
    expect(Object.keys(record)).toEqual(['app_user_id', 'room_id']);
    expect(record).toEqual({ app_user_id: '3', room_id: '7' });
  });

  it.each([
    ['0x00', 0],
    ['0x05', 5],
    ['0x0A', 10],
    ['-1', -1],
    ['0', 0],
    ['', 0],
    ['12', 12],
    [undefined, undefined],
  ])('storedNumber(%j) is %j', (text, value) => {
    expect(storedNumber(text)).toBe(value);
  });

  it.each([
    ['1', true],
    ['0x02', true],
    ['0', false],
    ['', false],
    ['-1', false],
    [undefined, false],
  ])('storedAboveZero(%j) is %j', (text, value) => {
    expect(storedAboveZero(text)).toBe(value);
  });

  it('stores numbers and truth values as their text', () => {
    const store = new LocalStore();
    store.setItem('app_user_id', 0);
    store.set('flag', true);
    expect(store.getItem('app_user_id')).toBe('0');
    expect(storedNumber(store.getItem('app_user_id'))).toBe(0);
    expect(store.getItem('flag')).toBe('true');
  });

  it('yields the empty record before the store is loaded', async () => {
    const p = memoryPlatform({ app_user_id: '3' });
    const store = new LocalStore(p.kv, p.sec);
    expect(store.getLocalStorage(['app_user_id'])).toEqual({});
    await store.load();
    expect(store.getLocalStorage(['app_user_id'])).toEqual({ app_user_id: '3' });
  });
});

describe('persistence', () => {
  it('keeps secrets in the protected store only, and survives a restart', async () => {
    const p = memoryPlatform();
    const store = new LocalStore(p.kv, p.sec);
    await store.load();
    store.setItem('api_verify_key', 'k1');
    store.setItem('secret_key', 'pem');
    store.setItem('WifiKey', 'pass');
    store.setItem('myname', '山田');
    await store.flush();
    expect([...p.plain.keys()]).toEqual(['myname']);
    expect(Object.fromEntries(p.secure)).toEqual({
      api_verify_key: 'k1',
      secret_key: 'pem',
      WifiKey: 'pass',
    });
    const again = new LocalStore(p.kv, p.sec);
    await again.load();
    expect(again.get(['api_verify_key', 'myname'])).toEqual({
      api_verify_key: 'k1',
      myname: '山田',
    });
  });

  it('ignores a secret-named key that somehow sits in the plain store', async () => {
    const p = memoryPlatform({ api_verify_key: 'leaked' });
    const store = new LocalStore(p.kv, p.sec);
    await store.load();
    expect(store.getItem('api_verify_key')).toBeUndefined();
  });

  it('drops a refused write without a message and keeps the next ones in order', async () => {
    const written: string[] = [];
    let refuse = true;
    const kv: KeyValueStore = {
      readAll: async () => ({}),
      set: async (k, v) => {
        if (refuse) {
          refuse = false;
          throw new Error('quota');
        }
        written.push(`${k}=${v}`);
      },
      remove: async (k) => void written.push(`-${k}`),
    };
    const store = new LocalStore(kv);
    store.setLocalStorage('a', '1');
    store.setLocalStorage('a', '2');
    store.removeItem('b');
    await store.flush();
    expect(written).toEqual(['a=2', '-b']);
    expect(store.getItem('a')).toBe('2');
  });
});

describe('protected store failures', () => {
  it('tells an unreadable secret from one that is not stored, and keeps the others', async () => {
    const p = memoryPlatform({ app_user_id: '3' }, { secret_key: 'pem' });
    const sec: SecureStore = {
      ...p.sec,
      get: async (k) => {
        if (k === 'api_verify_key') throw new Error('Keychain locked');
        return p.secure.get(k);
      },
    };
    const store = new LocalStore(p.kv, sec);
    await store.load();
    expect(store.unreadableSecrets).toEqual(['api_verify_key']);
    expect(store.get(['app_user_id', 'secret_key', 'WifiKey'])).toEqual({
      app_user_id: '3',
      secret_key: 'pem',
    });

    const healthy = new LocalStore(p.kv, p.sec);
    await healthy.load();
    expect(healthy.unreadableSecrets).toEqual([]);
  });

  it('reports a refused protected write, and goes on with the next writes', async () => {
    const p = memoryPlatform();
    const refused: string[] = [];
    const sec: SecureStore = {
      ...p.sec,
      set: async (k, v) => {
        if (k === 'secret_key') throw new Error('read back differs');
        p.secure.set(k, v);
      },
    };
    const store = new LocalStore(p.kv, sec, { onProtectedWriteError: (k) => refused.push(k) });
    store.setItem('secret_key', 'pem');
    store.setItem('api_verify_key', 'k1');
    store.setItem('myname', 'x');
    await store.flush();
    expect(refused).toEqual(['secret_key']);
    expect(Object.fromEntries(p.secure)).toEqual({ api_verify_key: 'k1' });
    expect(p.plain.get('myname')).toBe('x');
  });
});
