// A central controller's Zigbee side: the gateway it reports (address and online state) and
// its wireless sub-devices, as records of the `deviceList` answer. It answers the seven
// `zigbee` requests (allowJoin with allowJoinSuccess), keeps what saveGatewayInfo,
// saveDevice, delDevice and updateLines change, and never sends `joined` of itself: a test
// sends it with joinedText() when it wants a sub-device to join.
import type { Device } from './model.js';

/** The Zigbee state a test gives a controller. */
export interface ZigbeeSpec {
  /** the gateway's address; absent until one is saved */
  gatewayIp?: string;
  online?: boolean;
  /** the sub-device records as the controller sends them (type_str, mac, update_time, tags, dev_key, enable) */
  devices?: Array<Record<string, unknown>>;
  /** request types it takes in (and keeps) but does not answer */
  silent?: string[];
}

/** The update time the fake gives the devices it saves. */
export const ZIGBEE_SAVED_TIME = '2026-01-05 08:30:00';

const list = (v: unknown): Array<Record<string, unknown>> =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [];

/** The answer fields (besides action and target) of one request, or undefined for none. */
function answerOf(z: ZigbeeSpec, cmd: Record<string, unknown>): Record<string, unknown> | undefined {
  const devices = (z.devices ??= []);
  switch (cmd.type) {
    case 'loadGatewayInfo':
      return z.gatewayIp === undefined
        ? { type: 'loadGatewayInfo', online: false }
        : { type: 'loadGatewayInfo', gatewayIp: z.gatewayIp, online: z.online === true };
    case 'deviceList':
      return { type: 'deviceList', data: devices };
    case 'delDevice':
      z.devices = devices.filter((d) => d.mac !== cmd.mac);
      return { type: 'delDevice' };
    case 'allowJoin':
      return { type: 'allowJoinSuccess' };
    case 'saveDevice': {
      const lines = list(cmd.checkedLine);
      z.devices = devices.filter((d) => d.mac !== cmd.mac);
      z.devices.push({
        type_str: String(cmd.dev_type),
        mac: String(cmd.mac),
        update_time: ZIGBEE_SAVED_TIME,
        tags: lines.map((l) => String(l.title)).join(','),
        dev_key: lines.map((l) => String(l.line)).join(','),
        enable: lines.map((l) => (l.enable === true ? '1' : '0')).join(','),
      });
      return { type: 'saveDevice' };
    }
    case 'saveGatewayInfo':
      z.gatewayIp = String(cmd.ip);
      z.online = false;
      return { type: 'saveGatewayInfo' };
    case 'updateLines': {
      const device = devices.find((d) => d.mac === cmd.mac);
      const lines = list(cmd.lines);
      if (device) {
        device.tags = lines.map((l) => String(l.tag)).join(',');
        device.dev_key = lines.map((l) => String(l.key)).join(',');
        device.enable = lines.map((l) => (l.enableTag === true ? '1' : '0')).join(',');
      }
      return { type: 'updateLines' };
    }
    default:
      return undefined;
  }
}

/** A controller's answers to one `zigbee` request that names it. */
export function zigbeeAnswers(d: Device, cmd: Record<string, unknown>): Buffer[] {
  const fields = d.zigbee ? answerOf(d.zigbee, cmd) : undefined;
  if (!fields || d.zigbee?.silent?.includes(String(cmd.type))) return [];
  return [Buffer.from(JSON.stringify({ action: 'zigbee', ...fields, target: d.mac }), 'utf8')];
}

/** The unsolicited answer of a sub-device that joined, from the controller `target` (none: no target). */
export function joinedText(mac: unknown, target?: string): string {
  const answer: Record<string, unknown> = { action: 'zigbee', type: 'joined', mac };
  if (target !== undefined) answer.target = target;
  return JSON.stringify(answer);
}
