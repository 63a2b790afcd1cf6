// The real runtime: an installed Chromium-family browser driven over the DevTools protocol
// through a pipe (no debugging port), one browser per profile, each with a user-data
// folder of the program's own:
//   app: the program's own pages, cross-origin checks off; it also holds the print window;
//   web: outside pages (devices' web consoles) with the browser's normal checks.
// Each window is an app window (no tab strip, no address bar): the program starts the
// browser again with --app=<a marker page>; the running browser opens the window, the
// shell finds it by its marker, takes it over and loads the address.
// Hidden windows are placed off the screen; see the README for what a browser window cannot do.
// Here the runtime is put together; its parts: the browser's processes and pipe
// (process.ts), the bookkeeping of a browser's targets (targets.ts), the windows (window.ts)
// and the print window (print.ts).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../../lib/log.js';
import type { Settings } from '../../lib/settings.js';
import { textLiteral } from '../windows/autologin.js';
import { findOnPath } from './browser.js';
import { createBrowserProcesses, findExecutable, type BrowserProcesses } from './process.js';
import { evaluate, forgetWindows, guardAppProfile, trackTargets, type Browser } from './targets.js';
import { createWindowFactory } from './window.js';
import {
  createPrinting,
  PRINT_WINDOW_ARGS,
  takeOverPrintWindow,
  type PrintTarget,
  type Printing,
} from './print.js';
import { createRegistrar, currentCommand } from '../tray/registration.js';
import type { Profile, Registrar, Runtime, Size, Tray, TraySpec } from '../runtime.js';
import { createSystemTray } from '../tray/tray.js';
import { platformWindowHelper, type WindowHelper } from './windowHelper.js';

const log = createLogger('service:shell');

export interface ChromiumOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** folder of the browser profiles; <home>/data/browser by default */
  profileDir?: string;
  /** more browser switches (tests) */
  extraArgs?: string[];
  registrar?: Registrar;
  /** the window helper of the platform by default; null: none */
  windowHelper?: WindowHelper | null;
  /** the tray; the system tray helper by default */
  tray?: (spec: TraySpec) => Tray;
}

/** The window helper: the platform's by default, none when the options say null. */
function chooseHelper(
  options: ChromiumOptions,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  programDir: string,
): WindowHelper | undefined {
  return options.windowHelper === undefined
    ? platformWindowHelper(env, platform, path.join(programDir, 'main', 'chromium'))
    : (options.windowHelper ?? undefined);
}

interface BrowserPool {
  /** the running browser of the profile, started on first use */
  browserFor(profile: Profile): Promise<Browser>;
  /** starts the browser of the program's own profile with the print window as its first window */
  startFirst(): Promise<Browser>;
  /** closes every browser, one after the other */
  closeAll(): Promise<void>;
}

/** The running browsers, one a profile: each started with its targets tracked, forgotten when it ends. */
function createBrowserPool(
  processes: BrowserProcesses,
  profileRoot: string,
  printing: Printing,
): BrowserPool {
  const browsers = new Map<Profile, Promise<Browser>>();
  let stopped = false;

  const launch = (profile: Profile, firstWindow: boolean): Promise<Browser> =>
    new Promise<Browser>((resolve, reject) => {
      const dir = path.join(profileRoot, profile);
      fs.mkdirSync(dir, { recursive: true });
      const args: string[] = [];
      if (profile === 'app') args.push('--disable-web-security', '--allow-file-access-from-files');
      // The first window is the print window.
      args.push(...(firstWindow ? PRINT_WINDOW_ARGS : ['--no-startup-window']));
      const { child, cdp } = processes.startBrowser(dir, args);
      const browser: Browser = {
        profile,
        cdp,
        child,
        dir,
        waiting: new Map(),
        byTarget: new Map(),
        bySession: new Map(),
      };
      child.on('error', (err) => reject(err));
      cdp.onClose(() => {
        if (browsers.get(profile) && !stopped) browsers.delete(profile);
        forgetWindows(browser);
        printing.forget(browser);
      });
      trackTargets(browser);
      if (profile === 'app') guardAppProfile(browser, (frameId) => frameId === printing.current()?.targetId);
      cdp
        .send('Browser.getVersion')
        .then(() => cdp.send('Target.setDiscoverTargets', { discover: true }))
        .then(() =>
          profile === 'app'
            ? cdp.send('Fetch.enable', {
                patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
              })
            : undefined,
        )
        .then(() => resolve(browser), reject);
    });

  return {
    browserFor(profile) {
      let b = browsers.get(profile);
      if (!b) {
        b = launch(profile, false);
        browsers.set(profile, b);
        b.catch(() => browsers.delete(profile));
      }
      return b;
    },
    async startFirst() {
      const browser = await launch('app', true);
      browsers.set('app', Promise.resolve(browser));
      return browser;
    },
    async closeAll() {
      stopped = true;
      const all = [...browsers.values()];
      browsers.clear();
      for (const b of all) {
        try {
          const browser = await b;
          await browser.cdp.send('Browser.close', {}, undefined, 3000).catch(() => undefined);
        } catch {
          /* never started */
        }
      }
    },
  };
}

/** The work area as the screen of the page tells it; undefined when it tells none. */
async function readWorkArea(browser: Browser, sessionId: string): Promise<Size | undefined> {
  const size = (await evaluate(browser, sessionId, '[screen.availWidth, screen.availHeight]')) as number[];
  if (Array.isArray(size) && size[0]! > 0 && size[1]! > 0) return { width: size[0]!, height: size[1]! };
  return undefined;
}

/** The program's own pages: the origin that gets the microphone and camera for the intercom. */
export const PAGES_ORIGIN = 'http://localhost:4000';

/**
 * Lets the print page show the browser's own notifications, and the program's pages use the
 * microphone and camera (the intercom window) without a prompt.
 */
async function allowNotifications(browser: Browser): Promise<void> {
  await browser.cdp
    .send('Browser.grantPermissions', { permissions: ['notifications'], origin: 'file://' })
    .catch(() => undefined);
  await browser.cdp
    .send('Browser.grantPermissions', { permissions: ['audioCapture', 'videoCapture'], origin: PAGES_ORIGIN })
    .catch(() => undefined);
}

/**
 * Shows a notification: notify-send where there is one; elsewhere the browser's own
 * notification from the print page (native toasts on Windows), which the page was allowed
 * to show at start; without a print page, a warning line.
 */
function showNotification(
  title: string,
  body: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  printTarget: PrintTarget | undefined,
): void {
  const notifySend = platform === 'linux' ? findOnPath('notify-send', env, platform) : undefined;
  if (notifySend) {
    execFile(
      notifySend,
      ['--app-name=课室管理插件', '--', title, body],
      { timeout: 10000, env },
      () => undefined,
    );
    return;
  }
  if (!printTarget) {
    log.warn('notification: %s: %s', title, body);
    return;
  }
  const text = textLiteral(JSON.stringify({ title, body }));
  void evaluate(
    printTarget.browser,
    printTarget.sessionId,
    `(function (n) { new Notification(n.title, { body: n.body }); })(JSON.parse(${text}))`,
  ).catch(() => log.warn('notification: %s: %s', title, body));
}

/** The runtime: the parts above put together, the work area, the tray and the order of start and stop. */
export function createChromiumRuntime(settings: Settings, options: ChromiumOptions = {}): Runtime {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const profileRoot = options.profileDir ?? path.join(settings.home, 'data', 'browser');
  const registrar =
    options.registrar ?? createRegistrar({ home: settings.home, env, platform, command: currentCommand() });
  const helper = chooseHelper(options, env, platform, settings.programDir);
  const processes = createBrowserProcesses(env, options.extraArgs);
  const printing = createPrinting(settings.programDir, env, platform);
  const pool = createBrowserPool(processes, profileRoot, printing);
  let area: Size = { width: 1920, height: 1040 };
  const createWindow = createWindowFactory({
    browserFor: pool.browserFor,
    processes,
    helper,
    workArea: () => area,
  });
  let tray: Tray | undefined;

  return {
    kind: 'chromium',
    registrar,
    async start() {
      const executable = findExecutable(settings.browser, env, platform);
      if (!executable) return false;
      processes.use(executable);
      const browser = await pool.startFirst();
      // The first window holds the print page; it also tells the work area.
      const first = await takeOverPrintWindow(browser, helper);
      area = (await readWorkArea(browser, first.sessionId)) ?? area;
      await printing.use(first);
      await allowNotifications(browser);
      return true;
    },
    workArea: () => area,
    createWindow,
    createPrintWindow: printing.createPrintWindow,
    createTray(spec) {
      tray = (options.tray ?? ((s) => createSystemTray(s, { env })))(spec);
      return tray;
    },
    notify: (title, body) => showNotification(title, body, env, platform, printing.current()),
    async stop() {
      await pool.closeAll();
      await (tray as { stop?: () => Promise<void> } | undefined)?.stop?.();
      await processes.endAll(5000);
    },
  };
}
