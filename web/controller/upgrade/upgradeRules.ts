// The terminal firmware upgrade's rules: the terminal upgrade topics on the MQTT broker
// (/gatetway/<appid>/<device_id>/<tail>, "gatetway" spelled so), the list of terminals that
// their messages build, the version query and the upgrade order with its package URL, and
// the tool requests of the dialogs. Everything a terminal sends is outside input: topics and
// payloads that do not read as these are ignored.
import { PACKAGE_DIR } from '../../../shared/protocol/constants.js';
import type { ToolRequest } from '../controllerRules.js';

/** The three subscriptions, "+" in the levels of the application id and the device id. */
export const SUBSCRIPTIONS = [
  '/gatetway/+/+/event/device/status',
  '/gatetway/+/+/action/app/info',
  '/gatetway/+/+/action/version/resp',
] as const;

/** The version query to every terminal, every 6 s while connected. */
export const VERSION_POLL_TOPIC = '/gatetway/0/0/action/app/version';
export const VERSION_POLL_MS = 6000;
export const VERSION_QUERY = '{"action":"version"}';

/** The orders of one batch go out this far apart, the first at once. */
export const ORDER_SPACING_MS = 10_000;
/** The form takes the MQTT tab's values this long after the dialog is created. */
export const FILL_AFTER_MS = 1000;
/** The port of the connect request when the MQTT tab holds none that is usable. */
export const DEFAULT_MQTT_PORT = 1883;
/** The local HTTP API's port, where the terminals fetch the packages. */
export const PACKAGE_PORT = 4000;
/** The package folder as the dialog names it; the service maps it to its --package-dir. */
export { PACKAGE_DIR };
export const PENDING = '获取中...';

export type TopicKind = 'status' | 'info' | 'resp';

const TAILS: Readonly<Record<string, TopicKind>> = {
  'event/device/status': 'status',
  'action/app/info': 'info',
  'action/version/resp': 'resp',
};

export interface TopicRead {
  kind: TopicKind;
  appid: string;
  deviceId: string;
}

/** An id level that names one terminal: not empty, no wildcard. */
const usableId = (id: string | undefined): id is string => !!id && !id.includes('+') && !id.includes('#');

/**
 * What a received topic is: /gatetway/<appid>/<device_id>/ and one of the three tails, the
 * first item of the topic split at "/" being empty. A topic with missing or extra levels,
 * an empty id, or "+" or "#" in an id, is none (undefined).
 */
export function readTopic(topic: unknown): TopicRead | undefined {
  if (typeof topic !== 'string') return undefined;
  const parts = topic.split('/');
  if (parts.length !== 7 || parts[0] !== '' || parts[1] !== 'gatetway') return undefined;
  const [, , appid, deviceId] = parts;
  const kind = TAILS[parts.slice(4).join('/')];
  if (!kind || !usableId(appid) || !usableId(deviceId)) return undefined;
  return { kind, appid, deviceId };
}

/** The topic of one terminal's version query and upgrade order. */
export const controllerTopic = (appid: string, deviceId: string): string =>
  `/gatetway/${appid}/${deviceId}/action/controller/setting`;

export interface Versions {
  version_name: string;
  version_code: string;
}

const versionText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/**
 * The versions of an app/info or version/resp payload: a JSON object whose `version_info` is
 * an object with `version_name` and `version_code`, texts or numbers (shown as text). Anything
 * else is none.
 */
export function readVersions(message: unknown): Versions | undefined {
  if (typeof message !== 'string') return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const info = (payload as Record<string, unknown>).version_info;
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return undefined;
  const name = versionText((info as Record<string, unknown>).version_name);
  const code = versionText((info as Record<string, unknown>).version_code);
  return name === undefined || code === undefined ? undefined : { version_name: name, version_code: code };
}

/** Where an upgrade order of a terminal stands (the column "升级状态"). */
export type UpgradeState = 'waiting' | 'sent' | 'upgraded';

export const UPGRADE_STATE_TEXT: Readonly<Record<UpgradeState, string>> = {
  waiting: '等待发送',
  sent: '已发送',
  upgraded: '已升级',
};

export interface Terminal extends Versions {
  device_id: string;
  /** the application id of this terminal's latest message: its orders go there */
  appid: string;
  upgrade?: UpgradeState;
  /** the version code the terminal reported when its order went out */
  sentCode?: string;
}

export interface Publish {
  topic: string;
  message: string;
}

/** The filter applies only when a terminal is added. */
const passes = (deviceId: string, filter: string): boolean => filter === '' || deviceId.includes(filter);

/**
 * One received message applied to the list of terminals: the new list (the same one when
 * nothing changed) and what to publish. device/status adds an unknown terminal that passes
 * the filter as "获取中..." and queries it; app/info sets a listed terminal's versions (one
 * whose order was sent and that reports another version code is "已升级"); version/resp adds
 * an unknown terminal that passes the filter with its versions. Any message of a listed
 * terminal makes its application id the one of that message.
 */
export function applyMessage(
  devices: readonly Terminal[],
  topic: unknown,
  message: unknown,
  filter: string,
): { devices: readonly Terminal[]; publish?: Publish } {
  const read = readTopic(topic);
  if (!read) return { devices };
  const { kind, appid, deviceId } = read;
  const at = devices.findIndex((d) => d.device_id === deviceId);
  const replace = (row: Terminal): Terminal[] => devices.map((d, i) => (i === at ? row : d));
  if (kind === 'status') {
    if (at >= 0)
      return { devices: devices[at]!.appid === appid ? devices : replace({ ...devices[at]!, appid }) };
    if (!passes(deviceId, filter)) return { devices };
    return {
      devices: [...devices, { device_id: deviceId, appid, version_name: PENDING, version_code: PENDING }],
      publish: { topic: controllerTopic(appid, deviceId), message: VERSION_QUERY },
    };
  }
  const versions = readVersions(message);
  if (kind === 'info') {
    if (at < 0 || !versions) return { devices };
    const row: Terminal = { ...devices[at]!, ...versions, appid };
    if (row.upgrade === 'sent' && row.sentCode !== undefined && versions.version_code !== row.sentCode)
      row.upgrade = 'upgraded';
    return { devices: replace(row) };
  }
  // version/resp
  if (at >= 0)
    return { devices: devices[at]!.appid === appid ? devices : replace({ ...devices[at]!, appid }) };
  if (!versions || !passes(deviceId, filter)) return { devices };
  return { devices: [...devices, { device_id: deviceId, appid, ...versions }] };
}

/** The package's web address on this PC: the file name as listed, not percent-encoded. */
export const packageUrl = (mip: string, file: string): string => `http://${mip}:${PACKAGE_PORT}/file/${file}`;

/** The upgrade order: {action "upgrade_app", url}, in this order. */
export const upgradeOrder = (url: string): string => JSON.stringify({ action: 'upgrade_app', url });

/** When the k-th order of a batch goes out (k from 0), from the batch's start. */
export const orderDelay = (k: number): number => k * ORDER_SPACING_MS;

/** The connect request's port: the MQTT tab's when it is a whole number from 1 to 65535. */
export function connectPort(port: unknown): number {
  const n =
    typeof port === 'number' ? port : typeof port === 'string' && /^\d+$/.test(port) ? Number(port) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : DEFAULT_MQTT_PORT;
}

export interface UpgradeForm {
  host: string;
  username: string;
  password: string;
}

/** The form's first values: each of host, user name and password when it is a non-empty text. */
export function formFromServerInfo(serverInfo: unknown, form: UpgradeForm): UpgradeForm {
  const info =
    typeof serverInfo === 'object' && serverInfo !== null ? (serverInfo as Record<string, unknown>) : {};
  const take = (v: unknown, old: string): string => (typeof v === 'string' && v !== '' ? v : old);
  return {
    host: take(info.host, form.host),
    username: take(info.username, form.username),
    password: take(info.password, form.password),
  };
}

/** The tool requests of the dialogs. */
export const mqttRequest = (type: 'status' | 'disconnect'): ToolRequest => ({ action: 'mqtt', type });
export const subscribeRequest = (topic: string): ToolRequest => ({
  action: 'mqtt',
  type: 'subscribe',
  topic,
});
export const connectRequest = (form: UpgradeForm, port: unknown): ToolRequest => ({
  action: 'mqtt',
  type: 'connect',
  option: { host: form.host, port: connectPort(port), username: form.username, password: form.password },
});
export const publishRequest = (p: Publish): ToolRequest => ({
  action: 'mqtt',
  type: 'publish',
  topic: p.topic,
  message: p.message,
});
export const fileListRequest = (): ToolRequest => ({ action: 'file', type: 'list', dir: PACKAGE_DIR });

/** A `file` list push's names: undefined (the select stays) when `data` is not a list; non-text entries dropped. */
export function fileNames(data: unknown): string[] | undefined {
  return Array.isArray(data) ? data.filter((f): f is string => typeof f === 'string') : undefined;
}

/** An `mqtt` message push's topic and payload, or undefined. */
export function messageOf(data: unknown): { topic: unknown; message: unknown } | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const d = data as Record<string, unknown>;
  return { topic: d.topic, message: d.message };
}
