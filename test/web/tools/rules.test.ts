/*
 * Checks the small tools' rules as plain functions: cutting text into hex bytes, reordering the
 * design palette, and working out which client address a door event should show. Inputs and
 * results are compared directly, with no page or service involved.
 */
import { describe, expect, it } from 'vitest';
import { initialPalette, moved } from '../../../web/tools/broadui.js';
import { splitHex } from '../../../web/tools/hex.js';
import { clientIpAfter } from '../../../web/tools/useWriteCard.js';

describe('tool rules', () => {
  // Spaces are dropped, letters are raised to capitals, and an odd count gets a leading zero: abc
  // becomes 0ABC and then 0A, BC. Digits are not checked, so zz passes as ZZ.
  it.each([
    ['', []],
    ['abc', ['0A', 'BC']],
    ['12 34 5', ['01', '23', '45']],
    ['zz', ['ZZ']],
    ['a b', ['AB']],
  ])('splitHex(%j) gives %j', (input, bytes) => {
    expect(splitHex(input).map((b) => b.text)).toEqual(bytes);
  });

  it('gives each byte its position', () => {
    // Positions count in the padded text 012345, not in the input: the byte at index 1 covers
    // characters 2 up to 4.
    expect(splitHex('12 34 5')[1]).toEqual({ text: '23', hint: '1字节,start:2,end:4' });
  });

  // The entry is taken out first and then inserted at the target index: moving 0 to 2 lifts out 1,
  // leaves 2, 3 and puts 1 at the end. A target beyond the list changes nothing.
  it.each([
    [0, 2, [2, 3, 1]],
    [2, 0, [3, 1, 2]],
    [1, 1, [1, 2, 3]],
    [0, 5, [1, 2, 3]],
  ])('moving palette entry %i to %i gives %j', (from, to, ids) => {
    expect(moved(initialPalette(), from, to).map((e) => e.id)).toEqual(ids);
  });

  // A disconnection gives a dash, whereas undefined marks a push that says nothing usable about
  // the address, such as one with a numeric ip.
  it.each([
    [{ action: 'tcpEvent', event: { type: 'connected', ip: '10.0.0.7' } }, '10.0.0.7'],
    [{ action: 'tcpEvent', event: { type: 'disconnected', ip: '10.0.0.7' } }, '-'],
    [{ action: 'tcpEvent', event: { type: 'tcpData', hex: '00' } }, undefined],
    [{ action: 'tcpEvent', event: 'connected' }, undefined],
    [{ action: 'tcpEvent', event: { type: 'connected', ip: 7 } }, undefined],
    [{ action: 'other', event: { type: 'connected', ip: '10.0.0.7' } }, undefined],
  ])('door event %j shows %j', (push, shown) => {
    expect(clientIpAfter(push)).toBe(shown);
  });
});
