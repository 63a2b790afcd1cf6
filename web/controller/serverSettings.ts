// The rules of the tabs "对接配置" and "拓展串口配置": the controller's MQTT server connection
// record (`mqtt`) and its extra serial ports record (`extraSerial`), between the controller's
// JSON text, the tabs' forms and the stored default copies.

/** The MQTT port box's range (the controller takes no more than 20000). */
export const MQTT_PORT_MIN = 0;
export const MQTT_PORT_MAX = 20000;

/** The server connection form; `enable` is the switch. */
export interface MqttForm {
  host?: string;
  port?: number;
  username?: string;
  password?: string;
  enable: boolean;
}

export const initialMqttForm = (): MqttForm => ({
  host: undefined,
  port: undefined,
  username: undefined,
  password: undefined,
  enable: false,
});

const optional = (v: unknown, type: 'string' | 'number'): boolean => v === undefined || typeof v === type;

/**
 * The form of a `mqtt` read record: `enable` is on exactly when it is the text "on". A
 * record with a text field that is not a text, or a port that is not a number, is refused
 * (undefined); a member it lacks leaves its field empty.
 */
export function mqttFormOf(record: Record<string, unknown>): MqttForm | undefined {
  const { host, port, username, password } = record;
  if (!optional(host, 'string') || !optional(username, 'string') || !optional(password, 'string'))
    return undefined;
  if (!optional(port, 'number') || (typeof port === 'number' && !Number.isFinite(port))) return undefined;
  return {
    host: host as string | undefined,
    port: port as number | undefined,
    username: username as string | undefined,
    password: password as string | undefined,
    enable: record.enable === 'on',
  };
}

/** The write value: {host, port, username, password, enable "on"/"off"}, in this order. */
export function mqttValue(form: MqttForm): string {
  return JSON.stringify({
    host: form.host,
    port: form.port,
    username: form.username,
    password: form.password,
    enable: form.enable ? 'on' : 'off',
  });
}

/** The record kept as default: the form's values with `enable` a boolean (the password is left out when stored). */
export function mqttCopy(form: MqttForm): Record<string, unknown> {
  return {
    host: form.host,
    port: form.port,
    username: form.username,
    password: form.password,
    enable: form.enable,
  };
}

/**
 * A stored copy put back into the form: each member of the right type sets its field (a
 * password in it too); `enable` is on for true (or "on", as the controller writes it).
 */
export function mqttFromCopy(copy: Record<string, unknown>, form: MqttForm): MqttForm {
  const next: MqttForm = { ...form };
  if (typeof copy.host === 'string') next.host = copy.host;
  if (typeof copy.port === 'number' && Number.isFinite(copy.port)) next.port = copy.port;
  if (typeof copy.username === 'string') next.username = copy.username;
  if (typeof copy.password === 'string') next.password = copy.password;
  if (copy.enable !== undefined) next.enable = copy.enable === true || copy.enable === 'on';
  return next;
}

/** What the firmware upgrade dialog is handed: the form's five values as they stand. */
export function serverInfoOf(form: MqttForm): Record<string, unknown> {
  return mqttCopy(form);
}

/** The extra serial ports record's text members, in the form's order. */
export const EXTRA_SERIAL_FIELDS = [
  { field: 'service_ip', label: '串口服务器IP', message: '请输入串口服务器IP!' },
  { field: 'power_on', label: '开机控制码', message: '请输入开机控制码!' },
  { field: 'power_off', label: '关机控制码', message: '请输入关机控制码!' },
  { field: 'singal_pc', label: 'PC切换控制码', message: '请输入PC切换控制码!' },
  { field: 'singal_hdmi', label: 'HDMI切换控制码', message: '请输入HDMI切换控制码!' },
] as const;

export type ExtraSerialField = (typeof EXTRA_SERIAL_FIELDS)[number]['field'];

/** The extra serial form; `enable` stays undefined until the switch gets a value. */
export type ExtraSerialForm = { enable?: boolean } & Partial<Record<ExtraSerialField, string>>;

export const initialExtraSerialForm = (): ExtraSerialForm => ({});

/**
 * The fields of an `extraSerial` record (a read answer or a stored copy), or undefined
 * when a member it has is of the wrong type (`enable` a boolean, the others texts).
 */
export function extraSerialOf(record: Record<string, unknown>): ExtraSerialForm | undefined {
  if (record.enable !== undefined && typeof record.enable !== 'boolean') return undefined;
  const out: ExtraSerialForm = {};
  if (typeof record.enable === 'boolean') out.enable = record.enable;
  for (const { field } of EXTRA_SERIAL_FIELDS) {
    const v = record[field];
    if (v === undefined) continue;
    if (typeof v !== 'string') return undefined;
    out[field] = v;
  }
  return out;
}

/** The form's values as the record written and stored: no `enable` while the switch is untouched. */
export function extraSerialRecord(form: ExtraSerialForm): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (form.enable !== undefined) out.enable = form.enable;
  for (const { field } of EXTRA_SERIAL_FIELDS) if (form[field] !== undefined) out[field] = form[field];
  return out;
}
