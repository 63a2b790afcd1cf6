// The web windows: the pages the bus asks for with show-web and close-web (the tool window,
// the intercom login, the program's other screens and devices' web consoles). A window is
// known by the url as it was requested; a second request for that url replaces its window
// unless it asks for a new one. A request with a login record gets the automatic login
// injected into the page, only while the page is on the origin that was asked for.
import type { WebWindowRequest } from '../../shared/protocol/windowRequests.js';
import { autoLoginScript, readAutoLoginFiles } from './autologin.js';
import type { Bounds, Profile, Runtime, RuntimeWindow, Size } from '../runtime.js';
import { attachedBounds, originOf, sizeOf, withParams } from './rules.js';

/** how long after a finished load the automatic login is injected */
export const AUTO_LOGIN_DELAY_MS = 1000;

/** The bus events the web windows serve. */
export interface WebWindowHandlers {
  /** show-web */
  showWeb(request: WebWindowRequest): void;
  /** close-web: closes the window last opened for the url, if it is still open */
  closeWeb(url: string): void;
}

export interface WebWindows {
  handlers: WebWindowHandlers;
  /** releases the pending automatic logins */
  stop(): void;
}

export function createWebWindows(
  runtime: Runtime,
  area: Size,
  options: {
    /** the program folder, which holds the automatic-login files */
    programDir: string;
    /** the browser profile a window with this address runs in */
    profileOf: (url: string) => Profile;
    /** the open call window's bounds, for a window attached beside it */
    callBounds: () => Bounds | undefined;
  },
): WebWindows {
  const { profileOf, callBounds } = options;
  const loginFiles = readAutoLoginFiles(options.programDir);
  const webWin = new Map<string, RuntimeWindow>();
  const timers = new Set<NodeJS.Timeout>();

  const after = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const showWeb = ({ url, width, height, loginParams, option: opt }: WebWindowRequest): void => {
    let bounds: { width: number; height: number; x?: number; y?: number };
    const call = opt.attachCall ? callBounds() : undefined;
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

  const closeWeb = (url: string): void => {
    const win = webWin.get(url);
    if (!win) return;
    webWin.delete(url);
    win.close();
  };

  return {
    handlers: { showWeb, closeWeb },
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
