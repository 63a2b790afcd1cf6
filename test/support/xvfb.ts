// An Xvfb of the test's own on a free display (-displayfd), never a fixed one.
import { spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from '../../main/chromium/browser.js';

export const XVFB = findOnPath('Xvfb');

export interface Xvfb {
  display: string;
  child: ChildProcess;
  stop(): void;
}

export async function startXvfb(screen = '1600x900x24'): Promise<Xvfb> {
  if (!XVFB) throw new Error('no Xvfb');
  const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.on('exit', () => reject(new Error('Xvfb ended')));
  });
  return { display: `:${display}`, child, stop: () => void child.kill() };
}
