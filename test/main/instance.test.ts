// The single-instance lock: a second start makes the running instance open the tool
// window, and ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimInstance, instanceAddress, signalRunning } from '../../main/instance.js';
import { InstanceRunningError } from '../../main/shell.js';
import { PROGRAM_MODULES } from '../../main/program.js';
import { createService } from '../../lib/service.js';
import { describeNetns } from '../support/netns.js';
import { REPO, startService, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

/**
 * Services to stop after each test, also when the test fails. Each is added as soon as it has
 * started.
 */
let running: TestService[] = [];
afterEach(async () => {
  for (const s of running) await s.stop();
  running = [];
});

/**
 * Reads the service's journal afresh on each call, so it can be polled inside eventually().
 */
const shellLines = (svc: TestService, op: string) =>
  svc.journal().filter((r) => r.kind === 'shell' && r.op === op);

describe('single-instance lock', () => {
  it('a later start is refused and the running instance opens the tool window', async () => {
    const svc = await startService();
    running.push(svc);
    const address = instanceAddress(svc.settings.home);
    const seconds: number[] = [];
    // No lock comes back while the service holds the address. The callback would run only for a
    // holder of the lock, so `seconds` has to stay empty; the signal goes to the running service
    // instead.
    expect(await claimInstance(address, () => seconds.push(1))).toBeUndefined();
    expect(await claimInstance(address, () => seconds.push(1))).toBeUndefined();
    await eventually(() => expect(shellLines(svc, 'window').length).toBe(2));
    const [first, second] = shellLines(svc, 'window');
    // A port setting of 0 counts as 4000 here, through the || operator.
    expect(first).toMatchObject({ url: `http://localhost:${svc.settings.ports.http || 4000}/`, frame: true });
    expect(first!.bounds).toMatchObject({ width: 440, height: 300 });
    // the second one replaced the first
    await eventually(() => expect(shellLines(svc, 'close').map((r) => r.id)).toEqual([first!.id]));
    expect(second!.id).not.toBe(first!.id);
    expect(seconds).toEqual([]);
  });

  it('a second service in the same home does not start its shell', async () => {
    const svc = await startService();
    running.push(svc);
    // The settings are the same, the home included, so both services meet at one lock. Only the
    // journal differs, which keeps the lines counted below to those of the first service.
    const other = createService(
      { ...svc.settings, journal: path.join(svc.dir, 'other.jsonl') },
      { modules: PROGRAM_MODULES },
    );
    // The refused start still signals the running service, which is why one tool window is
    // expected there afterwards.
    await expect(other.start()).rejects.toBeInstanceOf(InstanceRunningError);
    await other.stop();
    await eventually(() => expect(shellLines(svc, 'window').length).toBe(1));
  });

  it('a socket file that nobody listens on is taken over', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-lock-'));
    const address = instanceAddress(home);
    fs.mkdirSync(path.dirname(address), { recursive: true });
    // An ordinary file stands for a socket file left behind: connecting to it fails just as it
    // does when nobody listens.
    fs.writeFileSync(address, '');
    expect(await signalRunning(address)).toBe(false);
    const lock = await claimInstance(address, () => undefined);
    expect(lock).toBeDefined();
    // The answer follows the holder: true while the lock is held, and false again after release.
    expect(await signalRunning(address)).toBe(true);
    await lock!.release();
    expect(await signalRunning(address)).toBe(false);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('of two starts at the same moment, one holds the lock and the other is its second start', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-lock-'));
    const address = instanceAddress(home);
    fs.mkdirSync(path.dirname(address), { recursive: true });
    fs.writeFileSync(address, '');
    // Counts the second-start signals for each of the two callers by index, to tell the holder's
    // callback from the loser's.
    const opened = [0, 0];
    // Both calls find the same leftover file and race to take it over. Without a careful takeover,
    // each could remove the other's socket and both would believe they hold the lock.
    const locks = await Promise.all([0, 1].map((i) => claimInstance(address, () => opened[i]!++)));
    expect(locks.filter((l) => l !== undefined).length).toBe(1);
    const holder = locks.findIndex((l) => l !== undefined);
    // The loser's claim has to reach the winner as a second start, exactly once; neither a lost
    // signal nor one sent to itself would pass.
    expect(opened[holder]).toBe(1);
    expect(opened[1 - holder]).toBe(0);
    await locks[holder]!.release();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('a connection that does not say the second-start line opens nothing', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-lock-'));
    const address = instanceAddress(home);
    let opened = 0;
    const lock = await claimInstance(address, () => opened++);
    const net = await import('node:net');
    await new Promise<void>((resolve) => {
      // A well-formed connection with the wrong words, closed by the client after sending. Either
      // way of ending, close or error, lets the test go on.
      const s = net.connect(address, () => s.end('open the tool window please\n'));
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    expect(opened).toBe(0);
    // A proper signal afterwards shows that the listener survived the odd line and that the
    // counter does work, so the 0 above means something.
    expect(await signalRunning(address)).toBe(true);
    expect(opened).toBe(1);
    await lock!.release();
    fs.rmSync(home, { recursive: true, force: true });
  });
});

// The program itself, started twice with the fixed ports; each start runs in a network
// namespace of its own (the lock is a file-system socket, so both see it).
describeNetns('program start', () => {
  it('a second start of the program (through the URL scheme) opens the tool window in the first and ends itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-start-'));
    const home = path.join(dir, 'home');
    fs.mkdirSync(home);
    // A new network namespace has its loopback down, so the shell brings it up first. With sh -c
    // the first argument after the script becomes $0, here the node binary, and the rest become
    // "$@". Because exec replaces the shell, a signal to the child reaches the program itself.
    // HOME is the same for each start, which makes both use one lock.
    const start = (journal: string, extra: string[] = []) =>
      spawn(
        'unshare',
        [
          '--net',
          '--',
          'sh',
          '-c',
          'ip link set lo up && exec "$0" "$@"',
          process.execPath,
          '--import',
          'tsx',
          path.join(REPO, 'main', 'cli.ts'),
          '--shell=recording',
          `--journal=${journal}`,
          `--program-dir=${REPO}`,
          ...extra,
        ],
        { cwd: REPO, env: { ...process.env, HOME: home }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
    const firstJournal = path.join(dir, 'first.jsonl');
    const first = start(firstJournal);
    // Gives an empty list until the program has created its journal, so polling can begin at once.
    const lines = (file: string) =>
      fs.existsSync(file)
        ? fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter((l) => l !== '')
            .map((l) => JSON.parse(l) as Record<string, unknown>)
        : [];
    try {
      // The second start must wait until the first is up; otherwise the two could race and the
      // wrong one might win the lock.
      await eventually(() => expect(lines(firstJournal).some((r) => r.op === 'tray')).toBe(true), {
        timeout: 20000,
      });
      // as the URL scheme starts it
      const second = start(path.join(dir, 'second.jsonl'), ['quillmarsh://open?x=1']);
      const code = await new Promise<number | null>((resolve) => second.on('exit', (c) => resolve(c)));
      expect(code).toBe(0);
      // Exactly one window is expected, opened in the first program and not in the second.
      await eventually(() =>
        expect(
          lines(firstJournal)
            .filter((r) => r.op === 'window')
            .map((r) => r.url),
        ).toEqual(['http://localhost:4000/']),
      );
      // A null exit code means that the process is still running.
      expect(first.exitCode).toBeNull();
    } finally {
      first.kill('SIGTERM');
      // The exit is awaited before the directory is removed, because the program keeps its home
      // and its journal there.
      await new Promise((r) => first.on('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 40000);
});
