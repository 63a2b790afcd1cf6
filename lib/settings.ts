// Service settings: one table gives every option its default, its check and its help line.
// Each option can be given on the command line (--name=value) or in the environment
// (MARBLETRAY_NAME, upper case, "-" as "_"); the command line wins.
// Secrets come from the environment or from a file, never from the command line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export type ShellMode = 'real' | 'recording' | 'none';

/** Fixed in the program; in-process tests may give 0 (any free port), and after start
 * the modules write the port they actually listen on back here. */
export interface Ports {
  /** event-socket server (Socket.IO) */
  tool: number;
  /** local HTTP API and user interface */
  http: number;
  /** door TCP server */
  door: number;
  /** the controller's TCP port that the controller link connects to (8000 when absent) */
  controller?: number;
}

export interface Settings {
  shell: ShellMode;
  /** file that receives the journal lines; '-' is the standard output */
  journal: string;
  programDir: string;
  packageDir: string;
  cloudHost: string;
  uploadUrl: string;
  qrHost: string;
  cloudTopic: string;
  browser: string;
  printer: string;
  /** browser origins accepted on /admin; empty accepts any */
  adminOrigins: string[];
  /** where remembered passwords go: the platform's credential store first, or the sealed file only */
  secretStore: 'auto' | 'file';
  storePassword: string;
  accessCode: string;
  /** the outside programs: video-wall player, stream server, remote-desktop viewers */
  resourcesDir: string;
  /** the authCode prefix of the video-wall player command (a secret; empty when unset) */
  playerKey: string;
  /** the user's home folder (the store lives in <home>/data) */
  home: string;
  ports: Ports;
  /** true when the program runs installed (not from a development checkout) */
  installed: boolean;
}

export const ENV_PREFIX = 'MARBLETRAY_';

export const DEFAULT_STORE_PASSWORD = 'QrTbwmes7364%#';
export const DEFAULT_ACCESS_CODE = 'Wq7#Rm2vXp';
export const DEFAULT_PORTS: Ports = { tool: 3100, http: 4000, door: 5000, controller: 8000 };

export class SettingsError extends Error {}

/** The folder that holds the program's own files: the nearest folder above this module with a package.json. */
export function findProgramDir(start = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return start;
    dir = up;
  }
}

type Kind = 'text' | 'list' | 'choice' | 'flag';

interface OptionSpec {
  name: string;
  kind: Kind;
  help: string;
  choices?: readonly string[];
  /** default shown in the help text and README */
  defaultText: string;
}

/** The public options; `secret` options are read from the environment or from a file only. */
export const OPTIONS: readonly OptionSpec[] = [
  {
    name: 'shell',
    kind: 'choice',
    choices: ['real', 'recording', 'none'],
    defaultText: 'real',
    help: 'desktop shell: real (browser windows), recording (journal of the requests), none',
  },
  { name: 'headless', kind: 'flag', defaultText: 'off', help: 'same as --shell=recording' },
  { name: 'journal', kind: 'text', defaultText: '- (standard output)', help: 'file for the journal lines' },
  {
    name: 'program-dir',
    kind: 'text',
    defaultText: 'the program folder',
    help: 'folder with conf, web, page, webplugin; keyfile and upload are made in it',
  },
  {
    name: 'package-dir',
    kind: 'text',
    defaultText: 'D:\\apk\\ on Windows, <program-dir>/apk elsewhere',
    help: 'upgrade packages served under /file/',
  },
  {
    name: 'cloud-host',
    kind: 'text',
    defaultText: '(empty: off)',
    help: "maker's cloud host (MQTT and QR page)",
  },
  { name: 'upload-url', kind: 'text', defaultText: '(empty: off)', help: 'terminal-info upload endpoint' },
  { name: 'qr-host', kind: 'text', defaultText: '(empty: off)', help: 'QR-image service host for labels' },
  { name: 'cloud-topic', kind: 'text', defaultText: 'Rk4TmWq9bLzo', help: 'cloud topic identifier' },
  {
    name: 'browser',
    kind: 'text',
    defaultText: 'found on PATH or at the usual Edge/Chrome places',
    help: 'Chromium-family browser of the real shell',
  },
  { name: 'printer', kind: 'text', defaultText: 'Gprinter GP-1524T', help: 'label printer' },
  {
    name: 'resources-dir',
    kind: 'text',
    defaultText: '<program-dir>/extraResources',
    help: 'outside programs: video-wall player, webrtc-streamer, remote-desktop viewers',
  },
  {
    name: 'admin-origin',
    kind: 'list',
    defaultText: '(empty: any)',
    help: 'comma-separated browser origins accepted on /admin',
  },
  {
    name: 'secret-store',
    kind: 'choice',
    choices: ['auto', 'file'],
    defaultText: 'auto',
    help: "remembered passwords: auto (the platform's credential store, else the sealed file) or file",
  },
  {
    name: 'store-password-file',
    kind: 'text',
    defaultText: '(none)',
    help: `file holding the store password (or ${ENV_PREFIX}STORE_PASSWORD)`,
  },
  {
    name: 'access-code-file',
    kind: 'text',
    defaultText: '(none)',
    help: `file holding the controller access code (or ${ENV_PREFIX}ACCESS_CODE)`,
  },
  {
    name: 'player-key-file',
    kind: 'text',
    defaultText: '(none: empty key)',
    help: `file holding the video-wall player's key (or ${ENV_PREFIX}PLAYER_KEY)`,
  },
];

export function envName(option: string): string {
  return ENV_PREFIX + option.toUpperCase().replace(/-/g, '_');
}

function readSecret(
  env: NodeJS.ProcessEnv,
  fileOption: string | undefined,
  envKey: string,
  fallback: string,
): string {
  if (fileOption) {
    try {
      return fs.readFileSync(fileOption, 'utf8').replace(/\r?\n$/, '');
    } catch (err) {
      throw new SettingsError(`cannot read ${fileOption}: ${(err as Error).message}`);
    }
  }
  const fromEnv = env[envKey];
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : fallback;
}

/**
 * Reads the settings from a command line and an environment.
 * Throws SettingsError with a message fit for the user on a bad value.
 */
export function loadSettings(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Settings {
  const parseOptions: Record<string, { type: 'string' | 'boolean' }> = {};
  for (const o of OPTIONS) parseOptions[o.name] = { type: o.kind === 'flag' ? 'boolean' : 'string' };
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: parseOptions,
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  if (argv.some((a) => /^--(store-password|access-code|player-key)(=|$)/.test(a))) {
    throw new SettingsError('secrets are read from the environment or a file, never from the command line');
  }
  const get = (name: string): string | undefined => {
    const v = values[name];
    if (typeof v === 'string') return v;
    const e = env[envName(name)];
    return e === undefined ? undefined : e;
  };

  const headless = values.headless === true || /^(1|true|yes)$/i.test(env[envName('headless')] ?? '');
  const shellText = get('shell') ?? (headless ? 'recording' : 'real');
  const shellSpec = OPTIONS.find((o) => o.name === 'shell')!;
  if (!shellSpec.choices!.includes(shellText)) {
    throw new SettingsError(`--shell must be one of ${shellSpec.choices!.join(', ')}, not "${shellText}"`);
  }
  if (headless && get('shell') !== undefined && shellText !== 'recording') {
    throw new SettingsError('--headless means --shell=recording; drop one of them');
  }

  const programDir = path.resolve(get('program-dir') ?? findProgramDir());
  const packageDir =
    get('package-dir') ?? (platform === 'win32' ? 'D:\\apk\\' : path.join(programDir, 'apk'));

  const cloudHost = (get('cloud-host') ?? '').trim();
  const uploadUrl = (get('upload-url') ?? '').trim();
  const qrHost = (get('qr-host') ?? '').trim();
  if (uploadUrl !== '' && !/^https?:\/\//i.test(uploadUrl)) {
    throw new SettingsError(`--upload-url must be an http:// or https:// address, not "${uploadUrl}"`);
  }
  for (const [name, v] of [
    ['cloud-host', cloudHost],
    ['qr-host', qrHost],
  ] as const) {
    if (/[\s/]/.test(v.replace(/^https?:\/\//i, '').replace(/\/$/, ''))) {
      throw new SettingsError(`--${name} must be a host name or address (with an optional port), not "${v}"`);
    }
  }
  const cloudTopic = get('cloud-topic') ?? 'Rk4TmWq9bLzo';
  if (!/^[\w-]+$/.test(cloudTopic)) {
    throw new SettingsError(`--cloud-topic must be letters, digits, "_" or "-", not "${cloudTopic}"`);
  }
  const adminOrigins = (get('admin-origin') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const o of adminOrigins) {
    if (!/^https?:\/\/[^/\s]+$/i.test(o)) {
      throw new SettingsError(`--admin-origin takes origins such as http://host:port, not "${o}"`);
    }
  }

  const secretStore = get('secret-store') ?? 'auto';
  if (secretStore !== 'auto' && secretStore !== 'file') {
    throw new SettingsError(`--secret-store must be one of auto, file, not "${secretStore}"`);
  }

  return {
    shell: shellText as ShellMode,
    journal: get('journal') ?? '-',
    programDir,
    packageDir,
    cloudHost,
    uploadUrl,
    qrHost,
    cloudTopic,
    browser: get('browser') ?? '',
    printer: get('printer') ?? 'Gprinter GP-1524T',
    adminOrigins,
    secretStore,
    storePassword: readSecret(
      env,
      get('store-password-file'),
      ENV_PREFIX + 'STORE_PASSWORD',
      DEFAULT_STORE_PASSWORD,
    ),
    accessCode: readSecret(env, get('access-code-file'), ENV_PREFIX + 'ACCESS_CODE', DEFAULT_ACCESS_CODE),
    resourcesDir: path.resolve(programDir, get('resources-dir') ?? 'extraResources'),
    playerKey: readSecret(env, get('player-key-file'), ENV_PREFIX + 'PLAYER_KEY', ''),
    home: env.HOME && env.HOME !== '' ? env.HOME : os.homedir(),
    ports: { ...DEFAULT_PORTS },
    installed: !fs.existsSync(path.join(programDir, '.git')) && env[ENV_PREFIX + 'DEV'] !== '1',
  };
}

/** The help text, one line per option. */
export function helpText(): string {
  const lines = OPTIONS.map((o) => `  --${o.name.padEnd(20)} ${o.help} [default: ${o.defaultText}]`);
  return ['Options (each also as the environment variable MARBLETRAY_<NAME>):', ...lines].join('\n');
}
