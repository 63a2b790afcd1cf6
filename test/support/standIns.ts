// Stand-ins for outside programs: small executables that record each start (their
// argument list, working folder and process id) as one JSON line in a log, and then end
// at once or stay until they are ended.
import fs from 'node:fs';
import path from 'node:path';

export interface StandInStart {
  name: string;
  argv: string[];
  cwd: string;
  pid: number;
}

export interface StandIns {
  /** the starts recorded so far, in order */
  starts(): StandInStart[];
  /** ends the stand-ins that are still running */
  killAll(): void;
}

/**
 * Writes a stand-in at `file` (folders made as needed). With `linger` it keeps running
 * until it is sent a signal, as a real player or stream server would.
 */
export function writeStandIn(file: string, name: string, log: string, linger = false): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const script = [
    '#!/usr/bin/env node',
    "const fs = require('node:fs');",
    `fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ name: ${JSON.stringify(name)}, argv: process.argv.slice(2), cwd: process.cwd(), pid: process.pid }) + '\\n');`,
    linger ? 'setInterval(() => undefined, 1000);' : '',
    '',
  ].join('\n');
  fs.writeFileSync(file, script, { mode: 0o755 });
}

export function standInLog(log: string): StandIns {
  const starts = (): StandInStart[] =>
    fs.existsSync(log)
      ? fs
          .readFileSync(log, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => JSON.parse(l) as StandInStart)
      : [];
  return {
    starts,
    killAll() {
      for (const s of starts()) {
        try {
          process.kill(s.pid, 'SIGKILL');
        } catch {
          // ended already
        }
      }
    },
  };
}
