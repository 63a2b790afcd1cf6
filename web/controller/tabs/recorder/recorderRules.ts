// The recorder tab's rules: the controller settings `recorderConfig` (which recorder, and how
// the controller drives it: through a serial port or over the network with an address and a
// login) and `recorderSerialConfig` (the serial frames of the recorder's eight operations),
// the choices of the selects, the records built from the forms, the checks before a write,
// and the reading of what the controller answers or page storage holds.
import { isIpv4 } from '../../../kit/ipv4.js';
import { RECORDER_OPERATIONS, type RecorderOperation } from '../../../data/recorderCodes.js';
import { isRecord } from '../../../../shared/records.js';
import {
  readRecord,
  text,
  writeBack,
  type Kept,
  type MemberTable,
  type RecordRead,
} from '../../recordReader.js';

export interface Choice {
  value: string;
  label: string;
}

export const RECORDER_BRANDS: readonly Choice[] = [
  { value: 'ava', label: '奥威亚' },
  { value: 'reach', label: '锐取' },
  { value: 'seewo', label: '希沃' },
  { value: 'wenxiang', label: '文香' },
  { value: 'powercreator', label: '翰博尔' },
];

export const RECORDER_TYPES: readonly Choice[] = [
  { value: 'jingpin', label: '精品录播' },
  { value: 'changtai', label: '常态录播' },
  { value: 'changtai2', label: '常态录播2' },
  { value: 'yunyan', label: '云眼' },
];

export const SERIAL_CONTROL = 'controller_serial';
export const NETWORK_CONTROL = 'controller_network';
export type ControlType = typeof SERIAL_CONTROL | typeof NETWORK_CONTROL;

export const CONTROL_TYPES: ReadonlyArray<{ value: ControlType; label: string }> = [
  { value: SERIAL_CONTROL, label: '中控串口控制录播' },
  { value: NETWORK_CONTROL, label: '中控网络控制录播' },
];

export const isControlType = (v: unknown): v is ControlType => v === SERIAL_CONTROL || v === NETWORK_CONTROL;

/** The members of `recorderConfig`, in the order they are written. */
export const RECORDER_MEMBERS = ['brand', 'type', 'ctrl_type', 'host', 'username', 'password'] as const;
export type RecorderMember = (typeof RECORDER_MEMBERS)[number];
/** The members that only network control has. */
export const NETWORK_MEMBERS: readonly RecorderMember[] = ['host', 'username', 'password'];

/** The basic form: every field a text, '' for none chosen or typed. */
export type RecorderForm = Record<RecorderMember, string>;

export function emptyRecorderForm(): RecorderForm {
  return { brand: '', type: '', ctrl_type: '', host: '', username: '', password: '' };
}

/** The fields shown (and so checked and written) under a control type. */
export function shownMembers(ctrlType: string): readonly RecorderMember[] {
  return ctrlType === NETWORK_CONTROL ? RECORDER_MEMBERS : RECORDER_MEMBERS.slice(0, 3);
}

/** The record written: built from the control type, so hidden fields never go out. */
export function recorderRecord(form: RecorderForm, ctrlType: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of shownMembers(ctrlType)) out[m] = form[m];
  return out;
}

/** The message under each field whose value fails its check. */
export const RECORDER_MESSAGES: Readonly<Record<RecorderMember, string>> = {
  brand: '请选择录播品牌!',
  type: '请选择录播类型!',
  ctrl_type: '请选择控制方式!',
  host: '请输入录播IP!',
  username: '请输入用户名!',
  password: '请输入密码!',
};

/** One field's problem, or undefined: every field is required, the address a whole IPv4 one. */
export function fieldProblem(member: RecorderMember, value: unknown): string | undefined {
  const ok = typeof value === 'string' && value !== '' && (member !== 'host' || isIpv4(value));
  return ok ? undefined : RECORDER_MESSAGES[member];
}

/** The problems of the shown fields, in field order. */
export function recorderProblems(form: RecorderForm, ctrlType: string): Array<[RecorderMember, string]> {
  const out: Array<[RecorderMember, string]> = [];
  for (const m of shownMembers(ctrlType)) {
    const problem = fieldProblem(m, form[m]);
    if (problem) out.push([m, problem]);
  }
  return out;
}

/** The members of `recorderConfig`, in write order, for the tolerant reader. */
export const RECORDER_READ_MEMBERS: MemberTable = Object.fromEntries(RECORDER_MEMBERS.map((m) => [m, text]));

export type RecorderRead = RecordRead & { values: Partial<RecorderForm> & { ctrl_type: ControlType } };

/**
 * A `recorderConfig` record read from the controller or from page storage, member by member;
 * undefined when it is not one of ours: not an object, or a control type of neither kind (a
 * wall panel's recorder record, under the same key, has a vocabulary of its own). A member
 * that is not text is odd, one the form does not know is unknown (recordReader.ts).
 */
export function readRecorderRecord(value: unknown): RecorderRead | undefined {
  const read = readRecord(RECORDER_READ_MEMBERS, value);
  if (!read || !isControlType(read.values.ctrl_type)) return undefined;
  return read as RecorderRead;
}

/** The record written with what the tab kept of the record it read: hidden fields stay out. */
export function recorderWritten(form: RecorderForm, ctrlType: string, kept: Kept): Record<string, unknown> {
  return writeBack(recorderRecord(form, ctrlType), form, kept, shownMembers(ctrlType));
}

// ------------------------------------------------------------------ serial codes

export interface SerialField {
  member: RecorderOperation;
  label: string;
  placeholder: string;
}

export const SERIAL_FIELDS: readonly SerialField[] = [
  { member: 'open_power', label: '开机', placeholder: '请输入开机控制码' },
  { member: 'close_power', label: '关机', placeholder: '请输入关机控制码' },
  { member: 'start_record', label: '开始录制', placeholder: '请输入开始录制控制码' },
  { member: 'stop_record', label: '停止录制', placeholder: '请输入停止录制控制码' },
  { member: 'pause_record', label: '暂停录制', placeholder: '请输入暂停录制控制码' },
  { member: 'continue_record', label: '继续录制', placeholder: '请输入继续录制控制码' },
  { member: 'start_living', label: '开始直播', placeholder: '请输入开始直播控制码' },
  { member: 'stop_living', label: '停止直播', placeholder: '请输入停止直播控制码' },
];

/** The serial form: a field never filled is absent. */
export type SerialForm = Partial<Record<RecorderOperation, string>>;

/** The serial record: the filled fields in form order, an empty one as "". */
export function serialRecord(form: SerialForm): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of RECORDER_OPERATIONS) {
    const v = form[m];
    if (typeof v === 'string') out[m] = v;
  }
  return out;
}

/** The members of `recorderSerialConfig`, in write order, for the tolerant reader. */
export const SERIAL_READ_MEMBERS: MemberTable = Object.fromEntries(RECORDER_OPERATIONS.map((m) => [m, text]));

/**
 * A `recorderSerialConfig` record read from the controller or from page storage, member by
 * member (each a text); undefined when it is not an object.
 */
export function readSerialRecord(value: unknown): (RecordRead & { values: SerialForm }) | undefined {
  return readRecord(SERIAL_READ_MEMBERS, value) as (RecordRead & { values: SerialForm }) | undefined;
}

/** The serial record written with what the tab kept of the record it read. */
export function serialWritten(form: SerialForm, kept: Kept): Record<string, unknown> {
  return writeBack(serialRecord(form), form, kept, RECORDER_OPERATIONS);
}

/** The eight frames of a code-table entry as the serial form takes them (all eight present). */
export function framesOf(value: unknown): Record<RecorderOperation, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out = {} as Record<RecorderOperation, string>;
  for (const m of RECORDER_OPERATIONS) {
    const v = value[m];
    if (typeof v !== 'string') return undefined;
    out[m] = v;
  }
  return out;
}
