// The desktop shell: tray, windows, automatic login and label printing. It hears the bus
// events show-web, close-web, show_call, hideCallWin, closeCallWin, window_move and print
// (and hide_call, on which it takes no action), offers the display's work area to the
// service while it runs, and never answers on a channel. Everything it draws goes through a
// Runtime. Its parts are the call window (windows/callWindow.ts), the web windows
// (windows/webWindows.ts), the label print queue (print/queue.ts) and the tray
// (tray/menu.ts); this file puts them together and starts and stops the shell with the
// service.
import type { Bus } from '../lib/bus.js';
import { webWindow } from '../shared/protocol/windowRequests.js';
import { createLogger } from '../lib/log.js';
import type { ModuleInstaller, ServiceContext } from '../lib/module.js';
import { createCallWindow, type CallWindowHandlers } from './windows/callWindow.js';
import { createChromiumRuntime } from './chromium/chromium.js';
import { claimInstance, instanceAddress, type InstanceLock } from './instance.js';
import { createPrintQueue, type PrintHandlers } from './print/queue.js';
import { createRecordingRuntime } from './recording.js';
import type { Profile, Runtime, Size } from './runtime.js';
import { createTray, intercomChoice } from './tray/menu.js';
import { createWebWindows, type WebWindowHandlers } from './windows/webWindows.js';
import { originOf } from './windows/rules.js';

export { TRAY_TOOLTIP, URL_SCHEME } from './tray/menu.js';
export { AUTO_LOGIN_DELAY_MS } from './windows/webWindows.js';

const log = createLogger('service:shell');

export class InstanceRunningError extends Error {
  constructor() {
    super('another instance is running; it opens the tool window');
  }
}

export interface ShellOptions {
  /** the runtime to use instead of the one settings.shell names */
  runtime?: (ctx: ServiceContext) => Runtime;
}

/** The address of the program's own user interface. */
function uiBase(ctx: ServiceContext): string {
  const port = ctx.settings.ports.http || 4000;
  return `http://localhost:${port}/`;
}

interface Shell {
  handlers: Handlers;
  stop(): Promise<void>;
}

/** The shell on a ready runtime: its parts, the tray last, as it shows the first window. */
function runShell(ctx: ServiceContext, runtime: Runtime, area: Size): Shell {
  const { store, settings } = ctx;
  const base = uiBase(ctx);
  // The program's own pages run in the app profile, outside pages in the web profile.
  const ownOrigins = new Set([originOf(base), `http://127.0.0.1:${ctx.settings.ports.http || 4000}`]);
  const profileOf = (url: string): Profile => (ownOrigins.has(originOf(url)) ? 'app' : 'web');

  const callUrl = `${base}#/call`;
  const call = createCallWindow(runtime, area, { url: callUrl, profile: profileOf(callUrl) });
  const web = createWebWindows(runtime, area, {
    programDir: settings.programDir,
    profileOf,
    callBounds: call.bounds,
  });
  const prints = createPrintQueue(runtime, settings);
  const { showWeb } = web.handlers;
  const showCall = intercomChoice(store, call, () =>
    showWeb(webWindow(`${base}#/calllogin`, 320, 320, { onTop: true })),
  );
  createTray(runtime, store, settings, {
    showCall,
    openTool: () => showWeb(webWindow(base, 440, 300, { frame: true, newWindow: false })),
    closeCall: call.handlers.closeCallWin,
  });

  return {
    handlers: { ...web.handlers, ...call.handlers, ...prints.handlers },
    async stop() {
      prints.stop();
      web.stop();
    },
  };
}

/** What the shell does for each bus event it hears. */
interface Handlers extends WebWindowHandlers, CallWindowHandlers, PrintHandlers {}

/** The bus listeners; the handlers are set once the runtime is ready, until then the events are dropped. */
function bindBus(bus: Bus): { set(h: Handlers | undefined): void } {
  let h: Handlers | undefined;
  bus.on('show-web', (request) => h?.showWeb(request));
  bus.on('close-web', (url) => h?.closeWeb(url));
  bus.on('show_call', () => h?.createCallWin());
  bus.on('hideCallWin', () => h?.hideCallWin());
  bus.on('closeCallWin', () => h?.closeCallWin());
  // the end of a call changes no window: the call window stays as the intercom page left it
  bus.on('hide_call', () => log.debug('the call has ended'));
  bus.on('window_move', (move) => h?.windowMove(move));
  bus.on('print', (label) => h?.print(label));
  return {
    set: (next) => {
      h = next;
    },
  };
}

function runtimeFor(ctx: ServiceContext): Runtime | undefined {
  switch (ctx.settings.shell) {
    case 'recording':
      return createRecordingRuntime(ctx.journal);
    case 'real':
      return createChromiumRuntime(ctx.settings);
    default:
      return undefined;
  }
}

/** The tool window, as the tray's "工具" and a second start open it. */
export function openToolWindow(ctx: ServiceContext, option?: Record<string, unknown>): void {
  ctx.bus.emit('show-web', webWindow(uiBase(ctx), 440, 300, option));
}

export function createShellInstaller(options: ShellOptions = {}): ModuleInstaller {
  return (ctx) => {
    const binding = bindBus(ctx.bus);
    let lock: InstanceLock | undefined;
    let runtime: Runtime | undefined;
    let shell: Shell | undefined;
    let stopped = false;
    return {
      name: 'shell',
      // Started once the service listens: the lock first, so that a second start ends
      // before it opens any window.
      async start() {
        try {
          lock = await claimInstance(instanceAddress(ctx.settings.home), () => openToolWindow(ctx));
          if (!lock) throw new InstanceRunningError();
        } catch (err) {
          if (err instanceof InstanceRunningError) throw err;
          log.warn('cannot take the single-instance lock: %s', (err as Error).message);
        }
        runtime = options.runtime ? options.runtime(ctx) : runtimeFor(ctx);
        if (!runtime) return;
        const started = runtime;
        const ready = async (): Promise<void> => {
          let ok = false;
          try {
            ok = await started.start();
          } catch (err) {
            log.warn('the desktop shell cannot start: %s', (err as Error).message);
          }
          if (!ok || stopped) return;
          if (started.kind !== 'recording') ctx.notifier.use((title, body) => started.notify(title, body));
          shell = runShell(ctx, started, started.workArea());
          binding.set(shell.handlers);
          ctx.display.offer(() => started.workArea());
        };
        // The recording runtime is ready at once; the browser may take a moment, and the
        // service does not wait for it.
        if (started.kind === 'recording') await ready();
        else void ready();
      },
      async stop() {
        stopped = true;
        binding.set(undefined);
        ctx.display.offer(undefined);
        await shell?.stop();
        await runtime?.stop();
        await lock?.release();
      },
    };
  };
}

export const installShell: ModuleInstaller = createShellInstaller();
