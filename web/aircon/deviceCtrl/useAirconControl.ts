// The air-conditioning tab: the checked wired air conditioners (every one of the record once
// it has loaded) and the values shown, switched, stepped and sent to the checked ones. Every
// control needs at least one checked air conditioner.
import { reactive, shallowRef } from 'vue';
import { controlRequest, type AirctrlMode, type AirctrlSpeed } from '../../../shared/controlActions.js';
import { message } from '../../kit/feedback.js';
import {
  NO_AIRCTRL_CHECKED,
  airctrlSetting,
  initialAirctrlValues,
  steppedTemperature,
  type AirctrlValues,
} from './deviceCtrlRules.js';
import { injectRoomConnection, playTap, type RoomConnection } from './useRoomConnection.js';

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

  return {
    checkedAirCtrl,
    airctrlValues,
    openAirCtrl: () => switchAirCtrl('open_airctrl'),
    closeAirCtrl: () => switchAirCtrl('close_airctrl'),
    changeMode,
    changeSpeed,
    addTemperature: () => stepTemperature(1),
    cutTemperature: () => stepTemperature(-1),
  };
}
