// The ports tab's rules: the controller's three port lists, the baud rates, the port
// assignment kept flat while the tab edits it ("<tag>-n" the kind, "<tag>-b" the rate) and
// the port record that the controller, the stored default and the settings file hold: one
// member per port tag, {portName?, baudRate?} with only the fields that have a value.
import { plainCommand, typedCommand } from '../../controllerRules.js';
import { isRecord } from '../../../../shared/records.js';
import { keptOf, readRecord, writeBack, type Kept, type MemberTable } from '../../recordReader.js';

export interface PortEntry {
  label: string;
  tag: string;
}

/** The 12-port controller's ports; the list shown when the dialog opens. */
export const TWELVE_PORTS: readonly PortEntry[] = [
  { label: 'RS485-1', tag: 'serialUSB1' },
  { label: 'RS485-2', tag: 'serialUSB2' },
  { label: 'RS485-3', tag: 'serialUSB3' },
  { label: 'RS485-4', tag: 'serialUSB4' },
  { label: 'RS232-4', tag: 'serialUSB5' },
  { label: 'RS232-3', tag: 'serialUSB6' },
  { label: 'RS232-2', tag: 'ttyS4' },
  { label: 'RS232-1', tag: 'serialUSB8' },
  { label: 'IR', tag: 'serialUSB9' },
  { label: 'USB-1-2', tag: 'serialUSB10' },
  { label: 'ttyS0', tag: 'ttyS0' },
  { label: 'ttyS2', tag: 'ttyS2' },
];

export const SIX_PORTS: readonly PortEntry[] = [
  { label: 'RS485-1', tag: 'serialUSB1' },
  { label: 'RS485-2', tag: 'serialUSB2' },
  { label: 'RS485-3', tag: 'serialUSB3' },
  { label: 'RS232', tag: 'serialUSB4' },
  { label: '面板', tag: 'serialUSB5' },
  { label: '刷卡器', tag: 'serialUSB6' },
];

export const FOUR_PORTS: readonly PortEntry[] = ['ttyS0', 'ttyS5', 'ttyS2', 'ttyS4'].map((tag) => ({
  label: tag,
  tag,
}));

/** The baud rates in the order the rate select offers them. */
export const BAUD_RATES: readonly string[] = [
  '9600',
  '2400',
  '4800',
  '14400',
  '19200',
  '38400',
  '56000',
  '57600',
  '115200',
];

/** The rows' scrolling area is the dialog's height less this. */
export const PORT_ROWS_MARGIN = 260;

/** One port's member of a port record. */
export interface PortMember {
  portName?: string;
  baudRate?: string;
}

export type PortRecord = Record<string, PortMember>;

/** The assignment as the tab edits it: "<tag>-n" the kind, "<tag>-b" the rate. */
export type FlatPorts = Record<string, string>;

export const kindKey = (tag: string): string => `${tag}-n`;
export const rateKey = (tag: string): string => `${tag}-b`;

/** The list a read answer's record calls for: its tags decide, nothing else does. */
export function portListOf(record: Record<string, unknown>): readonly PortEntry[] {
  if (Object.hasOwn(record, 'serialUSB10')) return TWELVE_PORTS;
  if (Object.hasOwn(record, 'serialUSB1')) return SIX_PORTS;
  return FOUR_PORTS;
}

/** A read answer's port record: an object, or JSON text holding one; else undefined. */
export function answerRecord(data: unknown): Record<string, unknown> | undefined {
  if (isRecord(data)) return data;
  if (typeof data !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A field's text: a text as it is, a number as its decimal text; anything else has none. */
function valueText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * The flat assignment of a port record. Every member counts, for tags the list lacks too;
 * one that is not an object is skipped; kinds and rates are kept as their raw text.
 */
export function flatFromRecord(record: Record<string, unknown>): FlatPorts {
  const flat: FlatPorts = {};
  for (const [tag, member] of Object.entries(record)) {
    if (!isRecord(member)) continue;
    const kind = valueText(member.portName);
    const rate = valueText(member.baudRate);
    if (kind !== undefined) flat[kindKey(tag)] = kind;
    if (rate !== undefined) flat[rateKey(tag)] = rate;
  }
  return flat;
}

/** A port member's fields for the tolerant reader: a text, or a number read as its text. */
const PORT_MEMBER_FIELDS: MemberTable = { portName: valueText, baudRate: valueText };

/** What the ports tab keeps of a port record it read: the tags' order, odd members, kept fields. */
export interface PortsKept {
  /** the record's tags as they came */
  order: readonly string[];
  /** members that are not objects, as they came */
  odd: ReadonlyMap<string, unknown>;
  /** per tag, its odd and unknown fields (recordReader.ts) */
  members: ReadonlyMap<string, Kept>;
}

export const NO_PORTS_KEPT: PortsKept = { order: [], odd: new Map(), members: new Map() };

const fieldsOf = (flat: FlatPorts, tag: string): Record<string, unknown> => ({
  portName: Object.hasOwn(flat, kindKey(tag)) ? flat[kindKey(tag)] : undefined,
  baudRate: Object.hasOwn(flat, rateKey(tag)) ? flat[rateKey(tag)] : undefined,
});

/**
 * A port record read from the controller, tag by tag: the flat assignment of the fields it can
 * read, what the tab keeps to write back as it came (a member that is no object, a field of
 * another type, a field it does not know), and the odd members' names.
 */
export function readPorts(record: Record<string, unknown>): {
  flat: FlatPorts;
  kept: PortsKept;
  names: string[];
} {
  const flat = flatFromRecord(record);
  const odd = new Map<string, unknown>();
  const members = new Map<string, Kept>();
  const names: string[] = [];
  for (const [tag, member] of Object.entries(record)) {
    const read = readRecord(PORT_MEMBER_FIELDS, member);
    if (!read) {
      odd.set(tag, member);
      names.push(tag);
      continue;
    }
    names.push(...read.names.map((n) => `${tag}.${n}`));
    members.set(tag, keptOf(read, fieldsOf(flat, tag)));
  }
  return { flat, kept: { order: Object.keys(record), odd, members }, names };
}

/**
 * The port record written: the flat assignment's members, each with the fields its tag kept
 * (an odd one as it came while the tab left it), a member that was no object as it came while
 * the tab set nothing for its tag; the tags in the order they came, then new ones.
 */
export function portsWritten(flat: FlatPorts, kept: PortsKept = NO_PORTS_KEPT): PortRecord {
  const built = new Map(Object.entries(recordFromFlat(flat)));
  const out = new Map<string, unknown>();
  const member = (tag: string): Record<string, unknown> | undefined => {
    const k = kept.members.get(tag);
    const mine = (built.get(tag) ?? {}) as Record<string, unknown>;
    if (!k) return built.has(tag) ? mine : undefined;
    const back = writeBack(mine, fieldsOf(flat, tag), k, ['portName', 'baudRate']);
    return built.has(tag) || Object.keys(back).length > 0 ? back : undefined;
  };
  for (const tag of kept.order) {
    if (kept.odd.has(tag) && !built.has(tag)) out.set(tag, kept.odd.get(tag));
    else {
      const m = member(tag);
      if (m) out.set(tag, m);
    }
  }
  for (const tag of built.keys()) if (!out.has(tag)) out.set(tag, member(tag));
  return Object.fromEntries(out) as PortRecord;
}

/** The port record of a flat assignment: a member per port with a kind or a rate, with those alone. */
export function recordFromFlat(flat: FlatPorts): PortRecord {
  // members gathered in a map: a tag such as "__proto__" (from a file) stays a tag of its own
  const members = new Map<string, PortMember>();
  for (const [key, value] of Object.entries(flat)) {
    if (typeof value !== 'string') continue;
    const m = /^(.+)-([nb])$/.exec(key);
    if (!m) continue;
    let member = members.get(m[1]!);
    if (!member) members.set(m[1]!, (member = {}));
    if (m[2] === 'n') member.portName = value;
    else member.baudRate = value;
  }
  return Object.fromEntries(members);
}

export const serialportReadCommand = (mac: string): string => typedCommand('serialportConfig', 'read', mac);

/** The save: `data` is the record as JSON text, not an object. */
export const serialportSaveCommand = (record: Record<string, unknown>, mac: string): string =>
  typedCommand('serialportConfig', 'save', mac, { data: JSON.stringify(record) });

export const resetPortsCommand = (mac: string): string => plainCommand('resetPorts', mac);

export const SAVE_CONFIRM = '端口配置成功，重启中控生效。现在要重启中控吗？';
export const RESET_CONFIRM = '确认重置端口并重启终端吗';
