// The recorder password in the stored default of the panel's recorder tab: sealed with
// AES-GCM under a key that this page's browser profile made and keeps in IndexedDB, where it
// cannot be read out (non-extractable). Page storage holds only "gcm1:<iv>:<cipher text>".
const DB_NAME = 'marbletray-secrets';
const STORE = 'keys';
const KEY_ID = 'recorderDefault';
const PREFIX = 'gcm1:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

let pending: Promise<CryptoKey> | undefined;

/** The key, made and kept on first use. */
function sealingKey(): Promise<CryptoKey> {
  pending ??= (async () => {
    const db = await openDb();
    try {
      const found = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
        CryptoKey | undefined;
      if (found) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add(), not put(): of two windows making a key at once, the first one kept wins
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
        return key;
      } catch {
        return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
      }
    } finally {
      db.close();
    }
  })().catch((err: unknown) => {
    pending = undefined;
    throw err;
  });
  return pending;
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The sealed form of a password; an empty password stays empty. */
export async function sealSecret(plain: string): Promise<string> {
  if (plain === '') return '';
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await sealingKey(),
    new TextEncoder().encode(plain),
  );
  return `${PREFIX}${b64(iv)}:${b64(new Uint8Array(sealed))}`;
}

/** The password of a sealed form; empty when it is not one or does not open with this profile's key. */
export async function openSecret(sealed: unknown): Promise<string> {
  if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) return '';
  const [iv, data] = sealed.slice(PREFIX.length).split(':');
  if (!iv || !data) return '';
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: unb64(iv) },
      await sealingKey(),
      unb64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return '';
  }
}
