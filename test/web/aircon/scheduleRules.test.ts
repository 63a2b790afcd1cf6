// The rule and task dialogs' rules and the library dialogs' lookups, by themselves.
import { describe, expect, it } from 'vitest';
import type { Brand } from '../../../web/aircon/airCtrlRules.js';
import {
  MSG_NEED_DESC,
  MSG_PICK_SERIES,
  findSeries,
  isPeriod,
  saveChoice,
} from '../../../web/aircon/library/libraryRules.js';
import {
  COMMAND_CHOICES,
  MSG_BAD_DELAY,
  MSG_NO_COMMAND,
  MSG_RULE_EMPTY,
  MSG_RULE_TOO_MANY,
  MSG_TASK_EMPTY,
  checkedEntries,
  commandCount,
  composeRule,
  composeTask,
  hoverLines,
  isDayDisabled,
  limitMarks,
  type CommandRow,
  type RuleForm,
} from '../../../web/aircon/schedules/scheduleRules.js';

/**
 * The start time is later than the end time, a span over midnight, which the dialog has to accept.
 */
const form: RuleForm = {
  date_dur: ['2024-05-01', '2024-06-30'],
  time_start: '17:30',
  time_end: '08:00',
  max_limit: 30,
  min_limit: 18,
};

describe('rule and task dialogs', () => {
  it('offers the commands in their order and names', () => {
    // The two relay commands come first although their values, 240 and 241, are the highest.
    expect(COMMAND_CHOICES.slice(0, 5)).toEqual([
      { label: '开继电器', value: 240 },
      { label: '关继电器', value: 241 },
      { label: '开空调', value: 1 },
      { label: '关空调', value: 2 },
      { label: '调温18℃', value: 3 },
    ]);
    // From 18℃ at position 4 with value 3, each degree adds one to both: 32℃ is 14 further, at
    // position 18 with value 17.
    expect(COMMAND_CHOICES[18]).toEqual({ label: '调温32℃', value: 17 });
    expect(COMMAND_CHOICES.slice(19).map((c) => [c.label, c.value])).toEqual([
      ['制冷', 18],
      ['制热', 19],
      ['小风', 20],
      ['中风', 21],
      ['大风', 22],
    ]);
  });

  it('marks the sliders every 2 degrees, from 36 up highlighted', () => {
    const marks = limitMarks();
    // Integer keys of an object are listed in ascending order, so this comparison does not depend
    // on how the marks were added.
    expect(Object.keys(marks).map(Number)).toEqual([18, 20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40]);
    // Below 36 a mark is a plain string; from 36 on it is an object holding the label, so code
    // reading a mark must handle both forms.
    expect(marks[34]).toBe('34°C');
    expect(marks[36]).toMatchObject({ label: '36°C' });
  });

  // A delay counts tenths of a second, so 5 is shown as 500 milliseconds. The same number can
  // carry another name here than in the dialog: 3 is 调温18℃ among the choices but a slot name in
  // the hover line.
  it('shows a list as a count with hover lines of the slot names and milliseconds', () => {
    const list = [
      { value: 3, delay: 5 },
      { value: 241, delay: 0 },
    ];
    expect(commandCount(list)).toBe('2条指令');
    // An empty list gives undefined rather than a count of 0.
    expect(commandCount([])).toBeUndefined();
    // the tables name numbers after the infrared slots, as the no-one list does
    expect(hoverLines(list)).toEqual(['16℃[制冷][小风](间隔:500毫秒)', '关继电器(间隔:0毫秒)']);
  });

  it('disables the days that lie more than 24 hours back', () => {
    // Months count from 0, so this is 28 December at 10:00 local time.
    const now = new Date(2026, 11, 28, 10, 0, 0);
    // Midnight of the current day is only 10 hours back and stays selectable.
    expect(isDayDisabled(new Date(2026, 11, 28), now)).toBe(false);
    // Exactly 24 hours back is still allowed; the limit itself is not disabled.
    expect(isDayDisabled(new Date(2026, 11, 27, 10, 0, 0), now)).toBe(false);
    // Midnight of the day before lies 34 hours back, so that day is disabled.
    expect(isDayDisabled(new Date(2026, 11, 27), now)).toBe(true);
  });

  // The check returns either the cleaned rows or a message. Delays before the last row must be
  // whole numbers up to 65535, because they are written as two bytes. The last delay is never
  // written, so an emptied one becomes 0 instead of blocking the dialog.
  it.each<[string, CommandRow[], CommandRow[] | string]>([
    ['a row without its command', [{ delay: 1 }], MSG_NO_COMMAND],
    [
      'an emptied delay before the last row',
      [
        { value: 1, delay: null },
        { value: 2, delay: 0 },
      ],
      MSG_BAD_DELAY,
    ],
    [
      'a delay past 65535',
      [
        { value: 1, delay: 65536 },
        { value: 2, delay: 0 },
      ],
      MSG_BAD_DELAY,
    ],
    [
      'a fractional delay',
      [
        { value: 1, delay: 1.5 },
        { value: 2, delay: 0 },
      ],
      MSG_BAD_DELAY,
    ],
    [
      'an emptied delay of the last row (not sent)',
      [
        { value: 1, delay: 9 },
        { value: 2, delay: null },
      ],
      [
        { value: 1, delay: 9 },
        { value: 2, delay: 0 },
      ],
    ],
  ])('checks the rows: %s', (_name, rows, expected) => {
    expect(checkedEntries(rows)).toEqual(expected);
  });

  it('composes a rule with the two times in either order', () => {
    const composed = composeRule(
      3,
      form,
      [
        { value: 1, delay: 5 },
        { value: 240, delay: 9 },
      ],
      [],
    );
    // The times stay as entered, 17:30 before 08:00, and are not sorted.
    expect(composed).toMatchObject({
      ok: true,
      row: { index: 3, date_dur: '2024-05-01 ~ 2024-06-30', time_dur: '17:30 ~ 08:00', min_limit_code: [] },
    });
    // Stops at a refusal and narrows the result type, so that the request can be read below.
    if (!composed.ok) throw new Error('refused');
    // The length 001B is 27 bytes, then come index 3, the two dates, and the start time 00 1E 11
    // ahead of the end time 00 00 08.
    expect(
      composed.request.code.startsWith('06 0038 03 001B 03 01 05 02 18 1E 06 02 18 00 1E 11 00 00 08'),
    ).toBe(true);
  });

  // The limit counts both lists together: 30 and 30 make 60, one more than a rule can hold, though
  // neither list is too long alone. A faulty lower row refuses the rule even when the upper list
  // is good.
  it.each<[string, CommandRow[], CommandRow[], string]>([
    ['no command at all', [], [], MSG_RULE_EMPTY],
    ['a lower row without its command', [{ value: 1, delay: 0 }], [{ delay: 0 }], MSG_NO_COMMAND],
    [
      'sixty commands',
      Array.from({ length: 30 }, () => ({ value: 1, delay: 0 })),
      Array.from({ length: 30 }, () => ({ value: 2, delay: 0 })),
      MSG_RULE_TOO_MANY,
    ],
  ])('refuses a rule with %s', (_name, upper, lower, message) => {
    expect(composeRule(1, form, upper, lower)).toEqual({ ok: false, message });
  });

  it('composes a task and refuses one without commands', () => {
    // No rows at all and a row without a command are told apart by their messages.
    expect(composeTask(1, '2024-05-01 08:30:15', [])).toEqual({ ok: false, message: MSG_TASK_EMPTY });
    expect(composeTask(1, '2024-05-01 08:30:15', [{ delay: 0 }])).toEqual({
      ok: false,
      message: MSG_NO_COMMAND,
    });
    const composed = composeTask(1, '2024-05-01 08:30:15', [{ value: 240, delay: 3 }]);
    // A refusal would make this expression false, so it fails the comparison instead of throwing.
    expect(composed.ok && composed.request.code).toBe('06 0083 03 000B 01 0F 1E 08 01 05 02 18 01 00 F0');
  });
});

describe('library dialogs', () => {
  // Builds a brand from series names, giving each series its own description and no codes.
  const brand = (name: string, ...series: string[]): Brand => ({
    brand_name: name,
    series: series.map((s) => ({ series_name: s, series_desc: `${s} desc`, codes: [] })),
  });
  // The library as it stood when the dialog opened; picked positions refer to this list.
  const opened = [brand('A', 'a1'), brand('B', 'b1', 'b2')];

  it('finds a picked series again by name after the entries before it moved', () => {
    const now = [brand('B', 'b2')];
    expect(findSeries(now, 'B', 'b2')).toEqual({ brandIndex: 0, seriesIndex: 0 });
    // Position 1, 1 names B and b2 in the opened list. Those names are looked up in the current
    // list, where they now stand at 0, 0, and that is the position to save to.
    expect(saveChoice(opened, { brandIndex: 1, seriesIndex: 1 }, now, 'new')).toEqual({
      ok: true,
      brandIndex: 0,
      seriesIndex: 0,
      seriesDesc: 'new',
    });
  });

  // In the third case position 0, 0 still exists in the current list, but it holds b2 while b1 was
  // picked. Matching by name refuses the save where matching by position would overwrite another
  // series. A description of spaces counts as empty.
  it.each<[string, number | null, number | null, Brand[], string, string]>([
    ['no series picked', 1, null, opened, 'x', MSG_PICK_SERIES],
    ['an empty description', 1, 0, opened, '  ', MSG_NEED_DESC],
    ['a series deleted since', 1, 0, [brand('B', 'b2')], 'x', MSG_PICK_SERIES],
    ['a brand deleted since', 0, 0, [brand('B', 'b1')], 'x', MSG_PICK_SERIES],
  ])('refuses a save with %s', (_name, b, s, now, desc, message) => {
    expect(saveChoice(opened, { brandIndex: b, seriesIndex: s }, now, desc)).toEqual({ ok: false, message });
  });

  it('takes a report period of 3 to 60 whole seconds', () => {
    // Both ends of the range are included.
    expect([3, 5, 60].every(isPeriod)).toBe(true);
    expect([2, 61, 4.5, null, undefined, NaN].some(isPeriod)).toBe(false);
  });
});
