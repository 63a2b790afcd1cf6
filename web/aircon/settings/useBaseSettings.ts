// The controller's base settings (the six rows and the power control switch): their
// reads and writes, the replies that fill them, and the values of an imported file.
import { reactive } from 'vue';
import { message } from '../../kit/feedback.js';
import {
  REG,
  readRequest,
  setPowerControlRequest,
  setStatusReportRequest,
  type ReadableRegister,
} from '../../../shared/aircon/airconRegisters.js';
import { baseRowRequest, checkedBaseValue, emptyBaseSettings, type BaseSettings } from '../airCtrlRules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

/** The reads of "一键读取", in order. */
const READ_ALL: readonly ReadableRegister[] = [
  REG.address,
  REG.clock,
  REG.currentThreshold,
  REG.baudRate,
  REG.samplingInterval,
  REG.buzzer,
  REG.powerControl,
  REG.energy,
];

/**
 * The index is the row number and matches the slot in `baseSettings`, so row 3 reads the current
 * threshold into slot 3. Reordering the entries would make a row read another row's register. Slot
 * 6, the power control switch, has no entry here.
 */
const BASE_ROW_REGISTERS: readonly ReadableRegister[] = [
  REG.address,
  REG.baudRate,
  REG.clock,
  REG.currentThreshold,
  REG.samplingInterval,
  REG.buzzer,
];

export function useBaseSettings(
  c: AirconConnection = injectAirconConnection(),
  now: () => Date = () => new Date(),
) {
  const baseSettings = reactive(emptyBaseSettings()) as BaseSettings;

  // Changes the connection's address and row 0 together, so that the field shows where the
  // following requests go.
  function takeAddress(address: string): void {
    c.address.value = address;
    baseSettings[0] = address;
  }

  // `onEffects` throws if another concern has already registered one of these kinds, so these
  // replies are applied here alone.
  c.onEffects({
    address: (e) => takeAddress(e.address),
    clock: (e) => void (baseSettings[2] = e.text),
    baudCode: (e) => void (baseSettings[1] = checkedBaseValue(1, e.code) as string),
    buzzerCode: (e) => void (baseSettings[5] = checkedBaseValue(5, e.code) as string),
    currentThreshold: (e) => void (baseSettings[3] = e.value),
    samplingInterval: (e) => void (baseSettings[4] = e.value),
    powerControl: (e) => void (baseSettings[6] = e.on),
  });

  /** The base settings of an imported file fill the fields; nothing is sent. */
  function takeImported(base: BaseSettings): void {
    // Only the fields change. `c.address` keeps its value, so an imported address does not
    // redirect requests by itself.
    base.forEach((v, i) => ((baseSettings as unknown[])[i] = v));
  }

  function readBaseRow(row: number): void {
    // A row outside 0 to 5 finds no register and sends nothing.
    const reg = BASE_ROW_REGISTERS[row];
    if (reg) c.send(readRequest(reg));
  }

  function readAllBaseSettings(): void {
    for (const reg of READ_ALL) c.send(readRequest(reg));
  }

  /** Sets one row; false when its field refuses (the message is shown). */
  function writeBaseSetting(row: number): boolean {
    const result = baseRowRequest(row, baseSettings, now());
    if (!result.ok) {
      void message('error', result.message);
      return false;
    }
    // Sent before `takeAddress`, because a request without an address of its own goes to
    // `c.address` as it stands at the call. A changed address must still reach the controller
    // under the old one.
    c.send(result.request);
    if (result.address) takeAddress(result.address);
    if (result.clockText) baseSettings[2] = result.clockText;
    return true;
  }

  function writeAllBaseSettings(): void {
    // Row 0 goes first, so the later rows use an address it has just changed. A refused row shows
    // its message and the loop goes on.
    for (let row = 0; row <= 5; row++) writeBaseSetting(row);
  }

  function setBaseValue(row: number, value: unknown): void {
    // Row 0 is cut to two characters ("0A1" becomes "0A") and turns empty for a non-string. Other
    // rows are stored as given and meet `baseRowRequest` only on writing.
    (baseSettings as unknown[])[row] =
      row === 0 ? (typeof value === 'string' ? value.slice(0, 2) : '') : value;
  }

  function setPowerControl(on: boolean): void {
    // The switch moves at once, without waiting for an answer; a later `powerControl` reply
    // overwrites it.
    baseSettings[6] = on;
    c.send(setPowerControlRequest(on));
  }

  const setStatusReport = (on: boolean): void => c.send(setStatusReportRequest(on ? 5 : 0));

  return {
    baseSettings,
    takeImported,
    readBaseRow,
    readAllBaseSettings,
    writeBaseSetting,
    writeAllBaseSettings,
    setBaseValue,
    setPowerControl,
    setStatusReport,
  };
}

export type BaseSettingsState = ReturnType<typeof useBaseSettings>;
