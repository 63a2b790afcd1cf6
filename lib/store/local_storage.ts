// The local store: an encrypted key/value file <home>/data/marbletray.conf with an
// expiry per key (the companion entry expire_<key> holds the absolute time in ms).
// Loaded on first use; every setItem rewrites the file whole and atomically.
// A file that is there but cannot be read counts as an empty store; it is never replaced
// unread: the first write keeps it beside itself as marbletray.conf.unreadable-<date>.
import fs from 'node:fs';
import path from 'node:path';
import { keepAsideSync, writeFileAtomicSync } from './files.js';
import { createLogger } from '../log.js';
import { aesDecrypt, aesEncrypt } from './util.js';

const log = createLogger('service:store');

export const STORE_FILE_NAME = 'marbletray.conf';

export interface LocalStorage {
  readonly file: string;
  /** the value; null once the key has expired; undefined when it was never stored */
  getItem(key: string): unknown;
  /**
   * Stores the value and rewrites the file. `expire` (ms from now): 0 or more sets the
   * expiry; negative or absent removes it. Throws when the file cannot be written (or an
   * unreadable file found at load cannot be kept aside first); the store then keeps its
   * earlier content.
   */
  setItem(key: string, value: unknown, expire?: number): void;
  init(): void;
}

export function storeFileOf(home: string): string {
  return path.join(home, 'data', STORE_FILE_NAME);
}

type Loaded = { store: Record<string, unknown> } | { unreadable: string };

/** The store object in the file's text, or why there is none (never a part of the text). */
function parseStore(hex: string, password: string): Loaded {
  let text: string;
  try {
    text = aesDecrypt(hex, password);
  } catch {
    return { unreadable: 'it does not decrypt with the store password' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { unreadable: 'its content is not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { unreadable: 'its content is not a JSON object' };
  }
  return { store: parsed as Record<string, unknown> };
}

export function createLocalStorage(
  home: string,
  password: string,
  now: () => number = Date.now,
): LocalStorage {
  const file = storeFileOf(home);
  let store: Record<string, unknown> | undefined;
  // Set when the file found at load could not be read, until it has been kept aside.
  let unreadable = false;

  const keepUnreadable = (): void => {
    let aside: string | undefined;
    try {
      aside = keepAsideSync(file, new Date(now()));
    } catch (err) {
      throw new Error(`cannot keep the unreadable ${file} aside: ${(err as Error).message}`, { cause: err });
    }
    unreadable = false;
    if (aside) log.warn('kept the unreadable %s as %s before replacing it', file, path.basename(aside));
  };

  const save = (object: Record<string, unknown>): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (unreadable) keepUnreadable();
    writeFileAtomicSync(file, aesEncrypt(JSON.stringify(object), password));
  };

  const init = (): Record<string, unknown> => {
    if (store) return store;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file)) {
      store = {};
      try {
        save(store);
      } catch (err) {
        log.error('cannot create %s: %s', file, (err as Error).message);
      }
      return store;
    }
    let read: Loaded;
    try {
      read = parseStore(fs.readFileSync(file, 'utf8'), password);
    } catch (err) {
      read = { unreadable: (err as Error).message };
    }
    if ('unreadable' in read) {
      // The file stays as it is; the first write keeps it aside before it replaces it.
      log.error('cannot read %s, starting with an empty store: %s', file, read.unreadable);
      unreadable = true;
      store = {};
    } else {
      store = read.store;
    }
    return store;
  };

  return {
    file,
    init: () => void init(),
    getItem(key) {
      const s = init();
      const expiry = s['expire_' + key];
      if (typeof expiry === 'number' && expiry !== 0 && now() > expiry) {
        delete s[key];
        return null;
      }
      return Object.prototype.hasOwnProperty.call(s, key) ? s[key] : undefined;
    },
    setItem(key, value, expire) {
      const s = init();
      const next: Record<string, unknown> = { ...s, [key]: value };
      if (typeof expire === 'number' && Number.isFinite(expire) && expire >= 0) {
        next['expire_' + key] = now() + expire;
      } else {
        delete next['expire_' + key];
      }
      save(next);
      store = next;
    },
  };
}
