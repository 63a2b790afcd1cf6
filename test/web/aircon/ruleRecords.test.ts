// The automatic rules and timed tasks of the registers codec as tables of worked bytes:
// the records, their write, list, read, delete and clear requests, and the replies.
import { describe, expect, it } from 'vitest';
import { buildAirconFrame } from '../../../shared/crc.js';
import {
  MAX_RULE_COMMANDS,
  autoCtrlRequest,
  clearRecordsRequest,
  decodeRuleRecord,
  decodeTaskRecord,
  deleteRecordRequest,
  freeIndex,
  listRecordsRequest,
  parseReplyChunk,
  readRecordRequest,
  ruleRecord,
  taskRecord,
  writeRuleRequest,
  writeTaskRequest,
  type AirconReply,
  type Announcement,
  type AutoCtrlRule,
  type TimerTask,
} from '../../../shared/aircon/airconRegisters.js';

/**
 * Turns the spaced hex text of the tables into numbers, so "1E 06" becomes [30, 6]. Empty pieces
 * are dropped, which lets a text cut just after a space parse without a NaN at its end.
 */
const hex = (text: string): number[] =>
  text
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));
/**
 * Frames a payload as coming from address 01, so the cases below spell out only what follows the
 * address.
 */
const reply = (payload: string): string => buildAirconFrame('01', payload);
/**
 * Parses a payload that must yield exactly one reply. The length assertion comes first because the
 * non-null assertions on the return rely on it.
 */
const one = (payload: string): AirconReply => {
  const replies = parseReplyChunk(reply(payload));
  expect(replies).toHaveLength(1);
  return replies![0]!;
};

/**
 * The last upper entry carries the delay 9 on purpose: a record has no room for it, so its loss is
 * visible when the rule is decoded. The empty lower list covers a count of 0.
 */
const rule: AutoCtrlRule = {
  index: 1,
  date_dur: '2024-05-01 ~ 2024-06-30',
  time_dur: '08:00 ~ 17:30',
  max_temperature: 30,
  min_temperature: 18,
  max_limit_code: [
    { value: 1, delay: 5 },
    { value: 240, delay: 9 },
  ],
  min_limit_code: [],
};
// index | 01 05 02 18 | 1E 06 02 18 | 00 00 08 | 00 1E 11 | upper 30, N 2, the list | lower 18, M 0
const RULE_RECORD = '01 01 05 02 18 1E 06 02 18 00 00 08 00 1E 11 00 1E 02 00 01 00 05 00 F0 00 12 00';

/**
 * Second 15, minute 30 and hour 8 differ from each other, so swapped time fields would show in the
 * bytes.
 */
const task: TimerTask = { index: 7, exec_time: '2024-05-01 08:30:15', exec_cmd: [{ value: 240, delay: 3 }] };
// index | second minute hour day month 02 year | K 1 | the value without its delay
const TASK_RECORD = '07 0F 1E 08 01 05 02 18 01 00 F0';

describe('records', () => {
  it('writes the days, the times and the upper list of a rule; the last delay is dropped', () => {
    const record = ruleRecord(rule);
    expect(record).toEqual(hex(RULE_RECORD));
    // Dates are plain binary, not decimal digits: the last two digits of 2024 are 24, written 18,
    // and day 30 is written 1E.
    expect(record.slice(1, 5)).toEqual(hex('01 05 02 18'));
    expect(record.slice(5, 9)).toEqual(hex('1E 06 02 18'));
    // Times run from the smallest unit up, with the seconds at 0, so 08:00 is 00 00 08 and 17:30
    // is 00 1E 11.
    expect(record.slice(9, 12)).toEqual(hex('00 00 08'));
    expect(record.slice(12, 15)).toEqual(hex('00 1E 11'));
    // The upper count sits at offset 17, after 1 index byte, 8 date bytes, 6 time bytes and 2
    // bytes of upper limit.
    expect(record[17]).toBe(2);
    // Values and delays take two bytes each: command 1, delay 5, command 240. The list stops
    // there, so two commands take 6 bytes rather than 8.
    expect(record.slice(18, 24)).toEqual(hex('00 01 00 05 00 F0'));
    // With an empty lower list the record ends on its count of 0.
    expect(record.at(-1)).toBe(0);
  });

  it('decodes a rule back, with the last delay of a list as 0', () => {
    expect(decodeRuleRecord(hex(RULE_RECORD))).toEqual({
      ...rule,
      max_limit_code: [
        { value: 1, delay: 5 },
        { value: 240, delay: 0 },
      ],
    });
    // Here both lists are filled and the time span runs past midnight. The order of the two times
    // must survive, and so must 65535, the largest delay, because it is not the last of its list.
    const both: AutoCtrlRule = {
      ...rule,
      time_dur: '17:30 ~ 08:00',
      min_limit_code: [
        { value: 2, delay: 65535 },
        { value: 241, delay: 0 },
      ],
    };
    // Only the upper list changes on the way through, its last delay going from 9 to 0. The lower
    // list already ends in 0 and comes back as it was.
    expect(decodeRuleRecord(ruleRecord(both))).toEqual({
      ...both,
      max_limit_code: [
        { value: 1, delay: 5 },
        { value: 240, delay: 0 },
      ],
    });
  });

  it('gives a one-command task the length 11, ending with the value', () => {
    expect(taskRecord(task)).toEqual(hex(TASK_RECORD));
    // A write states the record length in two bytes: 1 index, 7 time, 1 count and 2 value bytes
    // make 11, or 000B.
    expect(writeTaskRequest(task).code).toBe(`06 0083 03 000B ${TASK_RECORD}`);
    expect(decodeTaskRecord(hex(TASK_RECORD))).toEqual({ ...task, exec_cmd: [{ value: 240, delay: 0 }] });
    const three: TimerTask = {
      ...task,
      exec_cmd: [
        { value: 1, delay: 10 },
        { value: 20, delay: 0 },
        { value: 241, delay: 0 },
      ],
    };
    // Three commands take 4 * 3 - 2 = 10 bytes, because the last one has no delay. With 1 index, 7
    // time and 1 count byte the record is 19 long.
    expect(taskRecord(three)).toHaveLength(4 * 3 + 7 + 1 - 1);
    // The last delay is already 0, so this task comes back without a change.
    expect(decodeTaskRecord(taskRecord(three))).toEqual(three);
  });

  // The read-back reply gives a rule's length in a single byte, so a record may not exceed 255
  // bytes.
  it('keeps a rule of 59 commands inside the one-byte read-back length and refuses a 60th', () => {
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ value: i + 1, delay: 1 }));
    const full = ruleRecord({ ...rule, max_limit_code: entries(30), min_limit_code: entries(29) });
    // Two filled lists each leave out a last delay: 21 fixed bytes + 4 * 59 - 2 * 2 = 253. A 60th
    // command would make 257.
    expect(full).toHaveLength(17 + 4 * 59);
    // With all commands in one list only one delay is left out, so the record is 2 bytes longer:
    // 255, the largest length one byte can hold.
    expect(ruleRecord({ ...rule, max_limit_code: entries(59), min_limit_code: [] }).length).toBeLessThan(256);
    expect(() => ruleRecord({ ...rule, max_limit_code: entries(MAX_RULE_COMMANDS + 1) })).toThrow(RangeError);
  });

  it('refuses a record it cannot write', () => {
    expect(() => ruleRecord({ ...rule, index: 0 })).toThrow(RangeError);
    expect(() => ruleRecord({ ...rule, index: 201 })).toThrow(RangeError);
    // The delay is checked even though this entry is the last of its list, whose delay is not
    // written.
    expect(() => ruleRecord({ ...rule, max_limit_code: [{ value: 1, delay: 65536 }] })).toThrow(RangeError);
    expect(() => ruleRecord({ ...rule, max_limit_code: [{ value: 1, delay: NaN }] })).toThrow(RangeError);
    // A task needs at least one command, whereas a rule may leave a list empty.
    expect(() => taskRecord({ ...task, exec_cmd: [] })).toThrow(RangeError);
  });

  // In the record text a byte takes three characters with its space, so 3 * 22 keeps 22 bytes. The
  // upper list ends after byte 24: the first cut loses its second value, the next one everything
  // from the lower limit on. The last case announces 3 lower commands but brings one value.
  it.each<[string, string]>([
    ['an index 0', `00${RULE_RECORD.slice(2)}`],
    ['an index over 200', `C9${RULE_RECORD.slice(2)}`],
    ['a record cut inside its upper list', RULE_RECORD.slice(0, 3 * 22)],
    ['a record without its lower limit', RULE_RECORD.slice(0, 3 * 24)],
    ['a lower count beyond the bytes present', `${RULE_RECORD.slice(0, -2)}03 00 01`],
  ])('reads no rule from %s', (_name, text) => {
    expect(decodeRuleRecord(hex(text))).toBeUndefined();
  });

  // Gaps are filled before the end is extended. With all 200 indexes taken the result is
  // undefined, not 201.
  it('finds the smallest free index', () => {
    expect(freeIndex([1, 2, 4].map((index) => ({ index })))).toBe(3);
    expect(freeIndex([])).toBe(1);
    expect(freeIndex(Array.from({ length: 200 }, (_, i) => ({ index: i + 1 })))).toBeUndefined();
  });
});

describe('requests', () => {
  // Indexes travel as one byte, so 12 is 0C and 200 is C8. Deleting one record is a 06 request,
  // while clearing a whole table goes out as 01 like the reads.
  it.each<[string, string, string]>([
    ['a rule write', writeRuleRequest(rule).code, `06 0038 03 001B ${RULE_RECORD}`],
    ['the rule list', listRecordsRequest('rules').code, '01 0038 A3'],
    ['one rule', readRecordRequest('rules', 12).code, '01 0038 B3 0C'],
    ['clearing the rules', clearRecordsRequest('rules').code, '01 0038 C3'],
    ['deleting rule 3', deleteRecordRequest('rules', 3).code, '06 0038 F3 03'],
    ['automatic control on', autoCtrlRequest(true).code, '06 0038 F1'],
    ['automatic control off', autoCtrlRequest(false).code, '06 0038 F0'],
    ['the task list', listRecordsRequest('tasks').code, '01 0083 A3'],
    ['one task', readRecordRequest('tasks', 200).code, '01 0083 B3 C8'],
    ['clearing the tasks', clearRecordsRequest('tasks').code, '01 0083 C3'],
    ['deleting task 9', deleteRecordRequest('tasks', 9).code, '06 0083 F3 09'],
  ])('%s', (_name, code, expected) => {
    expect(code).toBe(expected);
  });

  it('frames a rule write byte for byte', () => {
    // The two payloads group their hex digits differently, so equal frames also show that spaces
    // have no effect on the result.
    expect(buildAirconFrame('01', writeRuleRequest(rule).code)).toBe(
      buildAirconFrame('01', `0600380300 1B${RULE_RECORD}`),
    );
  });
});

describe('replies', () => {
  const ok = (text: string): Announcement => ({ type: 'success', title: '结果反馈', text });
  const failed = (text: string): Announcement => ({ type: 'error', title: '结果反馈', text });

  // A failed reply carries the request's function with 80 added: 06 comes back as 86 and 01 as 81.
  // Only a failed write removes a row, and only when the reply names its index. Lengths and counts
  // are compared with the bytes that follow: 30 announces 48 bytes where 27 are present, so there
  // is no effect.
  it.each<[string, string, Partial<AirconReply>]>([
    [
      'a rule',
      `01 0038 B3 01 1B ${RULE_RECORD}`,
      {
        effect: { kind: 'ruleRecord', rule: decodeRuleRecord(hex(RULE_RECORD))! },
        announcement: ok('读取自控参数成功'),
      },
    ],
    [
      'a task (two-byte length)',
      `01 0083 B3 07 000B ${TASK_RECORD}`,
      {
        effect: { kind: 'taskRecord', task: decodeTaskRecord(hex(TASK_RECORD))! },
        announcement: ok('读取定时任务成功'),
      },
    ],
    [
      'the rule list',
      '01 0038 A3 00 03 01 02 04',
      {
        effect: { kind: 'indexList', table: 'rules', indexes: [1, 2, 4] },
        announcement: ok('读取自控参数列表成功'),
      },
    ],
    [
      'an empty task list',
      '01 0083 A3 00 00',
      {
        effect: { kind: 'indexList', table: 'tasks', indexes: [] },
        announcement: ok('读取定时任务列表成功'),
      },
    ],
    [
      'a list with indexes 0 and 201 among good ones',
      '01 0038 A3 00 03 00 05 C9',
      { effect: { kind: 'indexList', table: 'rules', indexes: [5] } },
    ],
    [
      'the rules cleared',
      '01 0038 C3',
      { effect: { kind: 'tableCleared', table: 'rules' }, announcement: ok('清空自控参数成功') },
    ],
    [
      'the tasks cleared',
      '01 0083 C3',
      { effect: { kind: 'tableCleared', table: 'tasks' }, announcement: ok('清空定时任务成功') },
    ],
    [
      'rule 3 deleted',
      '06 0038 F3 03',
      { effect: { kind: 'rowRemoved', table: 'rules', index: 3 }, announcement: ok('删除自控参数成功') },
    ],
    [
      'task 9 deleted',
      '06 0083 F3 09',
      { effect: { kind: 'rowRemoved', table: 'tasks', index: 9 }, announcement: ok('删除定时参数成功') },
    ],
    [
      'a failed rule write takes its row back',
      '86 0038 03 04',
      { effect: { kind: 'rowRemoved', table: 'rules', index: 4 }, announcement: failed('设置自控参数失败') },
    ],
    [
      'a failed task write takes its row back',
      '86 0083 03 02',
      { effect: { kind: 'rowRemoved', table: 'tasks', index: 2 }, announcement: failed('设置定时任务失败') },
    ],
    ['a rule written', '06 0038 03 04', { effect: undefined, announcement: ok('设置自控参数成功') }],
    ['automatic control on', '06 0038 F1', { effect: undefined, announcement: ok('设置自控参数成功') }],
    [
      'a failed deletion leaves the row',
      '86 0038 F3 03',
      { effect: undefined, announcement: failed('删除自控参数失败') },
    ],
    [
      'a failed clearing leaves the table',
      '81 0083 C3',
      { effect: undefined, announcement: failed('清空定时任务失败') },
    ],
    [
      'a failed list reads nothing',
      '81 0038 A3 00',
      { effect: undefined, announcement: failed('读取自控参数列表失败') },
    ],
    [
      'a failed record read adds nothing',
      '81 0083 B3 05',
      { effect: undefined, announcement: failed('读取定时任务失败') },
    ],
    ['a list count beyond the bytes present', '01 0038 A3 00 05 01 02', { effect: undefined }],
    ['a rule length beyond the bytes present', `01 0038 B3 01 30 ${RULE_RECORD}`, { effect: undefined }],
    ['a task length beyond the bytes present', `01 0083 B3 07 0100 ${TASK_RECORD}`, { effect: undefined }],
    ['a task of index 0', `01 0083 B3 00 000B 00${TASK_RECORD.slice(2)}`, { effect: undefined }],
    ['a deletion of index 0', '06 0038 F3 00', { effect: undefined }],
    ['a failed write without its index', '86 0038 03', { effect: undefined }],
  ])('%s', (_name, payload, expected) => {
    // Only the listed fields are compared, so a case without an announcement says nothing about
    // the one it gets.
    expect(one(payload)).toMatchObject(expected);
  });
});
