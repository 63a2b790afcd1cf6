import { describe, expect, it } from 'vitest';
import { hostOf, isHostName, isLoopback, isLoopbackHost } from '../../lib/net/hosts.js';

describe('loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.77.1.2', false],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it.each([
    [undefined, true],
    ['localhost:4000', true],
    ['LocalHost', true],
    ['127.0.0.1:4000', true],
    ['127.3.2.1', true],
    ['[::1]:4000', true],
    ['attacker.example:4000', false],
    ['localhost.attacker.example', false],
    ['10.77.0.1:4000', false],
    ['[::2]:4000', false],
  ])('the Host header %j names this PC: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('host names', () => {
  it.each([
    ['pc-12.school.local', true],
    ['A1', true],
    ['10.0.0.5', true],
    ['a'.repeat(63) + '.b', true],
    ['a'.repeat(64) + '.b', false],
    [Array.from({ length: 64 }, () => 'abc').join('.'), false],
    ['', false],
    ['-pc', false],
    ['pc-', false],
    ['pc.-x', false],
    ['pc-.x', false],
    ['pc..x', false],
    ['pc.', false],
    ['pc_1', false],
    ['pc:80', false],
    ['user@pc', false],
    ['pc/x', false],
    ['::1', false],
  ])('%j is a host name: %s', (text, expected) => {
    expect(isHostName(text)).toBe(expected);
  });

  it.each([
    ['Room-3.School.local', 'room-3.school.local'],
    ['010.000.001.002', '10.0.1.2'],
    ['10.0.0.256', undefined],
    ['1.2.3', undefined],
    ['pc.0x7f', undefined],
    ['pc..x', undefined],
    [12, undefined],
  ])('hostOf(%j) is %j', (value, expected) => {
    expect(hostOf(value)).toBe(expected);
  });
});
