// The service's modules in the order they are installed. A new module adds one line here.
// Every module registers its handlers and routes when it is installed; the servers start
// listening once all of them are, so no request arrives before its handler.
import type { ModuleInstaller } from './module.js';
import { installDiscovery } from './discovery/discovery.js';
import { installControllerLink } from './room/controllerLink.js';
import { installSerial } from './serial/serial.js';
import { installSettingsImport } from './room/settingsImport.js';
import { installTerminalRoutes } from './room/terminalRoutes.js';
import { installTool } from './channels/tool.js';
import { installDoorServer } from './door/doorServer.js';
import { installCloudClient } from './mqtt/MqttClient.js';
import { installMqttTestClient } from './mqtt/mqttTestClient.js';
import { installCloudLogin } from './mqtt/cloudLogin.js';
import { installCall } from './intercom/call.js';
import { installAdmin } from './channels/admin.js';
import { installCallProxy } from './intercom/callProxy.js';
import { installCodeLibraries } from './codes/codeLibraries.js';
import { installSecrets } from './intercom/secrets.js';
import { installVideoWall } from './video/videoWall.js';

export interface ModuleEntry {
  name: string;
  install: ModuleInstaller;
}

export const SERVICE_MODULES: readonly ModuleEntry[] = [
  { name: 'tool', install: installTool },
  { name: 'discovery', install: installDiscovery },
  { name: 'controllerLink', install: installControllerLink },
  { name: 'serial', install: installSerial },
  { name: 'terminalRoutes', install: installTerminalRoutes },
  { name: 'settingsImport', install: installSettingsImport },
  { name: 'mqttTestClient', install: installMqttTestClient },
  { name: 'cloudMqtt', install: installCloudClient },
  { name: 'cloudLogin', install: installCloudLogin },
  { name: 'doorServer', install: installDoorServer },
  { name: 'call', install: installCall },
  { name: 'admin', install: installAdmin },
  { name: 'callProxy', install: installCallProxy },
  { name: 'codeLibraries', install: installCodeLibraries },
  { name: 'secrets', install: installSecrets },
  { name: 'videoWall', install: installVideoWall },
];
