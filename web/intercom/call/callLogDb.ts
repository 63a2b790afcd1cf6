// The call log's database: table `call_rec` of the "ipcall" SQLite database (sql.js), its
// writes and its read for the log tab, with the display rules (the short time, the duration
// text, the counters and the chart's counts). Pure over a sql.js Database, so the same code
// runs in the page and under Vitest in Node. Every value is a bound parameter; column names
// come only from the fixed lists below.
import dayjs from 'dayjs';
import type { Database, SqlValue } from 'sql.js';
import type { CallLogChange, CallLogRow } from './callLog.js';

export const CALL_REC_TABLE = `CREATE TABLE IF NOT EXISTS call_rec (
  call_id INTEGER PRIMARY KEY AUTOINCREMENT,
  call_ip TEXT,
  room_id INTEGER DEFAULT 0,
  room_name TEXT,
  call_time TEXT,
  start_time TEXT,
  end_time TEXT,
  duration INTEGER,
  status INTEGER DEFAULT 0,
  is_to INTEGER,
  service_ip TEXT(40),
  record_audio TEXT(100),
  admin_id INTEGER DEFAULT 0,
  upload_tag INTEGER DEFAULT 0
)`;

const INSERT_COLUMNS = [
  'call_ip',
  'is_to',
  'admin_id',
  'status',
  'service_ip',
  'room_name',
  'room_id',
  'call_time',
] as const;
const UPDATE_COLUMNS = ['start_time', 'end_time', 'status', 'duration'] as const;

/** A row as the log tab shows it. */
export interface CallRecord {
  call_id: number;
  call_ip: string;
  room_id: number;
  room_name: string;
  call_time: string;
  start_time: string | null;
  end_time: string | null;
  duration: number | null;
  status: number;
  is_to: number;
  service_ip: string | null;
  admin_id: number;
  /** the short time of the list */
  formated_time: string;
  /** "HH:MM:SS", for rows of status 2 */
  dur?: string;
}

export interface CallLogView {
  /** newest first */
  records: CallRecord[];
  /** [incoming today, not connected today (both directions), outgoing today] */
  nums: [number, number, number];
  /** rows read (of any day) with status above 0 */
  connected: number;
  notConnected: number;
}

export const emptyCallLogView = (): CallLogView => ({
  records: [],
  nums: [0, 0, 0],
  connected: 0,
  notConnected: 0,
});

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export const timeText = (ms: number): string => dayjs(ms).format('YYYY-MM-DD HH:mm:ss');

/** The list's short time: "今天HH:mm", "昨天HH:mm", else "MM-DD HH:mm". */
export function formatTime(callTime: string, nowMs: number): string {
  return shortTime(callTime, days(nowMs));
}

/** Today and yesterday as "YYYY-MM-DD". */
const days = (nowMs: number): { today: string; yesterday: string } => ({
  today: dayjs(nowMs).format('YYYY-MM-DD'),
  yesterday: dayjs(nowMs).subtract(1, 'day').format('YYYY-MM-DD'),
});

function shortTime(callTime: string, { today, yesterday }: { today: string; yesterday: string }): string {
  const day = callTime.slice(0, 10);
  if (day === today) return `今天${callTime.slice(11, 16)}`;
  if (day === yesterday) return `昨天${callTime.slice(11, 16)}`;
  return callTime.slice(5, 16);
}

/** Whole seconds as "HH:MM:SS", each part at least two digits. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number): string => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - 3600 * hours) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(s % 60)}`;
}

/** The LIKE pattern of a "contains" search: "\", "%" and "_" of the text match themselves. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function createCallTable(db: Database): void {
  db.run(CALL_REC_TABLE);
}

const bound = (v: unknown): SqlValue => (v === undefined || v === null ? null : (v as SqlValue));

/** Writes one call's row; returns its id. */
export function insertCall(db: Database, row: CallLogRow): number {
  const values: Record<string, unknown> = { ...row, call_time: timeText(row.call_time) };
  db.run(
    `INSERT INTO call_rec (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`,
    INSERT_COLUMNS.map((c) => bound(values[c])),
  );
  const id = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
  return typeof id === 'number' ? id : 0;
}

/** Sets the columns named in `change` on row `id`. */
export function updateCall(db: Database, id: number, change: CallLogChange): void {
  const values: Record<string, unknown> = {
    ...change,
    ...(change.start_time !== undefined ? { start_time: timeText(change.start_time) } : {}),
    ...(change.end_time !== undefined ? { end_time: timeText(change.end_time) } : {}),
  };
  const columns = UPDATE_COLUMNS.filter((c) => c in values);
  if (columns.length === 0) return;
  db.run(`UPDATE call_rec SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE call_id = ?`, [
    ...columns.map((c) => bound(values[c])),
    id,
  ]);
}

const READ_COLUMNS = [
  'call_id',
  'call_ip',
  'room_id',
  'room_name',
  'call_time',
  'start_time',
  'end_time',
  'duration',
  'status',
  'is_to',
  'service_ip',
  'admin_id',
] as const;

/** The rows of `adminId`, newest first, those whose room name contains `filter` when given. */
export function readCalls(db: Database, adminId: number, filter: string, nowMs: number): CallLogView {
  const select = `SELECT ${READ_COLUMNS.join(', ')} FROM call_rec WHERE admin_id = ?`;
  const [result] =
    filter === ''
      ? db.exec(`${select} ORDER BY call_id DESC`, [adminId])
      : db.exec(`${select} AND room_name LIKE ? ESCAPE '\\' ORDER BY call_id DESC`, [
          adminId,
          containsPattern(filter),
        ]);
  const view = emptyCallLogView();
  const when = days(nowMs);
  for (const v of result?.values ?? []) {
    const callTime = typeof v[4] === 'string' ? v[4] : '';
    const status = Number(v[8] ?? 0);
    const isTo = Number(v[9] ?? 0);
    if (callTime.slice(0, 10) === when.today) {
      if (status === 0) view.nums[1]++;
      if (isTo === 1) view.nums[2]++;
      else view.nums[0]++;
    }
    if (status > 0) view.connected++;
    else view.notConnected++;
    const record: CallRecord = {
      call_id: Number(v[0]),
      call_ip: String(v[1] ?? ''),
      room_id: Number(v[2] ?? 0),
      room_name: String(v[3] ?? ''),
      call_time: callTime,
      start_time: typeof v[5] === 'string' ? v[5] : null,
      end_time: typeof v[6] === 'string' ? v[6] : null,
      duration: typeof v[7] === 'number' ? v[7] : null,
      status,
      is_to: isTo,
      service_ip: typeof v[10] === 'string' ? v[10] : null,
      admin_id: Number(v[11] ?? 0),
      formated_time: shortTime(callTime, when),
    };
    if (status === 2) record.dur = durationText(record.duration ?? 0);
    view.records.push(record);
  }
  return view;
}
