/*
 * Pins the store's helpers to fixed results: encryption against a known ciphertext and the openssl
 * program, the others against small input tables.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt, clientIpOf, Format, isJSON, md5, padNum } from '../../lib/store/util.js';

describe('AES text', () => {
  it('matches OpenSSL EVP_BytesToKey + AES-128-ECB', () => {
    expect(aesEncrypt('hello world', 'secret')).toBe('d5338759fd07e7a00a98489fadc4cd9f');
    // Upper-case hex must decrypt too, although encryption writes lower case.
    expect(aesDecrypt('D5338759FD07E7A00A98489FADC4CD9F', 'secret')).toBe('hello world');
  });

  it('is read back by the openssl command line', () => {
    const text = JSON.stringify({ 中文: '测试', n: 1, long: 'x'.repeat(100) });
    const hex = aesEncrypt(text, 'QrTbwmes7364%#');
    // Needs openssl on the PATH. `-nosalt` and `-md md5` make it derive the same key from the
    // password alone.
    const plain = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-128-ecb', '-nosalt', '-md', 'md5', '-pass', 'pass:QrTbwmes7364%#'],
      { input: Buffer.from(hex, 'hex') },
    ).toString('utf8');
    expect(plain).toBe(text);
  });

  // The last row is valid ciphertext under 'secret', so only the password is wrong; 'abcd' is two
  // bytes, less than a block.
  it.each([['{}'], ['not hex at all'], ['abcd'], ['d5338759fd07e7a00a98489fadc4cd9f']])(
    'refuses %s with the wrong key or shape',
    (hex) => {
      expect(() => aesDecrypt(hex, 'another password')).toThrow();
    },
  );
});

describe('text helpers', () => {
  const date = new Date(2024, 2, 5, 7, 8, 9, 42);
  // Only the first occurrence of a token is replaced, hence '03/MM'; `q` is the quarter.
  it.each([
    [undefined, '2024-03-05 07:08:09'],
    ['yyyy-M-d h:m:s.S', '2024-3-5 7:8:9.42'],
    ['yy', '24'],
    ['MM/MM', '03/MM'],
    ['q', '1'],
    ['yyyyMMddhhmmss', '20240305070809'],
  ])('Format(%s) gives %s', (pattern, expected) => {
    expect(Format(date, pattern)).toBe(expected);
  });

  // Pads but never cuts: 123 at width 2 stays whole.
  it.each([
    ['7', 2, '07'],
    [123, 2, '123'],
    [5, 4, '0005'],
    ['', 2, '00'],
  ])('padNum(%j, %d) gives %s', (num, n, expected) => {
    expect(padNum(num, n)).toBe(expected);
  });

  // True only for strings that parse to an object or array; 'null' parses but is refused.
  it.each([
    ['[1]', true],
    ['{}', true],
    ['12', false],
    ['null', false],
    ['abc', false],
    ['"text"', false],
    [{}, false],
    [undefined, false],
  ])('isJSON(%j) is %s', (value, expected) => {
    expect(isJSON(value)).toBe(expected);
  });

  it('md5 of text and bytes', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5(Buffer.from('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('the client address drops the IPv6 prefix', () => {
    expect(clientIpOf('::ffff:127.0.0.1')).toBe('127.0.0.1');
    expect(clientIpOf('10.77.1.2')).toBe('10.77.1.2');
  });
});
