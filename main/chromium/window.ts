// The app windows of the real runtime. A window is opened by a starter in its profile's
// browser, found by its marker title, taken over and loaded; the calls on it wait in a queue
// until then, and its page events come back through its browser's bookkeeping.
import { createLogger } from '../../lib/log.js';
import { textLiteral } from '../windows/autologin.js';
import type { CdpParams } from './cdp.js';
import type { BrowserProcesses } from './process.js';
import { attachTo, OFF_SCREEN, waitForMarker, type Browser, type ChromiumWindow } from './targets.js';
import type { Bounds, Profile, RuntimeWindow, Size, WindowEvents, WindowSpec } from '../runtime.js';
import type { WindowHelper } from './windowHelper.js';
import { initialBounds, originOf } from '../windows/rules.js';

const log = createLogger('service:shell');

const WINDOW_DEADLINE_MS = 15000;
const READY_FALLBACK_MS = 5000;

/** What the windows need of the runtime. */
export interface WindowParts {
  /** the running browser of the profile, started on first use */
  browserFor(profile: Profile): Promise<Browser>;
  processes: BrowserProcesses;
  helper: WindowHelper | undefined;
  /** the work area a new window is placed in */
  workArea(): Size;
}

/** A window's page target once it is taken over. */
interface WindowTarget {
  browser: Browser;
  targetId: string;
  sessionId: string;
  windowId: number;
}

type OpenAppWindow = (browser: Browser) => Promise<{ targetId: string; marker: string }>;

/** Makes the runtime's windows, each with a number of its own. */
export function createWindowFactory(parts: WindowParts): (spec: WindowSpec) => RuntimeWindow {
  const openAppWindow = createAppWindowOpener(parts.processes);
  let nextWindowId = 1;
  return (spec) => createChromiumWindow(nextWindowId++, spec, parts, openAppWindow);
}

/** Opens an app window in the browser and resolves its target once it shows up. */
function createAppWindowOpener(processes: BrowserProcesses): OpenAppWindow {
  let nextMarker = 1;
  return async (browser) => {
    const marker = `marbletray-${nextMarker++}`;
    const found = waitForMarker(browser, marker, WINDOW_DEADLINE_MS);
    const starter = processes.startStarter(browser.dir, `data:text/html,<title>${marker}</title>`);
    try {
      return { targetId: await found, marker };
    } catch (err) {
      // A starter that did not hand over would be a browser of its own, out of reach.
      if (starter.exitCode === null && starter.signalCode === null) starter.kill('SIGKILL');
      throw err;
    }
  };
}

/** The window's listeners by event, and firing an event to them. */
function windowEvents() {
  const listeners: { [E in keyof WindowEvents]: Array<WindowEvents[E]> } = {
    'ready-to-show': [],
    'did-finish-load': [],
    closed: [],
  };
  return {
    on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
      (listeners[event] as unknown[]).push(listener);
    },
    fire<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
      for (const l of listeners[event]) (l as (...a: unknown[]) => void)(...args);
    },
  };
}

/**
 * The window's page loads: ready-to-show once, at the first load of the address (or after a
 * while at the latest), and did-finish-load with the address the page shows at each load.
 */
function trackLoads(url: string, events: ReturnType<typeof windowEvents>, isClosed: () => boolean) {
  let readyFired = false;
  let currentUrl = url;
  const readyFallback = setTimeout(() => ready(), READY_FALLBACK_MS);
  const ready = (): void => {
    if (readyFired || isClosed()) return;
    readyFired = true;
    clearTimeout(readyFallback);
    events.fire('ready-to-show');
  };
  return {
    event(method: string, params: CdpParams): void {
      if (method === 'Page.frameNavigated') {
        const frame = params.frame as { parentId?: string; url?: string; urlFragment?: string } | undefined;
        if (frame && !frame.parentId && typeof frame.url === 'string')
          currentUrl = frame.url + (frame.urlFragment ?? '');
      } else if (method === 'Page.loadEventFired') {
        if (currentUrl.startsWith('data:')) return;
        ready();
        events.fire('did-finish-load', currentUrl);
      }
    },
    stop(): void {
      clearTimeout(readyFallback);
    },
  };
}

/** Whether the window wants what only the helper gives: no frame, on top, no close or no resize. */
const needsHelper = (spec: WindowSpec): boolean =>
  !spec.frame || spec.alwaysOnTop || !spec.closable || !spec.resizable;

/** One window: its calls, queued until its target is taken over, and its opening. */
function createChromiumWindow(
  id: number,
  spec: WindowSpec,
  parts: WindowParts,
  openAppWindow: OpenAppWindow,
): ChromiumWindow {
  const { helper } = parts;
  const bounds: Bounds = initialBounds(parts.workArea(), spec);
  const events = windowEvents();
  let closed = false;
  const allowedOrigin = originOf(spec.url);
  let target: WindowTarget | undefined;
  let visible = false;
  let closeWhenAttached = false;
  let queue: Promise<unknown> = Promise.resolve();
  const run = (fn: (t: WindowTarget) => Promise<unknown>): void => {
    queue = queue
      .then(() => (target && !closed ? fn(target) : undefined))
      .catch((err: unknown) => log.debug('window %d: %s', id, (err as Error).message));
  };
  const place = (t: WindowTarget, onScreen: boolean): Promise<unknown> =>
    t.browser.cdp.send('Browser.setWindowBounds', {
      windowId: t.windowId,
      bounds: onScreen
        ? { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height }
        : { left: OFF_SCREEN, top: OFF_SCREEN, width: bounds.width, height: bounds.height },
    });
  const loads = trackLoads(spec.url, events, () => closed);
  const win: ChromiumWindow = {
    id,
    origin: allowedOrigin,
    show() {
      if (closed) return;
      visible = true;
      run((t) => place(t, true));
    },
    hide() {
      if (closed) return;
      visible = false;
      run((t) => place(t, false));
    },
    raise() {
      run((t) => t.browser.cdp.send('Page.bringToFront', {}, t.sessionId));
    },
    close() {
      if (closed) return;
      const t = target;
      win.gone();
      if (t) void t.browser.cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
      else closeWhenAttached = true;
    },
    setPosition(x, y) {
      if (closed) return;
      bounds.x = x;
      bounds.y = y;
      if (visible) {
        run((t) =>
          t.browser.cdp.send('Browser.setWindowBounds', {
            windowId: t.windowId,
            bounds: { left: x, top: y },
          }),
        );
      }
    },
    getBounds: () => ({ ...bounds }),
    isClosed: () => closed,
    inject(css, script) {
      const style = `(function (css) { var s = document.createElement('style'); s.textContent = css; (document.head || document.documentElement).appendChild(s); })(${textLiteral(css)});`;
      run(async (t) => {
        await t.browser.cdp.send('Runtime.evaluate', { expression: style }, t.sessionId);
        await t.browser.cdp.send('Runtime.evaluate', { expression: script }, t.sessionId);
      });
    },
    on(event, listener) {
      events.on(event, listener);
    },
    event(method, params) {
      loads.event(method, params);
    },
    gone() {
      if (closed) return;
      closed = true;
      loads.stop();
      if (target) {
        target.browser.byTarget.delete(target.targetId);
        target.browser.bySession.delete(target.sessionId);
      }
      events.fire('closed');
    },
  };
  // Opens the window in its browser, takes it over, places it and loads the address.
  const open = async (): Promise<void> => {
    try {
      const browser = await parts.browserFor(spec.profile);
      const { targetId, marker } = await openAppWindow(browser);
      const { sessionId, windowId } = await attachTo(browser, targetId);
      target = { browser, targetId, sessionId, windowId };
      browser.byTarget.set(targetId, win);
      browser.bySession.set(sessionId, win);
      if (closed || closeWhenAttached) {
        await browser.cdp.send('Target.closeTarget', { targetId });
        return;
      }
      await place(target, visible);
      // The helper finds the window by its marker title, so it runs before the page loads.
      if (helper && needsHelper(spec)) {
        await helper
          .apply(marker, spec)
          .catch((err: unknown) =>
            log.debug('window %d: the window helper failed: %s', id, (err as Error).message),
          );
      }
      if (closed) return;
      await browser.cdp.send('Page.navigate', { url: spec.url }, sessionId);
    } catch (err) {
      log.warn('cannot open a window: %s', (err as Error).message);
      win.gone();
    }
  };
  void open();
  return win;
}
