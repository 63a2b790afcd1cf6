// The control-code table: every row's check byte recomputed by its frame family, the keys
// unique, the port kinds counted, and the masks that the rows give.
import { crc16modbus } from 'crc';
import { describe, expect, it } from 'vitest';
import { ControlCodeTable, controlCodeRow } from '../../../web/data/controlCodeTable.js';

/**
 * An odd last digit would be dropped silently by the pair match, so the table test checks for
 * whole pairs before it calls this.
 */
const bytes = (hex: string): number[] => (hex.match(/../g) ?? []).map((b) => parseInt(b, 16));
const sum = (list: number[]): number => list.reduce((a, b) => a + b, 0) & 0xff;
/** CRC-16/MODBUS, low byte first */
const crcBytes = (list: number[]): number[] => {
  const c = crc16modbus(Buffer.from(list));
  // A CRC of 0xbbce gives 0xce, 0xbb, the order in which the frames carry it.
  return [c & 0xff, c >> 8];
};

/**
 * length lists the allowed sizes in hex digits, whereas check receives bytes, so 16 stands for a
 * frame of 8 bytes.
 */
type Family = { name: string; test: RegExp; check: (b: number[]) => void; length: number[] };

const FAMILIES: Family[] = [
  {
    name: 'controller config frame',
    test: /^FE0002/i,
    length: [16, 18],
    check: (b) => {
      // The fifth byte grows with the frame: 8 bytes give 1 and 9 bytes give 2.
      expect(b[4]).toBe(b.length - 7);
      // The sum leaves out the first byte, the check byte itself and the closing 0xff.
      expect(b.at(-2)).toBe(sum(b.slice(1, -2)));
      expect(b.at(-1)).toBe(0xff);
    },
  },
  {
    name: 'controller command frame',
    test: /^CEECFFFDDDDD/i,
    length: [28],
    check: (b) => {
      expect(b.slice(-3)).toEqual([0xdd, 0xdd, 0xdf]);
      expect(b.slice(9, 11)).toEqual([0, 0]);
    },
  },
  {
    name: 'air-con controller frame',
    test: /^FD/i,
    length: [22],
    check: (b) => {
      expect(b.slice(2, 5)).toEqual([0x02, 0x00, 0x35]);
      // The CRC starts after the leading 0xfd and covers six bytes, unlike the microphone and
      // Modbus frames, where it starts at the first byte.
      expect(b.slice(7, 9)).toEqual(crcBytes(b.slice(1, 7)));
      expect(b.slice(9)).toEqual([0xef, 0xff]);
    },
  },
  {
    name: 'wrapped output frame',
    test: /^CFFC0F08/i,
    length: [28],
    check: (b) => {
      // The 14 bytes are a header of four, an inner frame of eight and a trailer of two. The inner
      // frame has its own sum, again without its first byte.
      const inner = b.slice(4, 12);
      expect(b[3]).toBe(inner.length);
      expect(inner.slice(0, 4)).toEqual([0xfe, 0x00, 0x02, 0x09]);
      expect(inner[6]).toBe(sum(inner.slice(1, 6)));
      expect(inner[7]).toBe(0xff);
      expect(b.slice(12)).toEqual([0xfc, 0xcf]);
    },
  },
  {
    name: 'hanging microphone frame',
    test: /^F0AA/i,
    length: [20],
    check: (b) => {
      expect(b[2]).toBe(b.length);
      expect([0x4d, 0x4e]).toContain(b[7]);
      expect(b.slice(8)).toEqual(crcBytes(b.slice(0, 8)));
    },
  },
  {
    name: 'AVA recorder frame',
    test: /^AA02/i,
    length: [20],
    check: (b) => expect(b.at(-1)).toBe(sum(b.slice(0, -1))),
  },
  {
    name: 'Reach recorder frame',
    test: /^5AA5/i,
    length: [18],
    // The third byte counts what follows it, so a frame of 9 bytes holds 6.
    check: (b) => expect(b[2]).toBe(b.length - 3),
  },
  {
    name: 'Modbus write multiple coils',
    test: /^010F/i,
    length: [20],
    check: (b) => {
      // The eighth byte is not fixed here because it differs by command, but the CRC below covers
      // it.
      expect(b.slice(0, 7)).toEqual([0x01, 0x0f, 0, 0, 0, 5, 1]);
      expect(b.slice(8)).toEqual(crcBytes(b.slice(0, 8)));
    },
  },
  {
    name: 'sequencer frame',
    test: /^AE20CF2903FF/i,
    length: [18],
    check: (b) => expect(b.slice(-2)).toEqual([0x00, 0xac]),
  },
];

describe('ControlCodeTable', () => {
  it('holds 68 rows with unique keys, the last one `custom`', () => {
    expect(ControlCodeTable).toHaveLength(68);
    expect(new Set(ControlCodeTable.map((r) => r.key)).size).toBe(68);
    expect(ControlCodeTable.at(-1)).toEqual({ key: 'custom', name: '自定义', editable: true });
    expect(ControlCodeTable.filter((r) => r.editable).map((r) => r.key)).toEqual(['custom']);
  });

  it('counts the port kinds', () => {
    const counts: Record<string, number> = {};
    // The counts below add up to 67, so each row but `custom` has a port kind.
    for (const r of ControlCodeTable) if (r.portType) counts[r.portType] = (counts[r.portType] ?? 0) + 1;
    expect(counts).toEqual({
      ttl: 41,
      airctrl: 12,
      recordinghost: 8,
      amplifier: 2,
      airpower: 2,
      timerpower: 2,
    });
  });

  it.each(ControlCodeTable.filter((r) => r.code !== undefined).map((r) => [r.key, r.code!] as const))(
    '%s: the check byte agrees with its family',
    (_key, code) => {
      expect(code).toMatch(/^(?:[0-9a-fA-F]{2})+$/);
      const families = FAMILIES.filter((f) => f.test.test(code));
      // Exactly one family must match, so a new code with an unknown prefix fails here instead of
      // going unchecked.
      expect(families).toHaveLength(1);
      const family = families[0]!;
      expect(family.length).toContain(code.length);
      family.check(bytes(code));
    },
  );

  it('keeps the codes in the letter case listed', () => {
    expect(controlCodeRow('mike_on_seewo')?.code).toBe('F0AA0a002400014ecebb');
    // Indexes 59 to 66 are the eight rows before `custom`; inserting a row earlier in the table
    // shifts this range.
    for (const r of ControlCodeTable.slice(59, 67)) expect(r.code).toBe(r.code!.toLowerCase());
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(ControlCodeTable)).toBe(true);
    // Object.freeze is shallow, so a frozen list says nothing about its rows and one row is
    // checked as well.
    expect(Object.isFrozen(ControlCodeTable[0])).toBe(true);
    // Plain objects inherit a member of this name, so a bare property lookup would return
    // something here.
    expect(controlCodeRow('constructor')).toBeUndefined();
    expect(controlCodeRow(1)).toBeUndefined();
  });
});
