// Atomic file replacement: write a temporary file beside the target, then rename it
// over the target, so a reader (or a crash) sees the whole old or the whole new content.
// Writes of one path are queued one after another. A file that is about to be replaced
// unread can first be kept beside itself under a dated name.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

let counter = 0;

function tempName(file: string): string {
  counter = (counter + 1) % 1_000_000;
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${counter}.tmp`);
}

/** Replaces `file` synchronously and atomically. */
export function writeFileAtomicSync(file: string, data: string | Buffer, mode?: number): void {
  const tmp = tempName(file);
  try {
    const fd = fs.openSync(tmp, 'w', mode);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (mode !== undefined) fs.chmodSync(tmp, mode);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

async function replace(file: string, data: string | Buffer, mode?: number): Promise<void> {
  const tmp = tempName(file);
  try {
    const handle = await fsp.open(tmp, 'w', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (mode !== undefined) await fsp.chmod(tmp, mode);
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
}

// ---------------------------------------------------------------- keeping a file aside

/** Tries for one second's dated name: the name itself, then -2, -3, ... */
const MAX_ASIDE_TRIES = 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** `<file>.unreadable-<YYYYMMDD-HHmmss>`, in local time. */
export function unreadableName(file: string, date: Date): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${file}.unreadable-${day}-${time}`;
}

function* asideNames(file: string, date: Date): Generator<string> {
  const base = unreadableName(file, date);
  yield base;
  for (let i = 2; i <= MAX_ASIDE_TRIES; i++) yield `${base}-${i}`;
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

function noFreeName(file: string): Error {
  return new Error(`no free name to keep ${file} aside`);
}

/**
 * Keeps `file` beside itself, byte for byte, under its dated name (`unreadableName`), never
 * over an existing file: when that name is taken, `-2`, `-3`, ... is added. A hard link where
 * the file system has them, else a copy made on disk. Returns the name it is kept under, or
 * undefined when there is no file. Throws when it cannot be kept; `file` is then untouched.
 */
export function keepAsideSync(file: string, date: Date): string | undefined {
  for (const aside of asideNames(file, date)) {
    try {
      fs.linkSync(file, aside);
      return aside;
    } catch (err) {
      if (codeOf(err) === 'EEXIST') continue;
    }
    try {
      fs.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL);
    } catch (err) {
      if (codeOf(err) === 'EEXIST') continue;
      if (codeOf(err) === 'ENOENT' && !existsSync(file)) return undefined;
      throw err;
    }
    const fd = fs.openSync(aside, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return aside;
  }
  throw noFreeName(file);
}

/** `keepAsideSync`, without blocking. */
export async function keepAside(file: string, date: Date): Promise<string | undefined> {
  for (const aside of asideNames(file, date)) {
    try {
      await fsp.link(file, aside);
      return aside;
    } catch (err) {
      if (codeOf(err) === 'EEXIST') continue;
    }
    try {
      await fsp.copyFile(file, aside, fs.constants.COPYFILE_EXCL);
    } catch (err) {
      if (codeOf(err) === 'EEXIST') continue;
      if (codeOf(err) === 'ENOENT' && !(await exists(file))) return undefined;
      throw err;
    }
    const handle = await fsp.open(aside, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    return aside;
  }
  throw noFreeName(file);
}

function existsSync(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.lstat(file);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- the write queue

/**
 * Queues atomic writes per path. `write` resolves when that write is on disk and
 * rejects with its own error; a failed write does not stop the ones queued after it.
 * `before`, when given, runs in the write's turn, just before the file is replaced; when it
 * rejects, the file is not replaced and the write rejects with its error.
 * `settled` resolves once every write asked for so far has ended.
 */
export class WriteQueue {
  private readonly tails = new Map<string, Promise<void>>();

  write(file: string, data: string | Buffer, mode?: number, before?: () => Promise<void>): Promise<void> {
    const key = path.resolve(file);
    const previous = this.tails.get(key) ?? Promise.resolve();
    const mine = previous.then(async () => {
      await before?.();
      await replace(key, data, mode);
    });
    const tail = mine.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return mine;
  }

  /** Resolves after the writes of `file` asked for so far have ended. */
  idle(file: string): Promise<void> {
    return this.tails.get(path.resolve(file)) ?? Promise.resolve();
  }

  async settled(): Promise<void> {
    await Promise.all([...this.tails.values()]);
  }
}
