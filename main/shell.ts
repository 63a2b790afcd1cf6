// The desktop shell: tray, windows, automatic login and label printing. It hears the bus
// events show-web, close-web, show_call, hideCallWin, closeCallWin, window_move and print,
// and never answers on a channel. Everything it draws goes through a Runtime.
import path from 'node:path';
import type { Bus } from '../lib/bus.js';
import {
  webWindow,
  type LabelRequest,
  type WebWindowRequest,
  type WindowMove,
} from '../lib/channels/windowRequests.js';
import type { LocalStorage } from '../lib/store/local_storage.js';
import { createLogger } from '../lib/log.js';
import type { ModuleInstaller, ServiceContext } from '../lib/module.js';
import { autoLoginScript, readAutoLoginFiles } from './autologin.js';
import { createChromiumRuntime } from './chromium.js';
import { claimInstance, instanceAddress, type InstanceLock } from './instance.js';
import { createRecordingRuntime } from './recording.js';
import type { Label, PrintWindow, Profile, Runtime, RuntimeWindow, Size, Tray } from './runtime.js';
import {
  attachedBounds,
  callWindowBounds,
  dragStep,
  originOf,
  sizeOf,
  withParams,
  type DragState,
} from './windowRules.js';

const log = createLogger('service:shell');

export const TRAY_TOOLTIP = '课室管理插件';
export const URL_SCHEME = 'quillmarsh';
export const AUTO_LOGIN_DELAY_MS = 1000;
/** how long a print may wait for the page's print-now message, and for the printer */
const PRINT_NOW_DEADLINE_MS = 15000;
const PRINT_DEADLINE_MS = 60000;
/** labels that may wait for the printer; more are dropped */
const MAX_WAITING_PRINTS = 100;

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

function storedFlag(store: LocalStorage, key: string): boolean {
  try {
    return store.getItem(key) === true;
  } catch {
    return false;
  }
}

function present(store: LocalStorage, key: string): boolean {
  try {
    const v = store.getItem(key);
    return v !== undefined && v !== null;
  } catch {
    return false;
  }
}

function autoLoginOn(store: LocalStorage): boolean {
  let v: unknown;
  try {
    v = store.getItem('login_account_setting');
    if (typeof v === 'string') v = JSON.parse(v);
  } catch {
    return false;
  }
  return typeof v === 'object' && v !== null && (v as Record<string, unknown>).autoLogin === true;
}

interface Shell {
  handlers: Handlers;
  stop(): Promise<void>;
}

function runShell(ctx: ServiceContext, runtime: Runtime, area: Size): Shell {
  const { store, settings } = ctx;
  const base = uiBase(ctx);
  const ownOrigins = new Set([originOf(base), `http://127.0.0.1:${ctx.settings.ports.http || 4000}`]);
  const loginFiles = readAutoLoginFiles(settings.programDir);
  const webWin = new Map<string, RuntimeWindow>();
  const timers = new Set<NodeJS.Timeout>();
  let callWindow: RuntimeWindow | undefined;
  let callHidden = false;
  const drag: DragState = { position: { x: 0, y: 0 } };

  const after = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const profileOf = (url: string): Profile => (ownOrigins.has(originOf(url)) ? 'app' : 'web');

  // Step 5: the call window.
  const createCallWin = (): void => {
    if (callWindow && !callWindow.isClosed()) {
      callHidden = false;
      callWindow.show();
      return;
    }
    const b = callWindowBounds(area);
    const url = `${base}#/call`;
    const win = runtime.createWindow({
      url,
      ...b,
      frame: false,
      resizable: false,
      minimizable: false,
      alwaysOnTop: true,
      closable: false,
      shadow: true,
      profile: profileOf(url),
    });
    callWindow = win;
    callHidden = false;
    drag.position = { x: b.x, y: b.y };
    drag.origin = undefined;
    drag.last = undefined;
    // A hideCallWin that came before the page was ready keeps it hidden.
    win.on('ready-to-show', () => {
      if (!callHidden || callWindow !== win) win.show();
    });
    win.on('closed', () => {
      if (callWindow === win) callWindow = undefined;
    });
  };

  // Step 7: the web window request.
  const showWeb = ({ url, width, height, loginParams, option: opt }: WebWindowRequest): void => {
    let bounds: { width: number; height: number; x?: number; y?: number };
    const call = opt.attachCall && callWindow && !callWindow.isClosed() ? callWindow.getBounds() : undefined;
    if (call) {
      bounds = attachedBounds(area, call);
    } else {
      bounds = { width: sizeOf(width, area.width), height: sizeOf(height, area.height) };
    }
    const old = webWin.get(url);
    if (old && !opt.newWindow) {
      webWin.delete(url);
      old.close();
    }
    const address = withParams(url, opt.params);
    const win = runtime.createWindow({
      url: address,
      ...bounds,
      frame: opt.frame,
      resizable: false,
      minimizable: true,
      alwaysOnTop: false,
      closable: true,
      shadow: true,
      profile: profileOf(address),
    });
    webWin.set(url, win);
    win.on('ready-to-show', () => {
      win.show();
      if (opt.onTop) win.raise();
    });
    win.on('closed', () => {
      if (webWin.get(url) === win) webWin.delete(url);
    });
    const record = loginParams;
    if (record) {
      const origin = originOf(address);
      const script = autoLoginScript(loginFiles, record);
      win.on('did-finish-load', (loaded) => {
        // The login record goes only to the origin that was asked for.
        if (originOf(loaded) !== origin) return;
        after(AUTO_LOGIN_DELAY_MS, () => {
          if (!win.isClosed()) win.inject(loginFiles.css, script);
        });
      });
    }
  };

  const openLogin = (): void => showWeb(webWindow(`${base}#/calllogin`, 320, 320, { onTop: true }));

  // Step 4: which intercom window to show.
  const showCall = (): void => {
    if (!storedFlag(store, 'enable_call')) return;
    if (!present(store, 'call_login_info')) {
      openLogin();
      return;
    }
    if (autoLoginOn(store)) {
      createCallWin();
      return;
    }
    if (callWindow && !callWindow.isClosed()) {
      callHidden = false;
      callWindow.show();
    } else openLogin();
  };

  // Step 9: label printing, one label at a time.
  const printQueue: Label[] = [];
  let printing = false;
  const qrHost = settings.qrHost;
  const printWindow: PrintWindow = runtime.createPrintWindow(
    path.join(settings.programDir, 'page', 'print.html'),
    {
      qr: qrHost,
    },
  );
  let printNowWaiter: (() => void) | undefined;
  printWindow.onPrintNow(() => {
    const w = printNowWaiter;
    printNowWaiter = undefined;
    w?.();
  });
  const deadline = <T>(p: Promise<T>, ms: number, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const t = setTimeout(() => {
        timers.delete(t);
        reject(new Error(`${what} took too long`));
      }, ms);
      timers.add(t);
      p.then(
        (v) => {
          clearTimeout(t);
          timers.delete(t);
          resolve(v);
        },
        (err: unknown) => {
          clearTimeout(t);
          timers.delete(t);
          reject(err as Error);
        },
      );
    });
  let stopped = false;
  const pumpPrints = async (): Promise<void> => {
    if (printing) return;
    printing = true;
    try {
      while (!stopped && printQueue.length > 0) {
        const label = printQueue.shift()!;
        const printNow = new Promise<void>((resolve) => {
          printNowWaiter = resolve;
        });
        printWindow.sendLabel(label);
        try {
          await deadline(printNow, PRINT_NOW_DEADLINE_MS, 'the print page');
          if (stopped) break;
          await deadline(printWindow.print(settings.printer), PRINT_DEADLINE_MS, 'printing');
        } catch (err) {
          // A failed print is ignored, as the user sees it on the printer.
          log.warn('label print failed: %s', (err as Error).message);
        } finally {
          printNowWaiter = undefined;
        }
      }
    } finally {
      printing = false;
    }
  };
  const print = ({ mac, production }: LabelRequest): void => {
    if (printQueue.length >= MAX_WAITING_PRINTS) {
      log.warn('too many labels waiting; this one is dropped');
      return;
    }
    printQueue.push({ mac: mac.slice(0, 256), production: production.slice(0, 256) });
    void pumpPrints();
  };

  // Step 6: dragging the call window.
  const windowMove = ({ type, x, y }: WindowMove): void => {
    if (!callWindow || callWindow.isClosed()) return;
    const to = dragStep(area, drag, type, x, y);
    if (to) callWindow.setPosition(to.x, to.y);
  };

  const handlers: Handlers = {
    showWeb,
    closeWeb: (url) => {
      const win = webWin.get(url);
      if (!win) return;
      webWin.delete(url);
      win.close();
    },
    createCallWin,
    hideCallWin: () => {
      if (!callWindow || callWindow.isClosed()) return;
      callHidden = true;
      callWindow.hide();
    },
    closeCallWin: () => {
      const win = callWindow;
      callWindow = undefined;
      win?.close();
    },
    windowMove,
    print,
  };

  // Step 3: the tray.
  const tray: Tray = runtime.createTray({
    tooltip: TRAY_TOOLTIP,
    icon: path.join(settings.programDir, 'page', 'icon.png'),
    items: [
      { id: 'tool', title: '工具' },
      { id: 'call', title: '对讲', checked: storedFlag(store, 'enable_call') },
    ],
  });
  tray.onClick(showCall);
  const registrations = settings.installed
    ? Promise.all([runtime.registrar.registerScheme(URL_SCHEME), runtime.registrar.setStartAtLogin(true)])
    : runtime.registrar.setStartAtLogin(false);
  registrations.catch((err: unknown) => log.debug('registration failed: %s', (err as Error).message));
  showCall();
  tray.onItem((id, checked) => {
    if (id === 'tool') {
      showWeb(webWindow(base, 440, 300, { frame: true, newWindow: false }));
      return;
    }
    if (id !== 'call') return;
    try {
      store.setItem('enable_call', checked);
    } catch (err) {
      log.error('cannot store enable_call: %s', (err as Error).message);
    }
    if (checked) showCall();
    else {
      const win = callWindow;
      callWindow = undefined;
      win?.close();
    }
  });

  return {
    handlers,
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      printNowWaiter?.();
    },
  };
}

interface Handlers {
  showWeb(request: WebWindowRequest): void;
  closeWeb(url: string): void;
  createCallWin(): void;
  hideCallWin(): void;
  closeCallWin(): void;
  windowMove(move: WindowMove): void;
  print(label: LabelRequest): void;
}

/** The bus listeners; the handlers are set once the runtime is ready, until then the events are dropped. */
function bindBus(bus: Bus): { set(h: Handlers | undefined): void } {
  let h: Handlers | undefined;
  bus.on('show-web', (request) => h?.showWeb(request));
  bus.on('close-web', (url) => h?.closeWeb(url));
  bus.on('show_call', () => h?.createCallWin());
  bus.on('hideCallWin', () => h?.hideCallWin());
  bus.on('closeCallWin', () => h?.closeCallWin());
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
        };
        // The recording runtime is ready at once; the browser may take a moment, and the
        // service does not wait for it.
        if (started.kind === 'recording') await ready();
        else void ready();
      },
      async stop() {
        stopped = true;
        binding.set(undefined);
        await shell?.stop();
        await runtime?.stop();
        await lock?.release();
      },
    };
  };
}

export const installShell: ModuleInstaller = createShellInstaller();
