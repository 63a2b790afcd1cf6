// The air-conditioning tab: the checked wired air conditioners (every one of the record once
// it has loaded) and the values shown, switched, stepped and sent to the checked ones. Every
// control needs at least one checked air conditioner. Each button is lit while the value it
// sets is the current one.
import { reactive, shallowRef } from 'vue';
import { controlRequest, type AirctrlMode, type AirctrlSpeed } from '../../../shared/controlActions.js';
import { message } from '../../kit/feedback.js';
import {
  MODE_BUTTONS,
  NO_AIRCTRL_CHECKED,
  POWER_BUTTONS,
  SPEED_BUTTONS,
  airctrlSetting,
  initialAirctrlValues,
  steppedTemperature,
  type AirctrlValues,
} from './deviceCtrlRules.js';
import { injectRoomConnection, playTap, type RoomConnection } from './useRoomConnection.js';

/** A button of the air-con tab with its icon and text. */
export interface AirconButton {
  icon: string;
  name: string;
  /** whether it is lit */
  on: () => boolean;
  press: () => void;
}

/** The tab's buttons, lit by the values shown and pressing the controls. */
function airconButtons(
  values: AirctrlValues,
  ops: {
    switchAirCtrl(action: 'open_airctrl' | 'close_airctrl'): void;
    changeMode(mode: AirctrlMode): void;
    changeSpeed(speed: AirctrlSpeed): void;
  },
): Record<'power' | 'settings', AirconButton[]> {
  return {
    /** the buttons before the temperature */
    power: POWER_BUTTONS.map((b) => ({
      ...b,
      on: () => values.status === b.status,
      press: () => ops.switchAirCtrl(b.action),
    })),
    /** the buttons after it: the modes, then the fan speeds */
    settings: [
      ...MODE_BUTTONS.map((b) => ({
        ...b,
        on: () => values.mode === b.mode,
        press: () => ops.changeMode(b.mode),
      })),
      ...SPEED_BUTTONS.map((b) => ({
        ...b,
        on: () => values.speed === b.speed,
        press: () => ops.changeSpeed(b.speed),
      })),
    ],
  };
}

export function useAirconControl(c: RoomConnection = injectRoomConnection()) {
  /** the stored values of the checked wired air conditioners */
  const checkedAirCtrl = shallowRef<Array<number | string>>([]);
  const airctrlValues = reactive<AirctrlValues>(initialAirctrlValues());

  c.onLoad((room) => void (checkedAirCtrl.value = room.airCtrls.map((t) => t.stored)));

  function anyChecked(): boolean {
    if (checkedAirCtrl.value.length > 0) return true;
    void message('error', NO_AIRCTRL_CHECKED);
    return false;
  }

  function ctrlAirCtrl(): void {
    void c.send(airctrlSetting(checkedAirCtrl.value, airctrlValues));
  }

  function switchAirCtrl(action: 'open_airctrl' | 'close_airctrl'): void {
    if (!anyChecked()) return;
    playTap();
    airctrlValues.status = action === 'open_airctrl' ? 'opened' : 'closed';
    void c.send(controlRequest(action, [...checkedAirCtrl.value]));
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

  const buttons = airconButtons(airctrlValues, { switchAirCtrl, changeMode, changeSpeed });

  return {
    checkedAirCtrl,
    airctrlValues,
    buttons,
    openAirCtrl: () => switchAirCtrl('open_airctrl'),
    closeAirCtrl: () => switchAirCtrl('close_airctrl'),
    changeMode,
    changeSpeed,
    addTemperature: () => stepTemperature(1),
    cutTemperature: () => stepTemperature(-1),
  };
}
