// The JSON families (central controllers, controller gateways, wall panels, PCs, IoT servers,
// class brands, air switchers): they listen on 12357, answer `searchAll` with their
// `deviceFound` record, and answer the commands that name them by MAC (`target`). A device's
// `replies` replace its default answers by action.
import { now, type Device, type Emit, type FamilyPlay } from './model.js';
import { zigbeeAnswers } from './zigbee.js';

const json = (o: Record<string, unknown>): Buffer => Buffer.from(JSON.stringify(o), 'utf8');

/** How many times each device was asked for each `readConfig` key (a load makes new devices). */
const readConfigAsked = new WeakMap<Device, Map<string, number>>();

/** The `deviceFound` answer of a JSON device, without the fields it has no value for. */
function jsonRecord(d: Device): Record<string, unknown> {
  const record: Record<string, unknown> = {
    action: 'deviceFound',
    device: d.device,
    model: d.model,
    version: d.version,
    ip: d.ip,
    mac: d.mac,
    serialNo: d.serialNo,
    netmask: d.netmask,
    gateway: d.gateway,
    dns: d.dns,
    server_ip: d.server_ip,
    server_port: d.server_port,
    location: d.location,
    room: d.room,
    url: d.url,
    webPort: d.webPort,
    ...d.extra,
  };
  for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
  return record;
}

/** What stands before the payload in a "d1" answer's `code`: 14 bytes the dialog does not read. */
const BASE_ANSWER_HEAD = 'FE0002D14100' + '00'.repeat(8);

/** A controller's base settings frames: D2 replaces the payload it keeps, D0 asks for it. */
function keepBaseSettings(d: Device, code: string): void {
  if (d.family !== 'controller') return;
  const hex = code.replace(/\s+/g, '').toUpperCase();
  const write = /^FE0002D24100([0-9A-F]{128})[0-9A-F]{2}FF$/.exec(hex);
  if (write) d.basePayload = write[1];
  else if (hex === 'FE0002D00100D3FF') d.baseAsked = true;
}

/** The default answers of a JSON device to one command (the command names it, or names no one). */
function jsonAnswers(d: Device, cmd: Record<string, unknown>, emit: Emit): Buffer[] {
  const action = String(cmd.action);
  const named = typeof cmd.target === 'string' && cmd.target.toUpperCase() === d.mac;
  const override = d.replies?.[action];
  if (override === null) return [];
  if (override !== undefined) {
    if (action !== 'searchAll' && cmd.target !== undefined && !named) return [];
    return override.map((a) => (typeof a === 'string' ? Buffer.from(a, 'utf8') : json(a)));
  }
  if (action === 'searchAll') return [json(jsonRecord(d))];
  if (action === 'bindComputer') {
    const controller = cmd.controller as { mac?: unknown } | undefined;
    if ((d.family === 'controller' || d.family === 'gateway') && controller?.mac === d.mac) {
      return [json({ action: 'bindComputerSuccess', target: d.mac })];
    }
    if (d.family === 'pc' && cmd.computer === d.mac)
      return [json({ action: 'bindControllerSuccess', target: d.mac })];
    return [];
  }
  if (!named) return [];
  switch (action) {
    case 'updateNetwork': {
      if (d.refuseNetwork) return [json({ action: 'updateNetworkFailure', target: d.mac })];
      const c = (cmd.config ?? {}) as Record<string, unknown>;
      const take = (from: string, to: keyof Device): void => {
        if (typeof c[from] === 'string' && c[from] !== '')
          (d as unknown as Record<string, unknown>)[to] = c[from];
      };
      take('dev_ip', 'ip');
      take('dev_netmask', 'netmask');
      take('dev_gateway', 'gateway');
      take('dev_dns', 'dns');
      take('server_ip', 'server_ip');
      take('room', 'room');
      take('location', 'location');
      if (c.server_port !== undefined && c.server_port !== '') d.server_port = Number(c.server_port);
      return [json({ action: 'updateNetworkSuccess', target: d.mac })];
    }
    case 'serial': {
      const start = now();
      for (const entry of Array.isArray(cmd.codes) ? (cmd.codes as Array<Record<string, unknown>>) : []) {
        keepBaseSettings(d, String(entry.code));
        const delay = Number(entry.delay ?? 0);
        setTimeout(
          () =>
            emit({
              ev: 'serialOut',
              serialNo: d.serialNo,
              mac: d.mac,
              portType: typeof entry.portType === 'string' ? entry.portType : null,
              code: String(entry.code),
              t: now(),
            }),
          Math.max(0, start + (Number.isFinite(delay) ? delay : 0) - now()),
        );
      }
      return [json({ action: 'serialSuccess', target: d.mac })];
    }
    case 'readConfig': {
      const key = String(cmd.key);
      const named = d.readConfig && Object.hasOwn(d.readConfig, key);
      const kept = !named && key === 'd1' && d.baseAsked && d.basePayload !== undefined;
      const answers = named ? d.readConfig![key]! : kept ? BASE_ANSWER_HEAD + d.basePayload! : '';
      let code: string;
      if (Array.isArray(answers)) {
        const asked = readConfigAsked.get(d) ?? new Map<string, number>();
        const n = asked.get(key) ?? 0;
        readConfigAsked.set(d, asked.set(key, n + 1));
        code = answers[Math.min(n, answers.length - 1)] ?? '';
      } else code = answers;
      return [json({ action: 'readConfigSuccess', key, data: JSON.stringify({ code }), target: d.mac })];
    }
    case 'settingConfig': {
      // a write names a `value`; a read does not
      const key = String(cmd.key);
      d.settings ??= {};
      if (cmd.value !== undefined) {
        d.settings[key] = cmd.value;
        return [json({ action: 'settingConfig', type: 'write', key, data: cmd.value, target: d.mac })];
      }
      if (!Object.hasOwn(d.settings, key) || d.settings[key] === undefined) return [];
      return [json({ action: 'settingConfig', type: 'read', key, data: d.settings[key], target: d.mac })];
    }
    case 'zigbee':
      // a controller given a Zigbee state keeps it; one without answers from its records
      return d.zigbee ? zigbeeAnswers(d, cmd) : recordAnswer(d, action, cmd);
    default:
      return recordAnswer(d, action, cmd);
  }
}

/** A port record saved as JSON text is kept (and read back) as the object it holds. */
function portRecord(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The controller's JSON documents: kept as written even when the test gave no record for them. */
const KEPT_DOCUMENTS: readonly string[] = ['protocol', 'statusScript'];

/** A passed-through command answered from the device's record (see DeviceSpec.records). */
function recordAnswer(d: Device, action: string, cmd: Record<string, unknown>): Buffer[] {
  if (d.family === 'controller' && KEPT_DOCUMENTS.includes(action)) {
    d.records ??= {};
    if (!Object.hasOwn(d.records, action)) d.records[action] = {};
  }
  const byType = d.records && Object.hasOwn(d.records, action) ? d.records[action] : undefined;
  if (!byType) return [];
  // roomBind carries no type: a `value` (and `name`) saves the binding, which the reads answer after
  if (action === 'roomBind') return roomBindAnswer(d, byType, cmd);
  const type = typeof cmd.type === 'string' ? cmd.type : '';
  if (type === 'save' && cmd.data !== undefined)
    byType.read = { ...byType.read, data: action === 'serialportConfig' ? portRecord(cmd.data) : cmd.data };
  const fields = Object.hasOwn(byType, type) ? byType[type] : type === 'save' ? {} : undefined;
  if (!fields) return [];
  const answer: Record<string, unknown> = { action };
  if (type !== '') answer.type = type;
  return [json({ ...answer, ...fields, target: d.mac })];
}

/**
 * The room binding: a save ({value, name}) keeps `value` as the `read` answer's `data` and the
 * `name` beside it, and is answered {type "save", ...records.roomBind.save}; a read is answered
 * {type "read", ...records.roomBind.read}. A case without an entry goes unanswered.
 */
function roomBindAnswer(
  d: Device,
  byType: Record<string, Record<string, unknown>>,
  cmd: Record<string, unknown>,
): Buffer[] {
  const type = cmd.value !== undefined ? 'save' : 'read';
  if (type === 'save') byType.read = { ...byType.read, data: cmd.value, name: cmd.name };
  const fields = Object.hasOwn(byType, type) ? byType[type] : undefined;
  if (!fields) return [];
  return [json({ action: 'roomBind', type, ...fields, target: d.mac })];
}

/** Every JSON family plays this: a datagram that is not a JSON object goes unanswered. */
export const jsonPlay: FamilyPlay = {
  port: 12357,
  read(datagram, emit) {
    let cmd: unknown;
    try {
      cmd = JSON.parse(datagram.toString('utf8'));
    } catch {
      return null;
    }
    if (typeof cmd !== 'object' || cmd === null || Array.isArray(cmd)) return null;
    const c = cmd as Record<string, unknown>;
    return (d) => jsonAnswers(d, c, emit);
  },
};
