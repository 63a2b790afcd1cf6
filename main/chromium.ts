// The real runtime: an installed Chromium-family browser driven over the DevTools protocol
// through a pipe (no debugging port), one browser per profile, each with a user-data
// folder of the program's own:
//   app: the program's own pages, cross-origin checks off; it also holds the print window;
//   web: outside pages (devices' web consoles) with the browser's normal checks.
// Each window is an app window (no tab strip, no address bar): the program starts the
// browser again with --app=<a marker page>; the running browser opens the window, the
// shell finds it by its marker, takes it over and loads the address.
// Hidden windows are placed off the screen; see the README for what a browser window cannot do.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../lib/log.js';
import type { Settings } from '../lib/settings.js';
import { textLiteral } from './autologin.js';
import { findOnPath } from './browser.js';
import { createBrowserProcesses, findExecutable } from './chromiumProcess.js';
import { evaluate, forgetWindows, guardAppProfile, trackTargets, type Browser } from './chromiumTargets.js';
import { createWindowFactory } from './chromiumWindow.js';
import { createPrinting, PRINT_WINDOW_ARGS, takeOverPrintWindow } from './chromiumPrint.js';
import { createRegistrar, currentCommand } from './registration.js';
import type { Profile, Registrar, Runtime, Size, Tray, TraySpec } from './runtime.js';
import { createSystemTray } from './tray.js';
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

export function createChromiumRuntime(settings: Settings, options: ChromiumOptions = {}): Runtime {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const profileRoot = options.profileDir ?? path.join(settings.home, 'data', 'browser');
  const registrar =
    options.registrar ?? createRegistrar({ home: settings.home, env, platform, command: currentCommand() });
  const processes = createBrowserProcesses(env, options.extraArgs);
  let area: Size = { width: 1920, height: 1040 };
  const browsers = new Map<Profile, Promise<Browser>>();
  let stopped = false;
  const printing = createPrinting(settings.programDir, env, platform);
  let tray: Tray | undefined;
  const helper =
    options.windowHelper === undefined
      ? platformWindowHelper(env, platform, path.join(settings.programDir, 'main'))
      : (options.windowHelper ?? undefined);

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

  const browserFor = (profile: Profile): Promise<Browser> => {
    let b = browsers.get(profile);
    if (!b) {
      b = launch(profile, false);
      browsers.set(profile, b);
      b.catch(() => browsers.delete(profile));
    }
    return b;
  };

  const createWindow = createWindowFactory({ browserFor, processes, helper, workArea: () => area });

  return {
    kind: 'chromium',
    registrar,
    async start() {
      const executable = findExecutable(settings.browser, env, platform);
      if (!executable) return false;
      processes.use(executable);
      const browser = await launch('app', true);
      browsers.set('app', Promise.resolve(browser));
      // The first window holds the print page; it also tells the work area.
      const first = await takeOverPrintWindow(browser, helper);
      const size = (await evaluate(
        browser,
        first.sessionId,
        '[screen.availWidth, screen.availHeight]',
      )) as number[];
      if (Array.isArray(size) && size[0]! > 0 && size[1]! > 0) area = { width: size[0]!, height: size[1]! };
      await printing.use(first);
      await browser.cdp
        .send('Browser.grantPermissions', { permissions: ['notifications'], origin: 'file://' })
        .catch(() => undefined);
      return true;
    },
    workArea: () => area,
    createWindow,
    createPrintWindow: printing.createPrintWindow,
    createTray(spec) {
      tray = (options.tray ?? ((s) => createSystemTray(s, { env })))(spec);
      return tray;
    },
    notify(title, body) {
      // notify-send where there is one; elsewhere the browser's own notification from the
      // print page (native toasts on Windows), which the page was allowed to show at start.
      const notifySend = platform === 'linux' ? findOnPath('notify-send', env, platform) : undefined;
      if (!notifySend) {
        const p = printing.current();
        const text = textLiteral(JSON.stringify({ title, body }));
        if (!p) {
          log.warn('notification: %s: %s', title, body);
          return;
        }
        void evaluate(
          p.browser,
          p.sessionId,
          `(function (n) { new Notification(n.title, { body: n.body }); })(JSON.parse(${text}))`,
        ).catch(() => log.warn('notification: %s: %s', title, body));
        return;
      }
      execFile(
        notifySend,
        ['--app-name=课室管理插件', '--', title, body],
        { timeout: 10000, env },
        () => undefined,
      );
    },
    async stop() {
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
      await (tray as { stop?: () => Promise<void> } | undefined)?.stop?.();
      await processes.endAll(5000);
    },
  };
}
