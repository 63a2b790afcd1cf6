// The journal: one JSON line per record, written to a file or to the standard output.
// The recording shell and the headless notifications write here, so tests can read them.
import fs from 'node:fs';

export interface Journal {
  write(record: Record<string, unknown>): void;
  close(): Promise<void>;
}

export function createJournal(target: string): Journal {
  if (target === '-' || target === '') {
    return {
      write: (record) => void process.stdout.write(JSON.stringify({ time: Date.now(), ...record }) + '\n'),
      close: async () => undefined,
    };
  }
  const stream = fs.createWriteStream(target, { flags: 'a' });
  stream.on('error', (err) => console.error('journal: %s', err.message));
  return {
    write: (record) => void stream.write(JSON.stringify({ time: Date.now(), ...record }) + '\n'),
    close: () => new Promise((resolve) => stream.end(() => resolve())),
  };
}
