// The one tolerant reader of the controller's records, for every tab that reads a record and
// writes it back, and for the settings files and stored copies that fill those tabs. A record
// is read member by member through a small table of member readers:
//   - a member the table knows and can read is taken;
//   - a member it knows but cannot read is "odd": from the controller it is kept as it came and
//     goes back as it came on the next write unless the user changes the field it stands for;
//     from a file or a stored copy it is skipped (the tab keeps its own value);
//   - a member the table does not know is kept and written back as it came.
// A list or a nested record is read item by item in the same way: an odd item or member inside
// it is kept in its place and named by its path ("onClassActions[0].delay").
// A record that is not an object is not read at all (undefined). Pure.
import { isRecord } from '../../shared/records.js';

/** Sets an own member, also one named "__proto__" (as JSON.parse makes it). */
export function put(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** An own member's value, else undefined ("__proto__" names no inherited one). */
const own = (record: Readonly<Record<string, unknown>>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

/** Names an odd part of a member, by its path below the member ("[0].delay"). */
export type Note = (path: string) => void;

/** A member's value when it can be read, else undefined; odd parts kept in place are noted. */
export type MemberReader<T> = (value: unknown, note: Note) => T | undefined;

/** A record's members in their write order, each with its reader. */
export type MemberTable = Readonly<Record<string, MemberReader<unknown>>>;

export type ValuesOf<T extends MemberTable> = {
  [K in keyof T]: T[K] extends MemberReader<infer R> ? R : never;
};

export interface RecordRead<T extends MemberTable = MemberTable> {
  /** the known members that could be read (odd parts inside them kept in their place) */
  values: Partial<ValuesOf<T>>;
  /** the known members that could not be read, as they came */
  odd: Record<string, unknown>;
  /** the members the table does not know, as they came, in their order */
  unknown: Record<string, unknown>;
  /** the known members that hold an odd part inside them */
  mixed: string[];
  /** every odd member and part by its path, in the record's order */
  names: string[];
  /** the table's members, in their write order */
  order: readonly string[];
}

/** Reads `value` by `table`; undefined when it is not an object. */
export function readRecord<T extends MemberTable>(table: T, value: unknown): RecordRead<T> | undefined {
  if (!isRecord(value)) return undefined;
  const values: Record<string, unknown> = {};
  const read: RecordRead<T> = {
    values: values as Partial<ValuesOf<T>>,
    odd: {},
    unknown: {},
    mixed: [],
    names: [],
    order: Object.keys(table),
  };
  for (const [key, member] of Object.entries(value)) {
    if (!Object.hasOwn(table, key)) {
      put(read.unknown, key, member);
      continue;
    }
    const inner: string[] = [];
    const v = table[key]!(member, (path) => inner.push(path));
    if (v === undefined) {
      put(read.odd, key, member);
      read.names.push(key);
    } else {
      put(values, key, v);
      if (inner.length > 0) {
        read.mixed.push(key);
        read.names.push(...inner.map((p) => key + p));
      }
    }
  }
  return read;
}

/** The members of a file or stored copy that apply: the readable ones without an odd part. */
export function cleanValues<T extends MemberTable>(read: RecordRead<T>): Partial<ValuesOf<T>> {
  const out: Record<string, unknown> = { ...read.values };
  for (const key of read.mixed) delete out[key];
  return out as Partial<ValuesOf<T>>;
}

// ---------------------------------------------------------------- member readers

export const text: MemberReader<string> = (v) => (typeof v === 'string' ? v : undefined);
export const bool: MemberReader<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
export const finite: MemberReader<number> = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
/** null as null, else `reader`'s value */
export const orNull =
  <T>(reader: MemberReader<T>): MemberReader<T | null> =>
  (v, note) =>
    v === null ? null : reader(v, note);
/** one of the values given */
export const oneOf =
  <T extends string>(values: readonly T[]): MemberReader<T> =>
  (v) =>
    typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : undefined;

/**
 * A list read item by item: an item that cannot be read is kept in its place and noted
 * ("[2]"); a list longer than `max` (or that is no list) cannot be read.
 */
export function listOf<T>(item: MemberReader<T>, max = Infinity): MemberReader<Array<T | unknown>> {
  return (v, note) => {
    if (!Array.isArray(v) || v.length > max) return undefined;
    return v.map((x: unknown, i) => {
      const read = item(x, (path) => note(`[${i}]${path}`));
      if (read === undefined) {
        note(`[${i}]`);
        return x;
      }
      return read;
    });
  };
}

/**
 * A nested record read by its own table: kept whole, every member in its place (odd ones as
 * they came, each noted as ".member"); one that is not an object cannot be read.
 */
export function recordOf(table: MemberTable): MemberReader<Record<string, unknown>> {
  return (v, note) => {
    const read = readRecord(table, v);
    if (!read) return undefined;
    for (const name of read.names) note(`.${name}`);
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(v as Record<string, unknown>))
      put(out, key, Object.hasOwn(read.values, key) ? (read.values as Record<string, unknown>)[key] : member);
    return out;
  };
}

// ---------------------------------------------------------------- writing back

/**
 * What a tab keeps of a record it read from the controller: its odd members as they came, each
 * with the value the tab's field showed for it, and its unknown members.
 */
export interface Kept {
  odd: Readonly<Record<string, { came: unknown; shown: unknown }>>;
  unknown: Readonly<Record<string, unknown>>;
}

export const NOTHING_KEPT: Kept = { odd: {}, unknown: {} };

/** The kept part of a read, with the fields' values once the read is applied (`shown`). */
export function keptOf(read: RecordRead, shown: Readonly<Record<string, unknown>>): Kept {
  const odd: Record<string, { came: unknown; shown: unknown }> = {};
  for (const [key, came] of Object.entries(read.odd)) put(odd, key, { came, shown: own(shown, key) });
  return { odd, unknown: { ...read.unknown } };
}

/** The kept part less the odd members of `keys` (fields that a file or copy has set since). */
export function forget(kept: Kept, keys: readonly string[]): Kept {
  const odd = { ...kept.odd };
  for (const key of keys) delete odd[key];
  return { odd, unknown: kept.unknown };
}

/**
 * The record a write sends: `built` (the tab's own members, in its order, from its fields),
 * with each odd member of `members` whose field still shows what it showed (`current`) as it
 * came, in its place, then the unknown members as they came.
 */
export function writeBack(
  built: Readonly<Record<string, unknown>>,
  current: Readonly<Record<string, unknown>>,
  kept: Kept,
  members: readonly string[] = Object.keys(built),
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const untouched = (key: string): boolean =>
    Object.hasOwn(kept.odd, key) && Object.is(own(current, key), kept.odd[key]!.shown);
  for (const key of members) {
    if (untouched(key)) put(out, key, kept.odd[key]!.came);
    else if (Object.hasOwn(built, key)) put(out, key, own(built, key));
  }
  for (const [key, v] of Object.entries(built)) if (!Object.hasOwn(out, key)) put(out, key, v);
  for (const [key, v] of Object.entries(kept.unknown)) if (!Object.hasOwn(out, key)) put(out, key, v);
  return out;
}

// ---------------------------------------------------------------- the warnings

/** The most member names one warning lists. */
const NAMES_SHOWN = 6;

function listed(names: readonly string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join('、');
  return names.length > NAMES_SHOWN ? `${shown}等${names.length}项` : shown;
}

/** The warning of a controller record with odd members; undefined when it has none. */
export function keptWarning(title: string, names: readonly string[]): string | undefined {
  return names.length === 0 ? undefined : `${title}：${listed(names)}无法识别，已保留原值`;
}

/** The warning of a file or stored copy with members skipped; undefined when none was. */
export function skippedWarning(title: string, names: readonly string[]): string | undefined {
  return names.length === 0 ? undefined : `${title}：${listed(names)}无法识别，已跳过`;
}
