// What the controller configuration and its tabs offer the dialogs they open: one typed set of
// operations per opener, under its key (offerOpener on the opener's side, useLayer(key) on the
// dialog's).
import { openerKey } from '../kit/layer.js';
import type { JoinLine } from './tabs/zigbee/zigbeeCommand.js';

/** The Controller dialog, for the delay stopwatches and the recorder code table. */
export interface ControllerOpener {
  setBoothDelayTime(seconds: number): void;
  setShutdownDelayTime(seconds: number): void;
  setRecorderSerialCodes(codes: unknown): void;
}
export const CONTROLLER_OPENER = openerKey<ControllerOpener>('controller configuration');

/** The server tab, for the device id editor (EditDeviceId). */
export interface ServerTabOpener {
  resetDeviceId(id: string): void;
}
export const SERVER_TAB_OPENER = openerKey<ServerTabOpener>('server tab');

/** The firmware upgrade dialog, for the package picker (UpgradePackage). */
export interface UpgradeAppOpener {
  downloadApp(file: string, ids: string[]): void;
}
export const UPGRADE_APP_OPENER = openerKey<UpgradeAppOpener>('firmware upgrade');

/** The Zigbee tab, for its gateway and join dialogs. */
export interface ZigbeeTabOpener {
  setGatewayStatus(ip: string): void;
  openJoinDevice(config: JoinLine[], devType: string): void;
  openJoinSuccess(): void;
}
export const ZIGBEE_TAB_OPENER = openerKey<ZigbeeTabOpener>('zigbee tab');
