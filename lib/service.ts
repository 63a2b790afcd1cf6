// The composition root: builds the whole service from its settings and hands back a
// handle that starts and stops it. Nothing is shared through module-level state, so a
// test can run many services one after another in one process.
import fs from 'node:fs';
import { createBus, type Bus } from './bus.js';
import { createDisplay } from './display.js';
import { createJournal, type Journal } from './journal.js';
import { createLocalStorage, type LocalStorage } from './store/local_storage.js';
import { createHttpServer, type HttpServer } from './http/httpServer.js';
import { createLogger } from './log.js';
import type { ServiceContext, ServiceModule } from './module.js';
import { SERVICE_MODULES, type ModuleEntry } from './modules.js';
import { createNotifier } from './notifier.js';
import type { Settings } from './settings.js';
import { createSocketServer, type SocketServer } from './channels/socketServer.js';
import { createKeyfiles } from './store/util.js';

const log = createLogger('service');

export interface Service {
  readonly settings: Settings;
  readonly bus: Bus;
  readonly store: LocalStorage;
  readonly journal: Journal;
  readonly context: ServiceContext;
  readonly sockets: SocketServer;
  readonly http: HttpServer;
  /** installs the modules in order, starts listening, then starts the modules */
  start(): Promise<void>;
  /** stops every module in reverse order and closes the servers */
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** the modules to install, in order; the full list by default */
  modules?: readonly ModuleEntry[];
}

export function createService(settings: Settings, options: ServiceOptions = {}): Service {
  const bus = createBus();
  const journal = createJournal(settings.journal);
  const notifier = createNotifier(journal);
  const store = createLocalStorage(settings.home, settings.storePassword);
  const keyfiles = createKeyfiles(settings.programDir, settings.storePassword);
  const sockets = createSocketServer(settings);
  const http = createHttpServer(settings);
  const context: ServiceContext = {
    settings,
    bus,
    store,
    keyfiles,
    notifier,
    journal,
    tool: sockets.tool,
    admin: sockets.admin,
    call: sockets.call,
    http: http.routes,
    display: createDisplay(),
  };
  const installed: ServiceModule[] = [];
  let started = false;

  return {
    settings,
    bus,
    store,
    journal,
    context,
    sockets,
    http,
    async start() {
      if (started) throw new Error('the service is started already');
      started = true;
      for (const dir of ['keyfile', 'upload']) {
        fs.mkdirSync(`${settings.programDir}/${dir}`, { recursive: true });
      }
      for (const { name, install } of options.modules ?? SERVICE_MODULES) {
        log.debug('installing %s', name);
        installed.push(await install(context));
      }
      await sockets.listen();
      await http.listen();
      for (const module of installed) await module.start?.();
    },
    async stop() {
      for (const module of installed.reverse()) {
        try {
          await module.stop();
        } catch (err) {
          log.error('stopping %s failed: %s', module.name, (err as Error).message);
        }
      }
      installed.length = 0;
      await sockets.close();
      await http.close();
      await keyfiles.settled();
      await journal.close();
    },
  };
}
