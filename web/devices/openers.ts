// What the device search screen and its dialogs offer the dialogs they open: one typed set of
// operations per opener, under its key (offerOpener on the opener's side, useLayer(key) on the
// dialog's).
import { openerKey } from '../kit/layer.js';
import type { CodeKind, CodeSet } from './codes/codeStoreRules.js';
import type { ListedDevice, NetworkValues } from './deviceRecords.js';
import type { DeviceRecord } from '../data/deviceRecord.js';
import type { IpTableRow } from './networkForm.js';

/** The device search screen, for its network and binding dialogs. */
export interface DeviceSearchOpener {
  saveNetworkConfig(values: NetworkValues, record: DeviceRecord, responseType: unknown): void;
  saveNetConfigWithServer(values: NetworkValues, record: DeviceRecord): void;
  refreshRows(): void;
  sendComputerBindData(computer: string, controller: ListedDevice, pcNo: string | number): void;
}
export const DEVICE_SEARCH_OPENER = openerKey<DeviceSearchOpener>('device search');

/** A form with an address field, for the IP table picker (SelectIP). */
export interface IpPickerOpener {
  setIp(row: IpTableRow): void;
}
export const IP_PICKER_OPENER = openerKey<IpPickerOpener>('IP table picker');

/** The wall control panel settings, for the authorisation dialog (PasswordInput). */
export interface PanelAuthOpener {
  authSuccess(tag: unknown): void;
}
export const PANEL_AUTH_OPENER = openerKey<PanelAuthOpener>('panel authorisation');

/** The code settings dialog, for the code store picker (SelectSerialOrIrCode). */
export interface CodeSettingOpener {
  setCode(type: CodeKind, record: CodeSet): void;
}
export const CODE_SETTING_OPENER = openerKey<CodeSettingOpener>('code settings');

/** A code store list, for the code set editor (SaveSerialCode). */
export interface CodeStoreOpener {
  reloadCodes(): void;
}
export const CODE_STORE_OPENER = openerKey<CodeStoreOpener>('code store');
