// The controller's live status and energy: the status record and the energy texts, the
// status refresh (a poll every STATUS_REFRESH_MS), the relay and automatic-control
// switches, and the strip of the status panel after the strategy tab opens. Both timers
// end when the screen goes.
import { onBeforeUnmount, shallowRef } from 'vue';
import {
  REG,
  RELAY_OFF,
  RELAY_ON,
  autoCtrlRequest,
  commandRequest,
  readRequest,
  resetEnergyRequest,
  type DevInfo,
  type EnergyItem,
} from '../../../shared/aircon/airconRegisters.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

export const STATUS_REFRESH_MS = 2000;
export const STRATEGY_STRIP_MS = 3000;

const ENERGY_ITEMS: readonly EnergyItem[] = ['available', 'accumulated', 'usageTime'];

export function useStatusRefresh(c: AirconConnection = injectAirconConnection()) {
  const devInfo = shallowRef<Partial<DevInfo>>({});
  const powerData = shallowRef<[string, string, string]>(['', '-', '']);
  const statusRefreshing = shallowRef(false);
  let statusTimer: ReturnType<typeof setInterval> | undefined;
  let stripTimer: ReturnType<typeof setTimeout> | undefined;

  c.onEffects({
    status: (e) => void (devInfo.value = e.devInfo),
    energy: (e) => void (powerData.value = e.powerData),
    energyReset: (e) => {
      const next = [...powerData.value] as [string, string, string];
      next[ENERGY_ITEMS.indexOf(e.item)] = '0';
      powerData.value = next;
    },
  });

  function stopStatusTimer(): void {
    if (statusTimer !== undefined) clearInterval(statusTimer);
    statusTimer = undefined;
  }

  function switchStatusRefresh(): void {
    if (statusRefreshing.value) {
      stopStatusTimer();
      statusRefreshing.value = false;
      devInfo.value = {};
      return;
    }
    // A tick while the service is not connected is skipped: nothing is kept for later.
    const poll = (): void => {
      if (!c.conn.wsClent.connected) return;
      for (const r of [readRequest(REG.status), readRequest(REG.energy)]) c.send(r, { quiet: true });
    };
    poll();
    statusTimer = setInterval(poll, STATUS_REFRESH_MS);
    statusRefreshing.value = true;
  }

  /** Reads the status; STRATEGY_STRIP_MS later the record keeps only `autoCtrl`. */
  function readThenStrip(): void {
    c.send(readRequest(REG.status));
    if (stripTimer !== undefined) clearTimeout(stripTimer);
    stripTimer = setTimeout(() => {
      stripTimer = undefined;
      const { autoCtrl } = devInfo.value;
      devInfo.value = autoCtrl === undefined ? {} : { autoCtrl };
    }, STRATEGY_STRIP_MS);
  }

  const switchRelay = (): void => c.send(commandRequest(devInfo.value.powerOpen ? RELAY_OFF : RELAY_ON));
  /** The switch shows the status record's flag and follows the click at once. */
  function handleChangeAutoCtrl(on: boolean): void {
    devInfo.value = { ...devInfo.value, autoCtrl: on };
    c.send(autoCtrlRequest(on));
  }
  const readEnergy = (): void => c.send(readRequest(REG.energy));
  const resetEnergy = (item: EnergyItem): void => c.send(resetEnergyRequest(item));

  onBeforeUnmount(() => {
    stopStatusTimer();
    if (stripTimer !== undefined) clearTimeout(stripTimer);
  });

  return {
    devInfo,
    powerData,
    statusRefreshing,
    switchStatusRefresh,
    readThenStrip,
    switchRelay,
    handleChangeAutoCtrl,
    readEnergy,
    resetEnergy,
  };
}

export type StatusRefresh = ReturnType<typeof useStatusRefresh>;
