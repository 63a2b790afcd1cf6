// The rules of the network dialogs: the netmask choices, the form's first values, the
// stored defaults per kind and the IP table rows a dialog offers.
import { LORA_PORT } from '../../shared/protocol/constants.js';
import type { ToolRequest } from '../../shared/protocol/index.js';
import type { NetworkValues } from './deviceRecords.js';
import type { DeviceRecord } from '../data/deviceRecord.js';

/** The netmask choices of both network dialogs, in order. */
export const NETMASKS: readonly string[] = [
  '255.255.255.0',
  '255.255.0.0',
  '255.0.0.0',
  '255.255.255.254',
  '255.255.255.128',
  '255.255.255.192',
  '255.255.255.224',
  '255.255.255.240',
  '255.255.255.248',
  '255.255.255.252',
  '255.255.240.0',
  '255.255.248.0',
  '255.255.252.0',
  '255.255.254.0',
  '255.255.254.128',
  '255.255.128.0',
  '255.255.192.0',
  '255.255.224.0',
  '255.254.0.0',
  '255.252.0.0',
  '255.248.0.0',
  '255.240.0.0',
  '255.192.0.0',
  '255.128.0.0',
  '254.0.0.0',
  '252.0.0.0',
  '248.0.0.0',
  '240.0.0.0',
];

/** The page storage key of a kind's default network values. */
export const defaultKey = (kind: unknown): string =>
  `NetworkDefaultParams_${typeof kind === 'string' ? kind : ''}`;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The form of a network dialog; an empty text is a field without a value. */
export interface NetworkForm {
  dev_ip: string;
  dev_netmask: string;
  dev_gateway: string;
  dev_dns: string;
  server_ip: string;
  /** a text while it is edited; handed on as a number */
  server_port: string;
}

export const emptyForm = (): NetworkForm => ({
  dev_ip: '',
  dev_netmask: '',
  dev_gateway: '',
  dev_dns: '',
  server_ip: '',
  server_port: '',
});

/** The two network forms: the plain one, and the one that also keeps a server address. */
export type NetworkFormKind = 'plain' | 'withServer';

/** A field's label and, where it has one, its placeholder. */
export interface NetworkFieldText {
  label: string;
  placeholder?: string;
}

/** The texts of each form's fields; the plain form has no server fields. */
export const NETWORK_FIELD_TEXTS: Readonly<{
  plain: Readonly<Record<'dev_ip' | 'dev_netmask' | 'dev_gateway' | 'dev_dns', NetworkFieldText>>;
  withServer: Readonly<Record<keyof NetworkForm, NetworkFieldText>>;
}> = {
  plain: {
    dev_ip: { label: '设备IP地址', placeholder: '请输入设备IP地址' },
    dev_netmask: { label: '子网掩码地址' },
    dev_gateway: { label: '网关地址', placeholder: '请输入网关地址' },
    dev_dns: { label: 'DNS', placeholder: '请输入DNS' },
  },
  withServer: {
    dev_ip: { label: '设备IP地址', placeholder: '请输入设备IP地址' },
    dev_netmask: { label: '设备子网掩码', placeholder: '请选择设备子网掩码' },
    dev_gateway: { label: '设备网关地址', placeholder: '请输入设备网关地址' },
    dev_dns: { label: '设备DNS', placeholder: '请输入设备DNS地址' },
    server_ip: { label: '服务器IP地址', placeholder: '请输入服务器IP地址' },
    server_port: { label: '服务器端口', placeholder: '请输入服务器端口' },
  },
};

/** A TQ6604M lock's frame has no room for an empty server address or port. */
export const serverRequired = (record: DeviceRecord): boolean =>
  record.device === 'door_lock' && record.model === 'TQ6604M';

/** Only a LoRa gateway is asked for its server when its dialog opens. */
export const asksServer = (record: DeviceRecord): boolean => record.device === 'lora-gateway';

/** The LoRa gateway's server query. */
export const SERVER_QUERY = {
  action: 'sendBroadcast',
  config: { cmd: '#685##', port: LORA_PORT, charset: 'utf-8' },
} as const satisfies ToolRequest;

/**
 * The server fields of a deviceConfigGot push's `info` when it is the answer of the device at
 * `ip` (a non-empty address equal to it); undefined for any other push.
 */
export function serverAnswer(
  info: unknown,
  ip: unknown,
): { server_ip: string; server_port: string } | undefined {
  if (typeof info !== 'object' || info === null) return undefined;
  const { ip: from, serverIp, serverPort } = info as Record<string, unknown>;
  if (typeof from !== 'string' || from === '' || from !== ip) return undefined;
  return { server_ip: typeof serverIp === 'string' ? serverIp : '', server_port: portText(serverPort) };
}

/** A port as the form shows it: a positive whole number as its digits, anything else empty. */
export function portText(value: unknown): string {
  const shown = text(value).trim();
  if (shown === '') return '';
  const port = Number(shown);
  return Number.isInteger(port) && port > 0 ? String(port) : '';
}

/**
 * The form's first values from the record. For a central controller without a server
 * address or port, the stored default IoT server's (`iotserver-ip`, `iotserver-port`).
 */
export function initialForm(record: DeviceRecord, read: (key: string) => string | null): NetworkForm {
  const form = emptyForm();
  form.dev_ip = text(record.ip);
  form.dev_netmask = text(record.netmask);
  form.dev_gateway = text(record.gateway);
  form.dev_dns = text(record.dns);
  form.server_ip = text(record.server_ip);
  form.server_port = portText(record.server_port);
  if (record.device === 'iot-terminal') {
    if (form.server_ip === '') form.server_ip = read('iotserver-ip') ?? '';
    if (form.server_port === '') form.server_port = portText(read('iotserver-port'));
  }
  return form;
}

/** The values a dialog hands on: the fields with a value; the port as a number. */
export function formValues(form: NetworkForm, withServer: boolean): NetworkValues {
  const values: NetworkValues = {
    dev_ip: form.dev_ip,
    dev_netmask: form.dev_netmask,
    dev_gateway: form.dev_gateway,
  };
  if (form.dev_dns !== '') values.dev_dns = form.dev_dns;
  if (withServer) {
    if (form.server_ip !== '') values.server_ip = form.server_ip;
    if (form.server_port.trim() !== '') values.server_port = Number(form.server_port);
  }
  return values;
}

/** A stored default: its fields that are texts or numbers, or undefined when it does not parse. */
export function parseDefault(stored: string | null): Record<string, string | number> | undefined {
  if (stored === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>))
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  return out;
}

/** The form filled with a stored default's fields (the device address included). */
export function fillFromDefault(form: NetworkForm, stored: Record<string, string | number>): NetworkForm {
  const out = { ...form };
  for (const key of ['dev_ip', 'dev_netmask', 'dev_gateway', 'dev_dns', 'server_ip'] as const)
    if (key in stored) out[key] = text(stored[key]);
  if ('server_port' in stored) out.server_port = portText(stored.server_port);
  return out;
}

/** The lines of the default's view: title and value; the server lines only when stored. */
export function defaultLines(stored: Record<string, string | number>): Array<[string, string]> {
  const lines: Array<[string, string]> = [
    ['设备IP', text(stored.dev_ip)],
    ['子网掩码', text(stored.dev_netmask)],
    ['默认网关', text(stored.dev_gateway)],
    ['DNS', text(stored.dev_dns)],
  ];
  if (text(stored.server_ip) !== '') lines.push(['服务器IP', text(stored.server_ip)]);
  if (text(stored.server_port) !== '') lines.push(['服务器端口', text(stored.server_port)]);
  return lines;
}

/** One row of the IP table as the dialogs read it. */
export interface IpTableRow {
  dev_id?: unknown;
  ip?: unknown;
  room_id?: unknown;
  room_name?: unknown;
  mac?: unknown;
  [field: string]: unknown;
}

/** The IP table kind key of a record: a controller's model, "computer" for a PC, else null. */
export function ipTableKind(record: DeviceRecord): string | null {
  if (record.device === 'iot-terminal') return typeof record.model === 'string' ? record.model : null;
  if (record.device === 'computer') return 'computer';
  return null;
}

/** The stored IP table's rows, skipping what is not an object; undefined when none parses. */
export function parseIpTable(stored: string | null): IpTableRow[] | undefined {
  if (stored === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed.filter((r): r is IpTableRow => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** The rows of one kind key, in table order (a null key matches rows whose `dev_id` is null). */
export function rowsOfKind(rows: readonly IpTableRow[], key: string | null): IpTableRow[] {
  return rows.filter((r) => (key === null ? r.dev_id === null : r.dev_id === key));
}

/** SelectIP's search: every row for an empty text, else those whose room name contains it. */
export function searchRows(rows: readonly IpTableRow[], query: string): IpTableRow[] {
  if (query === '') return [...rows];
  return rows.filter((r) => typeof r.room_name === 'string' && r.room_name.includes(query));
}

/** SelectIP's line for a row: the address, four no-break spaces, the room name in brackets. */
export function ipRowLine(row: IpTableRow): string {
  return `${text(row.ip)}\u00a0\u00a0\u00a0\u00a0(${text(row.room_name)})`;
}

/** The binding dialog's line for a controller: its address, with a location of four or more characters. */
export function controllerLine(record: DeviceRecord): string {
  const location = text(record.location);
  return [...location].length > 3 ? `${text(record.ip)}(${location})` : text(record.ip);
}

/**
 * A row picked from the IP table: the record (the screen's own, not a copy) takes the row's
 * room id (a number stays a number, a text a text) and name as its `room` and `location`, and keeps them whether or not the dialog
 * is submitted. Returns the row's address for the form.
 */
export function placeFromRow(record: DeviceRecord, row: IpTableRow): string {
  // the call server's room ids are numbers: the device is sent the id as the table gives it
  const room = row.room_id;
  record.room = typeof room === 'number' ? (Number.isFinite(room) ? room : '') : text(room);
  record.location = text(row.room_name);
  return text(row.ip);
}

/** The port and path of the call server's IP table download. */
export const IP_TABLE_PORT = 3009;
export const IP_TABLE_PATH = '/publicapi/settings/ip/table/download';

export const ipTableUrl = (serverIp: string): string => `http://${serverIp}:${IP_TABLE_PORT}${IP_TABLE_PATH}`;

/** An HTTP answer as the page got it: its status and its body, when that was JSON. */
export interface RawAnswer {
  ok: boolean;
  body: unknown;
}

/**
 * What an IP table answer gives: the rows to store, or the message to show. An answer
 * whose `data` is not an array is a failure, so that a good stored table is never replaced
 * by one the dialogs cannot read; its `msg` is shown when it is a text.
 */
export function ipTableAnswer(answer: RawAnswer): { ok: true; rows: unknown[] } | { ok: false; msg: string } {
  const body = answer.body;
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (answer.ok && Array.isArray(record.data)) return { ok: true, rows: record.data };
  const msg =
    answer.ok && typeof record.msg === 'string' && record.msg.trim() !== '' ? record.msg : '服务器不通';
  return { ok: false, msg };
}
