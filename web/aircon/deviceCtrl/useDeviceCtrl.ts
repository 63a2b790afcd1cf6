// The room device control page's state, requests and timer: the record loaded at creation,
// the controller's status polled every 2 s until the page goes, and every control sent as a
// control action to the local HTTP API (which hands it to the controller link).
import { onBeforeUnmount, reactive, shallowRef } from 'vue';
import {
  controlRequest,
  type AirctrlMode,
  type AirctrlSpeed,
  type ControlAction,
  type ControlRequest,
} from '../../../shared/controlActions.js';
import { confirm, message } from '../../kit/feedback.js';
import { http, type ApiAnswer } from '../../kit/http.js';
import {
  NO_AIRCTRL_CHECKED,
  STATUS_POLL_MS,
  TAP_SOUND,
  airctrlSetting,
  buildRoomPage,
  controllerOpened,
  initialAirctrlValues,
  oneRequest,
  rowRequest,
  steppedTemperature,
  type AirctrlValues,
  type RoomPage,
  type Target,
} from './deviceCtrlRules.js';

export const CLOSE_TITLE = '提示';
export const CLOSE_TEXT = '确认现在下课吗？';
/** Shown when a control got no answer of the API's shape. */
export const REQUEST_FAILED = '请求失败';

/** Plays the tap sound; a browser that refuses to play it changes nothing. */
export function playTap(): void {
  try {
    void new Audio(TAP_SOUND).play().catch(() => undefined);
  } catch {
    /* no audio here */
  }
}

export function useDeviceCtrl() {
  const room = shallowRef<RoomPage>(buildRoomPage(null));
  const opened = shallowRef(false);
  /** the stored values of the checked wired air conditioners */
  const checkedAirCtrl = shallowRef<Array<number | string>>([]);
  const airctrlValues = reactive<AirctrlValues>(initialAirctrlValues());
  let timer: ReturnType<typeof setInterval> | undefined;
  let gone = false;

  /** Sends one control; an answer other than success shows its text. */
  async function send(request: ControlRequest): Promise<void> {
    let a: ApiAnswer;
    try {
      a = await http.post('/api/room/device/ctrl', request);
    } catch {
      if (!gone) void message('error', REQUEST_FAILED);
      return;
    }
    if (a.code !== 0 && !gone) void message('error', typeof a.msg === 'string' ? a.msg : REQUEST_FAILED);
  }

  async function load(): Promise<void> {
    try {
      const a = await http.post('/api/terminal/info/load', undefined);
      if (gone) return;
      if (a.code !== 0) return void message('error', typeof a.msg === 'string' ? a.msg : REQUEST_FAILED);
      room.value = buildRoomPage(a.data);
      checkedAirCtrl.value = room.value.airCtrls.map((t) => t.stored);
    } catch {
      /* no record: the one-key tab alone */
    }
  }

  /** Reads the controller's state; a failed or odd answer leaves `opened` as it was. */
  async function refreshStatus(): Promise<void> {
    try {
      const a = await http.post('/api/device/status/check', undefined);
      if (gone || a.code !== 0) return;
      const on = controllerOpened(a.data);
      if (on !== undefined) opened.value = on;
    } catch {
      /* left as it was; the poll goes on */
    }
  }

  /** The one-key and media buttons: the button's tag. */
  function ctrlDevice(action: ControlAction): void {
    playTap();
    void send(controlRequest(action));
  }

  /** "下课": after the confirmation, `over_class`, then once answered every wired air conditioner off. */
  async function closeSystem(): Promise<void> {
    playTap();
    const all = room.value.airCtrls;
    await confirm({
      title: CLOSE_TITLE,
      content: CLOSE_TEXT,
      onOk: async () => {
        await send(controlRequest('over_class'));
        if (all.length > 0) await send(rowRequest('close_airctrl', all));
      },
    });
  }

  const row = (action: ControlAction, targets: readonly Target[]): void => {
    playTap();
    void send(rowRequest(action, targets));
  };
  const one = (action: ControlAction, target: Target): void => {
    playTap();
    void send(oneRequest(action, target));
  };

  /** Every control of the air-conditioning tab needs at least one checked air conditioner. */
  function anyChecked(): boolean {
    if (checkedAirCtrl.value.length > 0) return true;
    void message('error', NO_AIRCTRL_CHECKED);
    return false;
  }

  function ctrlAirCtrl(): void {
    void send(airctrlSetting(checkedAirCtrl.value, airctrlValues));
  }

  function switchAirCtrl(action: 'open_airctrl' | 'close_airctrl'): void {
    if (!anyChecked()) return;
    playTap();
    airctrlValues.status = action === 'open_airctrl' ? 'opened' : 'closed';
    void send(controlRequest(action, [...checkedAirCtrl.value]));
  }

  function changeMode(mode: AirctrlMode): void {
    if (!anyChecked()) return;
    playTap();
    airctrlValues.mode = mode;
    ctrlAirCtrl();
  }

  function changeSpeed(speed: AirctrlSpeed): void {
    if (!anyChecked()) return;
    playTap();
    airctrlValues.speed = speed;
    ctrlAirCtrl();
  }

  function stepTemperature(step: 1 | -1): void {
    if (!anyChecked()) return;
    const next = steppedTemperature(airctrlValues.temperature, step);
    if (next === undefined) return;
    playTap();
    airctrlValues.temperature = next;
    ctrlAirCtrl();
  }

  void load();
  void refreshStatus();
  timer = setInterval(() => void refreshStatus(), STATUS_POLL_MS);
  onBeforeUnmount(() => {
    gone = true;
    if (timer) clearInterval(timer);
    timer = undefined;
  });

  const lights = () => room.value.switcherItems;
  const curtains = () => room.value.curtains;
  return {
    room,
    opened,
    checkedAirCtrl,
    airctrlValues,
    refreshStatus,
    ctrlDevice,
    closeSystem,
    openAllLight: () => row('open_light', lights()),
    openLight: (t: Target) => one('open_light', t),
    closeAllLight: () => row('close_light', lights()),
    closeLight: (t: Target) => one('close_light', t),
    openAllCurtain: () => row('window_open', curtains()),
    openCurtain: (t: Target) => one('window_open', t),
    stopAllCurtain: () => row('stop_rotate', curtains()),
    stopCurtain: (t: Target) => one('stop_rotate', t),
    closeAllCurtain: () => row('window_close', curtains()),
    closeCurtain: (t: Target) => one('window_close', t),
    openAirCtrl: () => switchAirCtrl('open_airctrl'),
    closeAirCtrl: () => switchAirCtrl('close_airctrl'),
    changeMode,
    changeSpeed,
    addTemperature: () => stepTemperature(1),
    cutTemperature: () => stepTemperature(-1),
    ctrlAirCtrl,
  };
}
