// What a browser window cannot do by itself (frameless, always on top, not closable, not
// resizable), done from outside by a small helper of each platform, found by the window's
// marker title while it still shows its marker page:
//   X11: xwininfo finds the window, xprop sets its Motif hints (decorations and the
//        functions the window manager offers), wmctrl (when installed) sets "above";
//   Windows: the PowerShell script windowstyle.ps1 beside this module changes the window's
//        style with user32 calls (caption, sizing frame, close command, topmost).
// Every helper is started with an argument list; a failure leaves the window as it is.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from './browser.js';

export interface WindowStyle {
  frame: boolean;
  alwaysOnTop: boolean;
  closable: boolean;
  resizable: boolean;
  minimizable: boolean;
}

export interface WindowHelper {
  /** applies the style to the window whose title is `title` */
  apply(title: string, style: WindowStyle): Promise<void>;
  /** hides the window for good: no taskbar button, not drawn (the print window) */
  hide(title: string): Promise<void>;
}

const DEADLINE_MS = 10000;

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { env, timeout: DEADLINE_MS, windowsHide: true, maxBuffer: 8 * 1024 * 1024 },
      (err, out) => (err ? reject(err) : resolve(String(out))),
    );
  });
}

/** The Motif hints: flags (functions and decorations), functions, decorations, input mode, status. */
export function motifHints(style: WindowStyle): string {
  const MOVE = 4;
  const RESIZE = 2;
  const MINIMIZE = 8;
  const MAXIMIZE = 16;
  const CLOSE = 32;
  let functions = MOVE;
  if (style.resizable) functions |= RESIZE | MAXIMIZE;
  if (style.minimizable) functions |= MINIMIZE;
  if (style.closable) functions |= CLOSE;
  return `3, ${functions}, ${style.frame ? 1 : 0}, 0, 0`;
}

/** The X window id of the top-level window with exactly this name, from `xwininfo -root -tree`. */
export function findXWindow(tree: string, title: string): string | undefined {
  for (const line of tree.split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) "(.*)":/.exec(line);
    if (m && m[2] === title) return m[1];
  }
  return undefined;
}

function x11Helper(env: NodeJS.ProcessEnv): WindowHelper | undefined {
  const xwininfo = findOnPath('xwininfo', env, 'linux');
  const xprop = findOnPath('xprop', env, 'linux');
  if (!xwininfo || !xprop || !env.DISPLAY) return undefined;
  const wmctrl = findOnPath('wmctrl', env, 'linux');
  const xdotool = findOnPath('xdotool', env, 'linux');
  const find = async (title: string): Promise<string> => {
    let id: string | undefined;
    const end = Date.now() + 3000;
    while (!id && Date.now() < end) {
      id = findXWindow(await run(xwininfo, ['-root', '-tree'], env), title);
      if (!id) await new Promise((r) => setTimeout(r, 100));
    }
    if (!id) throw new Error('window not found');
    return id;
  };
  return {
    async hide(title) {
      if (!xdotool) throw new Error('no xdotool');
      await run(xdotool, ['windowunmap', await find(title)], env);
    },
    async apply(title, style) {
      const id = await find(title);
      await run(
        xprop,
        ['-id', id, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', motifHints(style)],
        env,
      );
      if (style.alwaysOnTop) {
        if (wmctrl) await run(wmctrl, ['-i', '-r', id, '-b', 'add,above'], env).catch(() => undefined);
        await run(
          xprop,
          ['-id', id, '-f', '_NET_WM_STATE', '32a', '-set', '_NET_WM_STATE', '_NET_WM_STATE_ABOVE'],
          env,
        );
      }
    },
  };
}

function windowsHelper(env: NodeJS.ProcessEnv, here: string): WindowHelper | undefined {
  const script = path.join(here, 'windowstyle.ps1');
  if (!fs.existsSync(script)) return undefined;
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
  const powershell = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  const flag = (b: boolean): string => (b ? '1' : '0');
  const start = (args: string[]): Promise<string> =>
    run(
      powershell,
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, ...args],
      env,
    );
  return {
    async hide(title) {
      await start(['-Title', title, '-Hide', '1']);
    },
    async apply(title, style) {
      await run(
        powershell,
        [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-File',
          script,
          '-Title',
          title,
          '-Frameless',
          flag(!style.frame),
          '-TopMost',
          flag(style.alwaysOnTop),
          '-NoClose',
          flag(!style.closable),
          '-NoResize',
          flag(!style.resizable),
          '-Minimizable',
          flag(style.minimizable),
        ],
        env,
      );
    },
  };
}

/** The helper of this platform, or undefined where there is none (the README says what is out of reach). */
export function platformWindowHelper(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  here: string,
): WindowHelper | undefined {
  if (platform === 'win32') return windowsHelper(env, here);
  if (platform === 'linux') return x11Helper(env);
  return undefined;
}
