/*
 * Tests how an unreadable file is kept under a dated name beside the original. The same cases run
 * against the synchronous and the asynchronous function, each in its own temporary folder. They
 * cover names already taken, file systems without hard links, a missing file and a failure of
 * every way to keep it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepAside, keepAsideSync, unreadableName } from '../../lib/store/files.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-test-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function errno(code: string): NodeJS.ErrnoException {
  // The code property is what tells one file system error from another, so the fake errors carry
  // it like real ones.
  return Object.assign(new Error(`${code}: refused by the test`), { code });
}

// 5 March 2024, 07:08:09 local time
const DATE = new Date(2024, 2, 5, 7, 8, 9, 420);
/**
 * Not valid UTF-8, and it holds a zero byte and a line break, so passing it through text would
 * alter it.
 */
const BYTES = Buffer.from([0x00, 0xff, 0x0d, 0x0a, 0x80, 0x41, 0xfe]);

/**
 * The async wrapper turns a throw of the synchronous function into a rejection, so one test body
 * serves both.
 */
const ways = [
  ['sync', async (file: string, date: Date) => keepAsideSync(file, date)],
  ['async', keepAside],
] as const;

describe('keeping a file aside', () => {
  it('names it <name>.unreadable-<YYYYMMDD-HHmmss> in local time', () => {
    expect(unreadableName('/x/marbletray.conf', DATE)).toBe('/x/marbletray.conf.unreadable-20240305-070809');
    expect(unreadableName('a.sc', new Date(1999, 11, 31, 23, 59, 58))).toBe(
      'a.sc.unreadable-19991231-235958',
    );
  });

  it.each(ways)(
    '%s: keeps the bytes, never over a taken name, and leaves the file in place',
    async (_w, keep) => {
      const file = path.join(dir, 'settings.irc');
      fs.writeFileSync(file, BYTES);
      const base = `${file}.unreadable-20240305-070809`;
      fs.writeFileSync(base, 'kept earlier in the same second');

      // The plain dated name is taken, so the first call gets -2 and the second, in the same
      // second, -3.
      expect(await keep(file, DATE)).toBe(`${base}-2`);
      expect(await keep(file, DATE)).toBe(`${base}-3`);
      expect(fs.readFileSync(`${base}-2`)).toEqual(BYTES);
      expect(fs.readFileSync(`${base}-3`)).toEqual(BYTES);
      expect(fs.readFileSync(base, 'utf8')).toBe('kept earlier in the same second');
      expect(fs.readFileSync(file)).toEqual(BYTES);
      // Replacing the file afterwards leaves the kept bytes as they were.
      fs.writeFileSync(path.join(dir, 'new'), 'new');
      // A rename puts another file under the name, while a hard link still holds the old bytes.
      // Writing into the file in place would change both.
      fs.renameSync(path.join(dir, 'new'), file);
      expect(fs.readFileSync(`${base}-2`)).toEqual(BYTES);
    },
  );

  it.each(ways)('%s: copies the file where the file system makes no hard links', async (_w, keep) => {
    vi.spyOn(fs, 'linkSync').mockImplementation(() => {
      throw errno('EPERM');
    });
    // Both link functions are blocked because the same body runs for the sync and the async way.
    vi.spyOn(fs.promises, 'link').mockRejectedValue(errno('EPERM'));
    const file = path.join(dir, 'marbletray.conf');
    fs.writeFileSync(file, BYTES);
    fs.writeFileSync(unreadableName(file, DATE), 'taken');

    const aside = await keep(file, DATE);
    expect(aside).toBe(unreadableName(file, DATE) + '-2');
    expect(fs.readFileSync(aside!)).toEqual(BYTES);
    // A different inode shows a real copy and not a second name for the same file.
    expect(fs.statSync(aside!).ino).not.toBe(fs.statSync(file).ino);
    expect(fs.readFileSync(unreadableName(file, DATE), 'utf8')).toBe('taken');
  });

  it.each(ways)(
    '%s: gives undefined for a missing file, and throws when it cannot keep one',
    async (_w, keep) => {
      expect(await keep(path.join(dir, 'missing'), DATE)).toBeUndefined();

      const file = path.join(dir, 'temp.conf');
      fs.writeFileSync(file, BYTES);
      vi.spyOn(fs, 'linkSync').mockImplementation(() => {
        throw errno('EIO');
      });
      vi.spyOn(fs, 'copyFileSync').mockImplementation(() => {
        throw errno('EIO');
      });
      vi.spyOn(fs.promises, 'link').mockRejectedValue(errno('EIO'));
      vi.spyOn(fs.promises, 'copyFile').mockRejectedValue(errno('EIO'));
      await expect(keep(file, DATE)).rejects.toThrow(/EIO/);
      // A failed attempt leaves no empty or half-written file behind.
      expect(fs.readdirSync(dir)).toEqual(['temp.conf']);
    },
  );
});
