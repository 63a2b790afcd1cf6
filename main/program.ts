// The desktop program: the service's modules and, last, the desktop shell that shows them.
import { SERVICE_MODULES, type ModuleEntry } from '../lib/modules.js';
import { installShell } from './shell.js';

export const PROGRAM_MODULES: readonly ModuleEntry[] = [
  ...SERVICE_MODULES,
  { name: 'shell', install: installShell },
];
