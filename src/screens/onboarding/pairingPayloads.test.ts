/*
 * Pins the byte lists that the payload builders produce, written as text such as '0x0A' with
 * upper-case digits. The name field has a fixed length, while the key and the server's values take
 * as many bytes as they decode to. Bad input differs by builder: an unusable key yields an empty
 * list, an unusable server value yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { authenticationData, nameField, publicKeyBytes, registrationData } from './pairingPayloads';

const PEM = '-----BEGIN PUBLIC KEY-----\nAQID\nBAU=\n-----END PUBLIC KEY-----\n';

describe('nameField', () => {
  it('writes each code unit as four little-endian bytes and zero-fills to 64', () => {
    const field = nameField('AB');
    expect(field).toHaveLength(64);
    expect(field.slice(0, 8)).toEqual([
      '0x41',
      '0x00',
      '0x00',
      '0x00',
      '0x42',
      '0x00',
      '0x00',
      '0x00',
    ]);
    expect(field.slice(8).every((b) => b === '0x00')).toBe(true);
  });

  // The second value is units times four: 2 units give 8 and 3 give 12. The 20 units of the last
  // row are cut to 16, which gives 64 and leaves no zero tail to check.
  it.each([
    ['山田', 8],
    ['abc', 12],
    ['x'.repeat(20), 64],
  ])('%s fills the first %i bytes; more than 16 units are cut', (name, used) => {
    const field = nameField(name);
    expect(field).toHaveLength(64);
    expect(field.slice(used).every((b) => b === '0x00')).toBe(true);
    expect(field.slice(0, used).some((b) => b !== '0x00')).toBe(true);
  });

  it('writes a Japanese unit low byte first', () => {
    // 山 is U+5C71
    expect(nameField('山').slice(0, 4)).toEqual(['0x71', '0x5C', '0x00', '0x00']);
  });
});

describe('publicKeyBytes', () => {
  it('drops the armour lines and decodes the rest', () => {
    expect(publicKeyBytes(PEM)).toEqual(['0x01', '0x02', '0x03', '0x04', '0x05']);
    // A key stored with CRLF line ends must give the same bytes as one with LF.
    expect(publicKeyBytes(PEM.replace(/\n/g, '\r\n'))).toEqual([
      '0x01',
      '0x02',
      '0x03',
      '0x04',
      '0x05',
    ]);
  });

  it.each([undefined, '', '-----BEGIN X-----\n@@@\n-----END X-----'])(
    'gives nothing for %j',
    (pem) => {
      expect(publicKeyBytes(pem)).toEqual([]);
    },
  );

  it('follows the name in the registration', () => {
    const data = registrationData('A', PEM);
    expect(data[0]).toBe('0x06');
    // One command byte, 64 for the name and 5 for the key, so the key starts at index 65.
    expect(data).toHaveLength(1 + 64 + 5);
    expect(data.slice(65)).toEqual(['0x01', '0x02', '0x03', '0x04', '0x05']);
  });
});

describe('authenticationData', () => {
  it('puts the bytes of text, then of the decoded crypttext, after 0x05', () => {
    expect(authenticationData('0aff', 'AQI=')).toEqual(['0x05', '0x0A', '0xFF', '0x01', '0x02']);
  });

  it.each([
    ['odd digits', 'abc', 'AQI='],
    ['not hex', 'zz', 'AQI='],
    ['not Base64', '00', '***'],
    ['missing text', undefined, 'AQI='],
    ['missing crypttext', '00', undefined],
  ])('rejects %s', (_case, text, crypttext) => {
    expect(authenticationData(text, crypttext)).toBeUndefined();
  });
});
