/*
 * Checks request signing against a second route to the same digest: the expected values come from
 * Node's own SHA-256, while the code under test hashes through a separate library. The cases run
 * from one worked example, through the rules for the signing text and the time stamp, to a
 * property test over random records. That last one plays both ends: it signs a record, encodes it
 * as a body, decodes the body and recomputes the digest. Time comes from fake clocks or literal
 * numbers, which keeps the expected texts exact.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/ports';
import { encodeBody } from './body';
import type { RequestRecord } from './record';
import {
  createVerifyFactory,
  digestSigningText,
  signingText,
  signingTextOfFormPairs,
  signRecord,
} from './verifyFactory';

/** Independent reference: node's own SHA-256 over the URI-encoded text. */
function referenceDigest(text: string): string {
  return createHash('sha256').update(encodeURIComponent(text), 'utf8').digest('hex');
}

/**
 * The timer methods only fill out the Clock type; createVerify reads nothing but now().
 */
const fixedClock = (now: number): Clock => ({
  now: () => now,
  setTimeout: () => undefined,
  clearTimeout: () => undefined,
});

/**
 * Answers to one name only, so a factory that asked for another would sign with the empty key and
 * miss the expected digest.
 */
const storeWithKey = (key?: string) => ({
  getItem: (name: string) => (name === 'api_verify_key' ? key : undefined),
});

describe('the worked example', () => {
  it('signs the store record, appends the time stamp and gives the body', () => {
    const key = 'k3y&=';
    const factory = createVerifyFactory({
      store: storeWithKey(key),
      clock: fixedClock(1700000000000),
    });
    const record: RequestRecord = { app_user_id: '12', device_id: '34' };
    const verify = factory.createVerify(record);
    // Set after signing because the signature covers every plain field present at that moment. It
    // also puts verify behind time_stamp in the body, where a receiver stops reading.
    record.verify = verify;

    const text = 'app_user_id=12&device_id=34&time_stamp=1700000000000';
    expect(
      signingText(
        Object.entries({ app_user_id: '12', device_id: '34', time_stamp: 1700000000000 }),
      ),
    ).toBe(text);
    // The key is joined on before encoding, so its own "&" and "=" are escaped as well.
    expect(encodeURIComponent(text + key)).toBe(
      'app_user_id%3D12%26device_id%3D34%26time_stamp%3D1700000000000k3y%26%3D',
    );
    expect(verify).toBe(referenceDigest(text + key));
    expect(verify).toMatch(/^[0-9a-f]{64}$/);
    expect(encodeBody(record)).toBe(`${text}&verify=${verify}`);
  });
});

describe('signingText', () => {
  it.each<[string, RequestRecord, string]>([
    ['empty text is name and "="', { a: '', b: 'x' }, 'a=&b=x'],
    ['null is written "null"', { a: null }, 'a=null'],
    ['numbers and truth values', { n: 42, z: 0, t: true, f: false }, 'n=42&z=0&t=true&f=false'],
    ['lists and records are skipped', { a: '1', l: [1, 2], e: [], r: { x: 1 }, b: '2' }, 'a=1&b=2'],
    ['a list first leaves no leading "&"', { l: ['x'], a: '1' }, 'a=1'],
    ['nothing is encoded here', { 'a b': 'x&y=z 見守り' }, 'a b=x&y=z 見守り'],
  ])('%s', (_name, record, text) => {
    expect(signingText(Object.entries(record))).toBe(text);
  });

  // encodeURIComponent leaves "(", ")" and "*" as they are, so an encoder that escaped them would
  // give another digest. The first character, カ, is the UTF-8 bytes E3 82 AB.
  it('encodes the whole text with upper-case escapes before hashing', () => {
    const text = 'name=カード 1&x=(a)*';
    expect(digestSigningText(text, 'k')).toBe(referenceDigest(text + 'k'));
    expect(encodeURIComponent(text)).toContain('%E3%82%AB');
  });
});

describe('createVerify', () => {
  it('keeps the place of an existing time stamp and gives it the later time', () => {
    const record: RequestRecord = { a: '1', time_stamp: 5, b: '2' };
    const first = signRecord(record, 'k', 1000);
    const second = signRecord(record, 'k', 2000);
    // Assigning to a property that exists keeps its position, so the stamp is signed between a and
    // b.
    expect(Object.keys(record)).toEqual(['a', 'time_stamp', 'b']);
    expect(record.time_stamp).toBe(2000);
    expect(second).toBe(referenceDigest('a=1&time_stamp=2000&b=2k'));
    expect(second).not.toBe(first);
  });

  it('takes the key given instead of the stored one, and an empty key when none is stored', () => {
    const clock = fixedClock(7);
    const given = createVerifyFactory({ store: storeWithKey('stored'), clock }).createVerify(
      { a: '1' },
      'given',
    );
    expect(given).toBe(referenceDigest('a=1&time_stamp=7given'));
    // A second factory, since the first has already used stamp 7 and would give 8 here.
    const none = createVerifyFactory({ store: storeWithKey(undefined), clock }).createVerify({
      a: '1',
    });
    expect(none).toBe(referenceDigest('a=1&time_stamp=7'));
  });

  it('never gives one phone two requests with one time stamp, so never one digest twice', () => {
    let now = 1000;
    const clock: Clock = { ...fixedClock(0), now: () => now };
    const factory = createVerifyFactory({ store: storeWithKey('k'), clock });
    const sign = () => {
      const record: RequestRecord = { app_user_id: '12', device_id: '34' };
      const verify = factory.createVerify(record);
      return { stamp: record.time_stamp, verify };
    };
    // Three in one millisecond, then the clock moves on past them, then it stands still
    // behind the last stamp given.
    const first = [sign(), sign(), sign()];
    now = 1010;
    const later = sign();
    now = 1005;
    const behind = sign();
    // The first three read 1000 and get 1000, 1001, 1002; 1010 is past 1002 and is used as it is;
    // 1005 is behind 1010, so the last gets 1010 + 1.
    expect([...first, later, behind].map((s) => s.stamp)).toEqual([1000, 1001, 1002, 1010, 1011]);
    expect(new Set([...first, later, behind].map((s) => s.verify)).size).toBe(5);
    expect(first[1]!.verify).toBe(referenceDigest('app_user_id=12&device_id=34&time_stamp=1001k'));
  });

  it('is what a receiver recomputes from the decoded body', () => {
    // No null among the values: it is signed as the word "null" but arrives as empty text, so the
    // two digests would differ.
    const scalar = fc.oneof(fc.string({ unit: 'grapheme' }), fc.integer(), fc.boolean());
    const name = fc
      .string({ unit: 'grapheme', minLength: 1 })
      .filter((n) => !/[[\]]|^\d+$/.test(n));
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(name, scalar), { selector: ([n]) => n, maxLength: 6 }),
        fc.array(fc.integer(), { maxLength: 3 }),
        fc.string(),
        (fields, list, key) => {
          const record: RequestRecord = {};
          for (const [n, v] of fields) {
            // A random field called verify would end the receiver's reading early, and time_stamp
            // is for signRecord to set.
            if (n !== 'verify' && n !== 'time_stamp') record[n] = v;
          }
          record.idList = list;
          record.verify = signRecord(record, key, 1700000000000);
          // Added after signing, so it follows verify in the body and must not change what the
          // receiver recomputes.
          record.offset = 10;
          const pairs = [...new URLSearchParams(encodeBody(record))];
          expect(digestSigningText(signingTextOfFormPairs(pairs), key)).toBe(record.verify);
        },
      ),
    );
  });
});
