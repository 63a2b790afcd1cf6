// The service's modules in the order they are installed. A new module adds one line here.
// The tool channel's own modules come first; the event-socket server starts listening once
// the entry marked `thenListen` is installed, so no request arrives before its handler.
import type { ModuleInstaller } from './module.js';
import { installDiscovery } from './discovery.js';
import { installControllerLink } from './controllerLink.js';
import { installSerial } from './serial.js';
import { installHttpServer } from './httpServer.js';
import { installTool } from './tool.js';
import { installShell } from '../main/shell.js';

export interface ModuleEntry {
  name: string;
  install: ModuleInstaller;
  /** start the event-socket server after this one */
  thenListen?: boolean;
}

export const MODULES: readonly ModuleEntry[] = [
  { name: 'tool', install: installTool },
  { name: 'discovery', install: installDiscovery },
  { name: 'controllerLink', install: installControllerLink },
  { name: 'serial', install: installSerial, thenListen: true },
  { name: 'http', install: installHttpServer },
  { name: 'shell', install: installShell },
];
