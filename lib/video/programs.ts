// The outside programs: the video-wall player, webrtc-streamer and the remote-desktop
// viewers. Each starts directly with an argument list (never through a shell) from the
// resources folder, or from PATH for the system's own Remote Desktop client. A program
// that is not there is logged once and nothing starts.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../log.js';
import { isHostName } from '../net/hosts.js';

const log = createLogger('service:programs');

/** The programs, by their place inside the resources folder (without the .exe). */
export const PROGRAMS = {
  player: 'Vistrel/Vistrel',
  streamer: 'webrtc-streamer',
  radmin: 'RadminViewer/Radmin',
  vnc: 'TightVNC/tvnviewer',
} as const;

export type ProgramName = keyof typeof PROGRAMS | 'mstsc';

/** An argument taken from a message: refused when it would read as an option. */
export function safeArgument(value: string): boolean {
  return value !== '' && !value.startsWith('-') && !value.startsWith('/') && !/[\0\r\n]/.test(value);
}

/** A remote PC: a host name or IPv4 address with an optional port. */
export function isRemoteTarget(value: string): boolean {
  const m = /^([^:]*)(?::(\d{1,5}))?$/.exec(value);
  if (!m || !isHostName(m[1]!)) return false;
  return m[2] === undefined || (Number(m[2]) >= 1 && Number(m[2]) <= 65535);
}

/** A stream address: scheme://... without blanks. */
export function isStreamUrl(value: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\/\S+$/.test(value) && safeArgument(value);
}

export interface Launcher {
  /** starts a program; undefined when it is missing or fails to start at once */
  start(name: ProgramName, args: readonly string[], options?: { cwd?: string }): ChildProcess | undefined;
}

function findOnPath(name: string, platform: NodeJS.Platform): string | undefined {
  const exts = platform === 'win32' ? ['.exe', '.com'] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function createLauncher(resourcesDir: string, platform: NodeJS.Platform = process.platform): Launcher {
  const reportedMissing = new Set<string>();
  const locate = (name: ProgramName): string | undefined => {
    if (name === 'mstsc') return findOnPath('mstsc', platform);
    const base = path.join(resourcesDir, ...PROGRAMS[name].split('/'));
    for (const file of platform === 'win32' ? [base + '.exe', base] : [base, base + '.exe']) {
      if (isExecutable(file)) return file;
    }
    return undefined;
  };
  return {
    start(name, args, options = {}) {
      const file = locate(name);
      if (!file) {
        if (!reportedMissing.has(name)) {
          reportedMissing.add(name);
          log.warn(
            '%s is not installed (%s): it is not started',
            name,
            name === 'mstsc' ? 'PATH' : resourcesDir,
          );
        }
        return undefined;
      }
      reportedMissing.delete(name);
      let child: ChildProcess;
      try {
        child = spawn(file, [...args], {
          cwd: options.cwd,
          shell: false,
          windowsHide: false,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (err) {
        log.warn('%s cannot start: %s', name, (err as Error).message);
        return undefined;
      }
      child.stdout?.on('data', (d: Buffer) => log.debug('%s: %s', name, d.toString().trimEnd()));
      child.stderr?.on('data', (d: Buffer) => log.debug('%s: %s', name, d.toString().trimEnd()));
      child.on('error', (err) => log.warn('%s failed: %s', name, err.message));
      child.on('exit', (code, signal) => log.debug('%s ended (%s)', name, signal ?? code));
      return child;
    },
  };
}
