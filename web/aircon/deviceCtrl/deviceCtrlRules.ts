// The room device control page's rules: what it offers for the stored sub-device record
// (media pairs, light keys, curtains, air conditioners) and the control requests that its
// buttons send. Pure.
import {
  AIRCTRL_MAX_TEMPERATURE,
  AIRCTRL_MODE,
  AIRCTRL_MIN_TEMPERATURE,
  AIRCTRL_SPEEDS,
  SERIAL,
  controlRequest,
  type AirctrlMode,
  type AirctrlSpeed,
  type ControlAction,
  type ControlRequest,
} from '../../../shared/controlActions.js';
import { loadSubDevices, type Flags } from '../subDevices.js';
import { isRecord } from '../../../shared/records.js';

export const ICON_DIR = '/actionicon/';
export const TAP_SOUND = '/btn_tap.mp3';
export const STATUS_POLL_MS = 2000;
export const NO_AIRCTRL_CHECKED = '请至少选择一路空调';

export interface MediaButton {
  icon: string;
  action: ControlAction;
  name: string;
}

/** The button pairs of the media devices, in the order of the flags. */
export const MEDIA_PAIRS: readonly [MediaButton, MediaButton][] = [
  [
    { icon: 'screen_on.png', action: 'cast_open', name: '开大屏' },
    { icon: 'screen_off.png', action: 'cast_close', name: '关大屏' },
  ],
  [
    { icon: 'start_computer.png', action: 'open_comp', name: '开电脑' },
    { icon: 'close_pc.png', action: 'close_comp', name: '关电脑' },
  ],
  [
    { icon: 'cast_open.png', action: 'cast_open', name: '开投影' },
    { icon: 'cast_close.png', action: 'cast_close', name: '关投影' },
  ],
  [
    { icon: 'cloth_up.png', action: 'cloth_up', name: '升幕布' },
    { icon: 'cloth_down.png', action: 'cloth_down', name: '降幕布' },
  ],
];

/** A row of the lights and curtains tab: its action, sent to every key or to one. */
export interface LineKind {
  test: string;
  icon: string;
  /** the button texts: verb + 全部 + noun for the row, verb + name for one key */
  verb: string;
  noun: string;
  action: ControlAction;
}
export const LIGHT_LINES: readonly LineKind[] = [
  { test: 'light-open', icon: 'open_light.png', verb: '开', noun: '灯', action: 'open_light' },
  { test: 'light-close', icon: 'close_light.png', verb: '关', noun: '灯', action: 'close_light' },
];
export const CURTAIN_LINES: readonly LineKind[] = [
  { test: 'curtain-open', icon: 'kailian.png', verb: '开', noun: '帘', action: 'window_open' },
  { test: 'curtain-stop', icon: 'stop.png', verb: '停', noun: '帘', action: 'stop_rotate' },
  { test: 'curtain-close', icon: 'helian.png', verb: '合', noun: '帘', action: 'window_close' },
];

/** The air-con tab's buttons in their order: on and off, then the modes and the fan speeds. */
export const POWER_BUTTONS = [
  { action: 'open_airctrl', status: 'opened', icon: 'kaikongtiao.png', name: '开空调' },
  { action: 'close_airctrl', status: 'closed', icon: 'kongtiaoguan.png', name: '关空调' },
] as const;
export const MODE_BUTTONS = [
  { mode: AIRCTRL_MODE.cooling, icon: 'refrigeration.png', name: '制冷' },
  { mode: AIRCTRL_MODE.heating, icon: 'heating.png', name: '制热' },
] as const;
export const SPEED_BUTTONS = [
  { speed: 'small', icon: 'xiaofeng.png', name: '小风' },
  { speed: 'middle', icon: 'zhongfeng.png', name: '中风' },
  { speed: 'large', icon: 'dafeng.png', name: '大风' },
  { speed: 'auto', icon: 'auto.png', name: '风速自动' },
] as const;

/** One light key, curtain motor or air conditioner as the page offers it. */
export interface Target {
  name: string;
  /** the number as stored (a whole row's button sends it so) */
  stored: number | string;
  /** the number as a whole number (a one-device button sends it so) */
  address: number;
}

export interface RoomPage {
  enabled: Flags;
  actions: [MediaButton, MediaButton][];
  mediaDevCount: number;
  switcherItems: Target[];
  curtains: Target[];
  airCtrls: Target[];
}

/** Key `k` of a stored item, or undefined when its number is not one of 1 or more. */
function keyOf(item: unknown, k: number): Target | undefined {
  if (!isRecord(item) || !Array.isArray(item.address)) return undefined;
  const stored: unknown = item.address[k];
  if (typeof stored !== 'number' && typeof stored !== 'string') return undefined;
  const n = typeof stored === 'string' && stored.trim() === '' ? NaN : Number(stored);
  if (!Number.isFinite(n) || n < 1) return undefined;
  const name: unknown = Array.isArray(item.name) ? item.name[k] : undefined;
  return {
    name: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '',
    stored,
    address: Math.trunc(n),
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function keys(items: unknown, perItem: number): Target[] {
  if (!Array.isArray(items)) return [];
  const out: Target[] = [];
  for (const item of items) {
    for (let k = 0; k < perItem; k++) {
      const key = keyOf(item, k);
      if (key) out.push(key);
    }
  }
  return out;
}

/**
 * The page built from `data` of /api/terminal/info/load: the media pairs of the enabled
 * flags, the keys of every two-key panel (key 1, key 2, panel by panel), the curtain motors
 * and the wired air conditioners by their first key. A key without a usable number is left out.
 */
export function buildRoomPage(data: unknown): RoomPage {
  const info = loadSubDevices(data);
  const record: unknown = typeof data === 'string' ? parseJson(data) : data;
  const raw = isRecord(record) ? record : {};
  const actions = MEDIA_PAIRS.filter((_, i) => info.enabled[i]).map(
    (pair) => [...pair] as [MediaButton, MediaButton],
  );
  return {
    enabled: info.enabled,
    actions,
    mediaDevCount: actions.length,
    switcherItems: keys(raw.switcher2Items, 2),
    curtains: keys(raw.curtainItems, 1),
    airCtrls: keys(raw.airControllerItems, 1),
  };
}

/** Which tabs the page shows: the one-key tab always. */
export function visibleTabs(page: RoomPage): {
  media: boolean;
  lightsAndCurtains: boolean;
  airCtrl: boolean;
} {
  return {
    media: page.mediaDevCount > 0,
    lightsAndCurtains: page.switcherItems.length > 0 || page.curtains.length > 0,
    airCtrl: page.airCtrls.length > 0,
  };
}

/** A button of a whole row sends every number; a button of one device its own. */
export const rowRequest = (action: ControlAction, targets: readonly Target[]): ControlRequest =>
  controlRequest(
    action,
    targets.map((t) => t.stored),
  );

export const oneRequest = (action: ControlAction, target: Target): ControlRequest =>
  controlRequest(action, [target.address]);

export interface AirctrlValues {
  status: 'closed' | 'opened';
  temperature: number;
  speed: AirctrlSpeed;
  mode: AirctrlMode;
}

export const initialAirctrlValues = (): AirctrlValues => ({
  status: 'closed',
  temperature: 24,
  speed: 'auto',
  mode: 1,
});

/** The air-con setting for the checked numbers. */
export function airctrlSetting(location: readonly unknown[], values: AirctrlValues): ControlRequest {
  return {
    action: 'set_airctrl_temprature',
    protocol: SERIAL,
    params: {
      location: [...location],
      temperature: [values.temperature],
      speed: [AIRCTRL_SPEEDS.indexOf(values.speed)],
      mode: [values.mode],
    },
  };
}

/** The temperature after plus (+1) or minus (-1), or undefined at its bound. */
export function steppedTemperature(temperature: number, step: 1 | -1): number | undefined {
  const next = temperature + step;
  return next < AIRCTRL_MIN_TEMPERATURE || next > AIRCTRL_MAX_TEMPERATURE ? undefined : next;
}

/** The controller's state from /api/device/status/check's `data` (entry 0), or undefined when unusable. */
export function controllerOpened(data: unknown): boolean | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const entry: unknown = data[0];
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  return (entry as Record<string, unknown>).status === 'on';
}
