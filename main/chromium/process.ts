// The browser's processes for the real runtime: which browser runs here, the switches every
// start of it takes, the browser itself with its DevTools pipe, the short-lived starters that
// hand it a new window, and ending whatever is still running at stop.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createLogger } from '../../lib/log.js';
import { findBrowser, unwrapBrowser } from './browser.js';
import { connectPipe, type CdpConnection } from './cdp.js';

const log = createLogger('service:shell');

/** The browser file to run; undefined, said once, when there is no browser or no display. */
export function findExecutable(
  setting: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string | undefined {
  const found = findBrowser(setting, env, platform);
  if (!found) {
    log.warn('no Chromium-family browser found (set --browser); the service runs on without windows');
    return undefined;
  }
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    log.warn('no display; the service runs on without windows');
    return undefined;
  }
  return unwrapBrowser(found);
}

/** The switches of every start of the browser on the profile folder. */
export function baseArgs(dir: string): string[] {
  const args = [
    `--user-data-dir=${dir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    '--disable-breakpad',
    // the call window rings without a click and keeps its timers while hidden
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

export interface BrowserProcesses {
  /** the browser file the later starts run */
  use(executable: string): void;
  /** starts the browser of the profile folder with its DevTools pipe and more switches */
  startBrowser(dir: string, args: string[]): { child: ChildProcess; cdp: CdpConnection };
  /** starts a starter that hands an app window of the address to the browser of the folder */
  startStarter(dir: string, app: string): ChildProcess;
  /** waits up to ms for every process to end, then kills what is left */
  endAll(ms: number): Promise<void>;
}

/** Starts the browser's processes and keeps each until it ends, so that stop can end the rest. */
export function createBrowserProcesses(env: NodeJS.ProcessEnv, extraArgs: string[] = []): BrowserProcesses {
  let executable: string | undefined;
  const children = new Set<ChildProcess>();
  return {
    use(file) {
      executable = file;
    },
    startBrowser(dir, args) {
      const child = spawn(executable!, ['--remote-debugging-pipe', ...baseArgs(dir), ...extraArgs, ...args], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
        env,
        windowsHide: false,
      });
      children.add(child);
      child.stderr?.resume();
      const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
      child.on('exit', () => {
        children.delete(child);
        cdp.close();
      });
      return { child, cdp };
    },
    startStarter(dir, app) {
      // The starter hands its window to the running browser and ends at once.
      const starter = spawn(executable!, [...baseArgs(dir), `--app=${app}`], { stdio: 'ignore', env });
      children.add(starter);
      starter.on('error', () => undefined);
      starter.on('exit', () => children.delete(starter));
      return starter;
    },
    async endAll(ms) {
      const deadline = Date.now() + ms;
      while (children.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      for (const child of children) child.kill('SIGKILL');
    },
  };
}
