// Start at login and the URL scheme, pointed at a temporary home (Linux entries) and at a
// stand-in reg.exe that records its argument lists (Windows keys).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  autostartFile,
  createRegistrar,
  desktopExecArg,
  schemeEntryFile,
  windowsArg,
  type RegistrationTarget,
} from '../../../main/tray/registration.js';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function tempHome(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-reg-'));
  dirs.push(d);
  return d;
}

const command = ['/opt/marble tray/node', '/opt/marble tray/dist/main/cli.js'];

describe('on Linux', () => {
  const target = (home: string): RegistrationTarget => ({ home, env: {}, platform: 'linux', command });

  it('start at login writes an autostart entry, and turning it off removes it', async () => {
    const home = tempHome();
    const reg = createRegistrar(target(home));
    await reg.setStartAtLogin(true);
    const file = autostartFile(target(home));
    expect(file).toBe(path.join(home, '.config', 'autostart', 'marbletray.desktop'));
    expect(fs.readFileSync(file, 'utf8')).toContain(
      'Exec="/opt/marble tray/node" "/opt/marble tray/dist/main/cli.js"\n',
    );
    await reg.setStartAtLogin(false);
    expect(fs.existsSync(file)).toBe(false);
    await reg.setStartAtLogin(false);
  });

  it('the scheme gets a handler entry named in mimeapps.list; other entries stay', async () => {
    const home = tempHome();
    const mimeapps = path.join(home, '.config', 'mimeapps.list');
    fs.mkdirSync(path.dirname(mimeapps), { recursive: true });
    fs.writeFileSync(
      mimeapps,
      '[Default Applications]\ntext/html=firefox.desktop\n\n[Added Associations]\nimage/png=viewer.desktop\n',
    );
    const reg = createRegistrar(target(home));
    await reg.registerScheme('quillmarsh');
    await reg.registerScheme('quillmarsh');
    const entry = schemeEntryFile(target(home), 'quillmarsh');
    expect(entry).toBe(path.join(home, '.local', 'share', 'applications', 'marbletray-quillmarsh.desktop'));
    const text = fs.readFileSync(entry, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/quillmarsh;\n');
    expect(text).toContain('Exec="/opt/marble tray/node" "/opt/marble tray/dist/main/cli.js" %u\n');
    expect(fs.readFileSync(mimeapps, 'utf8')).toBe(
      '[Default Applications]\ntext/html=firefox.desktop\nx-scheme-handler/quillmarsh=marbletray-quillmarsh.desktop\n\n[Added Associations]\nimage/png=viewer.desktop\n',
    );
  });

  it('XDG folders of the environment are used when absolute', async () => {
    const home = tempHome();
    const t = {
      ...target(home),
      env: { XDG_CONFIG_HOME: path.join(home, 'cfg'), XDG_DATA_HOME: 'relative' },
    };
    await createRegistrar(t).registerScheme('quillmarsh');
    expect(fs.existsSync(path.join(home, 'cfg', 'mimeapps.list'))).toBe(true);
    expect(
      fs.existsSync(path.join(home, '.local', 'share', 'applications', 'marbletray-quillmarsh.desktop')),
    ).toBe(true);
  });

  it.each([
    ['plain', '/usr/bin/node', '/usr/bin/node'],
    ['blank', 'a b', '"a b"'],
    ['quote, dollar, backquote and backslash', 'a"$`\\b', '"a\\"\\$\\`\\\\b"'],
  ])('an Exec argument with %s is quoted', (_name, arg, quoted) => {
    expect(desktopExecArg(arg)).toBe(quoted);
  });
});

describe('on Windows', () => {
  it('writes the Run key and the scheme keys with reg, each with an argument list', async () => {
    const home = tempHome();
    const bin = path.join(home, 'bin');
    fs.mkdirSync(bin);
    const log = path.join(home, 'reg.log');
    // The stand-in for reg.exe: one JSON line per start with its argument list.
    fs.writeFileSync(
      path.join(bin, 'reg'),
      `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
      { mode: 0o755 },
    );
    const reg = createRegistrar({
      home,
      env: { PATH: `${bin}:${process.env.PATH ?? ''}` },
      platform: 'win32',
      command: ['C:\\Program Files\\marbletray\\marbletray.exe'],
    });
    await reg.registerScheme('quillmarsh');
    await reg.setStartAtLogin(true);
    await reg.setStartAtLogin(false);
    const calls = fs
      .readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as string[]);
    const exe = '"C:\\Program Files\\marbletray\\marbletray.exe"';
    expect(calls).toEqual([
      ['delete', 'HKCU\\Software\\Classes\\quillmarsh', '/f'],
      ['add', 'HKCU\\Software\\Classes\\quillmarsh', '/ve', '/d', 'URL:quillmarsh', '/f'],
      ['add', 'HKCU\\Software\\Classes\\quillmarsh', '/v', 'URL Protocol', '/d', '', '/f'],
      ['add', 'HKCU\\Software\\Classes\\quillmarsh\\shell\\open\\command', '/ve', '/d', `${exe} "%1"`, '/f'],
      [
        'add',
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
        '/v',
        'marbletray',
        '/t',
        'REG_SZ',
        '/d',
        exe,
        '/f',
      ],
      ['delete', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'marbletray', '/f'],
    ]);
  });

  it.each([
    ['C:\\a\\b.exe', 'C:\\a\\b.exe'],
    ['C:\\a b\\', '"C:\\a b\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['', '""'],
  ])('the command-line argument %s is quoted as %s', (arg, quoted) => {
    expect(windowsArg(arg)).toBe(quoted);
  });

  it('a scheme name that is not one is refused', async () => {
    const reg = createRegistrar({ home: tempHome(), env: {}, platform: 'linux', command });
    await expect(reg.registerScheme('a b')).rejects.toThrow();
  });
});
