// The call log's database under sql.js in Node: the table, the writes, the read with its
// counters and chart counts, the short times and durations, the "contains" search, and the
// stored database's keeping (saved after every write, an unreadable one kept aside).
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallLogRow } from '../../../../web/intercom/call/callLog.js';
import {
  containsPattern,
  createCallTable,
  durationText,
  formatTime,
  insertCall,
  readCalls,
  timeText,
  updateCall,
} from '../../../../web/intercom/call/callLogDb.js';
import { CALL_DB_KEY, openCallLogStore, type DbFiles } from '../../../../web/intercom/call/callLogStore.js';
import { loggedDuration } from '../../../../web/intercom/shared/callSignal.js';

let SQL: SqlJsStatic;
// Loaded once for all tests, as the module holds no rows itself; each database is created from it
// separately.
beforeAll(async () => {
  SQL = await initSqlJs();
});

// local times, as the window writes them
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * The "now" of the tests: a time in the afternoon, so that today and yesterday are told apart by
 * calendar day and not by 24 hours.
 */
const NOW = at(2026, 3, 10, 15, 30);

/**
 * An incoming call that was not answered, unless `over` says otherwise; its fields come last and
 * so win.
 */
const row = (over: Partial<CallLogRow>): CallLogRow => ({
  call_ip: '10.0.0.7',
  is_to: 0,
  admin_id: 12,
  status: 0,
  service_ip: '10.0.0.1',
  room_name: '101教室',
  room_id: 7,
  call_time: NOW,
  ...over,
});

// 23:59:30 on the 9th is less than 16 hours before NOW and still counts as yesterday. Seconds are
// cut off, not rounded. The same day and month a year earlier is not today, and is shown as a date
// without its year.
it.each([
  ['2026-03-10 08:05:00', '今天08:05'],
  ['2026-03-09 23:59:30', '昨天23:59'],
  ['2026-03-08 23:59:30', '03-08 23:59'],
  ['2025-03-10 09:01:02', '03-10 09:01'],
  ['2026-01-01 00:00:00', '01-01 00:00'],
])('formatTime(%s) is %s', (time, shown) => {
  expect(formatTime(time, NOW)).toBe(shown);
});

it('the day before the first of a month is yesterday', () => {
  expect(formatTime('2026-02-28 12:00:00', at(2026, 3, 1, 8, 0))).toBe('昨天12:00');
});

// 59.2 s are rounded up to 60 and shown as one minute. Hours do not wrap at 24 and may take three
// digits.
it.each([
  [0, '00:00:00'],
  [loggedDuration(0, 59_200), '00:01:00'],
  [3 * 3600 + 5 * 60 + 9, '03:05:09'],
  [100 * 3600, '100:00:00'],
])('%i s is shown as %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});

// The search wildcards % and _ and the backslash itself each get a backslash in front, so they
// match literally. The quote stays as it is. In these literals a doubled backslash stands for one.
it.each([
  ['a', '%a%'],
  ['50%', '%50\\%%'],
  ['a_b', '%a\\_b%'],
  ['c:\\x', '%c:\\\\x%'],
  ["o'brien", "%o'brien%"],
])('the search text %s is the pattern %s', (text, pattern) => {
  expect(containsPattern(text)).toBe(pattern);
});

describe('the table call_rec', () => {
  let db: Database;
  beforeEach(() => {
    // A new database for each test, so the ids start at 1 again and the tests can name rows by
    // number.
    db = new SQL.Database();
    createCallTable(db);
    createCallTable(db); // when it exists already
  });

  it('has the columns, types and defaults of the log', () => {
    // Of each table_info row, 1 is the name, 2 the declared type and 4 the default. SQLite gives
    // the default as SQL text, hence '0' as a string.
    const columns = db.exec('PRAGMA table_info(call_rec)')[0]!.values.map((v) => [v[1], v[2], v[4]]);
    expect(columns).toEqual([
      ['call_id', 'INTEGER', null],
      ['call_ip', 'TEXT', null],
      ['room_id', 'INTEGER', '0'],
      ['room_name', 'TEXT', null],
      ['call_time', 'TEXT', null],
      ['start_time', 'TEXT', null],
      ['end_time', 'TEXT', null],
      ['duration', 'INTEGER', null],
      ['status', 'INTEGER', '0'],
      ['is_to', 'INTEGER', null],
      ['service_ip', 'TEXT(40)', null],
      ['record_audio', 'TEXT(100)', null],
      ['admin_id', 'INTEGER', '0'],
      ['upload_tag', 'INTEGER', '0'],
    ]);
  });

  it('writes rows with local times, and updates only the named columns', () => {
    const id = insertCall(db, row({ is_to: 1, call_time: at(2026, 3, 10, 9, 8, 7) }));
    expect(id).toBe(1);
    updateCall(db, id, { start_time: at(2026, 3, 10, 9, 8, 9), status: 1 });
    // Names no start_time, and the value from the update before must survive it.
    updateCall(db, id, { end_time: at(2026, 3, 10, 9, 9, 10), status: 2, duration: 61 });
    // sql.js returns column names and value arrays separately; they are joined here into one
    // object per result, using its first row.
    const [r] = db
      .exec('SELECT * FROM call_rec')
      .map((q) => Object.fromEntries(q.columns.map((c, i) => [c, q.values[0]![i]])));
    expect(r).toEqual({
      call_id: 1,
      call_ip: '10.0.0.7',
      room_id: 7,
      room_name: '101教室',
      call_time: '2026-03-10 09:08:07',
      start_time: '2026-03-10 09:08:09',
      end_time: '2026-03-10 09:09:10',
      duration: 61,
      status: 2,
      is_to: 1,
      service_ip: '10.0.0.1',
      record_audio: null,
      admin_id: 12,
      upload_tag: 0,
    });
    // December checks the month, which JavaScript counts from 0: 11 has to be written as 12.
    expect(timeText(at(2026, 12, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59');
  });

  describe('read for the log tab', () => {
    // The ids follow the order of the inserts, 1 to 7; the expectations below refer to rows by
    // these numbers.
    beforeEach(() => {
      // today: an answered call of 59.2 s, a rejected one, an outgoing call not answered,
      // an outgoing call that connected and runs; yesterday 23:59: an outgoing call of
      // 3:05:09; an earlier year: a missed call; and a call of another user
      const answered = insertCall(db, row({ call_time: at(2026, 3, 10, 8, 5) }));
      updateCall(db, answered, {
        end_time: at(2026, 3, 10, 8, 6),
        status: 2,
        duration: loggedDuration(0, 59_200),
      });
      insertCall(db, row({ call_time: at(2026, 3, 10, 9, 0), room_name: "O'Brien's 50% room" }));
      insertCall(db, row({ is_to: 1, call_time: at(2026, 3, 10, 10, 0), room_name: 'a_b 教室' }));
      const running = insertCall(db, row({ is_to: 1, call_time: at(2026, 3, 10, 11, 0) }));
      updateCall(db, running, { start_time: at(2026, 3, 10, 11, 0, 2), status: 1 });
      const long = insertCall(db, row({ is_to: 1, call_time: at(2026, 3, 9, 23, 59, 30) }));
      // 11109 s are 3 h, 5 min and 9 s. The times of this row lie 3:04:30 apart, so the shown text
      // proves to come from the stored duration and not from the times.
      updateCall(db, long, { end_time: at(2026, 3, 10, 3, 4), status: 2, duration: 11109 });
      insertCall(db, row({ call_time: at(2025, 3, 10, 9, 1), room_name: '10.0.0.8', room_id: 0 }));
      insertCall(db, row({ admin_id: 13, call_time: at(2026, 3, 10, 12, 0) }));
    });

    it('lists the rows of the user, newest first, with the counters and the chart counts', () => {
      const view = readCalls(db, 12, '', NOW);
      // The order follows call_id, not call_time: row 6 dates from 2025 but was inserted last of
      // this user's rows, so it leads. Rows without a stored duration have `dur` undefined, the
      // running call among them.
      expect(view.records.map((r) => [r.call_id, r.is_to, r.status, r.formated_time, r.dur])).toEqual([
        [6, 0, 0, '03-10 09:01', undefined],
        [5, 1, 2, '昨天23:59', '03:05:09'],
        [4, 1, 1, '今天11:00', undefined],
        [3, 1, 0, '今天10:00', undefined],
        [2, 0, 0, '今天09:00', undefined],
        [1, 0, 2, '今天08:05', '00:01:00'],
      ]);
      // incoming today 2, not connected today 2 (one of each direction), outgoing today 2
      expect(view.nums).toEqual([2, 2, 2]);
      // These two cover all dates, unlike `nums`. Connected means status 1 or 2, here rows 1, 4
      // and 5; rows 2, 3 and 6 have status 0.
      expect([view.connected, view.notConnected]).toEqual([3, 3]);
      expect(readCalls(db, 13, '', NOW).records.map((r) => r.call_id)).toEqual([7]);
      expect(readCalls(db, 14, '', NOW)).toEqual({
        records: [],
        nums: [0, 0, 0],
        connected: 0,
        notConnected: 0,
      });
    });

    // A lone % or _ finds just the row that contains that character, not every row. 教室 leaves out
    // row 2 and row 6, whose names lack it, and row 7, which has it but belongs to another user.
    it.each([
      ["'", [2]],
      ["O'Brien", [2]],
      ['50%', [2]],
      ['%', [2]],
      ['_', [3]],
      ['a_b', [3]],
      ['教室', [5, 4, 3, 1]],
      ['"; DROP TABLE call_rec; --', []],
    ])('a search for %s finds rows %j, and the counters follow it', (filter, ids) => {
      const view = readCalls(db, 12, filter, NOW);
      expect(view.records.map((r) => r.call_id)).toEqual(ids);
      expect(view.connected + view.notConnected).toBe(ids.length);
      // Reads once more without a filter: the six rows are still there, so the search text was not
      // run as SQL.
      expect(readCalls(db, 12, '', NOW).records).toHaveLength(6);
    });
  });
});

describe('the stored database', () => {
  const memoryFiles = (): DbFiles & { kept: Map<string, Uint8Array> } => {
    const kept = new Map<string, Uint8Array>();
    return {
      kept,
      read: (key) => Promise.resolve(kept.get(key)),
      write: (key, bytes) => {
        // Stores a copy, so bytes the store might change later cannot alter what counts as saved.
        // A key not yet written reads as undefined.
        kept.set(key, bytes.slice());
        return Promise.resolve();
      },
    };
  };

  it('is saved after every write and read again by the next window', async () => {
    const files = memoryFiles();
    const first = openCallLogStore({ sql: () => Promise.resolve(SQL), files });
    // Does not wait for `ready` first: an insert made while the database is still loading must
    // succeed as well.
    const id = await first.insert(row({}));
    expect(files.kept.has(CALL_DB_KEY)).toBe(true);
    await first.update(id, { end_time: NOW + 5000, status: 2, duration: 5 });
    // Shares nothing with the first store but the files and the sql.js module, so the rows it
    // reads must have come from the saved bytes.
    const second = openCallLogStore({ sql: () => Promise.resolve(SQL), files });
    expect(await second.ready).toBe(true);
    expect(second.read(12, '', NOW)?.records.map((r) => [r.call_id, r.status, r.dur])).toEqual([
      [1, 2, '00:00:05'],
    ]);
    // Continues the numbering after the stored row 1, which shows that the new window adds to the
    // old database.
    expect(await second.insert(row({}))).toBe(2);
  });

  it('keeps a database it cannot open under another key and starts a new one', async () => {
    const files = memoryFiles();
    const broken = new TextEncoder().encode('this is not a database file, but some other bytes');
    files.kept.set(CALL_DB_KEY, broken);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fixed `now` makes the key of the kept copy predictable: it ends in .unreadable.1234.
    const store = openCallLogStore({ sql: () => Promise.resolve(SQL), files, now: () => 1234 });
    expect(await store.ready).toBe(true);
    expect(files.kept.get(`${CALL_DB_KEY}.unreadable.1234`)).toEqual(broken);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
    // Id 1 shows that the new database is empty and usable, even though opening the old one
    // failed.
    expect(await store.insert(row({}))).toBe(1);
    expect(store.read(12, '', NOW)?.records).toHaveLength(1);
  });

  it('writes nothing and reads nothing when sql.js does not load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = openCallLogStore({ sql: () => Promise.reject(new Error('no wasm')), files: memoryFiles() });
    // The insert resolves to 0 instead of rejecting, so a call can go on without its log. Row ids
    // start at 1, so 0 cannot be mistaken for a row.
    expect(await store.insert(row({}))).toBe(0);
    expect(store.read(12, '', NOW)).toBeUndefined();
    error.mockRestore();
  });
});
