// The serial wrapper on a real pseudo-terminal pair: the far end is a fake air-con
// controller that records what it receives. Every rule about time runs on a fake timer
// while the pty runs on real time: the pump's pacing (interval timer and Date), the 30 ms
// receive gap and the 2 s wait before opening again (setTimeout).
import fs from 'node:fs';
import path from 'node:path';
import { SerialPort } from 'serialport';
import { InterByteTimeoutParser } from '@serialport/parser-inter-byte-timeout';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  PUMP_INTERVAL_MS,
  ProtectedSerialport,
  REOPEN_AFTER_FAILURE_MS,
  hexToBytes,
  openFailureText,
  type SerialEventOptions,
} from '../../lib/serial/ProtectedSerialport.js';
import { startFakeAircon, type FakeAircon } from '../support/fakeAircon.js';
import { eventually } from '../support/eventually.js';
import { createPtyPair, type PtyPair } from '../support/socat.js';

/**
 * Runs on whatever setTimeout is in place when it is called. Tests that fake setTimeout wait with
 * setImmediate instead, since this would not end until the fake clock is moved.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Recorder extends Required<SerialEventOptions> {
  events: Array<[string, unknown?]>;
}

/**
 * Turns each callback into one entry of a single list, so tests can check the order across kinds
 * of event. Errors are reduced to their text, whether they came as a string or as an Error.
 */
function recorder(): Recorder {
  const events: Recorder['events'] = [];
  return {
    events,
    onOpen: (p) => events.push(['open', p]),
    onData: (hex) => events.push(['data', hex]),
    onCodeSend: (code) => events.push(['send', code]),
    onError: (e) => events.push(['error', typeof e === 'string' ? e : e.message]),
    onClose: () => events.push(['close']),
  };
}

let pair: PtyPair;
let far: FakeAircon;
let wrapper: ProtectedSerialport | undefined;

beforeEach(async () => {
  pair = await createPtyPair();
  // No replies from the far end, so received data in these tests can come only from what a test
  // writes itself.
  far = await startFakeAircon(pair.b, { reply: null });
});

afterEach(async () => {
  // Real timers come back first, as the steps below may wait on timers that a fake clock would
  // never fire.
  vi.useRealTimers();
  await wrapper?.close();
  // Cleared so that a following test which opens nothing does not close this one again.
  wrapper = undefined;
  await far.close();
  await pair.stop();
});

/**
 * `open` returns before the port is open, hence the wait. The wrapper is kept in the shared
 * variable so that the cleanup closes it even when a test fails.
 */
async function openWrapper(rec: Recorder): Promise<ProtectedSerialport> {
  wrapper = new ProtectedSerialport(pair.a, rec);
  wrapper.open(9600);
  await eventually(() => expect(wrapper!.isOpen()).toBe(true));
  return wrapper;
}

const farHex = (): string => far.received.map((c) => c.hex).join('');

describe('the wrapper', () => {
  it('starts unopened and closeable, with empty queues', () => {
    // Never opened, so the path need not exist and the wrapper needs no cleanup.
    const w = new ProtectedSerialport('/dev/ttyS99');
    expect(w.isOpen()).toBe(false);
    expect(w.closeable).toBe(true);
    expect(w.ctrlCodeArr).toEqual([]);
    expect([...w.statusCodeArr]).toEqual([]);
  });

  it('opens the port at the baud rate and reports its name', async () => {
    const rec = recorder();
    await openWrapper(rec);
    expect(rec.events).toEqual([['open', pair.a]]);
  });

  it('cuts received bytes at a 30 ms pause', async () => {
    const rec = recorder();
    await openWrapper(rec);
    // The pause is what the receiving parser's timer measures: on a fake timer the test sets
    // each pause, however late the bytes travel on a loaded machine. Each piece is played once
    // the one before it has reached the parser.
    const parsed = vi.spyOn(InterByteTimeoutParser.prototype, '_transform');
    onTestFinished(() => parsed.mockRestore());
    // Adds up lengths and not calls, because one piece may arrive in several reads.
    const bytesIn = (): number => parsed.mock.calls.reduce((n, [chunk]) => n + (chunk as Buffer).length, 0);
    let played = 0;
    const play = async (hex: string): Promise<void> => {
      played += hex.length / 2;
      await far.write(Buffer.from(hex, 'hex'));
      await eventually(() => expect(bytesIn()).toBe(played));
    };
    const turn = (): Promise<void> => new Promise((r) => setImmediate(r));
    const data = (): Recorder['events'] => rec.events.filter((e) => e[0] === 'data');
    // Faked only now, so that opening the port ran on real time. setImmediate stays real, which
    // `turn` relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // one reply in three pieces 10 ms apart, then a second reply after a pause
    await play('fdee01');
    vi.advanceTimersByTime(10);
    await play('0030');
    vi.advanceTimersByTime(10);
    await play('01efff');
    // The pieces came at 0, 10 and 20 ms, so this reaches 49 ms. A timer counted from the first
    // piece would have fired at 30 ms; one that starts again with each piece has 1 ms left.
    vi.advanceTimersByTime(29);
    // Lets waiting stream events run first, so that an early chunk would be in the list before it
    // is checked for being empty.
    await turn();
    expect(data()).toEqual([]);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(data()).toEqual([['data', 'fdee01003001efff']]));
    await play('fd02efff');
    vi.advanceTimersByTime(30);
    await eventually(() =>
      expect(data()).toEqual([
        ['data', 'fdee01003001efff'],
        ['data', 'fd02efff'],
      ]),
    );
  });

  it.each([
    ['Error: Opening COM3: Access denied', '错误: 打开 COM3: 串口被占用'],
    [
      'Error Resource temporarily unavailable Cannot lock port',
      '错误 Resource temporarily unavailable Cannot lock port',
    ],
    ['Error Error Opening', '错误 Error 打开'],
  ])('rewrites the open failure %j', (text, out) => {
    // Only the first Error is rewritten, as the last row shows, and Opening is replaced on its
    // own. The text for a busy port stands in for Access denied, while the lock message keeps its
    // wording.
    expect(openFailureText(text)).toBe(out);
  });

  // The target is given as a function of the pair, because the table is built before any pair
  // exists.
  it.each<[string, (p: PtyPair) => string, RegExp]>([
    [
      'a path that does not exist',
      (p) => path.join(p.dir, 'missing'),
      /^错误 打开 .*missing: does not exist$/,
    ],
    [
      'a plain file',
      (p) => {
        const file = path.join(p.dir, 'file');
        fs.writeFileSync(file, 'keep');
        return file;
      },
      /is not a serial port/,
    ],
  ])('reports a failed open of %s', async (_name, pathOf, text) => {
    const rec = recorder();
    const target = pathOf(pair);
    wrapper = new ProtectedSerialport(target, rec);
    wrapper.open(9600);
    await eventually(() => expect(rec.events).toHaveLength(1));
    expect(rec.events[0]![0]).toBe('error');
    expect(String(rec.events[0]![1])).toMatch(text);
    expect(wrapper.isOpen()).toBe(false);
    // Applies to the plain file only, as the other target does not exist. Its text has to survive
    // the attempt to open it as a port.
    if (fs.existsSync(target)) expect(fs.readFileSync(target, 'utf8')).toBe('keep');
  });

  it('reports a busy port', async () => {
    const holder = new SerialPort({ path: pair.a, baudRate: 9600, autoOpen: false });
    await new Promise<void>((resolve, reject) => holder.open((e) => (e ? reject(e) : resolve())));
    try {
      const rec = recorder();
      wrapper = new ProtectedSerialport(pair.a, rec);
      wrapper.open(9600);
      await eventually(() => expect(rec.events).toHaveLength(1));
      // Matched without regard to case and only on the word lock, so the rest of the system's
      // message may vary.
      expect(rec.events[0]).toEqual(['error', expect.stringMatching(/^错误 .*lock/i)]);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });

  it('turns hex text into bytes up to the first pair that is not hex, dropping a lone last digit', () => {
    // Conversion stops at zz, so the valid 02 behind it is lost too. In the next line the fifth
    // digit has no partner and is dropped, whereas strToHex makes a byte of such a digit.
    expect(hexToBytes('fd01zz02').toString('hex')).toBe('fd01');
    expect(hexToBytes('fd01a').toString('hex')).toBe('fd01');
  });
});

describe('the pump', () => {
  // Only the interval timer and the clock are faked: the pty and the receive gap run on real time.
  const fakeClock = (): void => {
    // Has to be called before the port is opened, since the pump's interval starts then and would
    // otherwise run on real time. setTimeout stays real, so `sleep` works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  };
  // Moves the clock by exactly one pump interval, then gives the bytes 40 ms of real time to cross
  // the pty.
  const tick = async (): Promise<void> => {
    vi.advanceTimersByTime(PUMP_INTERVAL_MS);
    await sleep(40);
  };

  it('writes queued control codes one per tick, in order, each announced before its bytes', async () => {
    const rec = recorder();
    let farBeforeAnnounce = '';
    rec.onCodeSend = (code) => {
      // Notes what had arrived when each code was announced. Three codes give [], [fd01] and
      // [fd01fd02]: the announced code itself is not there yet.
      farBeforeAnnounce += `[${farHex()}]`;
      rec.events.push(['send', code]);
    };
    fakeClock();
    const w = await openWrapper(rec);
    const now = Date.now();
    for (const code of ['fd01', 'fd02', 'fd03']) w.sendCode(code, now);
    await sleep(50);
    // The codes are already due but the clock has not moved, so nothing may leave before the first
    // tick.
    expect(farHex()).toBe('');
    await tick();
    await eventually(() => expect(farHex()).toBe('fd01'));
    await tick();
    await eventually(() => expect(farHex()).toBe('fd01fd02'));
    await tick();
    await eventually(() => expect(farHex()).toBe('fd01fd02fd03'));
    expect(rec.events.filter((e) => e[0] === 'send')).toEqual([
      ['send', 'fd01'],
      ['send', 'fd02'],
      ['send', 'fd03'],
    ]);
    expect(farBeforeAnnounce).toBe('[][fd01][fd01fd02]');
  });

  it('holds a control code until it is due and sends status codes meanwhile', async () => {
    const rec = recorder();
    fakeClock();
    const w = await openWrapper(rec);
    // Due 1700 ms from now, with ticks at 800, 1600, 2400 and 3200. The first two send a1 and a2,
    // the third finds c0 due and puts it before a3, and the fourth sends a3. Codes given without a
    // time are the status codes.
    w.sendCode('c0', Date.now() + 2 * PUMP_INTERVAL_MS + 100);
    w.sendCode('a1');
    w.sendCode('a2');
    w.sendCode('a3');
    await tick();
    await tick();
    await eventually(() => expect(farHex()).toBe('a1a2'));
    await tick();
    await eventually(() => expect(farHex()).toBe('a1a2c0'));
    await tick();
    await eventually(() => expect(farHex()).toBe('a1a2c0a3'));
  });

  it('sorts control codes by due time, keeping the order of equal times', async () => {
    const rec = recorder();
    fakeClock();
    const w = await openWrapper(rec);
    const now = Date.now();
    w.sendCode('b2', now);
    // Queued second but due 5 ms earlier, so it goes first. b2 and b3 share a time and keep the
    // order in which they were queued.
    w.sendCode('a1', now - 5);
    w.sendCode('b3', now);
    for (let i = 0; i < 3; i++) await tick();
    await eventually(() => expect(farHex()).toBe('a1b2b3'));
  });

  it('sends a status code queued twice before it has left only once', async () => {
    const rec = recorder();
    fakeClock();
    const w = await openWrapper(rec);
    w.sendCode('a1');
    w.sendCode('b2');
    w.sendCode('a1');
    // The second a1 neither adds an entry nor moves the first one behind b2.
    expect([...w.statusCodeArr]).toEqual(['a1', 'b2']);
    for (let i = 0; i < 3; i++) await tick();
    await eventually(() => expect(farHex()).toBe('a1b2'));
    await sleep(50);
    expect(farHex()).toBe('a1b2');
  });

  it('queues codes without whitespace; a code of only whitespace uses a tick and writes nothing', async () => {
    const rec = recorder();
    fakeClock();
    const w = await openWrapper(rec);
    const now = Date.now();
    w.sendCode('01 0030', now);
    w.sendCode(' \t ', now);
    w.sendCode('', now);
    w.sendCode('02', now);
    // Four codes went in and three are queued. The one of blanks and a tab is stripped to nothing
    // but keeps its place, so the second tick writes nothing and 02 waits for the third.
    expect(w.ctrlCodeArr.map((c) => c.code)).toEqual(['010030', '', '02']);
    await tick();
    await eventually(() => expect(farHex()).toBe('010030'));
    await tick();
    await sleep(50);
    expect(farHex()).toBe('010030');
    await tick();
    await eventually(() => expect(farHex()).toBe('01003002'));
    expect(rec.events.filter((e) => e[0] === 'send').map((e) => e[1])).toEqual(['010030', '02']);
  });

  it('writes nothing of what was queued when it is closed', async () => {
    const rec = recorder();
    fakeClock();
    const w = await openWrapper(rec);
    // One code with a time and one without, so that both queues hold something when the port is
    // closed.
    w.sendCode('a1', Date.now());
    w.sendCode('a2');
    await w.close();
    expect(w.isOpen()).toBe(false);
    for (let i = 0; i < 3; i++) await tick();
    await sleep(50);
    expect(farHex()).toBe('');
    expect(rec.events.filter((e) => e[0] === 'send')).toEqual([]);
  });

  it('first ticks 800 ms after the port opened', async () => {
    const rec = recorder();
    fakeClock();
    const w = await openWrapper(rec);
    w.sendCode('a1', Date.now());
    // One millisecond short of the interval: a pump that also wrote at the moment of opening would
    // show here.
    vi.advanceTimersByTime(PUMP_INTERVAL_MS - 1);
    await sleep(50);
    expect(farHex()).toBe('');
    vi.advanceTimersByTime(1);
    await eventually(() => expect(farHex()).toBe('a1'));
  });
});

describe('a lost port', () => {
  it('drops its handle and reports the close; queued codes leave the queue unwritten', async () => {
    const rec = recorder();
    const w = await openWrapper(rec);
    await far.close();
    await pair.stop();
    // The last entry is checked, as the list already holds the open. Once the close is reported,
    // the handle has to be gone as well.
    await eventually(() => expect(rec.events.at(-1)).toEqual(['close']));
    expect(w.isOpen()).toBe(false);
    w.sendCode('a1', Date.now());
    // Called by hand, so the test need not wait for a timer. Without a handle the code is taken
    // from the queue but neither written nor announced.
    w.tick();
    expect(w.ctrlCodeArr).toEqual([]);
    expect(rec.events.filter((e) => e[0] === 'send')).toEqual([]);
  });
});

describe('the protected state (closeable false)', () => {
  // the 2 s wait before opening again runs on a fake timer; the pty runs on real time
  const fakeTimeouts = (): void => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('opens the port again 2 s after a failed open, once the port is there', async () => {
    const rec = recorder();
    const later = path.join(pair.dir, 'later');
    fakeTimeouts();
    wrapper = new ProtectedSerialport(later, rec);
    // Set before `open`, because it decides whether a failed open is followed by another try.
    wrapper.closeable = false;
    wrapper.open(9600);
    await eventually(() => expect(rec.events).toEqual([['error', expect.stringMatching(/does not exist/)]]));
    // Makes the missing path lead to the real port, so the next try can succeed.
    fs.symlinkSync(pair.a, later);
    vi.advanceTimersByTime(REOPEN_AFTER_FAILURE_MS - 1);
    // the next try is still waiting for its time
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    await eventually(() => expect(wrapper!.isOpen()).toBe(true));
    expect(rec.events.map((e) => e[0])).toEqual(['error', 'open']);
  });

  it('stops trying once it is closed', async () => {
    const rec = recorder();
    const later = path.join(pair.dir, 'later');
    fakeTimeouts();
    wrapper = new ProtectedSerialport(later, rec);
    wrapper.closeable = false;
    wrapper.open(9600);
    await eventually(() => expect(rec.events).toHaveLength(1));
    expect(vi.getTimerCount()).toBe(1);
    await wrapper.close();
    // Closing also ends the protected state, so a wrapper used again has to have `closeable` set
    // to false anew.
    expect(wrapper.closeable).toBe(true);
    // The path can now be opened, so a try left over from before the close would succeed and show
    // up as an open event.
    fs.symlinkSync(pair.a, later);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(REOPEN_AFTER_FAILURE_MS + 300);
    // Gives an open started by the moved clock one turn of the event loop before the checks.
    await new Promise((r) => setImmediate(r));
    expect(wrapper.isOpen()).toBe(false);
    expect(rec.events.map((e) => e[0])).toEqual(['error']);
  });
});
