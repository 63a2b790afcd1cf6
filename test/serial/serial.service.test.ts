// serialPortAction through the tool channel, with the port on a real pty pair and a fake
// air-con controller answering at the far end.
import fs from 'node:fs';
import path from 'node:path';
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAirconFrame } from '../../lib/serial/crc.js';
import { PUMP_INTERVAL_MS } from '../../lib/serial/ProtectedSerialport.js';
import { installSerial } from '../../lib/serial/serial.js';
import { installTool } from '../../lib/channels/tool.js';
import { startFakeAircon, type FakeAircon } from '../support/fakeAircon.js';
import { connectClient, startService, type Client, type Msg, type TestService } from '../support/service.js';
import { createPtyPair, holdsOpen, type PtyPair } from '../support/socat.js';
import { eventually, timeout } from '../support/eventually.js';

const MODULES = [
  { name: 'tool', install: installTool },
  { name: 'serial', install: installSerial },
];

/**
 * The service opens `pair.a` and the fake air-con sits on `pair.b`. All four are made anew for
 * each test, and the lost-port test replaces `pair` and `far` halfway.
 */
let t: TestService;
let client: Client;
let pair: PtyPair;
let far: FakeAircon;

beforeEach(async () => {
  pair = await createPtyPair();
  // The far end listens before the service starts, so nothing the service writes can come too
  // early to be recorded.
  far = await startFakeAircon(pair.b);
  t = await startService({ modules: MODULES });
  client = await connectClient(t.toolUrl());
});

// The service stops before the far end and the pair go, so that an ordinary test does not end in a
// lost port.
afterEach(async () => {
  client.close();
  await t.stop();
  await far.close();
  await pair.stop();
});

const action = (name: string) => (m: Msg) => m.action === name;
/**
 * The data key is left out altogether when there is nothing to send, which is what the row for an
 * open without data needs.
 */
const serial = (type: string, data?: unknown): void =>
  client.send(
    data === undefined ? { action: 'serialPortAction', type } : { action: 'serialPortAction', type, data },
  );
/**
 * Read from the service's journal and not from the client, over the whole life of the service, so
 * a test can state that there were none at all.
 */
const notifications = (): Array<Record<string, unknown>> =>
  t.journal().filter((r) => r.kind === 'notification');
/**
 * Joined, because a pty may deliver one write in several reads. Tests that use this compare bytes
 * and say nothing about chunks.
 */
const farHex = (): string => far.received.map((c) => c.hex).join('');

async function openPort(port = pair.a, baudRate: unknown = 9600): Promise<Msg> {
  serial('open', { port, baudRate });
  // Passes over the null status that a close gives. A status without any serialInfo does pass, so
  // a test that asks for the status before opening has to read that answer first.
  return client.next((m) => m.action === 'serialStatus' && m.serialInfo !== null);
}

describe('serialPortAction', () => {
  it('reports the port and baud rate of an open as the client sent them', async () => {
    // The leading blank is accepted as part of a number and comes back as it was sent, while
    // parity is left out of the status. The custom code afterwards shows that the port really
    // works.
    serial('open', { port: pair.a, baudRate: ' 9600', parity: 'odd' });
    const status = await client.next((m) => m.action === 'serialStatus' && m.serialInfo !== null);
    expect(status).toEqual({ action: 'serialStatus', serialInfo: { port: pair.a, baudRate: ' 9600' } });
    serial('customCode', 'c0de');
    await eventually(() => expect(farHex()).toBe('c0de'));
  });

  it('lists the ports as a list of paths', async () => {
    serial('list');
    const list = await client.next(action('portList'));
    // Which ports exist depends on the machine, so only the shape is checked, and an empty list
    // passes.
    expect(Array.isArray(list.data)).toBe(true);
    for (const p of list.data as unknown[]) expect(typeof p).toBe('string');
  });

  it('reports no port before the first open, the port once open and null after a close', async () => {
    serial('status');
    const before = await client.next(action('serialStatus'));
    // Three states are told apart: no serialInfo before the first open, an object while open, and
    // null after a close. This comparison would fail on null.
    expect(before).toEqual({ action: 'serialStatus' });

    const opened = await openPort(pair.a, '9600');
    expect(opened).toEqual({ action: 'serialStatus', serialInfo: { port: pair.a, baudRate: '9600' } });
    serial('status');
    expect(await client.next(action('serialStatus'))).toEqual(opened);

    serial('close');
    expect(await client.next(action('serialStatus'))).toEqual({ action: 'serialStatus', serialInfo: null });
    serial('status');
    expect(await client.next(action('serialStatus'))).toEqual({ action: 'serialStatus', serialInfo: null });
  });

  it('sends a framed command, pushes it as written and pushes the reply as received', async () => {
    await openPort();
    serial('send', { address: 'EE', code: '01 0030 01 0001' });
    const sent = await client.next(action('sendCode'));
    expect(sent).toEqual({ action: 'sendCode', code: 'fdee0100300100018bdfefff' });
    await eventually(() => expect(farHex()).toBe('fdee0100300100018bdfefff'));
    const reply = await client.next(action('serialCode'));
    expect(reply).toEqual({ action: 'serialCode', code: far.replies[0]!.hex });
    // The fake answers the function digits 01 with 81. The line above ties the push to what was
    // written at the far end, and this one to the frame it should be.
    expect(reply.code).toBe(buildAirconFrame('ee', '81 0030 01 0001'));
  });

  it('writes three quick sends in their order, no two closer than the pump allows', async () => {
    await openPort();
    const frames = ['01', '02', '03'].map((f) => buildAirconFrame('01', `${f} 0034 00 0001 05`));
    // Taken before the first send, so the measured times can only be too long and never too short.
    const asked = performance.now();
    for (const f of ['01', '02', '03']) serial('send', { address: '1', code: `${f} 0034 00 0001 05` });
    const sent: Msg[] = [];
    for (let i = 0; i < 3; i++) sent.push(await client.next(action('sendCode')));
    expect(sent.map((m) => m.code)).toEqual(frames);
    await eventually(() => expect(far.frames).toHaveLength(3));
    expect(far.frames.map((f) => f.bytes.toString('hex'))).toEqual(frames);
    // The pump writes one a tick: the k-th frame cannot arrive before k - 1 ticks have passed
    // since the three were asked for. (A frame may arrive late on a busy machine, which would
    // shorten its gap to the next one, so the gaps between arrivals prove nothing.)
    const since = far.frames.map((f) => f.at - asked);
    // Frame k has to come at least k intervals after the asking, with 1 ms allowed for rounding.
    // The first bound is therefore -1 and always holds. The `t` here is a time and hides the
    // service of the same name.
    for (const [k, t] of since.entries()) expect(t).toBeGreaterThanOrEqual(k * PUMP_INTERVAL_MS - 1);
  });

  it('writes a custom code without its blanks, pushed in the case it came in', async () => {
    await openPort();
    serial('customCode', 'FD01 ab\tEF FF');
    expect(await client.next(action('sendCode'))).toEqual({ action: 'sendCode', code: 'FD01abEFFF' });
    // The far end reports bytes as lower-case hex, so the case that was sent can be seen only in
    // the push above.
    await eventually(() => expect(farHex()).toBe('fd01abefff'));
  });

  it('pushes two replies more than 30 ms apart as two chunks', async () => {
    await openPort();
    // two writes back to back arrive within the gap (a real sleep between them stretches
    // past 30 ms on a loaded machine) and make one chunk
    await far.write(Buffer.from('fd01', 'hex'));
    await far.write(Buffer.from('02efff', 'hex'));
    // Well beyond the 30 ms gap, so a late timer does not join the two replies.
    await new Promise((r) => setTimeout(r, 100));
    await far.write(Buffer.from('fd03efff', 'hex'));
    expect((await client.next(action('serialCode'))).code).toBe('fd0102efff');
    expect((await client.next(action('serialCode'))).code).toBe('fd03efff');
  });

  it('throws queued codes away on a close', async () => {
    await openPort();
    for (let i = 0; i < 3; i++) serial('send', { address: 'EE', code: '01 0030 01 0001' });
    // Sent straight after the three codes, so that it reaches the service before the pump's first
    // tick.
    serial('close');
    await client.next((m) => m.action === 'serialStatus' && m.serialInfo === null);
    // Longer than one pump interval: a code left in the queue would have gone out, and been
    // pushed, within this time.
    const late = await client.collect(1200, action('sendCode'));
    expect(late).toEqual([]);
    expect(farHex()).toBe('');
  });

  it('closes the open port before opening another', async () => {
    const other = await createPtyPair();
    try {
      await openPort(pair.a);
      await openPort(other.a);
      // the first port is free again: it can be opened (and locked) by someone else
      const probe = new SerialPort({ path: pair.a, baudRate: 9600, autoOpen: false });
      // Tried again until it works, because the service lets go of the first port in its own time.
      // While it still holds the lock, the open fails.
      await eventually(
        () => new Promise<void>((resolve, reject) => probe.open((e) => (e ? reject(e) : resolve()))),
      );
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      // and the current one is the second: frames go there, not to the first
      serial('customCode', 'abcd');
      await client.next(action('sendCode'));
      // Gives stray bytes time to reach the far end of the first pair. Without the wait, the empty
      // result would prove little.
      await new Promise((r) => setTimeout(r, 100));
      expect(farHex()).toBe('');
    } finally {
      // The service has to let go of the second port before its pair is stopped, or it would see a
      // lost port. The wait for null makes sure of that.
      serial('close');
      await client.next((m) => m.action === 'serialStatus' && m.serialInfo === null);
      await other.stop();
    }
  });

  it('opens the same port again while it is open', async () => {
    await openPort(pair.a);
    const again = await openPort(pair.a, 19200);
    expect(again.serialInfo).toEqual({ port: pair.a, baudRate: 19200 });
    // A second open while the first handle still held the lock would fail and leave a
    // notification, so the empty list shows that the old handle went first.
    expect(notifications()).toEqual([]);
    serial('send', { address: 'EE', code: '01 0030 01 0001' });
    await eventually(() => expect(far.frames).toHaveLength(1));
  });
});

describe('bad requests', () => {
  // PAIR and MISSING stand for paths that do not exist yet when this table is built, as the pair
  // is made in beforeEach. The test puts the real path in.
  it.each<[string, unknown]>([
    ['a negative baud rate', { port: 'PAIR', baudRate: -9600 }],
    ['a baud rate of 0', { port: 'PAIR', baudRate: 0 }],
    ['a baud rate that is not a number', { port: 'PAIR', baudRate: 'fast' }],
    ['a fractional baud rate', { port: 'PAIR', baudRate: 9600.5 }],
    ['a port that does not exist', { port: 'MISSING', baudRate: 9600 }],
  ])('open with %s: a notification, no port', async (_name, data) => {
    const d = data as { port: string; baudRate: unknown };
    const port = d.port === 'PAIR' ? pair.a : path.join(pair.dir, 'missing');
    serial('open', { ...d, port });
    await eventually(() =>
      expect(notifications()).toEqual([expect.objectContaining({ title: '串口错误', body: '串口异常' })]),
    );
    serial('status');
    // A failed open leaves the state of a port that was never opened, so serialInfo is missing and
    // not null.
    expect(await client.next(action('serialStatus'))).toEqual({ action: 'serialStatus' });
  });

  it('open of a busy port: a notification, no port', async () => {
    const holder = new SerialPort({ path: pair.a, baudRate: 9600, autoOpen: false });
    await new Promise<void>((resolve, reject) => holder.open((e) => (e ? reject(e) : resolve())));
    try {
      serial('open', { port: pair.a, baudRate: 9600 });
      await eventually(() =>
        expect(notifications()).toEqual([expect.objectContaining({ title: '串口错误', body: '串口异常' })]),
      );
      // The notification is already in, so a status pushed along with the failure would show up
      // within these 200 ms.
      const pushes = await client.collect(200, action('serialStatus'));
      expect(pushes).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });

  it('open of a plain file leaves the file alone', async () => {
    const file = path.join(pair.dir, 'plain');
    fs.writeFileSync(file, 'keep');
    serial('open', { port: file, baudRate: 9600 });
    await eventually(() => expect(notifications()).toHaveLength(1));
    // Read only after the notification, when the open has been refused, so the check does not run
    // ahead of the attempt.
    expect(fs.readFileSync(file, 'utf8')).toBe('keep');
  });

  // The last row uses a name that every plain object inherits: a bare lookup by type would find
  // something there to call.
  it.each<[string, string, unknown]>([
    ['open without data', 'open', undefined],
    ['open without a port', 'open', { baudRate: 9600 }],
    ['send before open', 'send', { address: 'EE', code: '01 0030 01 0001' }],
    ['custom code before open', 'customCode', 'fd01'],
    ['an unknown type', 'explode', {}],
    ['a type named like an object key', 'constructor', {}],
  ])('%s is dropped', async (_name, type, data) => {
    serial(type, data);
    // The status request doubles as a marker. Its answer comes after the dropped request has been
    // dealt with, so the check for no notifications is not too early.
    serial('status');
    expect(await client.next(action('serialStatus'))).toEqual({ action: 'serialStatus' });
    expect(notifications()).toEqual([]);
  });

  it.each<[string, string, unknown]>([
    ['send without an address', 'send', { code: '01' }],
    ['send without a code', 'send', { address: 'EE' }],
    ['send with a payload that is not hex', 'send', { address: 'EE', code: '01 zz' }],
    ['send with an address of three digits', 'send', { address: '123', code: '01' }],
    ['a custom code that is not hex', 'customCode', 'hello'],
    ['a custom code with an odd digit count', 'customCode', 'fd0'],
    ['a custom code that is not text', 'customCode', { code: 'fd01' }],
  ])('with the port open, %s is dropped', async (_name, type, data) => {
    await openPort();
    serial(type, data);
    // A valid code follows the bad request. It has to be the first one pushed and the only one at
    // the far end, which shows that nothing of the bad request was queued.
    serial('customCode', 'c0de');
    expect((await client.next(action('sendCode'))).code).toBe('c0de');
    await eventually(() => expect(farHex()).toBe('c0de'));
  });

  // The limit for the whole test has to be larger than the 30 s that the wait for the handle may
  // take.
  it('a lost port leaves the service running and its status as it was', timeout(40000), async () => {
    const opened = await openPort();
    // Checked while the port is open, so that the later false means a released handle and not a
    // check that never finds one.
    expect(holdsOpen(pair.deviceA)).toBe(true);
    await far.close();
    await pair.stop();
    // the service has seen the port go once it let go of its handle (the hang-up reaches the
    // port's reader through the event loop and the read after it: slow on a busy machine)
    await eventually(() => expect(holdsOpen(pair.deviceA)).toBe(false), { timeout: 30000 });
    serial('send', { address: 'EE', code: '01 0030 01 0001' });
    // Longer than a pump interval, so the queued frame has had its turn and was dropped without
    // being announced.
    const sends = await client.collect(1000, action('sendCode'));
    expect(sends).toEqual([]);
    serial('status');
    expect(await client.next(action('serialStatus'))).toEqual(opened);
    // The cleanup after each test closes `far` and stops `pair`, and both are already gone here,
    // so it gets new ones.
    pair = await createPtyPair();
    far = await startFakeAircon(pair.b);
  });
});
