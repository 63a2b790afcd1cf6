// Helpers shared by the service's modules: AES text, MD5, the time text, zero-fill,
// the JSON test, the client address of a request, the two HTTP request helpers and
// the keyfiles (encrypted text files in <program folder>/keyfile).
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { keepAside, WriteQueue } from './files.js';
import { createLogger } from '../log.js';

// ---------------------------------------------------------------- AES text

/** OpenSSL's EVP_BytesToKey with MD5, one round, no salt, for a 16-byte key. */
function deriveKey(password: string): Buffer {
  return crypto.createHash('md5').update(Buffer.from(password, 'utf8')).digest();
}

/** AES-128-ECB (PKCS#7) of the UTF-8 text, as lower-case hex. */
export function aesEncrypt(text: string, password: string): string {
  const cipher = crypto.createCipheriv('aes-128-ecb', deriveKey(password), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex');
}

/** Decrypts hex AES text (either case); throws on text that does not decrypt. */
export function aesDecrypt(hex: string, password: string): string {
  const clean = hex.trim();
  if (clean.length === 0 || clean.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(clean)) {
    throw new Error('not AES text');
  }
  const decipher = crypto.createDecipheriv('aes-128-ecb', deriveKey(password), null);
  const plain = Buffer.concat([decipher.update(Buffer.from(clean, 'hex')), decipher.final()]);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  return text;
}

/**
 * The plain text of a keyfile's content: AES text is decrypted, anything else (a settings
 * file exported as plain JSON) is taken as it is.
 */
export function decryptOrPlain(text: string, password: string): string {
  try {
    return aesDecrypt(text, password);
  } catch {
    return text;
  }
}

export function md5(content: string | Buffer): string {
  return crypto.createHash('md5').update(content).digest('hex');
}

export function sha1(content: string | Buffer): string {
  return crypto.createHash('sha1').update(content).digest('hex');
}

// ---------------------------------------------------------------- texts

/**
 * Local time after a pattern ("yyyy-MM-dd hh:mm:ss" by default). Runs of y give the
 * last digits of the year; runs of M d h m s q give the number (two digits when the
 * run is longer than one); S gives the milliseconds. Each letter's first run only.
 */
export function Format(date: Date, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  let out = pattern;
  const year = /(y+)/.exec(out);
  if (year) out = out.replace(year[1]!, String(date.getFullYear()).slice(4 - year[1]!.length));
  const parts: Array<[string, number]> = [
    ['M+', date.getMonth() + 1],
    ['d+', date.getDate()],
    ['h+', date.getHours()],
    ['m+', date.getMinutes()],
    ['s+', date.getSeconds()],
    ['q+', Math.floor((date.getMonth() + 3) / 3)],
    ['S', date.getMilliseconds()],
  ];
  for (const [re, value] of parts) {
    const m = new RegExp('(' + re + ')').exec(out);
    if (!m) continue;
    const run = m[1]!;
    const text = run.length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.replace(run, text);
  }
  return out;
}

/** The text of num with "0" in front until it is at least n long. */
export function padNum(num: unknown, n: number): string {
  const text = String(num);
  return text.length >= n ? text : '0'.repeat(n - text.length) + text;
}

/** True for a text that parses as JSON to an object or an array. */
export function isJSON(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null;
  } catch {
    return false;
  }
}

/** The peer address of a connection; for an IPv6 form, the part after the last colon. */
export function clientIpOf(remoteAddress: string | undefined): string {
  const addr = remoteAddress ?? '';
  const i = addr.lastIndexOf(':');
  return i >= 0 ? addr.slice(i + 1) : addr;
}

/** The client address of an HTTP request, from its connection only (never from a header). */
export function getClientIp(request: { socket?: { remoteAddress?: string } }): string {
  return clientIpOf(request.socket?.remoteAddress);
}

// ---------------------------------------------------------------- HTTP helpers

const MAX_ANSWER = 3 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 10_000;

// Neither helper follows a redirect: a 3xx is a failure. Followed, it would carry the body
// and the headers (a login, a token) to whatever host its Location names, and that host's
// answer would come back as the asked server's.
const NO_REDIRECT = { redirect: 'manual' } as const;

/** Rejects a redirect answer, after releasing its body. */
async function refuseRedirect(res: Response): Promise<void> {
  if (res.status < 300 || res.status > 399) return;
  await res.body?.cancel().catch(() => undefined);
  throw new Error(`HTTP ${res.status}: a redirect, not followed`);
}

async function readLimited(res: Response, limit: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * POST (form content type) of a text body, or GET with the data's pairs appended.
 * Resolves with the answer's body text; rejects on a transport error, a redirect or a time-out.
 */
export async function reqUrl(
  url: string,
  data: unknown,
  method = 'GET',
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<string> {
  const signal = AbortSignal.timeout(timeoutMs);
  if (/^post$/i.test(method)) {
    const res = await fetch(url, {
      method: 'POST',
      body: typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      signal,
      ...NO_REDIRECT,
    });
    await refuseRedirect(res);
    return readLimited(res, MAX_ANSWER);
  }
  let target = url;
  if (data && typeof data === 'object' && Object.keys(data).length > 0) {
    target +=
      '?' +
      Object.entries(data as Record<string, unknown>)
        .map(([k, v]) => `${k}=${String(v)}`)
        .join('&');
  }
  const res = await fetch(target, { signal, ...NO_REDIRECT });
  await refuseRedirect(res);
  return readLimited(res, MAX_ANSWER);
}

/** The data of a request that goes out without a body. */
export const NO_BODY: unique symbol = Symbol('no body');

/**
 * A JSON request with extra headers (POST, PUT, DELETE), or a plain GET.
 * Data `undefined` is sent as "{}", `NO_BODY` as no body at all (the Content-Type stays).
 * The limit is a time in milliseconds or a signal of the caller's.
 * Resolves with the answer parsed from JSON; rejects on a transport error, a redirect,
 * an error status, an answer that is not JSON or the end of the limit.
 */
export async function reqUrlWithHeaders(
  url: string,
  headers: Record<string, string>,
  data: unknown,
  method = 'POST',
  limit: number | AbortSignal = REQUEST_TIMEOUT_MS,
): Promise<unknown> {
  const signal = typeof limit === 'number' ? AbortSignal.timeout(limit) : limit;
  const upper = method.toUpperCase();
  const withBody = upper === 'POST' || upper === 'PUT' || upper === 'DELETE';
  const res = withBody
    ? await fetch(url, {
        method: upper,
        headers: { 'Content-Type': 'application/json', ...headers },
        ...(data === NO_BODY ? {} : { body: JSON.stringify(data ?? {}) }),
        signal,
        ...NO_REDIRECT,
      })
    : await fetch(url, { signal, ...NO_REDIRECT });
  await refuseRedirect(res);
  const text = await readLimited(res, MAX_ANSWER);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return JSON.parse(text) as unknown;
}

// ---------------------------------------------------------------- keyfiles

export const KEYFILE_MAX_BYTES = 300 * 1024 * 1024;

const log = createLogger('service:store');

export interface Keyfiles {
  /** the folder that holds them */
  readonly dir: string;
  /** the path of one keyfile; throws on a name that is not a plain file name */
  pathOf(name: string): string;
  /**
   * Encrypts and writes the text; resolves "success" when it is on disk. A keyfile there
   * that getFileItem cannot read is first kept beside itself as `<name>.unreadable-<date>`;
   * when that fails, the write rejects and the keyfile stays as it is.
   */
  setFileItem(name: string, text: string): Promise<'success'>;
  /** moves or copies a file into place unchanged (an upload); an unreadable one as above */
  putFile(name: string, content: Buffer): Promise<void>;
  /**
   * The keyfile's plain text. A text that does not decrypt is taken as plain text
   * (a settings file exported as plain JSON). Rejects when the file cannot be read:
   * it is not a file, is larger than KEYFILE_MAX_BYTES or cannot be opened.
   */
  getFileItem(name: string): Promise<string>;
  /** resolves once every write asked for so far has ended */
  settled(): Promise<void>;
}

/** Opens a keyfile for getFileItem; rejects on one it cannot read. */
async function openKeyfile(file: string, name: string): Promise<FileHandle> {
  const stat = await fsp.stat(file);
  if (!stat.isFile()) throw new Error(`${name} is not a file`);
  if (stat.size > KEYFILE_MAX_BYTES) throw new Error(`${name} is larger than 300 MB`);
  return fsp.open(file, 'r');
}

/** Which file is at a path, to know it again. */
async function identityOf(file: string): Promise<string | undefined> {
  try {
    const stat = await fsp.lstat(file);
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return undefined;
  }
}

/**
 * Before a write replaces a keyfile that getFileItem cannot read, keeps it beside itself
 * under a dated name, once: `kept` remembers the files already kept (a write that failed
 * after keeping its file does not make the next one keep it again). A missing keyfile and
 * one that reads (as AES or as plain text) are replaced as they are.
 */
async function keepUnreadable(file: string, name: string, kept: Map<string, string>): Promise<void> {
  try {
    await (await openKeyfile(file, name)).close();
    kept.delete(file);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      kept.delete(file);
      return;
    }
  }
  const identity = await identityOf(file);
  if (identity !== undefined && kept.get(file) === identity) return;
  let aside: string | undefined;
  try {
    aside = await keepAside(file, new Date());
  } catch (err) {
    throw new Error(`cannot keep the unreadable ${file} aside: ${(err as Error).message}`, { cause: err });
  }
  if (identity !== undefined) kept.set(file, identity);
  if (aside) log.warn('kept the unreadable %s as %s before replacing it', file, path.basename(aside));
}

export function createKeyfiles(programDir: string, password: string): Keyfiles {
  const dir = path.join(programDir, 'keyfile');
  const queue = new WriteQueue();
  const kept = new Map<string, string>();
  const pathOf = (name: string): string => {
    if (!/^[\w.-]+$/.test(name) || name === '.' || name === '..') throw new Error(`bad keyfile name ${name}`);
    return path.join(dir, name);
  };
  const write = async (name: string, data: string | Buffer): Promise<void> => {
    const file = pathOf(name);
    fs.mkdirSync(dir, { recursive: true });
    await queue.write(file, data, 0o666, () => keepUnreadable(file, name, kept));
  };
  return {
    dir,
    pathOf,
    async setFileItem(name, text) {
      await write(name, aesEncrypt(text, password));
      return 'success';
    },
    putFile: (name, content) => write(name, content),
    async getFileItem(name) {
      const file = pathOf(name);
      // A read that starts after a write was asked for sees that write's content.
      await queue.idle(file);
      const handle = await openKeyfile(file, name);
      try {
        return decryptOrPlain(await handle.readFile('utf8'), password);
      } finally {
        await handle.close();
      }
    },
    settled: () => queue.settled(),
  };
}
