// The dialogs that the device search screen opens, by component name. Each dialog's
// chunk is fetched when it is first opened. A menu entry whose dialog is not in this
// table yet is shown disabled.
import type { Component } from 'vue';

export type DeviceDialogName =
  | 'EditNetwork'
  | 'EditNetworkWidthServer'
  | 'ComToController'
  | 'CodeSetting'
  | 'Controller'
  | 'ControllerTest'
  | 'BroadSetting'
  | 'WriteCard'
  | 'DownloadIPTable';

export type DialogLoader = () => Promise<Component | { default: Component }>;

export const DEVICE_DIALOGS: Partial<Record<DeviceDialogName, DialogLoader>> = {
  EditNetworkWidthServer: () => import('./network/EditNetworkWidthServer.vue'),
  EditNetwork: () => import('./network/EditNetwork.vue'),
  ComToController: () => import('./network/ComToController.vue'),
  DownloadIPTable: () => import('./network/DownloadIPTable.vue'),
  CodeSetting: () => import('./codes/CodeSetting.vue'),
  ControllerTest: () => import('./codes/ControllerTest.vue'),
  Controller: () => import('../controller/Controller.vue'),
};

export async function loadDialog(name: DeviceDialogName): Promise<Component | undefined> {
  const load = DEVICE_DIALOGS[name];
  if (!load) return undefined;
  const loaded = await load();
  return 'default' in loaded ? (loaded.default as Component) : loaded;
}
