// The room's devices as the local HTTP API reports them: the device parameter file
// (conf/deviceParams.json), the sub-device record `terminal_info`, and from these the
// device status list and the device action list. Pure functions, no I/O but the file read.
import fs from 'node:fs';
import { z } from 'zod';
import { TERMINAL_INFO_LISTS } from '../../shared/protocol/constants.js';

const statusRow = z.looseObject({
  status: z.string(),
  icon: z.string(),
  text: z.string(),
  default: z.boolean().optional(),
});

const deviceAction = z.looseObject({
  key: z.string(),
  name: z.string(),
  icon: z.string(),
  showWin: z.boolean().optional(),
  winParams: z.record(z.string(), z.unknown()).optional(),
});

const deviceType = z.looseObject({
  deviceId: z.string(),
  name: z.string(),
  tag: z.string(),
  paramsCount: z.number(),
  protocol: z.string(),
  actions: z.array(deviceAction),
  statusMap: z.array(statusRow),
});

export const deviceParamsSchema = z.array(deviceType).length(8);

export type StatusRow = z.infer<typeof statusRow>;
export type DeviceAction = z.infer<typeof deviceAction>;
export type DeviceType = z.infer<typeof deviceType>;

/** Positions of the entries in the device parameter file. */
export const POSITION = {
  tablet: 0,
  computer: 1,
  projector: 2,
  airController: 3,
  airControllerZigbee: 4,
  switcher2: 5,
  switcher3: 6,
  curtain: 7,
} as const;

/** The built-in controller entry that heads the status list. */
export const CONTROLLER_ENTRY = {
  title: '中控系统',
  tag: 'controller',
  statusMap: [
    { status: 'offline', icon: 'ctrl_offline.png', text: '离线', default: true },
    { status: 'online', icon: 'ctrl_off.png', text: '在线' },
    { status: 'off', icon: 'ctrl_off.png', text: '待机' },
    { status: 'on', icon: 'ctrl_on.png', text: '开机' },
  ] as StatusRow[],
};

/** Reads and checks the device parameter file; throws with the reason when it is unusable. */
export function loadDeviceParams(file: string): DeviceType[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const checked = deviceParamsSchema.safeParse(parsed);
  if (!checked.success)
    throw new Error(`${file} is not a list of eight device types: ${checked.error.message}`);
  return checked.data;
}

// ---------------------------------------------------------------- terminal_info

/** A number, or a text that Number() makes a whole number of 1 or more. */
const address = z
  .union([z.number(), z.string().trim().min(1)])
  .transform((v) => Number(v))
  .refine((n) => Number.isInteger(n) && n >= 1 && n <= 65535, 'not an address');

const item = z
  .looseObject({
    address: z.array(address).min(1).max(16),
    name: z.array(z.string().max(200)).min(1).max(16),
  })
  .refine((i) => i.address.length === i.name.length, 'one name per address');

const items = z.array(item).max(1000);

/** The lists of `terminal_info`, in the record's order. */
export const ITEM_LISTS = TERMINAL_INFO_LISTS;

/** The record that /api/terminal/info/save takes: at least one of the known members. */
export const terminalInfoSchema = z
  .looseObject({
    enabled: z.array(z.boolean()).max(4).optional(),
    airControllerItems: items.optional(),
    airControllerZigbeeItems: items.optional(),
    switcher2Items: items.optional(),
    switcher3Items: items.optional(),
    curtainItems: items.optional(),
  })
  .refine((r) => r.enabled !== undefined || ITEM_LISTS.some((k) => r[k] !== undefined), 'an empty record');

export interface Item {
  address: unknown[];
  name: unknown[];
}

export interface TerminalInfo {
  enabled?: unknown[];
  airControllerItems: Item[];
  airControllerZigbeeItems: Item[];
  switcher2Items: Item[];
  switcher3Items: Item[];
  curtainItems: Item[];
}

/**
 * The stored `terminal_info` (its JSON text, as the store holds it) as a record with every
 * list present; undefined when nothing usable is stored. Malformed items are left out.
 */
export function parseTerminalInfo(stored: unknown): TerminalInfo | undefined {
  let value: unknown = stored;
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const listOf = (key: string): Item[] => {
    const list = record[key];
    if (!Array.isArray(list)) return [];
    return list.filter(
      (i): i is Item =>
        typeof i === 'object' &&
        i !== null &&
        Array.isArray((i as Item).address) &&
        Array.isArray((i as Item).name),
    );
  };
  return {
    enabled: Array.isArray(record.enabled) ? record.enabled : undefined,
    airControllerItems: listOf('airControllerItems'),
    airControllerZigbeeItems: listOf('airControllerZigbeeItems'),
    switcher2Items: listOf('switcher2Items'),
    switcher3Items: listOf('switcher3Items'),
    curtainItems: listOf('curtainItems'),
  };
}

// ---------------------------------------------------------------- status list

export interface StatusEntry {
  status: string;
  text: string;
  icon: string;
  title: unknown;
}

/** The status that a table value names: a JSON text of an object, an object, or a plain text. */
function statusOf(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') {
    if (value.trimStart().startsWith('{')) {
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === 'object' && parsed !== null) return statusOf(parsed);
      } catch {
        /* a plain text */
      }
    }
    return value;
  }
  if (typeof value === 'object') {
    const status = (value as { status?: unknown }).status;
    return status === undefined || status === null || status === '' ? undefined : String(status);
  }
  return String(value);
}

function rowFor(rows: readonly StatusRow[], value: unknown): StatusRow | undefined {
  const status = statusOf(value);
  if (status === undefined) return rows.find((r) => r.default === true);
  return rows.find((r) => r.status === status);
}

/**
 * The device status list: the controller first, then the sub-devices of `terminal_info`
 * in the order of the device parameter file, each with the row its status names (the
 * default row when nothing is known); an entry whose status matches no row is left out.
 */
export function deviceStatusList(
  params: readonly DeviceType[],
  info: TerminalInfo | undefined,
  table: ReadonlyMap<string, unknown>,
): StatusEntry[] {
  const entries: Array<{ title: unknown; tag: string; location?: unknown; rows: readonly StatusRow[] }> = [
    { title: CONTROLLER_ENTRY.title, tag: CONTROLLER_ENTRY.tag, rows: CONTROLLER_ENTRY.statusMap },
  ];
  const fromFile = (position: number, title?: unknown, location?: unknown): void => {
    const type = params[position];
    if (!type) return;
    entries.push({
      title: title === undefined ? type.name : title,
      tag: type.tag,
      location,
      rows: type.statusMap,
    });
  };
  if (info?.enabled) {
    if (info.enabled[0]) fromFile(POSITION.tablet);
    else if (info.enabled[1]) fromFile(POSITION.computer);
    if (info.enabled[2]) fromFile(POSITION.projector);
  }
  if (info) {
    const firstOfEach = (list: Item[], position: number): void => {
      for (const i of list) fromFile(position, i.name[0], i.address[0]);
    };
    const everyLine = (list: Item[], position: number): void => {
      for (const i of list) i.address.forEach((a, n) => fromFile(position, i.name[n], a));
    };
    firstOfEach(info.airControllerItems, POSITION.airController);
    firstOfEach(info.airControllerZigbeeItems, POSITION.airControllerZigbee);
    everyLine(info.switcher2Items, POSITION.switcher2);
    everyLine(info.switcher3Items, POSITION.switcher3);
    firstOfEach(info.curtainItems, POSITION.curtain);
  }
  const list: StatusEntry[] = [];
  for (const e of entries) {
    const key = e.location === undefined ? e.tag : `${e.tag}_${String(e.location)}`;
    const row = rowFor(e.rows, table.get(key));
    if (row) list.push({ status: row.status, text: row.text, icon: row.icon, title: e.title });
  }
  return list;
}

// ---------------------------------------------------------------- action list

export interface Location {
  value: unknown;
  title: unknown;
  default: true;
}

export type ActionEntry = DeviceAction & { protocol: string; location?: Location[] };

function locationsOf(list: readonly Item[]): Location[] {
  const out: Location[] = [];
  for (const i of list) i.address.forEach((a, n) => out.push({ value: a, title: i.name[n], default: true }));
  return out;
}

/** The device action list of the room's sub-devices. */
export function deviceActionList(params: readonly DeviceType[], info: TerminalInfo): ActionEntry[] {
  const list: ActionEntry[] = [];
  const add = (position: number, location?: Location[], protocol?: string): void => {
    const type = params[position];
    if (!type) return;
    for (const action of type.actions) {
      const entry: ActionEntry = { ...structuredClone(action), protocol: protocol ?? type.protocol };
      if (location) entry.location = structuredClone(location);
      list.push(entry);
    }
  };
  if (info.enabled) {
    if (info.enabled[0]) add(POSITION.tablet);
    if (info.enabled[1]) add(POSITION.computer);
    if (info.enabled[2]) add(POSITION.projector);
  }
  if (info.airControllerItems.length > 0) add(POSITION.airController, locationsOf(info.airControllerItems));
  if (info.airControllerZigbeeItems.length > 0) {
    add(POSITION.airControllerZigbee, locationsOf(info.airControllerZigbeeItems));
  }
  if (info.switcher2Items.length > 0) add(POSITION.switcher2, locationsOf(info.switcher2Items));
  const three = params[POSITION.switcher3];
  if (three && info.switcher3Items.length > 0) {
    const locations = locationsOf(info.switcher3Items);
    for (const action of three.actions) {
      const same = list.find((a) => a.key === action.key);
      if (same) {
        same.location ??= [];
        for (const l of locations) {
          if (!same.location.some((held) => held.value === l.value)) same.location.push({ ...l });
        }
      } else {
        list.push({ ...structuredClone(action), protocol: 'ZIGBEE', location: structuredClone(locations) });
      }
    }
  }
  if (info.curtainItems.length > 0) add(POSITION.curtain, locationsOf(info.curtainItems));
  return list;
}
