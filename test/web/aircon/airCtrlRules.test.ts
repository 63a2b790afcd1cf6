// The air-conditioning screen's rules: base values and their requests, the status panel
// texts, the debug records, the library checks, and the one-key write's schedule on a
// fake clock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AirconRequest } from '../../../shared/aircon/airconRegisters.js';
import {
  baseRowRequest,
  checkedBaseSettings,
  checkedBaseValue,
  checkedStore,
  debugLine,
  debugRecord,
  emptyBaseSettings,
  keptStoreIndex,
  panelText,
  portOptions,
  seriesSlots,
  uploadMessage,
  type BaseSettings,
  type Brand,
} from '../../../web/aircon/airCtrlRules.js';
import {
  createOneKeyWriter,
  startOneKeyWrite,
  type OneKeyProgress,
} from '../../../web/aircon/oneKeyWrite.js';

/**
 * Month 11 is December because JavaScript counts months from 0. The time is local, so the expected
 * texts read 2026-12-21 14:45:30.
 */
const NOW = new Date(2026, 11, 21, 14, 45, 30);

/**
 * Starts from empty settings and overwrites only the patched rows, so a result depends on the row
 * under test alone. The casts let values of a wrong type or range through, which the refusal cases
 * need.
 */
function settings(patch: Partial<Record<number, unknown>>): BaseSettings {
  const s = emptyBaseSettings() as unknown[];
  for (const [k, v] of Object.entries(patch)) s[Number(k)] = v;
  return s as BaseSettings;
}

describe('base rows', () => {
  // Values leave as hex bytes: 'a' is padded to 0a, '7F' keeps its case, and 100 becomes 0064 over
  // two bytes. 65535 (FFFF) is the largest number those two bytes can hold.
  it.each([
    [0, 'a', { code: '06 0030 00 0001 0a' }, '0a'],
    [0, '7F', { code: '06 0030 00 0001 7F' }, '7F'],
    [1, '02', { code: '06 0032 00 0001 02' }, undefined],
    [3, 100, { code: '06 0033 00 0002 0064' }, undefined],
    [3, 65535, { code: '06 0033 00 0002 FFFF' }, undefined],
    [4, 1, { code: '06 0039 00 0002 0001' }, undefined],
    [5, '00', { code: '06 003D 00 0001 00' }, undefined],
  ])('row %i with %j sends %j', (row, value, request, address) => {
    const r = baseRowRequest(row, settings({ [row]: value }), NOW);
    // Only the address cases name a fourth value. For the other rows the spread adds nothing, so a
    // result carrying an address there would fail the match.
    expect(r).toEqual({ ok: true, request, ...(address ? { address } : {}) });
  });

  it('sets the clock to the time now and shows it', () => {
    // The clock field is empty here, so the value comes from the time passed in. 1E 2D 0E 15 0C
    // are 30 s, 45 min, 14 h, day 21 and month 12, and the closing 1A is 26 for the year.
    expect(baseRowRequest(2, emptyBaseSettings(), NOW)).toEqual({
      ok: true,
      request: { code: '06 0031 00 0008 1E 2D 0E 15 0C 02 1A' },
      clockText: '2026-12-21 14:45:30',
    });
  });

  // A value that is out of range or not offered gets the same "must be filled in" message as an
  // empty one. Only the address tells empty from malformed. 70000 no longer fits two bytes, 1.5 is
  // not whole, and row 4 starts at 1.
  it.each([
    [0, '', '地址位项必须填写'],
    [0, '1g', '地址位项内容必须为16进制字符'],
    [0, 'zz', '地址位项内容必须为16进制字符'],
    [1, '', '波特率项必须填写'],
    [1, '07', '波特率项必须填写'],
    [3, '', '电流阀值项必须填写'],
    [3, 70000, '电流阀值项必须填写'],
    [3, 1.5, '电流阀值项必须填写'],
    [4, 0, '温控采集间隔项必须填写'],
    [5, '', '蜂鸣器项必须填写'],
  ])('row %i refuses %j with "%s"', (row, value, message) => {
    expect(baseRowRequest(row, settings({ [row]: value }), NOW)).toEqual({ ok: false, message });
  });

  it('checks imported base settings value by value; a failing value leaves its field empty', () => {
    // The position in the list is the row number. 70000 is too large for row 3 and 0 too small for
    // row 4, yet the values after them stay in their places.
    expect(checkedBaseSettings(['0a', '06', '2026-01-01 00:00:00', 70000, 0, '01', true])).toEqual([
      '0a',
      '06',
      '2026-01-01 00:00:00',
      '',
      '',
      '01',
      true,
    ]);
    // Types are not converted: the text '100' is no number and the number 5 is no baud code. The
    // last entry falls back to false, not to an empty text.
    expect(checkedBaseSettings([{}, 5, null, '100', 5, 'on', 'yes'])).toEqual(['', '', '', '', 5, '', false]);
    // Something that is not a list gives undefined as a whole, which a caller can tell from a list
    // whose fields were all emptied.
    expect(checkedBaseSettings('nope')).toBeUndefined();
    expect(checkedBaseValue(4, 65536)).toBe('');
  });
});

describe('status panel and debug window', () => {
  const dev = { temperature: 25.6, humidity: 48.5, electricity: 1.234, voltage: 0, power: 0 };
  // Zero is treated by key: voltage and power of 0 show "-", while temperature 0 shows 0.0 and
  // current 0 shows 0.000. A missing value shows "-". Temperature and humidity get one decimal,
  // current three.
  it.each([
    ['temperature', dev, '25.6℃'],
    ['humidity', dev, '48.5%RH'],
    ['electricity', dev, '1.234A'],
    ['voltage', dev, '-V'],
    ['power', dev, '-W'],
    ['voltage', { voltage: 220 }, '220V'],
    ['temperature', {}, '-℃'],
    ['temperature', { temperature: 0 }, '0.0℃'],
    // a record of 250 tenths of a degree, 500 tenths of a percent and 1500 mA
    ['temperature', { temperature: 250 / 10 }, '25.0℃'],
    ['humidity', { humidity: 500 / 10 }, '50.0%RH'],
    ['electricity', { electricity: 1500 / 1000 }, '1.500A'],
    ['electricity', { electricity: 0 }, '0.000A'],
  ] as const)('%s of %j shows %s', (key, info, text) => {
    // Takes the unit from the expected text by cutting the leading "-" or number: '48.5%RH' leaves
    // '%RH' and '-V' leaves 'V'.
    const unit = text.replace(/^-|^[\d.]+/, '');
    expect(panelText(key, info, ['', '-', ''], unit)).toBe(text);
  });

  it('shows the accumulated energy, "-" while there is none', () => {
    // The middle entry of the energy list is the accumulated one, and the device record plays no
    // part.
    expect(panelText('energy', {}, ['500', '1234', '321'], 'kWh')).toBe('1234kWh');
    expect(panelText('energy', {}, ['', '-', ''], 'kWh')).toBe('-kWh');
  });

  it('writes a record as [time], two no-break spaces, [tag], two no-break spaces, the frame', () => {
    const r = debugRecord('fd01010030010001abcdefff', 'RX', NOW);
    // The frame goes in as lower case and is shown in upper case. No-break spaces keep the double
    // gap, since HTML collapses ordinary ones.
    expect(debugLine(r)).toBe('[14:45:30]\u00a0\u00a0[RX]\u00a0\u00a0FD01010030010001ABCDEFFF');
  });

  it('offers the open port when the listing lacks it', () => {
    expect(portOptions(['/dev/ttyS0'], '/tmp/pty/ttyA')).toEqual(['/dev/ttyS0', '/tmp/pty/ttyA']);
    expect(portOptions(['/dev/ttyS0'], '/dev/ttyS0')).toEqual(['/dev/ttyS0']);
    expect(portOptions([], null)).toEqual([]);
  });

  it('names the upload result after the file', () => {
    expect(uploadMessage('a.irc', true)).toBe('a.irc file uploaded successfully');
    expect(uploadMessage('a.irc', false)).toBe('a.irc file upload failed.');
  });
});

describe('IR library', () => {
  // Damaged on purpose: a series that is no list becomes an empty one, and the text 'junk' is
  // dropped, which leaves two brands.
  const store = checkedStore([
    { brand_name: 'A', series: [{ series_name: 's1', series_desc: 'd', codes: ['0a0B', 'xyz', 5, 'a'] }] },
    { brand_name: '<b>B</b>', series: 'bad' },
    'junk',
  ])!;

  it('keeps brands and series of the right shape, texts as they are', () => {
    expect(store.map((b) => [b.brand_name, b.series.length])).toEqual([
      ['A', 1],
      ['<b>B</b>', 0],
    ]);
    expect(checkedStore({})).toBeUndefined();
  });

  it('loads only codes that are hex pairs into the 130 slots', () => {
    // 'xyz' is not hex, 5 is not a text and 'a' is half a pair, so none of them loads. The valid
    // code is put in upper case.
    const slots = seriesSlots(store[0]!.series[0]!.codes);
    expect(slots).toHaveLength(130);
    expect(slots.slice(0, 4)).toEqual(['0A0B', '', '', '']);
  });

  // An index is a pair of brand and series. A series that is not there becomes null and its brand
  // stays; a brand that is not there takes its series with it. Brand 1 has no series, and brand 2
  // does not exist.
  it.each([
    [
      [0, 0],
      [0, 0],
    ],
    [
      [0, 1],
      [0, null],
    ],
    [
      [1, 0],
      [1, null],
    ],
    [
      [2, 0],
      [null, null],
    ],
    [
      [null, null],
      [null, null],
    ],
  ] as const)('the loaded series %j becomes %j after a change of the library', (index, kept) => {
    expect(keptStoreIndex(index, store, store)).toEqual(kept);
  });

  describe('the loaded series is found again by its names', () => {
    const series = (...names: string[]) => names.map((n) => ({ series_name: n, series_desc: '', codes: [] }));
    const before: Brand[] = [
      { brand_name: 'A', series: series('a1') },
      { brand_name: 'B', series: series('b1', 'b2') },
      { brand_name: 'C', series: series('c1') },
    ];
    // Names alone would lead to the first twin, [0, 0]. The last case below expects [1, 0], so the
    // old position must count when names are equal.
    const twins: Brand[] = [
      { brand_name: 'T', series: series('t1') },
      { brand_name: 'T', series: series('t1') },
    ];
    // Each case gives the old index, the library before, the library after and the expected index.
    // In the first, [1, 1] stands for B/b2; with A gone, B is brand 0 and b2 is still series 1,
    // hence [0, 1].
    it.each([
      ['brand A deleted, B/b2 moves up', [1, 1], before, before.slice(1), [0, 1]],
      [
        'brand A deleted, A/a1 is gone (not B/b1 in its place)',
        [0, 0],
        before,
        before.slice(1),
        [null, null],
      ],
      [
        'series b1 deleted, B/b2 moves up',
        [1, 1],
        before,
        [before[0]!, { brand_name: 'B', series: series('b2') }, before[2]!],
        [1, 0],
      ],
      [
        'series b2 deleted, B is kept without a series',
        [1, 1],
        before,
        [before[0]!, { brand_name: 'B', series: series('b1') }, before[2]!],
        [1, null],
      ],
      ['brand B chosen without a series, A deleted', [1, null], before, before.slice(1), [0, null]],
      [
        'a new brand at the end',
        [2, 0],
        before,
        [...before, { brand_name: 'D', series: series('d1') }],
        [2, 0],
      ],
      ['the second of two brands of one name stays', [1, 0], twins, twins, [1, 0]],
    ] as const)('%s', (_case, index, from, to, kept) => {
      expect(keptStoreIndex(index, from, to)).toEqual(kept);
    });
  });
});

describe('one-key write', () => {
  afterEach(() => vi.useRealTimers());

  // Call this after vi.useFakeTimers(): the fake clock also drives Date.now(), so `at` is the fake
  // time since this run began, even when an earlier run has moved the clock on.
  function run(codes: string[], type: 1 | 2 | 3 = 1) {
    const sent: Array<{ at: number; request: AirconRequest }> = [];
    const start = Date.now();
    const w = startOneKeyWrite(
      codes,
      () => type,
      (request) => sent.push({ at: Date.now() - start, request }),
    );
    return { sent, w };
  }

  it('sends slots 1, 2 and 5 at 100, 5100 and 20100 ms; empty slots keep their place', () => {
    vi.useFakeTimers();
    const codes = new Array<string>(130).fill('');
    codes[0] = 'AA';
    codes[1] = 'BB';
    codes[4] = 'CC';
    const { sent } = run(codes);
    vi.advanceTimersByTime(99);
    expect(sent).toEqual([]);
    // Slot n is due at 100 + (n - 1) * 5000 ms, so slot 5 leaves at 20100. The clock stops at
    // 30099, past the turn of the empty slot 6 at 25100.
    vi.advanceTimersByTime(30000);
    expect(sent).toEqual([
      { at: 100, request: { code: '02 0041 0001 AA' } },
      { at: 5100, request: { code: '02 0041 0002 BB' } },
      { at: 20100, request: { code: '02 0041 0005 CC' } },
    ]);
  });

  it('with all 130 slots filled the last leaves at 645100 ms', () => {
    vi.useFakeTimers();
    const { sent, w } = run(new Array<string>(130).fill('01'));
    // One millisecond before slot 130 is due: 100 + 129 * 5000 = 645100. In the frame, 130 is
    // written as hex 0082.
    vi.advanceTimersByTime(645099);
    expect(sent).toHaveLength(129);
    expect(w.pending).toBe(1);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toEqual({ at: 645100, request: { code: '02 0041 0082 01' } });
    expect(w.pending).toBe(0);
  });

  it('runs one write at a time: a press during a run starts nothing, and the progress counts the slots out', () => {
    vi.useFakeTimers();
    const codes = new Array<string>(130).fill('');
    codes[0] = 'AA';
    codes[2] = 'CC';
    const sent: string[] = [];
    const shown: Array<OneKeyProgress | undefined> = [];
    const writer = createOneKeyWriter(
      () => 1,
      (r) => sent.push(r.code),
      (p) => shown.push(p),
    );
    expect(writer.start(codes)).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(writer.start(codes)).toBe(false);
    vi.advanceTimersByTime(6000);
    // Had the press at 5000 ms started a second run, AA would have left again at 5100 ms and would
    // show up here.
    expect(sent).toEqual(['02 0041 0001 AA', '02 0041 0003 CC']);
    // The total counts the filled slots, not all 130. The last write reports undefined, which ends
    // the display, instead of 2 of 2.
    expect(shown).toEqual([{ written: 0, total: 2 }, { written: 1, total: 2 }, undefined]);
    expect(writer.pending).toBe(false);
    // the run is over: the next press writes again; nothing to write starts no run
    expect(writer.start(codes)).toBe(true);
    // Stopped before its first 100 ms are over, so this run sends nothing and the count stays at
    // 2. The writer then refuses further starts, even with filled slots.
    writer.stop();
    vi.advanceTimersByTime(20000);
    expect(sent).toHaveLength(2);
    expect(writer.start(codes)).toBe(false);
    // A fresh writer is used so that the refusal can come only from the empty slots, not from the
    // earlier stop().
    expect(
      createOneKeyWriter(
        () => 1,
        () => undefined,
        () => undefined,
      ).start(new Array(130).fill('')),
    ).toBe(false);
  });

  it('sends ZIGBEE pieces of 100 characters, and 网络 as one frame; stop() ends the timers', () => {
    vi.useFakeTimers();
    const codes = new Array<string>(130).fill('');
    // 120 characters, so ZIGBEE needs a piece of 100 and one of 20, numbered 01 and 02 after the
    // slot. Both are out by 10100 ms, when slot 3 is due.
    codes[2] = 'AB'.repeat(60);
    const zig = run(codes, 2);
    vi.advanceTimersByTime(10100);
    expect(zig.sent.map((s) => s.request.code)).toEqual([
      `02 0041 0003 0B 01 ${'AB'.repeat(50)}`,
      `02 0041 0003 0B 02 ${'AB'.repeat(10)}`,
    ]);
    const net = run(codes, 3);
    vi.advanceTimersByTime(10100);
    expect(net.sent.map((s) => s.request.code)).toEqual([`02 0041 0003 ${'AB'.repeat(60)}`]);
    const stopped = run(codes, 1);
    // The wait afterwards runs well past 10100 ms, so a timer left alive would have sent slot 3.
    stopped.w.stop();
    vi.advanceTimersByTime(20000);
    expect(stopped.sent).toEqual([]);
  });
});
