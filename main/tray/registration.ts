// Start at login and the URL scheme, for the program as it runs installed.
// Linux: an autostart entry in $XDG_CONFIG_HOME/autostart and a scheme handler entry in
// $XDG_DATA_HOME/applications named in $XDG_CONFIG_HOME/mimeapps.list.
// Windows: the Run key and the scheme's class key under HKEY_CURRENT_USER, written with reg.exe.
// Every program is started with an argument list.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../lib/store/files.js';
import type { Registrar } from '../runtime.js';

export const APP_ID = 'marbletray';

export interface RegistrationTarget {
  /** the user's home folder */
  home: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** the program and its arguments, as a start runs it */
  command: string[];
  /** runs a program with an argument list (reg.exe on Windows) */
  run?: (file: string, args: string[]) => Promise<void>;
}

export function currentCommand(): string[] {
  return process.argv[1] ? [process.execPath, path.resolve(process.argv[1])] : [process.execPath];
}

function runProgram(env: NodeJS.ProcessEnv): (file: string, args: string[]) => Promise<void> {
  return (file, args) =>
    new Promise((resolve, reject) => {
      execFile(file, args, { timeout: 10000, windowsHide: true, env }, (err) =>
        err ? reject(err) : resolve(),
      );
    });
}

/** One argument of a desktop entry's Exec line. */
export function desktopExecArg(arg: string): string {
  if (/^[\w/.:@+,=-]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** One argument of a Windows command line, quoted as the C runtime reads it. */
export function windowsArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

function xdg(target: RegistrationTarget): { config: string; data: string } {
  const config =
    target.env.XDG_CONFIG_HOME && path.isAbsolute(target.env.XDG_CONFIG_HOME)
      ? target.env.XDG_CONFIG_HOME
      : path.join(target.home, '.config');
  const data =
    target.env.XDG_DATA_HOME && path.isAbsolute(target.env.XDG_DATA_HOME)
      ? target.env.XDG_DATA_HOME
      : path.join(target.home, '.local', 'share');
  return { config, data };
}

export function autostartFile(target: RegistrationTarget): string {
  return path.join(xdg(target).config, 'autostart', `${APP_ID}.desktop`);
}

export function schemeEntryFile(target: RegistrationTarget, scheme: string): string {
  return path.join(xdg(target).data, 'applications', `${APP_ID}-${scheme}.desktop`);
}

/** Sets or removes `key=value` in a section of a desktop-style ini text. */
export function setIniValue(text: string, section: string, key: string, value: string | undefined): string {
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  let start = lines.findIndex((l) => l.trim() === `[${section}]`);
  if (start < 0) {
    if (value === undefined) return text;
    if (lines.length > 0 && lines[lines.length - 1]!.trim() !== '') lines.push('');
    lines.push(`[${section}]`);
    start = lines.length - 1;
  }
  let end = lines.findIndex((l, i) => i > start && /^\s*\[/.test(l));
  if (end < 0) end = lines.length;
  const at = lines.findIndex((l, i) => i > start && i < end && l.split('=')[0]!.trim() === key);
  if (at >= 0) {
    if (value === undefined) lines.splice(at, 1);
    else lines[at] = `${key}=${value}`;
  } else if (value !== undefined) {
    let insert = end;
    while (insert > start + 1 && lines[insert - 1]!.trim() === '') insert--;
    lines.splice(insert, 0, `${key}=${value}`);
  }
  return lines.join('\n') + '\n';
}

function writeText(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, text);
}

function removeFile(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    /* not there */
  }
}

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

export function createRegistrar(target: RegistrationTarget): Registrar {
  const run = target.run ?? runProgram(target.env);
  const exec = target.command.map(desktopExecArg).join(' ');
  const winCommand = target.command.map(windowsArg).join(' ');
  return {
    async setStartAtLogin(enabled) {
      if (target.platform === 'win32') {
        if (enabled) await run('reg', ['add', RUN_KEY, '/v', APP_ID, '/t', 'REG_SZ', '/d', winCommand, '/f']);
        else await run('reg', ['delete', RUN_KEY, '/v', APP_ID, '/f']).catch(() => undefined);
        return;
      }
      const file = autostartFile(target);
      if (!enabled) {
        removeFile(file);
        return;
      }
      writeText(
        file,
        [
          '[Desktop Entry]',
          'Type=Application',
          'Name=课室管理插件',
          `Exec=${exec}`,
          'X-GNOME-Autostart-enabled=true',
          '',
        ].join('\n'),
      );
    },
    async registerScheme(scheme) {
      if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error('not a scheme name');
      if (target.platform === 'win32') {
        const key = `HKCU\\Software\\Classes\\${scheme}`;
        await run('reg', ['delete', key, '/f']).catch(() => undefined);
        await run('reg', ['add', key, '/ve', '/d', `URL:${scheme}`, '/f']);
        await run('reg', ['add', key, '/v', 'URL Protocol', '/d', '', '/f']);
        await run('reg', ['add', `${key}\\shell\\open\\command`, '/ve', '/d', `${winCommand} "%1"`, '/f']);
        return;
      }
      const entry = schemeEntryFile(target, scheme);
      const mimeType = `x-scheme-handler/${scheme}`;
      const mimeapps = path.join(xdg(target).config, 'mimeapps.list');
      let list = '';
      try {
        list = fs.readFileSync(mimeapps, 'utf8');
      } catch {
        /* none yet */
      }
      // Remove this program's registration first, then register it.
      removeFile(entry);
      list = setIniValue(list, 'Default Applications', mimeType, undefined);
      writeText(
        entry,
        [
          '[Desktop Entry]',
          'Type=Application',
          'Name=课室管理插件',
          `Exec=${exec} %u`,
          `MimeType=${mimeType};`,
          'NoDisplay=true',
          '',
        ].join('\n'),
      );
      writeText(mimeapps, setIniValue(list, 'Default Applications', mimeType, path.basename(entry)));
    },
  };
}
