// The rules of the tabs "对接配置" and "拓展串口配置": the device id typed into "编辑deviceId",
// the controller's MQTT server connection record (`mqtt`) and its extra serial ports record
// (`extraSerial`), between the controller's JSON text, the tabs' forms and the stored default
// copies.
import {
  bool,
  finite,
  NOTHING_KEPT,
  oneOf,
  readRecord,
  text,
  writeBack,
  type Kept,
  type MemberTable,
  type RecordRead,
} from '../../recordReader.js';

/** A device id typed into "编辑deviceId": one of only blanks counts as empty. */
export const deviceIdFilled = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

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

/** The members of a `mqtt` record, in write order, for the tolerant reader. */
export const MQTT_MEMBERS = {
  host: text,
  port: finite,
  username: text,
  password: text,
  enable: oneOf(['on', 'off'] as const),
} as const;

/**
 * A `mqtt` read record, member by member: the form's fields of the members it can read
 * (`enable` is on exactly when it is the text "on"; a record without it is off); the read, for
 * what the tab keeps of it. A member it lacks leaves its field empty. Undefined for a value
 * that is no object.
 */
export function mqttFormOf(value: unknown): { form: MqttForm; read: RecordRead } | undefined {
  const read = readRecord(MQTT_MEMBERS, value);
  if (!read) return undefined;
  const { host, port, username, password, enable } = read.values;
  return { form: { host, port, username, password, enable: enable === 'on' }, read };
}

/** The write record: {host, port, username, password, enable "on"/"off"}, in this order. */
export function mqttRecord(form: MqttForm): Record<string, unknown> {
  return {
    host: form.host,
    port: form.port,
    username: form.username,
    password: form.password,
    enable: form.enable ? 'on' : 'off',
  };
}

/** The write value, with what the tab kept of the record it read. */
export function mqttValue(form: MqttForm, kept: Kept = NOTHING_KEPT): string {
  return JSON.stringify(writeBack(mqttRecord(form), { ...form }, kept, Object.keys(MQTT_MEMBERS)));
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

/** The members of a stored copy: `enable` a boolean (or "on"/"off", as the controller writes it). */
const MQTT_COPY_MEMBERS: MemberTable = {
  ...MQTT_MEMBERS,
  enable: (v) => (v === true || v === 'on' ? true : v === false || v === 'off' ? false : undefined),
};

/**
 * A stored copy put back into the form: each member of the right type sets its field (a
 * password in it too); one of the wrong type is skipped and named in `skipped`.
 */
export function mqttFromCopy(copy: unknown, form: MqttForm): { form: MqttForm; skipped: string[] } {
  const read = readRecord(MQTT_COPY_MEMBERS, copy);
  if (!read) return { form, skipped: [] };
  return { form: { ...form, ...(read.values as Partial<MqttForm>) }, skipped: read.names };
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

/** The members of an `extraSerial` record, in write order, for the tolerant reader. */
export const EXTRA_SERIAL_MEMBERS: MemberTable = {
  enable: bool,
  ...Object.fromEntries(EXTRA_SERIAL_FIELDS.map(({ field }) => [field, text])),
};

/**
 * An `extraSerial` record (a read answer or a stored copy) read member by member (`enable` a
 * boolean, the others texts); undefined for a value that is no object.
 */
export function extraSerialOf(value: unknown): (RecordRead & { values: ExtraSerialForm }) | undefined {
  return readRecord(EXTRA_SERIAL_MEMBERS, value) as (RecordRead & { values: ExtraSerialForm }) | undefined;
}

/**
 * The form's values as the record written and stored: no `enable` while the switch is
 * untouched; with what the tab kept of the record it read.
 */
export function extraSerialRecord(form: ExtraSerialForm, kept: Kept = NOTHING_KEPT): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (form.enable !== undefined) out.enable = form.enable;
  for (const { field } of EXTRA_SERIAL_FIELDS) if (form[field] !== undefined) out[field] = form[field];
  return writeBack(out, { ...form }, kept, Object.keys(EXTRA_SERIAL_MEMBERS));
}
