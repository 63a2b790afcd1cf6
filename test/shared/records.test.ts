/*
 * Checks that JSON text or a value is passed on as a record only when it is a plain object, and
 * that anything else, broken JSON included, gives undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { asItCame, parseAsItCame } from '../../shared/records.js';

describe('records passed on as they came', () => {
  it.each<[string, string, unknown]>([
    ['an object', '{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    ['an empty object', '{}', {}],
    ['an object with blanks around it', '\n {"a":"教室"} \t', { a: '教室' }],
    ['a list', '[{"a":1}]', undefined],
    ['a number', '7', undefined],
    ['a text', '"{}"', undefined],
    ['null', 'null', undefined],
    ['cut JSON', '{"a":', undefined],
    ['two objects', '{"a":1}{"b":2}', undefined],
    ['no text', '', undefined],
  ])('%s: %s', (_name, text, record) => {
    expect(parseAsItCame(text)).toEqual(record);
  });

  it('keeps every member as it came, in its order, a "__proto__" member too', () => {
    // JSON.parse makes "__proto__" an own member, but copying members by plain assignment would
    // set the prototype instead and lose the key.
    const record = parseAsItCame('{"z":1,"__proto__":{"polluted":true},"a":2}')!;
    expect(Object.keys(record)).toEqual(['z', '__proto__', 'a']);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes the object itself, without a copy, and refuses what is not a plain object', () => {
    const value = { action: 'roomTree', data: [1] };
    expect(asItCame(value)).toBe(value);
    // typeof alone would not do here, since null and arrays are "object" too.
    for (const other of [null, undefined, [value], 'x', 3]) expect(asItCame(other)).toBeUndefined();
  });
});
