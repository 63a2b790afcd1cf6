/*
 * Runs the keyfile store against a real temporary folder, made anew for each test, with the logger
 * replaced by one that collects its lines in logged. The first group covers the ordinary path:
 * encrypting, reading back, refusing names and ordering concurrent calls. The second covers a
 * keyfile that the reader refuses for its size: a write must first keep it aside under a dated
 * name and only then replace it. Failures there are brought about by spies on fs.promises, which
 * have to be undone before the next test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aesDecrypt,
  aesEncrypt,
  createKeyfiles,
  KEYFILE_MAX_BYTES,
  type Keyfiles,
} from '../../lib/store/util.js';

// What the keyfiles log.
const logged = vi.hoisted(() => [] as Array<{ level: string; line: [string, ...unknown[]] }>);
vi.mock('../../lib/log.js', () => ({
  createLogger: () => ({
    debug: (...line: [string, ...unknown[]]) => logged.push({ level: 'debug', line }),
    warn: (...line: [string, ...unknown[]]) => logged.push({ level: 'warn', line }),
    error: (...line: [string, ...unknown[]]) => logged.push({ level: 'error', line }),
  }),
}));

const PASSWORD = 'QrTbwmes7364%#';
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keyfile-test-'));
  // Emptied in place, because the mocked logger pushes to this same array.
  logged.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('keyfiles', () => {
  it('writes AES text, readable by anyone, and reads it back', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    await expect(keyfiles.setFileItem('settings.irc', '{"库":"红外"}')).resolves.toBe('success');
    const file = path.join(dir, 'keyfile', 'settings.irc');
    expect(aesDecrypt(fs.readFileSync(file, 'utf8'), PASSWORD)).toBe('{"库":"红外"}');
    // The mask drops the file type bits. Under the common umask 022 a newly created file gets at
    // most 0o644, so this mode has to be set explicitly.
    expect(fs.statSync(file).mode & 0o777).toBe(0o666);
    await expect(keyfiles.getFileItem('settings.irc')).resolves.toBe('{"库":"红外"}');
  });

  it('reads a keyfile that holds plain text as that text', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    // putFile stores the bytes as given, without encrypting them, which is how plain text gets
    // into a keyfile here.
    await keyfiles.putFile('temp.conf', Buffer.from('{"plain":true}'));
    await expect(keyfiles.getFileItem('temp.conf')).resolves.toBe('{"plain":true}');
  });

  it('rejects a missing keyfile and names that leave the folder', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    await expect(keyfiles.getFileItem('missing.sc')).rejects.toThrow();
    for (const name of ['../escape', 'a/b', '..', '', 'a\\b']) {
      await expect(keyfiles.setFileItem(name, 'x')).rejects.toThrow();
    }
    // The keyfiles live in dir/keyfile, so "../escape" would have landed in dir itself.
    expect(fs.readdirSync(dir)).not.toContain('escape');
  });

  it('never interleaves concurrent writes, and a read sees a whole content', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    // Each content has its own letter and length, A 300,000 times, B 300,001 times and so on up to
    // L, so a mix of two writes equals none of them.
    const contents = Array.from({ length: 12 }, (_, i) => String.fromCharCode(65 + i).repeat(300_000 + i));
    const writes = contents.map((c) => keyfiles.setFileItem('serialIRCode.sc', c));
    // The reads start after the writes were asked for but before any is awaited. The file does not
    // exist yet, so a read that did not wait its turn would reject.
    const reads = contents.map(() => keyfiles.getFileItem('serialIRCode.sc'));
    await Promise.all(writes);
    for (const text of await Promise.all(reads)) expect(contents).toContain(text);
    await expect(keyfiles.getFileItem('serialIRCode.sc')).resolves.toBe(contents.at(-1));
    // Only the keyfile is left: no temporary file behind.
    expect(fs.readdirSync(path.join(dir, 'keyfile'))).toEqual(['serialIRCode.sc']);
  });

  it('a read asked for after a write sees that write', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    await keyfiles.setFileItem('a.sc', 'old');
    const write = keyfiles.setFileItem('a.sc', 'new'.repeat(100_000));
    // The write is deliberately not awaited first: the read must queue behind it and not return
    // "old".
    const read = keyfiles.getFileItem('a.sc');
    await write;
    await expect(read).resolves.toBe('new'.repeat(100_000));
  });
});

/**
 * Sorting puts a keyfile before its kept-aside copy, whose name is the same with a suffix. The
 * tests rely on that for folder[0] and folder[1].
 */
function keyfileFolder(): string[] {
  return fs.readdirSync(path.join(dir, 'keyfile')).sort();
}

async function md5Of(file: string): Promise<string> {
  // Hashed chunk by chunk, so that a file of over 300 MB is never held in memory whole.
  const hash = crypto.createHash('md5');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A keyfile the reader refuses: larger than it reads (sparse, so it costs no disk). */
function writeOversized(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'head of the file');
  fs.truncateSync(file, KEYFILE_MAX_BYTES + 16);
  // "r+" keeps the content, where "w" would empty the file. The 16 characters written at
  // KEYFILE_MAX_BYTES fill exactly the last 16 bytes, so a copy cut at the limit would show.
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, 'tail of the file', KEYFILE_MAX_BYTES);
  fs.closeSync(fd);
}

/** The local time in a kept-aside name, in ms. */
function stampOf(name: string): number {
  const m = /\.unreadable-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})$/.exec(name);
  if (!m) throw new Error(`${name} has no date`);
  // Date counts months from 0, so a 03 in the name is passed as 2.
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * Both ways to write must behave alike. putFile does not encrypt, so its text is encrypted here
 * and reads back the same as with setFileItem.
 */
const writes: Array<[string, (k: Keyfiles, name: string, text: string) => Promise<unknown>]> = [
  ['setFileItem', (k, name, text) => k.setFileItem(name, text)],
  ['putFile', (k, name, text) => k.putFile(name, Buffer.from(aesEncrypt(text, PASSWORD)))],
];

describe('an unreadable keyfile', () => {
  // The third column is what the reader returns, and undefined stands for the content itself. The
  // first case calls aesEncrypt twice and expects equal texts, so it relies on the same text and
  // password giving the same result. The replace swaps the first character for a different one
  // whatever it was.
  it.each([
    ['AES text of another password', aesEncrypt('{"a":1}', 'other'), aesEncrypt('{"a":1}', 'other')],
    [
      'AES text with one byte changed',
      aesEncrypt('{"a":1}', PASSWORD).replace(/^./, (c) => (c === '0' ? '1' : '0')),
      undefined,
    ],
    ['plain JSON', '{"plain":true}', '{"plain":true}'],
    ['text that is not AES', 'garbage', 'garbage'],
    ['empty', '', ''],
    ['AES text', aesEncrypt('{"a":1}', PASSWORD), '{"a":1}'],
  ])('one the reader reads (%s) is replaced as it is', async (_name, content, reads) => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    fs.mkdirSync(path.join(dir, 'keyfile'));
    fs.writeFileSync(path.join(dir, 'keyfile', 'temp.conf'), content);
    await expect(keyfiles.getFileItem('temp.conf')).resolves.toBe(reads ?? content);
    await keyfiles.setFileItem('temp.conf', '{"new":1}');
    expect(keyfileFolder()).toEqual(['temp.conf']);
    await expect(keyfiles.getFileItem('temp.conf')).resolves.toBe('{"new":1}');
    expect(logged).toEqual([]);
  });

  it.each(writes)(
    'one the reader refuses is kept aside byte for byte by the first %s, then replaced',
    async (_how, write) => {
      const keyfiles = createKeyfiles(dir, PASSWORD);
      const file = path.join(dir, 'keyfile', 'serialIRCode.sc');
      writeOversized(file);
      // Taken before the write, since afterwards this path names the new file. A hard link to the
      // old one still has this inode number.
      const original = fs.statSync(file).ino;
      await expect(keyfiles.getFileItem('serialIRCode.sc')).rejects.toThrow(/larger than 300 MB/);

      // The name holds whole seconds only: a write at 12.7 s is stamped 12, which would be before
      // an unrounded start.
      const start = Math.floor(Date.now() / 1000) * 1000;
      await write(keyfiles, 'serialIRCode.sc', '{"ir":1}');
      const end = Date.now();
      const folder = keyfileFolder();
      expect(folder).toHaveLength(2);
      expect(folder[0]).toBe('serialIRCode.sc');
      const kept = folder[1]!;
      expect(kept).toMatch(/^serialIRCode\.sc\.unreadable-\d{8}-\d{6}$/);
      expect(stampOf(kept)).toBeGreaterThanOrEqual(start);
      expect(stampOf(kept)).toBeLessThanOrEqual(end);
      expect(fs.statSync(path.join(dir, 'keyfile', kept)).size).toBe(KEYFILE_MAX_BYTES + 16);
      // a hard link holds the very bytes; a copy is compared with the same content made again
      // (hashing 300 MB twice is what made this test slow on a loaded machine)
      const keptPath = path.join(dir, 'keyfile', kept);
      if (fs.statSync(keptPath).ino !== original) {
        const again = path.join(dir, 'again');
        writeOversized(again);
        expect(await md5Of(keptPath)).toBe(await md5Of(again));
      }
      await expect(keyfiles.getFileItem('serialIRCode.sc')).resolves.toBe('{"ir":1}');

      // One warning, naming the kept file, without the password or the content.
      const warnings = logged.filter((l) => l.level === 'warn').map((l) => format(...l.line));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(kept);
      // All levels are searched, debug too, and format also renders the extra arguments, such as
      // an error object.
      for (const l of logged) {
        for (const secret of [PASSWORD, 'head of the file', 'tail'])
          expect(format(...l.line)).not.toContain(secret);
      }

      // The next writes are ordinary ones.
      await write(keyfiles, 'serialIRCode.sc', '{"ir":2}');
      // A new store has no memory of the first one's write, so it must judge by the file on disk
      // that nothing needs keeping.
      await write(createKeyfiles(dir, PASSWORD), 'serialIRCode.sc', '{"ir":3}');
      expect(keyfileFolder()).toEqual(folder);
      await expect(keyfiles.getFileItem('serialIRCode.sc')).resolves.toBe('{"ir":3}');
      expect(logged.filter((l) => l.level === 'warn')).toHaveLength(1);
    },
  );

  it('when it cannot be kept aside, the write rejects and the keyfile stays', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    const file = path.join(dir, 'keyfile', 'settings.irc');
    writeOversized(file);
    const refused = Object.assign(new Error('EIO: refused by the test'), { code: 'EIO' });
    // Both the link and the copy are refused, as either one could still keep the file aside. The
    // refusal lasts for both writes below, until mockRestore.
    const link = vi.spyOn(fs.promises, 'link').mockRejectedValue(refused);
    const copy = vi.spyOn(fs.promises, 'copyFile').mockRejectedValue(refused);

    await expect(keyfiles.setFileItem('settings.irc', '{}')).rejects.toThrow(
      /cannot keep the unreadable .*settings\.irc aside/,
    );
    await expect(keyfiles.putFile('settings.irc', Buffer.from('{}'))).rejects.toThrow(/aside/);
    expect(keyfileFolder()).toEqual(['settings.irc']);
    expect(fs.statSync(file).size).toBe(KEYFILE_MAX_BYTES + 16);

    link.mockRestore();
    copy.mockRestore();
    // The same store is used again, so an earlier refusal must not block later writes.
    await expect(keyfiles.setFileItem('settings.irc', '{}')).resolves.toBe('success');
    expect(keyfileFolder()).toHaveLength(2);
    await expect(keyfiles.getFileItem('settings.irc')).resolves.toBe('{}');
  });

  it('a write that fails after keeping the keyfile aside does not keep it again', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    writeOversized(path.join(dir, 'keyfile', 'temp.conf'));
    // Only the first rename fails; the second putFile gets the real one.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(
      Object.assign(new Error('ENOSPC: refused by the test'), { code: 'ENOSPC' }),
    );
    await expect(keyfiles.putFile('temp.conf', Buffer.from('{}'))).rejects.toThrow(/ENOSPC/);
    // Two entries are the keyfile and the one kept aside, which leaves no room for a leftover
    // temporary file. The retry must not add a third.
    expect(keyfileFolder()).toHaveLength(2);
    await keyfiles.putFile('temp.conf', Buffer.from('{"a":1}'));
    expect(keyfileFolder()).toHaveLength(2);
    await expect(keyfiles.getFileItem('temp.conf')).resolves.toBe('{"a":1}');
  });
});
