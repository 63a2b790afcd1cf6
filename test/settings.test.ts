/*
 * Checks how command-line arguments and environment variables become one settings object. Each
 * case hands loadSettings its own arguments, environment and platform instead of those of the test
 * process. Accepted input is compared by the keys it should change, while refused input must throw
 * a SettingsError. Secrets are accepted from the environment or from a file, but not as plain
 * arguments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../lib/settings.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings([], { HOME: '/tmp/h' }, 'linux');
    expect(s).toMatchObject({
      shell: 'real',
      journal: '-',
      cloudHost: '',
      uploadUrl: '',
      qrHost: '',
      cloudTopic: 'Rk4TmWq9bLzo',
      printer: 'Gprinter GP-1524T',
      adminOrigins: [],
      secretStore: 'auto',
      storePassword: 'QrTbwmes7364%#',
      accessCode: 'Wq7#Rm2vXp',
      home: '/tmp/h',
      ports: { tool: 3100, http: 4000, door: 5000 },
    });
    // These two folders follow programDir, so they are compared with it and not with a fixed path.
    expect(s.packageDir).toBe(path.join(s.programDir, 'apk'));
    expect(s.resourcesDir).toBe(path.join(s.programDir, 'extraResources'));
    expect(s.playerKey).toBe('');
    expect(loadSettings([], {}, 'win32').packageDir).toBe('D:\\apk\\');
  });

  // Only the keys named in a row are compared. The row with both a shell argument and a shell
  // variable shows that the argument wins, and the origins row that blanks around the comma are
  // dropped.
  it.each([
    [['--headless'], {}, { shell: 'recording' }],
    [['--shell=none'], {}, { shell: 'none' }],
    [[], { MARBLETRAY_SHELL: 'recording' }, { shell: 'recording' }],
    [['--shell=none'], { MARBLETRAY_SHELL: 'recording' }, { shell: 'none' }],
    [['--admin-origin=http://a:1, https://b'], {}, { adminOrigins: ['http://a:1', 'https://b'] }],
    [['--cloud-host=127.0.0.1:1883'], {}, { cloudHost: '127.0.0.1:1883' }],
    [[], { MARBLETRAY_STORE_PASSWORD: 'p' }, { storePassword: 'p' }],
    [[], { MARBLETRAY_ACCESS_CODE: 'c' }, { accessCode: 'c' }],
    [['--secret-store=file'], {}, { secretStore: 'file' }],
    [[], { MARBLETRAY_PLAYER_KEY: 'k' }, { playerKey: 'k' }],
    [['--resources-dir=/opt/res'], {}, { resourcesDir: '/opt/res' }],
  ] as const)('%j with %j gives %j', (argv, env, expected) => {
    expect(loadSettings([...argv], env, 'linux')).toMatchObject(expected);
  });

  // The pattern /./ accepts any message that is not empty: for secrets given as arguments only the
  // refusal matters.
  it.each([
    [['--shell=desktop'], /--shell must be one of/],
    [['--headless', '--shell=none'], /--headless means/],
    [['--store-password=x'], /./],
    [['--access-code', 'x'], /./],
    [['--player-key=x'], /./],
    [['--upload-url=ftp://x'], /--upload-url/],
    [['--admin-origin=not an origin'], /--admin-origin/],
    [['--cloud-topic=a/b'], /--cloud-topic/],
    [['--no-such-option'], /no-such-option/],
    [['--secret-store=keyring'], /--secret-store must be one of/],
  ])('refuses %j', (argv, message) => {
    expect(() => loadSettings(argv, {}, 'linux')).toThrow(SettingsError);
    expect(() => loadSettings(argv, {}, 'linux')).toThrow(message);
  });

  it('reads secrets from files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
    // The line break at the end is not part of the secret: "from-file\n" is read as "from-file".
    fs.writeFileSync(path.join(dir, 'pw'), 'from-file\n');
    const s = loadSettings([`--store-password-file=${path.join(dir, 'pw')}`], {}, 'linux');
    expect(s.storePassword).toBe('from-file');
    expect(loadSettings([`--player-key-file=${path.join(dir, 'pw')}`], {}, 'linux').playerKey).toBe(
      'from-file',
    );
    // A secret file that is named but missing is an error; loading does not fall back to the
    // default.
    expect(() => loadSettings([`--access-code-file=${path.join(dir, 'missing')}`], {}, 'linux')).toThrow(
      /cannot read/,
    );
    fs.rmSync(dir, { recursive: true });
  });
});
