// The per-user secret store: the passwords a user asks the program to remember (the
// intercom account's), each under its account name. They are kept in the platform's
// credential store (Windows Credential Manager, the macOS keychain, the Secret Service on
// Linux) through @napi-rs/keyring. Where that store does not answer (Linux without a
// keyring, as on a build machine), they are kept in <home>/data/marbletray.secrets, a 0600
// file encrypted (AES-256-GCM) with a random key of its own held in a second 0600 file,
// marbletray.secrets.key, and never with the store password.
//
// The tool request `callSecret` {type "get"|"set"|"delete", username, password?} reaches it;
// its answer goes to the asker alone. Secrets never reach the log.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AsyncEntry } from '@napi-rs/keyring';
import { createLogger } from '../log.js';
import type { ModuleInstaller } from '../module.js';
import { toolRequests } from '../../shared/protocol/tool.js';
import { keepAsideSync, writeFileAtomicSync } from '../store/files.js';

const log = createLogger('service:secrets');

/** The service name under which the platform store keeps the program's secrets. */
export const SECRET_SERVICE = 'marbletray-intercom';
export const SECRETS_FILE_NAME = 'marbletray.secrets';
export const SECRETS_KEY_NAME = 'marbletray.secrets.key';

/** The notification of a remembered password that could not be kept or removed. */
export const SECRET_FAILED_TITLE = '记住密码';
export const SECRET_FAILED_BODY = '密码保存失败';

/** One place that keeps secrets by account name. */
export interface SecretBackend {
  get(account: string): Promise<string | undefined>;
  set(account: string, secret: string): Promise<void>;
  /** true when something was removed */
  delete(account: string): Promise<boolean>;
}

export interface SecretStore extends SecretBackend {
  /** where the secrets went last: the platform store or the file */
  readonly kind: () => 'platform' | 'file';
}

// ---------------------------------------------------------------------------------------
// The platform's credential store

export function platformBackend(service = SECRET_SERVICE): SecretBackend {
  // On Linux only the Secret Service keeps a secret across a restart (the kernel keyring
  // does not), so it is named; elsewhere the platform's own store is the default.
  // loaded on first use: a platform without the package's binary only loses this store
  const entry = async (account: string): Promise<AsyncEntry> => {
    const keyring = await import('@napi-rs/keyring');
    return new keyring.AsyncEntry(
      service,
      account,
      process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined,
    );
  };
  return {
    async get(account) {
      return (await (await entry(account)).getPassword()) ?? undefined;
    },
    async set(account, secret) {
      await (await entry(account)).setPassword(secret);
    },
    async delete(account) {
      return (await entry(account)).deletePassword();
    },
  };
}

// ---------------------------------------------------------------------------------------
// The encrypted file

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FILE_MODE = 0o600;

/** The file's content: IV, tag and ciphertext of the JSON object of secrets, in hex. */
export function sealSecrets(secrets: Record<string, string>, key: Buffer): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(secrets), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('hex');
}

/** The secrets of a file's content; undefined when it does not open with the key or is no record. */
export function openSecrets(hex: string, key: Buffer): Record<string, string> | undefined {
  const raw = Buffer.from(hex.trim(), 'hex');
  if (raw.length < IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') out[name] = value;
    return out;
  } catch {
    return undefined;
  }
}

const readIfThere = (file: string): string | undefined => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
};

export function fileBackend(home: string, now: () => number = Date.now): SecretBackend & { file: string } {
  const dir = path.join(home, 'data');
  const file = path.join(dir, SECRETS_FILE_NAME);
  const keyFile = path.join(dir, SECRETS_KEY_NAME);
  let secrets: Record<string, string> | undefined;
  let key: Buffer | undefined;
  let unreadable = false;

  const load = (): Record<string, string> => {
    if (secrets) return secrets;
    const keyHex = readIfThere(keyFile)?.trim();
    key = keyHex && /^[0-9a-f]{64}$/.test(keyHex) ? Buffer.from(keyHex, 'hex') : undefined;
    const content = readIfThere(file);
    if (content === undefined) {
      secrets = {};
    } else {
      const opened = key ? openSecrets(content, key) : undefined;
      if (opened) secrets = opened;
      else {
        // kept aside before the first write replaces it, never read as secrets
        log.warn('%s cannot be read with its key; it counts as empty', file);
        unreadable = true;
        secrets = {};
      }
    }
    return secrets;
  };

  const save = (next: Record<string, string>): void => {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (unreadable) {
      const aside = keepAsideSync(file, new Date(now()));
      unreadable = false;
      if (aside) log.warn('kept the unreadable %s as %s', file, path.basename(aside));
    }
    if (!key) {
      key = crypto.randomBytes(KEY_BYTES);
      writeFileAtomicSync(keyFile, key.toString('hex'), FILE_MODE);
    }
    writeFileAtomicSync(file, sealSecrets(next, key), FILE_MODE);
    secrets = next;
  };

  return {
    file,
    get: (account) => Promise.resolve(Object.hasOwn(load(), account) ? load()[account] : undefined),
    set(account, secret) {
      save({ ...load(), [account]: secret });
      return Promise.resolve();
    },
    delete(account) {
      const current = load();
      if (!Object.hasOwn(current, account)) return Promise.resolve(false);
      const { [account]: _gone, ...rest } = current;
      save(rest);
      return Promise.resolve(true);
    },
  };
}

// ---------------------------------------------------------------------------------------
// The two together

/**
 * The platform store while it answers; once it fails, the file for the rest of the run
 * (said once in the log). A secret is read from the platform store, then the file; removed
 * from both.
 */
/** `platform` undefined: the file only. */
export function createSecretStore(home: string, platform: SecretBackend | undefined): SecretStore {
  const file = fileBackend(home);
  let usable = platform !== undefined;
  const onPlatform = async <T>(
    op: (b: SecretBackend) => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false }> => {
    if (!usable || !platform) return { ok: false };
    try {
      return { ok: true, value: await op(platform) };
    } catch (err) {
      usable = false;
      log.warn(
        'the platform credential store does not answer (%s); secrets go to %s',
        (err as Error).message,
        file.file,
      );
      return { ok: false };
    }
  };
  return {
    kind: () => (usable ? 'platform' : 'file'),
    async get(account) {
      const kept = await onPlatform((b) => b.get(account));
      if (kept.ok && kept.value !== undefined) return kept.value;
      return file.get(account);
    },
    async set(account, secret) {
      const kept = await onPlatform((b) => b.set(account, secret));
      if (kept.ok) await file.delete(account);
      else await file.set(account, secret);
    },
    async delete(account) {
      const kept = await onPlatform((b) => b.delete(account));
      const fromFile = await file.delete(account);
      return (kept.ok && kept.value) || fromFile;
    },
  };
}

// ---------------------------------------------------------------------------------------
// The tool request

// its schema: toolRequests.callSecret (shared/protocol/tool.ts)

export function createSecrets(platform?: SecretBackend | null): ModuleInstaller {
  return ({ tool, settings, notifier }) => {
    const secrets = createSecretStore(
      settings.home,
      platform === null || settings.secretStore === 'file' ? undefined : (platform ?? platformBackend()),
    );
    tool.handle('callSecret', toolRequests.callSecret, async (req, asker) => {
      const { type, username } = req;
      try {
        if (req.type === 'get') {
          const password = (await secrets.get(username)) ?? null;
          asker.send({ action: 'callSecret', type: req.type, username, password });
        } else if (req.type === 'set') {
          await secrets.set(username, req.password);
          asker.send({ action: 'callSecret', type, username, ok: true });
        } else {
          await secrets.delete(username);
          asker.send({ action: 'callSecret', type, username, ok: true });
        }
      } catch (err) {
        log.error('cannot %s the remembered password: %s', type, (err as Error).message);
        if (type !== 'get') notifier.notify(SECRET_FAILED_TITLE, SECRET_FAILED_BODY);
        asker.send({ action: 'callSecret', type, username, ok: false, msg: '保存失败' });
      }
    });
    return { name: 'secrets', stop: () => undefined };
  };
}

export const installSecrets: ModuleInstaller = createSecrets();
