/*
 * Runs the encrypted key-value store against real files in a temporary home folder that is new for
 * each test. The first group covers ordinary use: write-through, expiry against a clock passed in
 * by the test, failed writes and a writer process killed part-way. The second covers a store file
 * that cannot be read, which has to survive byte for byte under another name before anything
 * replaces it. Most checks compare three views: what the store answers, what the file holds when
 * decrypted directly, and which names lie in the data folder. Log calls are captured so that
 * warnings can be counted and searched.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStorage, storeFileOf } from '../../lib/store/local_storage.js';
import { aesDecrypt, aesEncrypt } from '../../lib/store/util.js';
import { REPO } from '../support/service.js';

// What the store logs, by level.
const logged = vi.hoisted(() => [] as Array<{ level: string; format: string; args: unknown[] }>);
// Vitest lifts this call above the imports, so `logged` has to come from vi.hoisted; a plain const
// would still be uninitialised if the store logged while being imported.
vi.mock('../../lib/log.js', () => ({
  createLogger: () => ({
    debug: (f: string, ...args: unknown[]) => logged.push({ level: 'debug', format: f, args }),
    warn: (f: string, ...args: unknown[]) => logged.push({ level: 'warn', format: f, args }),
    error: (f: string, ...args: unknown[]) => logged.push({ level: 'error', format: f, args }),
  }),
}));

/**
 * Fills the placeholders as util.format does, so assertions see the finished text. Without a level
 * it returns the lines of every level, which the search for secrets depends on.
 */
function lines(level?: string): string[] {
  return logged
    .filter((l) => level === undefined || l.level === level)
    .map((l) => format(l.format, ...l.args));
}

const PASSWORD = 'QrTbwmes7364%#';
let home: string;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  // Emptied in place because the mocked logger keeps pushing to this same array.
  logged.length = 0;
});
afterEach(() => {
  // Also removes fs spies left by a test that failed before its own mockRestore, so they cannot
  // reach the next test.
  vi.restoreAllMocks();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Goes past the store and decrypts the file itself, so the `expire_` entries and expired values
 * show too. It throws when the file is missing, does not decrypt or is not JSON.
 */
function readFile(): Record<string, unknown> {
  return JSON.parse(aesDecrypt(fs.readFileSync(storeFileOf(home), 'utf8'), PASSWORD)) as Record<
    string,
    unknown
  >;
}

describe('local store', () => {
  it('creates the data folder and an encrypted empty store on first use', () => {
    const store = createLocalStorage(home, PASSWORD);
    expect(store.getItem('anything')).toBeUndefined();
    expect(store.file).toBe(path.join(home, 'data', 'marbletray.conf'));
    expect(readFile()).toEqual({});
  });

  it('writes every setItem through to the file', () => {
    const store = createLocalStorage(home, PASSWORD);
    store.setItem('callSetting', '{"server_ip":"127.0.0.1"}');
    store.setItem('enable_call', true);
    expect(readFile()).toEqual({ callSetting: '{"server_ip":"127.0.0.1"}', enable_call: true });
    // A second store on the same folder has only the file to learn the value from, so this proves
    // it was persisted.
    expect(createLocalStorage(home, PASSWORD).getItem('enable_call')).toBe(true);
  });

  it('expires a key: 0 at once, negative never, absent removes an earlier expiry', () => {
    let now = 1_000_000;
    const store = createLocalStorage(home, PASSWORD, () => now);
    // The expiry is 1,000,000 + 0. A read at 1,000,000 still gets the value and one at 1,000,001
    // gets null, so a key lives through its expiry millisecond. Null means expired; undefined
    // means never set.
    store.setItem('a', '{}', 0);
    expect(store.getItem('a')).toBe('{}'); // same millisecond
    now += 1;
    expect(store.getItem('a')).toBeNull();
    expect(store.getItem('a')).toBeNull(); // stays expired
    expect(store.getItem('never')).toBeUndefined();

    // The first write would expire at 1,000,011. The second has no expiry and must clear that
    // mark, or the read at 1,001,001 would give null.
    store.setItem('b', 'x', 10);
    store.setItem('b', 'y');
    now += 1000;
    expect(store.getItem('b')).toBe('y');
    expect(readFile()).not.toHaveProperty('expire_b');

    store.setItem('c', 'z', -5);
    now += 10_000_000;
    expect(store.getItem('c')).toBe('z');

    // The third argument is a duration in milliseconds, but the file holds the absolute time:
    // 11,001,001 + 604,800,000 = 615,801,001.
    store.setItem('d', 'w', 604800000);
    expect(readFile().expire_d).toBe(now + 604800000);
  });

  it('keeps an expired entry in the file until the next write drops its value', () => {
    let now = 5000;
    const store = createLocalStorage(home, PASSWORD, () => now);
    // Expires at 5010 and is read at 5020. Reading does not touch the file; writing another key
    // removes the value but leaves its expiry mark.
    store.setItem('call_login_info', '{"access_token":"t"}', 10);
    now += 20;
    expect(store.getItem('call_login_info')).toBeNull();
    expect(readFile().call_login_info).toBe('{"access_token":"t"}');
    store.setItem('other', 1);
    const after = readFile();
    expect(after).not.toHaveProperty('call_login_info');
    expect(after.expire_call_login_info).toBe(5010);
  });

  it.each([
    ['not AES text', 'garbage'],
    ['another password', aesEncrypt('{"a":1}', 'other')],
    ['AES of a non-object', aesEncrypt('[1,2]', PASSWORD)],
  ])('starts empty on a store file that is %s, and keeps it until the next write', (_name, content) => {
    fs.mkdirSync(path.join(home, 'data'));
    fs.writeFileSync(storeFileOf(home), content);
    const store = createLocalStorage(home, PASSWORD);
    // The second row does hold a key `a`, but under another password, so undefined shows that
    // nothing of it was taken over.
    expect(store.getItem('a')).toBeUndefined();
    expect(fs.readFileSync(storeFileOf(home), 'utf8')).toBe(content);
    store.setItem('only', 'one');
    expect(readFile()).toEqual({ only: 'one' });
  });

  it('a write that fails leaves the store and the file as they were', () => {
    const store = createLocalStorage(home, PASSWORD);
    store.setItem('a', 'old');
    // A folder in place of the temporary file's folder makes the write fail.
    fs.rmSync(path.join(home, 'data'), { recursive: true });
    // With a plain file where the folder should be, no path below it can be created or opened.
    fs.writeFileSync(path.join(home, 'data'), 'not a folder');
    expect(() => store.setItem('a', 'new')).toThrow();
    // The file is gone by now, so this answer comes from memory: a value that could not be written
    // must not be served.
    expect(store.getItem('a')).toBe('old');
  });

  it('a process killed in the middle of writes never leaves a truncated store', async () => {
    // The writer says when each write is done; the kill comes while a later one is under way,
    // after a different number of writes each round (never before the first, which makes the file).
    const script = `
      import { createLocalStorage } from ${JSON.stringify(path.join(REPO, 'lib/store/local_storage.ts'))};
      const store = createLocalStorage(process.argv[1], ${JSON.stringify(PASSWORD)});
      let i = 0;
      // the writer ends with the test run that started it, however that run ends
      const parent = Number(process.argv[2]);
      while (process.ppid === parent) {
        store.setItem('k' + (i++ % 50), 'v'.repeat(20000) + i);
        process.stdout.write('w');
      }
    `;
    // The rounds share one home, so each writer opens what the killed one before it left. The kill
    // waits for 1, 8, 15, 22, 29 and 36 finished writes.
    for (let round = 0; round < 6; round++) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script, home, String(process.pid)],
        {
          cwd: REPO,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      let written = 0;
      await new Promise<void>((resolve) =>
        child.stdout.on('data', (d: Buffer) => {
          // The writer prints one byte per finished write, and a chunk may carry several, so bytes
          // are counted rather than events.
          written += d.length;
          if (written >= 1 + round * 7) resolve();
        }),
      );
      child.kill('SIGKILL');
      await exited;
      // The real check is that readFile does not throw, as it would on a truncated file.
      expect(typeof readFile()).toBe('object');
    }
  });
});

// 5 March 2024, 07:08:09 local time
const AT = new Date(2024, 2, 5, 7, 8, 9, 500).getTime();
/**
 * Built from AT in local time, with the milliseconds dropped. Both sides use local time, so the
 * name holds in any time zone.
 */
const KEPT = 'marbletray.conf.unreadable-20240305-070809';
/**
 * Holds recognisable values that the log check below searches for.
 */
const OLD_STORE = JSON.stringify({ callSetting: '{"server_ip":"10.77.1.2"}', call_login_info: 'tok-4711' });

/** the AES text with one hex digit changed at `at` (from the end when negative) */
function oneByteChanged(hex: string, at: number): string {
  const i = at < 0 ? hex.length + at : at;
  // A '0' becomes '1' and any other digit becomes '0', so the text always differs and keeps its
  // length.
  return hex.slice(0, i) + (hex[i] === '0' ? '1' : '0') + hex.slice(i + 1);
}

function dataFolder(): string[] {
  return fs.readdirSync(path.join(home, 'data')).sort();
}

describe('an unreadable store', () => {
  // ECB blocks decrypt independently. Digit 3 spoils only the first 16 bytes and leaves the
  // padding intact, while the last digit spoils the block that holds the padding. Cutting at 40
  // digits leaves 20 bytes, not a whole number of blocks.
  it.each([
    ['written with another password', aesEncrypt(OLD_STORE, 'the password of another install')],
    ['one byte changed in its first block', oneByteChanged(aesEncrypt(OLD_STORE, PASSWORD), 3)],
    ['one byte changed in its last block', oneByteChanged(aesEncrypt(OLD_STORE, PASSWORD), -1)],
    ['AES of text that is not JSON', aesEncrypt('callSetting=tok-4711', PASSWORD)],
    ['AES of JSON that is not an object', aesEncrypt('["tok-4711"]', PASSWORD)],
    ['cut short', aesEncrypt(OLD_STORE, PASSWORD).slice(0, 40)],
    ['not AES text', 'tok-4711 \u0000\u00ff'],
  ])('%s: reads empty; the first write keeps its bytes aside, then writes', (_name, content) => {
    fs.mkdirSync(path.join(home, 'data'));
    // Latin-1 gives one byte per character, so the last row contains 0xff, which is not valid
    // UTF-8. A copy made by way of a decoded string would fail the byte comparison.
    const old = Buffer.from(content, 'latin1');
    fs.writeFileSync(storeFileOf(home), old);

    const store = createLocalStorage(home, PASSWORD, () => AT);
    expect(store.getItem('callSetting')).toBeUndefined();
    expect(store.getItem('call_login_info')).toBeUndefined();
    expect(dataFolder()).toEqual(['marbletray.conf']); // reading keeps nothing aside

    store.setItem('enable_call', true);
    expect(dataFolder()).toEqual(['marbletray.conf', KEPT]);
    expect(fs.readFileSync(path.join(home, 'data', KEPT)).equals(old)).toBe(true);
    expect(readFile()).toEqual({ enable_call: true });
    const warnings = lines('warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(KEPT);

    // Later writes are ordinary ones.
    store.setItem('callSetting', '{}');
    expect(createLocalStorage(home, PASSWORD).getItem('enable_call')).toBe(true);
    // Uses the real clock, so a second file kept by mistake would get a new name and show up in
    // the folder listing.
    createLocalStorage(home, PASSWORD).setItem('other', 1);
    expect(dataFolder()).toEqual(['marbletray.conf', KEPT]);
    expect(fs.readFileSync(path.join(home, 'data', KEPT)).equals(old)).toBe(true);
    expect(readFile()).toEqual({ enable_call: true, callSetting: '{}', other: 1 });
    expect(lines('warn')).toHaveLength(1);

    // Nothing logged holds the password or any of the content.
    for (const line of lines()) {
      for (const secret of [PASSWORD, 'tok-4711', 'server_ip', content]) expect(line).not.toContain(secret);
    }
  });

  it('a readable store is never kept aside', () => {
    const first = createLocalStorage(home, PASSWORD, () => AT);
    first.setItem('a', 1);
    first.setItem('b', 2);
    const again = createLocalStorage(home, PASSWORD, () => AT);
    again.setItem('c', 3);
    again.setItem('c', 4);
    // A readable empty store too.
    fs.writeFileSync(storeFileOf(home), aesEncrypt('{}', PASSWORD));
    createLocalStorage(home, PASSWORD, () => AT).setItem('d', 5);
    expect(dataFolder()).toEqual(['marbletray.conf']);
    expect(lines('warn')).toEqual([]);
  });

  it('never writes over a file kept in the same second: the name gets a counter', () => {
    fs.mkdirSync(path.join(home, 'data'));
    fs.writeFileSync(path.join(home, 'data', KEPT), 'kept earlier');
    // KEPT is already taken and the clock stands still, so the counter starts at 2 and then moves
    // to 3.
    for (const [n, content] of [
      ['2', 'first damaged store'],
      ['3', 'second damaged store'],
    ]) {
      fs.writeFileSync(storeFileOf(home), content!);
      createLocalStorage(home, PASSWORD, () => AT).setItem('n', n);
      expect(fs.readFileSync(path.join(home, 'data', `${KEPT}-${n}`), 'utf8')).toBe(content);
    }
    expect(fs.readFileSync(path.join(home, 'data', KEPT), 'utf8')).toBe('kept earlier');
    expect(dataFolder()).toEqual(['marbletray.conf', KEPT, `${KEPT}-2`, `${KEPT}-3`]);
    expect(readFile()).toEqual({ n: '3' });
  });

  it('when it cannot be kept aside, the write fails and the file stays as it was', () => {
    fs.mkdirSync(path.join(home, 'data'));
    const old = aesEncrypt(OLD_STORE, 'another password');
    fs.writeFileSync(storeFileOf(home), old);
    const refuse = (): never => {
      throw Object.assign(new Error('EIO: refused by the test'), { code: 'EIO' });
    };
    // Both calls are refused, so neither a hard link nor a copy can be made.
    const link = vi.spyOn(fs, 'linkSync').mockImplementation(refuse);
    const copy = vi.spyOn(fs, 'copyFileSync').mockImplementation(refuse);

    const store = createLocalStorage(home, PASSWORD, () => AT);
    expect(() => store.setItem('a', 'new')).toThrow(/cannot keep the unreadable .*marbletray\.conf aside/);
    // The second attempt must fail as well: one failure must not count as having kept the file.
    expect(() => store.setItem('a', 'new')).toThrow(/aside/);
    expect(store.getItem('a')).toBeUndefined();
    expect(fs.readFileSync(storeFileOf(home), 'utf8')).toBe(old);
    expect(dataFolder()).toEqual(['marbletray.conf']);

    // The same store instance has to recover once keeping aside works again, without being
    // reopened.
    link.mockRestore();
    copy.mockRestore();
    store.setItem('a', 'new');
    expect(fs.readFileSync(path.join(home, 'data', KEPT), 'utf8')).toBe(old);
    expect(readFile()).toEqual({ a: 'new' });
  });

  it('a write that fails after keeping the file aside does not keep it again', () => {
    fs.mkdirSync(path.join(home, 'data'));
    fs.writeFileSync(storeFileOf(home), 'damaged');
    const store = createLocalStorage(home, PASSWORD, () => AT);
    // Only the first rename fails; the spy then falls through to the real function.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: refused by the test'), { code: 'ENOSPC' });
    });
    expect(() => store.setItem('a', 1)).toThrow(/ENOSPC/);
    // The damaged file is still under its own name, so keeping it aside must not move it away.
    expect(fs.readFileSync(storeFileOf(home), 'utf8')).toBe('damaged');
    store.setItem('a', 2);
    // A second keep in the same second would have added a name ending in `-2`.
    expect(dataFolder()).toEqual(['marbletray.conf', KEPT]);
    expect(fs.readFileSync(path.join(home, 'data', KEPT), 'utf8')).toBe('damaged');
    expect(readFile()).toEqual({ a: 2 });
  });
});
