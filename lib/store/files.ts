// Atomic file replacement: write a temporary file beside the target, then rename it
// over the target, so a reader (or a crash) sees the whole old or the whole new content.
// Writes of one path are queued one after another.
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

/**
 * Queues atomic writes per path. `write` resolves when that write is on disk and
 * rejects with its own error; a failed write does not stop the ones queued after it.
 * `settled` resolves once every write asked for so far has ended.
 */
export class WriteQueue {
  private readonly tails = new Map<string, Promise<void>>();

  write(file: string, data: string | Buffer, mode?: number): Promise<void> {
    const key = path.resolve(file);
    const before = this.tails.get(key) ?? Promise.resolve();
    const mine = before.then(() => replace(key, data, mode));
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
