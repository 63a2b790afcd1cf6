// The single-instance lock: a local socket of the program's own (a Unix socket in the
// user's home folder, a named pipe on Windows). The running instance listens on it; a
// later start connects, says so, and ends. A socket file that nobody listens on is stale
// and is taken over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createLogger } from '../lib/log.js';

const log = createLogger('service:instance');

const HELLO = 'marbletray second start\n';
const CONNECT_DEADLINE_MS = 2000;

export interface InstanceLock {
  readonly address: string;
  release(): Promise<void>;
}

/** The lock's address for a home folder. */
export function instanceAddress(home: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const tag = crypto.createHash('sha1').update(path.resolve(home).toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\marbletray-${tag}`;
  }
  const file = path.join(home, 'data', 'marbletray.lock');
  // A Unix socket's path has a length limit (108 bytes on Linux).
  if (Buffer.byteLength(file) < 100) return file;
  const tag = crypto.createHash('sha1').update(path.resolve(home)).digest('hex').slice(0, 16);
  return path.join('/tmp', `marbletray-${process.getuid?.() ?? 0}-${tag}.lock`);
}

/**
 * Tells the running instance about a second start. True when one answered; false when
 * nobody listens (no instance, or a stale socket file).
 */
export function signalRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    const timer = setTimeout(() => socket.destroy(), CONNECT_DEADLINE_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(HELLO));
    socket.on('data', (d: string) => {
      if (d.includes('ok')) {
        answered = true;
        socket.end();
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered);
    });
  });
}

/** The claim file, made exclusively; one older than a few seconds was left by a start that died. */
function takeClaim(file: string): number | undefined {
  try {
    return fs.openSync(file, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    try {
      if (Date.now() - fs.statSync(file).mtimeMs > 5000) fs.unlinkSync(file);
    } catch {
      /* gone meanwhile */
    }
    return undefined;
  }
}

function dropClaim(file: string, fd: number): void {
  fs.closeSync(fd);
  fs.rmSync(file, { force: true });
}

function listenOn(address: string, server: net.Server): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/**
 * Takes the lock, or, when another instance holds it, tells that one about this start
 * and resolves undefined. `onSecondStart` runs in the holder for each later start.
 */
export async function claimInstance(
  address: string,
  onSecondStart: () => void,
): Promise<InstanceLock | undefined> {
  const isPipe = address.startsWith('\\\\');
  if (!isPipe) fs.mkdirSync(path.dirname(address), { recursive: true });
  for (let attempt = 0; attempt < 30; attempt++) {
    if (await signalRunning(address)) return undefined;
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      const timer = setTimeout(() => socket.destroy(), CONNECT_DEADLINE_MS);
      socket.on('data', (d: string) => {
        text += d;
        if (text.length > 256) socket.destroy();
        else if (text.includes('\n')) {
          clearTimeout(timer);
          const hello = text === HELLO;
          socket.end(hello ? 'ok\n' : '');
          if (hello) {
            try {
              onSecondStart();
            } catch (err) {
              log.error('second start: %s', (err as Error).message);
            }
          }
        }
      });
      socket.on('error', () => undefined);
      socket.on('close', () => clearTimeout(timer));
    });
    let claim: number | undefined;
    if (!isPipe) {
      // Two starts at once: only the one holding the claim file may replace the socket file.
      claim = takeClaim(`${address}.claim`);
      if (claim === undefined) {
        await new Promise((r) => setTimeout(r, 200));
        continue;
      }
      if (await signalRunning(address)) {
        dropClaim(`${address}.claim`, claim);
        return undefined;
      }
      // Nobody answered: a socket file left behind is stale.
      try {
        fs.unlinkSync(address);
      } catch {
        /* none there */
      }
    }
    const listening = await listenOn(address, server).finally(() => {
      if (claim !== undefined) dropClaim(`${address}.claim`, claim);
    });
    if (listening) {
      return {
        address,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    // Another start took it between our look and our listen: ask again.
  }
  return undefined;
}
