// A pseudo-terminal pair made by socat: what is written to one end comes out of the
// other, like two serial ports joined by a null-modem cable. The ends are symbolic links
// in a temporary folder, opened by path. `stop()` ends socat (by its pid) and removes them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { within } from './eventually.js';

export interface PtyPair {
  /** the end the service opens */
  a: string;
  /** the end the fake device holds */
  b: string;
  dir: string;
  /** the pty device behind end a (/dev/pts/N), kept after stop() */
  deviceA: string;
  stop(): Promise<void>;
}

/**
 * Whether this process holds a file open on the device (read from /proc/self/fd): a port
 * opened in the process shows here until its handle is closed, so a test sees from it that
 * the port was let go.
 */
export function holdsOpen(device: string): boolean {
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      // a pty whose far end has gone may read as "<device> (deleted)" while still held
      if (fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(device)) return true;
    } catch {
      /* closed while reading */
    }
  }
  return false;
}

export async function createPtyPair(timeoutMs = 5000): Promise<PtyPair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-pty-'));
  const a = path.join(dir, 'ttyA');
  const b = path.join(dir, 'ttyB');
  const child: ChildProcess = spawn(
    'socat',
    ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`socat ended at start: ${stderr.trim()}`);
    }
    if (/starting data transfer loop/.test(stderr) && fs.existsSync(a) && fs.existsSync(b)) break;
    if (Date.now() - started > within(timeoutMs)) {
      child.kill();
      throw new Error(`socat made no pty pair in ${timeoutMs} ms: ${stderr.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  return {
    a,
    b,
    dir,
    deviceA: fs.realpathSync(a),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
