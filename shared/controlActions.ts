// The control actions: the tags that name one room operation, the same strings on every
// path (the `ctrl` message on the controller TCP link, the call server's batch action, the
// local room page, the action keys of the device parameter file). Pure: the service and the
// pages both import it.

/** Devices on the controller's wired ports. */
export const SERIAL = 'SERIAL';
/** The controller's wireless devices (in lower case; the device parameter file writes "ZIGBEE"). */
export const ZIGBEE = 'zigbee';

export type ControlProtocol = typeof SERIAL | typeof ZIGBEE;

/** What the room device control page sends for a tag: its protocol and whether it takes `location`. */
export interface SentAs {
  protocol: ControlProtocol;
  /** true when the request's `params` carry `location` (and, for the air-con setting, more) */
  location: boolean;
}

export interface ControlActionInfo {
  /** the texts shown for the operation, first the usual one */
  texts: readonly string[];
  /** how the room device control page sends it; absent when that page does not send it */
  sent?: SentAs;
}

const serial: SentAs = { protocol: SERIAL, location: false };
const serialAt: SentAs = { protocol: SERIAL, location: true };
const zigbeeAt: SentAs = { protocol: ZIGBEE, location: true };

/** Every control action with its texts and, where the device control page sends it, how. */
export const CONTROL_ACTIONS = {
  in_class: { texts: ['上课'], sent: serial },
  over_class: { texts: ['下课'], sent: serial },
  cast_open: { texts: ['开投影', '开大屏'], sent: serial },
  cast_close: { texts: ['关投影', '关大屏'], sent: serial },
  open_comp: { texts: ['开电脑'], sent: serial },
  close_comp: { texts: ['关电脑'], sent: serial },
  cloth_up: { texts: ['升幕布'], sent: serial },
  cloth_down: { texts: ['降幕布'], sent: serial },
  open_light: { texts: ['开灯', '开全部灯'], sent: zigbeeAt },
  close_light: { texts: ['关灯', '关全部灯'], sent: zigbeeAt },
  window_open: { texts: ['开窗', '开全部帘', '开窗帘'], sent: zigbeeAt },
  window_close: { texts: ['关窗', '合全部帘', '关窗帘'], sent: zigbeeAt },
  stop_rotate: { texts: ['停全部帘'], sent: zigbeeAt },
  open_airctrl: { texts: ['开空调'], sent: serialAt },
  close_airctrl: { texts: ['关空调'], sent: serialAt },
  // so spelled on every path
  set_airctrl_temprature: { texts: [], sent: serialAt },
  screen_on: { texts: ['开大屏'] },
  screen_off: { texts: ['关大屏'] },
  open_screen: { texts: ['开大屏'] },
  close_screen: { texts: ['关大屏'] },
  open_computer: { texts: ['开电脑'] },
  close_computer: { texts: ['关电脑'] },
  voice_up: { texts: ['音量加'] },
  voice_down: { texts: ['音量减'] },
  telhelp_comp: { texts: ['远程电脑'] },
  open_door: { texts: ['开教室锁'] },
  close_door: { texts: ['关教室锁'] },
  open_lock: { texts: ['开讲台门'] },
  show_comp: { texts: ['显示电脑'] },
  show_mobilepc: { texts: ['显示笔记本'] },
  show_booth: { texts: ['显示展台'] },
  show_broadcast: { texts: ['显示广播'] },
  open_recorder: { texts: ['开启录播'] },
  close_recorder: { texts: ['关闭录播'] },
  auto_direct: { texts: ['自动导播'] },
  manual_direct: { texts: ['手工导播'] },
  start_recording: { texts: ['开始录制'] },
  pause_recording: { texts: ['暂停录制'] },
  stop_recording: { texts: ['停止录制'] },
  teacher_signal: { texts: ['教师画面'] },
  student_signal: { texts: ['学生画面'] },
  computer_signal: { texts: ['电脑画面'] },
  connect_interact: { texts: ['互动连接'] },
  disconnect_interact: { texts: ['关闭互动'] },
  interact1: { texts: ['远程1'] },
  interact2: { texts: ['远程2'] },
  interact3: { texts: ['远程3'] },
} as const satisfies Record<string, ControlActionInfo>;

export type ControlAction = keyof typeof CONTROL_ACTIONS;

/** The tags of the recorder operations (the classroom detail page's device type "recorder"). */
export const RECORDER_ACTIONS = [
  'open_recorder',
  'close_recorder',
  'auto_direct',
  'manual_direct',
  'start_recording',
  'pause_recording',
  'stop_recording',
  'teacher_signal',
  'student_signal',
  'computer_signal',
  'connect_interact',
  'disconnect_interact',
  'interact1',
  'interact2',
  'interact3',
] as const satisfies readonly ControlAction[];

export function isControlAction(value: unknown): value is ControlAction {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CONTROL_ACTIONS, value);
}

/** The air-conditioner fan speeds in the order whose position `set_airctrl_temprature` sends. */
export const AIRCTRL_SPEEDS = ['auto', 'small', 'middle', 'large'] as const;
export type AirctrlSpeed = (typeof AIRCTRL_SPEEDS)[number];

/** `mode` of `set_airctrl_temprature`. */
export const AIRCTRL_MODE = { cooling: 1, heating: 2 } as const;
export type AirctrlMode = (typeof AIRCTRL_MODE)[keyof typeof AIRCTRL_MODE];

/** The bounds of `temperature` in `set_airctrl_temprature`. */
export const AIRCTRL_MIN_TEMPERATURE = 16;
export const AIRCTRL_MAX_TEMPERATURE = 30;

/** The body of POST /api/room/device/ctrl and of the `ctrl` message on the controller link. */
export interface ControlRequest {
  action: ControlAction;
  protocol: ControlProtocol;
  params?: { location: unknown[]; temperature?: [number]; speed?: [number]; mode?: [number] };
}

/** The request of an action that the device control page sends, with its protocol from the table. */
export function controlRequest(action: ControlAction, location?: unknown[]): ControlRequest {
  const info: ControlActionInfo = CONTROL_ACTIONS[action];
  const protocol = info.sent?.protocol ?? SERIAL;
  return location === undefined ? { action, protocol } : { action, protocol, params: { location } };
}
