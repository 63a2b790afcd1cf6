// The device search screen's rules for device records: kind names, model names, identity,
// the arrival filter, the IP sorter, the batch frames, the network-change commands of each
// device family and the small hex helpers.
import { ipv4Bytes } from '../kit/ipv4.js';
import type { ToolRequest } from '../../shared/protocol/index.js';
import { commandFrame } from '../data/controllerFrames.js';
import { rebootCommand, type DeviceRecord } from '../data/deviceRecord.js';

/** A record as the screen lists it. */
export interface ListedDevice extends DeviceRecord {
  index: number;
  type_name?: string;
  network_editable: boolean;
  model_name?: string;
  /** the table's row key: the MAC, or for a record without one a key made from its identity */
  rowKey: string;
}

export type NetworkDialog = 'EditNetwork' | 'EditNetworkWidthServer';

export interface KindInfo {
  typeName: string;
  editable: boolean;
  dialog?: { component: NetworkDialog; width: number; height: number };
}

const plain = { component: 'EditNetwork', width: 400, height: 420 } as const;
const withServer = { component: 'EditNetworkWidthServer', width: 400, height: 560 } as const;

export const KINDS: Readonly<Record<string, KindInfo>> = {
  'iot-server': { typeName: '物联服务器', editable: false },
  computer: { typeName: '电脑', editable: true, dialog: plain },
  door_lock: { typeName: '智能门禁', editable: true, dialog: withServer },
  'iot-terminal': { typeName: '物联终端', editable: true, dialog: withServer },
  airswitcher: { typeName: '智能空开', editable: true, dialog: plain },
  classbrand: { typeName: '信息发布屏', editable: true, dialog: withServer },
  led: { typeName: 'LED屏', editable: true, dialog: plain },
  ctrl_broad_android: { typeName: '控制面板', editable: true, dialog: withServer },
  'lora-gateway': { typeName: 'Lora网关', editable: true, dialog: withServer },
};

export const MODEL_NAMES: Readonly<Record<string, string>> = {
  old_ctrl: 'KVR-5100系列',
  new_ctrl: 'KVR-5200系列',
  getway_ZU: '中控网关',
  'getway-media-ZU': '多媒体中控网关',
  QL7300: '电子班牌',
};

/** The kinds offered by the kind filter, in order. */
export const FILTER_KINDS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '物联终端', value: 'iot-terminal' },
  { label: '电脑', value: 'computer' },
  { label: '控制面板', value: 'ctrl_broad_android' },
  { label: 'Lora网关', value: 'lora-gateway' },
  { label: '智能门禁', value: 'door_lock' },
];

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A table's own entry for a key: names such as "constructor" or "__proto__" find nothing. */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The kind table's row of a record's kind, if it has one. */
export function kindOf(record: DeviceRecord): KindInfo | undefined {
  return own(KINDS, text(record.device));
}

/** A record's identity: its serial number when non-empty, else its MAC ('' when it has neither). */
export function identityOf(record: DeviceRecord): string {
  const serial = text(record.serialNo);
  return serial !== '' ? serial : text(record.mac);
}

/** True when the record passes the filters as they stand at its arrival. */
export function passesFilter(record: DeviceRecord, kinds: readonly string[], loc: string): boolean {
  if (kinds.length > 0 && !kinds.includes(text(record.device))) return false;
  if (loc === '') return true;
  if (text(record.ip).includes(loc)) return true;
  return typeof record.location === 'string' && record.location.includes(loc);
}

/** A plain object of the record's own fields, safe to show: prototype keys are dropped. */
function cleanRecord(raw: Record<string, unknown>): DeviceRecord {
  const out: DeviceRecord = {};
  for (const [k, v] of Object.entries(raw)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    out[k] = v;
  }
  return out;
}

/**
 * The listing step: given the rows listed so far, the record of a deviceFound push and the
 * filters, the row to append, or undefined when the record is a device already listed, is
 * not a record, or fails the filter.
 */
export function listRecord(
  listed: readonly ListedDevice[],
  seen: ReadonlySet<string>,
  info: unknown,
  kinds: readonly string[],
  loc: string,
): ListedDevice | undefined {
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return undefined;
  const record = cleanRecord(info as Record<string, unknown>);
  const identity = identityOf(record);
  if (seen.has(identity)) return undefined;
  if (!passesFilter(record, kinds, loc)) return undefined;
  const kind = kindOf(record);
  const mac = text(record.mac);
  return {
    ...record,
    index: listed.length + 1,
    type_name: kind?.typeName,
    network_editable: kind?.editable ?? false,
    model_name: own(MODEL_NAMES, text(record.model)) ?? record.model,
    rowKey: mac !== '' ? mac : `#${identity}`,
  };
}

/** The IP sorter's number: each dotted part padded to three digits, joined. */
export function ipSortKey(ip: unknown): number {
  const parts = text(ip).split('.');
  return Number(parts.map((p) => p.padStart(3, '0')).join('')) || 0;
}

export function compareIp(a: { ip?: unknown }, b: { ip?: unknown }): number {
  return ipSortKey(a.ip) - ipSortKey(b.ip);
}

/** Each dotted part as lower-case hex of at least two digits (192.168.1.10 gives c0a8010a). */
export function ipToHex(ip: string): string {
  return ip
    .split('.')
    .map((p) => Number(p).toString(16).padStart(2, '0'))
    .join('');
}

/** The exclusive-or of the bytes, as lower-case hex of at least two digits. */
export function bcc(bytes: readonly number[]): string {
  return bytes
    .reduce((acc, b) => acc ^ (b & 0xff), 0)
    .toString(16)
    .padStart(2, '0');
}

export type BatchAction = 'reboot' | 'on' | 'off';

export const BATCH_VERBS: Readonly<Record<BatchAction, string>> = { reboot: '重启', on: '开启', off: '关闭' };

/** The controller command frames of batch on and off, as written (mixed case included). */
export const BATCH_FRAMES: Readonly<Record<'on' | 'off', Readonly<Record<string, string>>>> = {
  on: { computer: commandFrame(0x0e, 0x01, 0x00), 'iot-terminal': commandFrame(0x00, 0x01, 0x00) },
  off: { computer: commandFrame(0x0e, 0x00, 0x00), 'iot-terminal': commandFrame(0x00, 0x00, 0x00) },
};

/**
 * The requests of a batch action over the ticked row keys, in order. A ticked row without a
 * MAC gets nothing: a reboot without a target would go to every device on the network.
 */
export function batchRequests(
  action: BatchAction,
  ticked: readonly string[],
  listed: readonly ListedDevice[],
): ToolRequest[] {
  const out: ToolRequest[] = [];
  for (const key of ticked) {
    if (key.startsWith('#')) continue;
    if (action === 'reboot') {
      const cmd = rebootCommand(key);
      if (cmd) out.push({ action: 'sendBroadcast', config: { cmd } });
      continue;
    }
    const row = listed.find((d) => d.rowKey === key);
    const frame = row ? own(BATCH_FRAMES[action], text(row.device)) : undefined;
    if (!row || !frame || !row.mac) continue;
    out.push({ action: 'sendSerial', codes: [{ code: frame, delay: 0 }], target: row.mac });
  }
  return out;
}

/**
 * The bind-a-computer command: the computer's MAC, the chosen controller's record as the
 * screen lists it (without the screen's own row key) and the computer number as text.
 */
export function bindComputerCommand(
  computer: string,
  controller: ListedDevice,
  pcNo: string | number,
): string {
  const { rowKey: _rowKey, ...record } = controller;
  return JSON.stringify({ action: 'bindComputer', computer, controller: record, pcNo: String(pcNo) });
}

/** The text of a server column: "——" when empty (and for the port, 0). */
export function serverCell(value: unknown, zeroIsEmpty: boolean): string {
  const shown = text(value);
  if (shown === '' || (zeroIsEmpty && Number(shown) === 0 && shown.trim() !== '')) return '——';
  return shown;
}

/** The text a column shows for a row; every value is shown as text. */
export function cellText(row: ListedDevice, key: string): string {
  if (key === 'mac') return identityOf(row);
  if (key === 'server_ip') return serverCell(row.server_ip, false);
  if (key === 'server_port') return serverCell(row.server_port, true);
  const v = row[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

/** The values of a network dialog, as it hands them to the screen. */
export interface NetworkValues {
  dev_ip: string;
  dev_netmask: string;
  dev_gateway: string;
  dev_dns?: string;
  server_ip?: string;
  server_port?: number | string;
  [field: string]: unknown;
}

/** The six bytes of a MAC written as 12 hex digits, with or without colons; else undefined. */
export function macBytes(mac: unknown): number[] | undefined {
  const digits = text(mac).replace(/:/g, '');
  if (!/^[0-9a-fA-F]{12}$/.test(digits)) return undefined;
  return digits.match(/../g)!.map((pair) => parseInt(pair, 16));
}

/** A port as a whole number from 0 to 65535, else undefined (empty texts included). */
export function portNumber(value: unknown): number | undefined {
  const shown = text(value).trim();
  if (shown === '') return undefined;
  const port = Number(shown);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : undefined;
}

const hexOf = (bytes: readonly number[]): string =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

const DOOR_HEADER = [0x7d, 0xb6, 0x63, 0x2e, 0x82, 0x5f, 0x47, 0x78];

/**
 * The door lock's set-network frame (command 02) as lower-case hex: the header, the length
 * 1A, the command, the lock's MAC, the new address, netmask, gateway and server, the server
 * port big-endian and the exclusive-or of the bytes from the length through the port.
 * Undefined when any of them is missing or malformed: the frame has no room for an empty one.
 */
export function doorNetworkFrame(mac: unknown, values: NetworkValues): string | undefined {
  const macPart = macBytes(mac);
  const addresses = [values.dev_ip, values.dev_netmask, values.dev_gateway, values.server_ip].map(ipv4Bytes);
  const port = portNumber(values.server_port);
  if (!macPart || port === undefined || addresses.some((a) => a === undefined)) return undefined;
  const body = [0x1a, 0x02, ...macPart, ...addresses.flatMap((a) => a!), port >> 8, port & 0xff];
  return hexOf(DOOR_HEADER) + hexOf(body) + bcc(body);
}

/**
 * The LED screen's set-network frame (command CA) as lower-case hex, 68 bytes: the header
 * with the payload length 44, then the screen's current address, gateway, netmask and MAC
 * from its record and the new address, gateway and netmask with the same MAC. Undefined when
 * the record or the values lack one of them.
 */
export function ledNetworkFrame(record: DeviceRecord, values: NetworkValues): string | undefined {
  const mac = macBytes(record.mac);
  const current = [record.ip, record.gateway, record.netmask].map(ipv4Bytes);
  const next = [values.dev_ip, values.dev_gateway, values.dev_netmask].map(ipv4Bytes);
  if (!mac || [...current, ...next].some((a) => a === undefined)) return undefined;
  // prettier-ignore
  const bytes = [
    0x55, 0xaa, 0x00, 0x00, 0x01, 0x01, 0x00, 0xca, 0, 0, 0, 0, 0, 0,
    0x2c, 0x00, 0x00, 0x00, 0x2c, 0x00, 0x01, 0, 0, 0, 0, 0, 0, 0,
    ...current.flatMap((a) => a!), ...mac,
    ...next.flatMap((a) => a!), ...mac,
    0x00, 0x00, 0x0d, 0x0a,
  ];
  return hexOf(bytes);
}

/** One text command of the LoRa gateway's network change, with its delay from the submission. */
export interface LoraStep {
  delayMs: number;
  text: string;
}

/**
 * The LoRa gateway's network change: 901, 802, 804, 683 and 902 at 0, 1, 3, 7 and 9 s. The
 * 683 step (the gateway's server) is left out when the server address or port is empty: it
 * would clear the server the gateway has. Undefined when the record has no serial number
 * or the values lack the address, netmask or gateway.
 */
export function loraSteps(serialNo: unknown, values: NetworkValues): LoraStep[] | undefined {
  const serial = text(serialNo);
  const [ip, netmask, gateway] = [values.dev_ip, values.dev_netmask, values.dev_gateway].map(text);
  if (serial === '' || ip === '' || netmask === '' || gateway === '') return undefined;
  const steps: LoraStep[] = [
    { delayMs: 0, text: `#901#${serial}##` },
    { delayMs: 1000, text: `#802#${serial}#${ip}#${netmask}#${gateway}##` },
    { delayMs: 3000, text: `#804#${serial}#${text(values.dev_dns)}##` },
  ];
  const serverIp = text(values.server_ip);
  const serverPort = text(values.server_port).trim();
  if (serverIp !== '' && serverPort !== '')
    steps.push({ delayMs: 7000, text: `#683#${serverIp}#${serverPort}##` });
  steps.push({ delayMs: 9000, text: `#902#${serial}##` });
  return steps;
}

/** The values with the record's `room` and `location` added, each when it is not empty. */
export function withPlace(values: NetworkValues, record: DeviceRecord): NetworkValues {
  const out: NetworkValues = { ...values };
  if (text(record.room) !== '') out.room = record.room;
  if (text(record.location) !== '') out.location = record.location;
  return out;
}

/** The actions of a row of the device list. */
export type RowActionId =
  | 'setDefaultServer'
  | 'bindController'
  | 'network'
  | 'codeSetting'
  | 'controllerSetting'
  | 'controllerTest'
  | 'exitProgram'
  | 'reboot'
  | 'panelSetting'
  | 'exitPanel'
  | 'showDesktop'
  | 'writeCard';

/** Each action's text, as its button or menu entry shows it. */
export const ROW_ACTION_TEXT: Readonly<Record<RowActionId, string>> = {
  setDefaultServer: '设为默认',
  bindController: '绑定中控',
  network: '修改网络',
  codeSetting: '控制码配置',
  controllerSetting: '中控配置',
  controllerTest: '中控测试',
  exitProgram: '退出程序',
  reboot: '重启设备',
  panelSetting: '面板配置',
  exitPanel: '退出面板',
  showDesktop: '桌面设置',
  writeCard: '下发卡号',
};

/** The text of the button that opens a row's menu. */
export const MORE_SETTINGS = '更多设置';

/** One entry of a row's action cell: a button, or the "更多设置" button and its menu. */
export type RowActionEntry = RowActionId | { menu: readonly RowActionId[] };

/** The action cell of each device kind, in order; a kind not named here has the default. */
export const ROW_ACTIONS: Readonly<Record<string, readonly RowActionEntry[]>> = {
  'iot-server': ['setDefaultServer', 'network', 'reboot'],
  computer: ['bindController', 'network', 'reboot'],
  'iot-terminal': [
    'network',
    { menu: ['codeSetting', 'controllerSetting', 'controllerTest', 'exitProgram', 'reboot'] },
  ],
  ctrl_broad_android: ['network', 'reboot', { menu: ['panelSetting', 'exitPanel', 'showDesktop'] }],
  door_lock: ['network', 'reboot', 'writeCard'],
};

export const DEFAULT_ROW_ACTIONS: readonly RowActionEntry[] = ['network', 'reboot'];

/**
 * The actions a row has only on a condition: "修改网络" for a record whose kind can be changed
 * and has a network dialog, "退出程序" for the getway-broad-ZU controller.
 */
const ROW_ACTION_WHEN: Readonly<Partial<Record<RowActionId, (row: ListedDevice) => boolean>>> = {
  network: (row) => row.network_editable && kindOf(row)?.dialog !== undefined,
  exitProgram: (row) => row.model === 'getway-broad-ZU',
};

const applies = (row: ListedDevice) => (id: RowActionId) => ROW_ACTION_WHEN[id]?.(row) ?? true;

/** A row's action cell: the kind's entries, without the actions whose condition fails. */
export function rowActionsOf(row: ListedDevice): RowActionEntry[] {
  const entries = own(ROW_ACTIONS, text(row.device)) ?? DEFAULT_ROW_ACTIONS;
  const has = applies(row);
  return entries.flatMap((entry): RowActionEntry[] => {
    if (typeof entry !== 'string') return [{ menu: entry.menu.filter(has) }];
    return has(entry) ? [entry] : [];
  });
}
