// The rules of the wall-panel settings dialog: the five setting records with their fields in
// the order the panel is written, how a read answer, a stored default or an imported `.help`
// file fills a tab, the checks of the intercom and matrix tabs, and the device commands.
import type { ToolRequest } from '../../../shared/protocol/index.js';
import { isIpv4 } from '../../kit/ipv4.js';

/** The settings the dialog reads on every connection, in this order. */
export const PANEL_KEYS = [
  'ControllerConnect',
  'broadAssistant',
  'IpCALL',
  'recorderConfig',
  'innerMatrix',
] as const;
export type PanelKey = (typeof PANEL_KEYS)[number];

export const isPanelKey = (key: unknown): key is PanelKey =>
  typeof key === 'string' && (PANEL_KEYS as readonly string[]).includes(key);

/** The page-storage keys of the defaults, by tab. */
export const DEFAULT_KEYS = {
  connect: 'broadConnectConfig',
  call: 'IpCALL',
  recorder: 'recorderConfig',
  matrix: 'innerMatrix',
} as const;

export const TEXT = {
  badTerminal: '请在启用的话务终端中输入正确的话务终端IP',
  emptySignal: '启用的端口信号名称不能为空',
  noDefault: '无默认配置',
  fileName: '请输入文件名',
  restart: '保存配置成功，重启面板生效。',
  rebootSent: '已发送重启指令',
  matrixSaved: '保存配置成功。',
} as const;

// ------------------------------------------------------------------ records

export type ConnectType = 'serial' | 'network';
export type RecorderCtrl = 'broad_serial' | 'broad_network' | 'broad_mix';

/** The controller link form; an empty text is a field without a value. */
export interface ConnectForm {
  server_enable: boolean | undefined;
  server_ip: string;
  connect_type: ConnectType | '';
  controller_ip: string;
  controller_mac: string;
}

export const emptyConnectForm = (): ConnectForm => ({
  server_enable: undefined,
  server_ip: '',
  connect_type: '',
  controller_ip: '',
  controller_mac: '',
});

export interface RecorderForm {
  brand: string;
  type: string;
  ctrl_type: RecorderCtrl | '';
  host: string;
  username: string;
  password: string;
}

export const emptyRecorderForm = (): RecorderForm => ({
  brand: '',
  type: '',
  ctrl_type: '',
  host: '',
  username: '',
  password: '',
});

export interface CallTerminal {
  enable: boolean;
  ip?: string;
}

/** The intercom tab's record, its fields in the order the panel and the `.help` file take them. */
export interface CallRecord {
  helpEnable: boolean;
  callEnable: boolean;
  callServiceInfo: CallTerminal[];
  adminPhone: boolean;
  qrReportEnable: boolean;
  videoTeach: boolean;
}

export const CALL_FIELDS = [
  'helpEnable',
  'callEnable',
  'callServiceInfo',
  'adminPhone',
  'qrReportEnable',
  'videoTeach',
] as const;

export const defaultTerminals = (): CallTerminal[] => [
  { enable: false },
  { enable: false },
  { enable: false },
];

export const emptyCallRecord = (): CallRecord => ({
  helpEnable: false,
  callEnable: false,
  callServiceInfo: defaultTerminals(),
  adminPhone: false,
  qrReportEnable: false,
  videoTeach: false,
});

export interface HdmiPort {
  portName: string;
  enable: boolean;
  signalName: string;
}

export interface MatrixRecord {
  matrixEnable: boolean;
  hdmiPorts: HdmiPort[];
}

export function defaultHdmiPorts(): HdmiPort[] {
  const ports: HdmiPort[] = [];
  for (let i = 1; i <= 8; i++) ports.push({ portName: `IN ${i}`, enable: false, signalName: `输入源${i}` });
  for (let i = 1; i <= 8; i++) ports.push({ portName: `OUT ${i}`, enable: false, signalName: `输出源${i}` });
  return ports;
}

export const RECORDER_BRANDS: ReadonlyArray<[string, string]> = [
  ['ava', '奥威亚'],
  ['reach', '锐取'],
  ['seewo', '希沃'],
  ['powercreator', '翰博尔'],
  ['wenxiang', '文香'],
];
export const RECORDER_TYPES: ReadonlyArray<[string, string]> = [
  ['jingpin', '精品录播'],
  ['changtai', '常态录播1'],
  ['changtai2', '常态录播2'],
  ['yunyan', '云眼'],
  ['m4k', 'M4K'],
];
export const RECORDER_CTRL: ReadonlyArray<[RecorderCtrl, string]> = [
  ['broad_serial', '面板串口控制录播'],
  ['broad_network', '面板网络控制录播'],
  ['broad_mix', '面板网络/串口联合控制录播'],
];

export const recorderHostShown = (ctrl: string): boolean => ctrl === 'broad_network' || ctrl === 'broad_mix';

// ------------------------------------------------------------------ values written

/**
 * The controller link record in the form's order: the fields that `serverEnable` and the link
 * type hide are absent, and `server_enable` is absent until its switch was set.
 */
export function connectValues(
  form: ConnectForm,
  serverEnable: boolean,
  type: string,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  if (form.server_enable !== undefined) values.server_enable = form.server_enable;
  if (serverEnable) values.server_ip = form.server_ip;
  values.connect_type = form.connect_type;
  if (type === 'network') {
    values.controller_ip = form.controller_ip;
    values.controller_mac = form.controller_mac;
  }
  return values;
}

/** The recorder record: the address and login only while the recorder is reached over the network. */
export function recorderValues(form: RecorderForm, ctrl: string): Record<string, string> {
  const values: Record<string, string> = { brand: form.brand, type: form.type, ctrl_type: form.ctrl_type };
  if (recorderHostShown(ctrl)) {
    values.host = form.host;
    values.username = form.username;
    values.password = form.password;
  }
  return values;
}

export function callValues(call: CallRecord): CallRecord {
  return {
    helpEnable: call.helpEnable,
    callEnable: call.callEnable,
    callServiceInfo: call.callServiceInfo.map((t) => (t.ip === undefined ? { enable: t.enable } : { ...t })),
    adminPhone: call.adminPhone,
    qrReportEnable: call.qrReportEnable,
    videoTeach: call.videoTeach,
  };
}

export const matrixValues = (m: MatrixRecord): MatrixRecord => ({
  matrixEnable: m.matrixEnable,
  hdmiPorts: m.hdmiPorts.map((p) => ({ ...p })),
});

/** True when every enabled call terminal has an IPv4 address; disabled ones are not looked at. */
export const terminalsValid = (list: readonly CallTerminal[]): boolean =>
  list.every((t) => !t.enable || isIpv4(t.ip));

/** True when every enabled port has a signal name. */
export const portsValid = (ports: readonly HdmiPort[]): boolean =>
  ports.every((p) => !p.enable || p.signalName !== '');

// ------------------------------------------------------------------ values read

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record as it arrives in `data` of a read answer or in page storage: the JSON text of an object. */
export function parseRecord(data: unknown): Obj | undefined {
  if (isObj(data)) return data;
  if (typeof data !== 'string' || data === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return isObj(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function terminal(v: unknown): CallTerminal | undefined {
  if (!isObj(v) || typeof v.enable !== 'boolean') return undefined;
  if (v.ip !== undefined && typeof v.ip !== 'string') return undefined;
  return v.ip === undefined ? { enable: v.enable } : { enable: v.enable, ip: v.ip };
}

/** A list of call terminals, or undefined when it is not one (any entry of the wrong shape). */
export function terminalList(v: unknown): CallTerminal[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const list = v.map(terminal);
  return list.every((t): t is CallTerminal => t !== undefined) ? list : undefined;
}

/** The intercom tab from a read answer or a stored default: booleans, three terminals when none. */
export function callFromRecord(r: Obj): CallRecord {
  return {
    helpEnable: r.helpEnable === true,
    callEnable: r.callEnable === true,
    callServiceInfo: terminalList(r.callServiceInfo) ?? defaultTerminals(),
    adminPhone: r.adminPhone === true,
    qrReportEnable: r.qrReportEnable === true,
    videoTeach: r.videoTeach === true,
  };
}

/** An imported `.help` record over the current tab: only the six fields, each of the right type. */
export function callFromImport(current: CallRecord, r: unknown): CallRecord {
  const next = callValues(current);
  if (!isObj(r)) return next;
  for (const field of CALL_FIELDS) {
    if (field === 'callServiceInfo') {
      const list = terminalList(r.callServiceInfo);
      if (list) next.callServiceInfo = list;
    } else if (typeof r[field] === 'boolean') next[field] = r[field];
  }
  return next;
}

function port(v: unknown): HdmiPort | undefined {
  if (!isObj(v)) return undefined;
  return { portName: text(v.portName), enable: v.enable === true, signalName: text(v.signalName) };
}

/** The matrix tab from a record; undefined without a list of ports (the tab then stays as it was). */
export function matrixFromRecord(r: Obj): MatrixRecord | undefined {
  if (!Array.isArray(r.hdmiPorts)) return undefined;
  const ports = r.hdmiPorts.map(port);
  if (!ports.every((p): p is HdmiPort => p !== undefined)) return undefined;
  return { matrixEnable: r.matrixEnable === true, hdmiPorts: ports };
}

const CONNECT_TYPES: readonly string[] = ['serial', 'network'];
const CTRL_TYPES: readonly string[] = RECORDER_CTRL.map(([v]) => v);

/** What a controller link record sets at once: the switch and the link type. */
export function connectSwitches(r: Obj): { serverEnable: boolean; connectType: ConnectType | '' } {
  return {
    serverEnable: r.server_enable === true,
    connectType: CONNECT_TYPES.includes(text(r.connect_type)) ? (r.connect_type as ConnectType) : '',
  };
}

/** The form after the delayed fill: the fields that are shown take the record's values. */
export function fillConnect(form: ConnectForm, r: Obj, serverEnable: boolean, type: string): ConnectForm {
  const next = { ...form };
  if (typeof r.server_enable === 'boolean') next.server_enable = r.server_enable;
  next.connect_type = CONNECT_TYPES.includes(text(r.connect_type)) ? (r.connect_type as ConnectType) : '';
  if (serverEnable) next.server_ip = text(r.server_ip);
  if (type === 'network') {
    next.controller_ip = text(r.controller_ip);
    next.controller_mac = text(r.controller_mac);
  }
  return next;
}

export const recorderCtrl = (r: Obj): RecorderCtrl | '' =>
  CTRL_TYPES.includes(text(r.ctrl_type)) ? (r.ctrl_type as RecorderCtrl) : '';

export function fillRecorder(form: RecorderForm, r: Obj, ctrl: string): RecorderForm {
  const next = { ...form, brand: text(r.brand), type: text(r.type), ctrl_type: recorderCtrl(r) };
  if (recorderHostShown(ctrl)) {
    next.host = text(r.host);
    next.username = text(r.username);
    next.password = text(r.password);
  }
  return next;
}

// ------------------------------------------------------------------ device commands

/** A device command as the tool message that broadcasts it (port 12357, UTF-8). */
export const broadcast = (cmd: Record<string, unknown>): ToolRequest => ({
  action: 'sendBroadcast',
  config: { cmd: JSON.stringify(cmd) },
});

export const readCommand = (key: string, target: string): Record<string, unknown> => ({
  action: 'settingConfig',
  key,
  target,
});

export const writeCommand = (key: string, value: unknown, target: string): Record<string, unknown> => ({
  action: 'settingConfig',
  key,
  value: JSON.stringify(value),
  target,
});

export const broadMacCommand = (panelMac: string, controllerMac: string): Record<string, unknown> => ({
  action: 'settingConfig',
  key: 'broadMac',
  value: panelMac,
  target: controllerMac,
});

export const rebootCommand = (target: string): Record<string, unknown> => ({ action: 'reboot', target });
