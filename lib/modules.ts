// The service's modules in the order they are installed. A new module adds one line here.
import type { ModuleInstaller } from './module.js';
import { installDiscovery } from './discovery.js';
import { installControllerLink } from './controllerLink.js';
import { installSerial } from './serial.js';
import { installHttpServer } from './httpServer.js';
import { installTool } from './tool.js';
import { installShell } from '../main/shell.js';

export const MODULES: ReadonlyArray<{ name: string; install: ModuleInstaller }> = [
  { name: 'tool', install: installTool },
  { name: 'http', install: installHttpServer },
  { name: 'serial', install: installSerial },
  { name: 'controllerLink', install: installControllerLink },
  { name: 'discovery', install: installDiscovery },
  { name: 'shell', install: installShell },
];
