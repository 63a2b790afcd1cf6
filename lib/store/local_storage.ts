// The local store: an encrypted key/value file <home>/data/marbletray.conf with an
// expiry per key (the companion entry expire_<key> holds the absolute time in ms).
// Loaded on first use; every setItem rewrites the file whole and atomically.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from './files.js';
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
   * expiry; negative or absent removes it. Throws when the file cannot be written; the
   * store then keeps its earlier content.
   */
  setItem(key: string, value: unknown, expire?: number): void;
  init(): void;
}

export function storeFileOf(home: string): string {
  return path.join(home, 'data', STORE_FILE_NAME);
}

export function createLocalStorage(
  home: string,
  password: string,
  now: () => number = Date.now,
): LocalStorage {
  const file = storeFileOf(home);
  let store: Record<string, unknown> | undefined;

  const save = (object: Record<string, unknown>): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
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
    try {
      const parsed: unknown = JSON.parse(aesDecrypt(fs.readFileSync(file, 'utf8'), password));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('the store is not an object');
      }
      store = parsed as Record<string, unknown>;
    } catch (err) {
      // The bad file stays as it is until the next write replaces it.
      log.error('cannot read %s, starting with an empty store: %s', file, (err as Error).message);
      store = {};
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
