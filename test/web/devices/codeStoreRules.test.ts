/*
 * Checks the pure rules that turn code store data into the text the dialogs show. A brand key and
 * a kind, serial or ir, give a display name; the service's answer becomes a list of brand entries
 * using those names; and a stored set becomes header, picker and code lines. The cases share no
 * state and concentrate on odd keys and malformed data, which must give a plain fallback instead
 * of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  brandChoices,
  brandEntries,
  brandHeader,
  codeLines,
  listingName,
  pickerLine,
  serialSetHeader,
} from '../../../web/devices/codes/codeStoreRules.js';

describe('brand names', () => {
  // Keys are matched exactly and per kind: odin has a serial name but stays odin for ir. A key
  // without a name is shown as it is, and that includes names every plain object inherits, such as
  // constructor, where an unguarded property lookup would return a function.
  it.each([
    ['serial', 'ODIN', '欧帝'],
    ['serial', 'odin', '欧帝'],
    ['serial', 'HUAWEI', '华为'],
    ['ir', 'HUAWEI', '华为智慧屏'],
    ['serial', 'HiteVision', '海信'],
    ['ir', 'HiteVision', '海信'],
    ['ir', 'SKYWORTH', '创维'],
    ['serial', 'Other', '其它品牌'],
    ['ir', 'odin', 'odin'],
    ['serial', 'hitevision', 'hitevision'],
    ['serial', '__proto__', '__proto__'],
    ['ir', 'constructor', 'constructor'],
    ['serial', 'toString', 'toString'],
  ] as const)('lists %s key %s as %s', (kind, key, name) => expect(listingName(kind, key)).toBe(name));

  it('offers 21 RS232 brands and 11 IR brands, in order', () => {
    const serial = brandChoices('serial');
    expect(serial).toHaveLength(21);
    expect(serial[0]).toEqual({ value: 'ESG', label: '光峰（ESG）' });
    expect(serial.at(-1)).toEqual({ value: 'Other', label: '其它品牌' });
    // The lower-case key is named in listings but not offered for choice, so new sets go under
    // ODIN.
    expect(serial.some((b) => b.value === 'odin')).toBe(false);
    const ir = brandChoices('ir');
    expect(ir.map((b) => b.value)).toEqual([
      'HiteVision',
      'TCL',
      'SKYWORTH',
      'XIAOMI',
      'HUAWEI',
      'CHANGHONG',
      'Haier',
      'CONKA',
      'Vidda',
      'Coocaa',
      'Other',
    ]);
  });
});

describe('brand entries', () => {
  it('keeps the answer key order and leaves out a brand without a list', () => {
    // JSON.parse makes __proto__ an ordinary own key. An object literal would set the prototype
    // instead, and the case would test nothing.
    const data = JSON.parse(
      '{"NEC":[{"model":"A"}],"__proto__":[{"model":"P"}],"ODIN":[],"bad":{"model":"x"},"odin":[1,{"model":"o"}]}',
    ) as unknown;
    const entries = brandEntries('serial', data);
    // The brand bad is dropped because its value is no array, while ODIN stays with an empty one.
    // In the odin list the number 1 is skipped, leaving one model.
    expect(entries.map((e) => [e.brand, e.brand_name, e.models.length])).toEqual([
      ['NEC', 'NEC', 1],
      ['__proto__', '__proto__', 1],
      ['ODIN', '欧帝', 0],
      ['odin', '欧帝', 1],
    ]);
    expect(brandHeader(entries[2]!)).toBe('欧帝(0)');
  });

  it.each([null, [], 'x', 5])('gives none for %j', (data) => expect(brandEntries('ir', data)).toEqual([]));
});

describe('code set lines', () => {
  it('writes the headers and the picker line as the lists show them', () => {
    expect(serialSetHeader({ model: 'M1', rate: '9600' })).toBe('M1   [波特率：9600]');
    expect(pickerLine({ model: 'M1', remark: '' })).toBe('M1');
    expect(pickerLine({ model: 'M1', remark: '教室' })).toBe('M1(教室)');
  });

  // Lines follow a fixed field order, not the record's. A missing signal_pc and an empty spare_1
  // both show the dashes.
  it('shows "— —" for the absent RS232 codes and the label alone for the absent IR ones', () => {
    expect(
      codeLines('serial', { codes: { power_on: 'A', power_off: 'B', spare_1: '', signal_hdmi: 'H' } }),
    ).toEqual([
      { label: '开机：', code: 'A' },
      { label: '关机：', code: 'B' },
      { label: 'PC切换：', code: '— —' },
      { label: 'HDMI切换：', code: 'H' },
      { label: '备用1：', code: '— —' },
      { label: '备用2：', code: '— —' },
    ]);
    expect(codeLines('ir', { codes: { code_1: 'X' } }).map((l) => l.label + l.code)).toEqual([
      '开关机：X',
      '备用1：',
      '备用2：',
    ]);
    // A codes value that is no object reads as a set without codes, so the three lines still
    // appear.
    expect(codeLines('ir', { codes: 'nope' }).map((l) => l.code)).toEqual(['', '', '']);
  });
});
