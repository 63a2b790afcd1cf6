// The service's modules in the order they are installed. A new module adds one line here.
import type { ModuleInstaller } from './module.js';
import { installTool } from './tool.js';

export const MODULES: ReadonlyArray<{ name: string; install: ModuleInstaller }> = [
  { name: 'tool', install: installTool },
];
