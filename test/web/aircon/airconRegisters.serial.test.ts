// The register codec against the fake air-con controller through the real service: the
// codec's requests go out through serialPortAction `send` on a socat pty pair, reach the
// fake byte for byte, and its answers come back as serialCode pushes that the codec reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTool } from '../../../lib/channels/tool.js';
import { installSerial } from '../../../lib/serial/serial.js';
import { buildAirconFrame } from '../../../shared/crc.js';
import {
  REG,
  commandRequest,
  learnRequest,
  parseReplyChunk,
  readRequest,
  resetEnergyRequest,
  setAddressRequest,
  setBaudRequest,
  setBuzzerRequest,
  setClockRequest,
  setCurrentThresholdRequest,
  setNobodyListRequest,
  setNobodyTimeRequest,
  setPowerControlRequest,
  setPresenceRequest,
  setSamplingIntervalRequest,
  setStatusReportRequest,
  writeCodeRequests,
  type AirconReply,
  type AirconRequest,
  type ReplyEffect,
} from '../../../shared/aircon/airconRegisters.js';
import {
  createAirconRegisters,
  startFakeAircon,
  type AirconRegisters,
  type FakeAircon,
} from '../../support/fakeAircon.js';
import {
  connectClient,
  startService,
  type Client,
  type Msg,
  type TestService,
} from '../../support/service.js';
import { createPtyPair, type PtyPair } from '../../support/socat.js';
import { timeout } from '../../support/eventually.js';

/**
 * The client talks to the service through the tool module's URL, and the serial module opens the
 * port and does the sending. Both are needed for every test here.
 */
const MODULES = [
  { name: 'tool', install: installTool },
  { name: 'serial', install: installSerial },
];
/** a frame waits for its turn in the service's 800 ms pump; a loaded machine takes longer */
const WAIT_MS = 8000;

/**
 * Rebuilt by `beforeEach` for every test, so a test may freely change `regs.state`, `regs.modes`
 * or `regs.link` without affecting the next one.
 */
let t: TestService;
let client: Client;
let pair: PtyPair;
let far: FakeAircon;
let regs: AirconRegisters;

// The order matters: the pty pair must exist before either end is opened, and the fake listens on
// `pair.b` before the service opens `pair.a`. The final wait holds the test back until a
// `serialStatus` with a non-null `serialInfo` arrives, so no request is sent to a port that is
// still opening.
beforeEach(async () => {
  pair = await createPtyPair();
  regs = createAirconRegisters({ address: 0x01 });
  far = await startFakeAircon(pair.b, { reply: regs.reply });
  t = await startService({ modules: MODULES });
  client = await connectClient(t.toolUrl());
  client.send({ action: 'serialPortAction', type: 'open', data: { port: pair.a, baudRate: 9600 } });
  await client.next((m) => m.action === 'serialStatus' && m.serialInfo !== null, WAIT_MS);
});

// Teardown runs from the outside in: client, service, fake, and the pty pair last, because the
// service and the fake each hold one of its ends.
afterEach(async () => {
  client.close();
  await t.stop();
  await far.close();
  await pair.stop();
});

const isAction = (name: string) => (m: Msg) => m.action === name;

/** Sends one request as the screen does and waits until the service has written it. */
async function send(request: AirconRequest, address = '01'): Promise<string> {
  // Counted before sending, so the poll below can tell this frame from earlier ones. It expects
  // exactly one more, which means requests must go out one at a time.
  const frames = far.frames.length;
  client.send({
    action: 'serialPortAction',
    type: 'send',
    data: { address: request.address ?? address, code: request.code },
  });
  // The service reports the hex it wrote. An address carried by the request itself wins over the
  // argument, and the expected frame is built with the same precedence.
  const sent = (await client.next(isAction('sendCode'), WAIT_MS)).code as string;
  expect(sent).toBe(buildAirconFrame(request.address ?? address, request.code));
  await expect.poll(() => far.frames.length, { timeout: WAIT_MS }).toBe(frames + 1);
  // what reached the controller is the frame, byte for byte
  expect(far.frames.at(-1)!.bytes.toString('hex')).toBe(sent);
  return sent;
}

/** The replies of the next received chunk, as the screen reads them. */
async function nextReplies(): Promise<AirconReply[]> {
  // One chunk may hold several replies, hence the array. `parseReplyChunk` gives undefined for a
  // chunk it can't read, and the check reports that chunk's text instead of failing later on the
  // non-null assertion.
  const chunk = await client.next(isAction('serialCode'), WAIT_MS);
  const replies = parseReplyChunk(chunk.code);
  expect(replies, `the chunk ${String(chunk.code)} reads as replies`).toBeDefined();
  return replies!;
}

/**
 * Pairs a request with its answer purely by order: the next chunk is taken as the reply. An unread
 * chunk left by an earlier `send` would therefore be mistaken for this one's, so use it only where
 * exactly one reply is expected.
 */
async function exchange(request: AirconRequest, address = '01'): Promise<AirconReply> {
  await send(request, address);
  const replies = await nextReplies();
  expect(replies).toHaveLength(1);
  return replies[0]!;
}

const summary = (r: AirconReply) => ({
  effect: r.effect,
  text: r.announcement?.text,
  type: r.announcement?.type,
});

describe('the codec against the fake controller through the service', () => {
  // Twelve exchanges, each of which may wait a full 800 ms turn, come to nearly 10 s, well beyond
  // Vitest's default limit of 5 s.
  it('reads every register into its field', timeout(60000), async () => {
    regs.state.address = 0x07;
    // Plain binary values, seconds first: 0x1e = 30, 0x2d = 45, 0x0e = 14, 0x15 = 21, 0x0c = 12
    // and finally 0x1a = 26 read back as 2026-12-21 14:45:30. The sixth byte does not show in that
    // text.
    regs.state.clock = [0x1e, 0x2d, 0x0e, 0x15, 0x0c, 0x02, 0x1a];
    regs.state.nobodyList = [
      { value: 2, delay: 5 },
      { value: 241, delay: 0 },
    ];
    regs.state.presence = true;
    regs.state.powerControl = false;
    // the address read goes to EE, and the controller answers it from its own address
    const address = await exchange(readRequest(REG.address));
    expect(far.frames.at(-1)!.address).toBe(0xee);
    expect(address.address).toBe('07');
    expect(summary(address)).toEqual({
      effect: { kind: 'address', address: '07' },
      text: '读取空调控制器地址码成功',
      type: 'success',
    });
    // Request, expected effect, expected announcement. Energy and status carry no text, since
    // those replies fill their fields without announcing anything.
    const cases: Array<[AirconRequest, ReplyEffect | undefined, string | undefined]> = [
      [readRequest(REG.clock), { kind: 'clock', text: '2026-12-21 14:45:30' }, '读取空调控制器时间成功'],
      [readRequest(REG.baudRate), { kind: 'baudCode', code: '02' }, '读取空调控制器波特率成功'],
      [
        readRequest(REG.currentThreshold),
        { kind: 'currentThreshold', value: 100 },
        '读取空调控制器电流阀值成功',
      ],
      [readRequest(REG.samplingInterval), { kind: 'samplingInterval', value: 5 }, '读取温控采集间隔成功'],
      [readRequest(REG.presence), { kind: 'presence', on: true }, '读取红外探测设置成功'],
      [readRequest(REG.nobodyTime), { kind: 'nobodyTime', value: 10 }, '读取红外探测无人时长成功'],
      [
        readRequest(REG.nobodyList),
        {
          kind: 'nobodyList',
          entries: [
            { value: 2, delay: 5 },
            { value: 241, delay: 0 },
          ],
        },
        '读取无人发送指令成功',
      ],
      [readRequest(REG.buzzer), { kind: 'buzzerCode', code: '01' }, '读取蜂鸣器开关成功'],
      [readRequest(REG.powerControl), { kind: 'powerControl', on: false }, '读取电控状态成功'],
      [readRequest(REG.energy), { kind: 'energy', powerData: ['500', '1234', '321'] }, undefined],
      [
        readRequest(REG.status),
        {
          kind: 'status',
          devInfo: {
            temperature: 25.6,
            humidity: 48.5,
            electricity: 1.234,
            voltage: 220,
            power: 260,
            powerOpen: true,
            fanOpen: false,
            people: true,
            buzzer: true,
            autoCtrl: false,
          },
        },
        undefined,
      ],
    ];
    for (const [request, effect, text] of cases) {
      const r = await exchange(request, '07');
      // `text && 'success'` turns into undefined where no text is expected, so silent replies are
      // also checked for having no type.
      expect(summary(r), request.code).toEqual({ effect, text, type: text && 'success' });
    }
  });

  it('sets every register, and the controller keeps what was set', timeout(60000), async () => {
    // Months count from 0 in `Date`, so 11 is December. The parts are local time, which keeps the
    // expected clock bytes the same in any time zone.
    const at = new Date(2026, 11, 21, 14, 45, 30);
    const cases: Array<[AirconRequest, string]> = [
      [setClockRequest(at), '设置空调控制器时间成功'],
      [setBaudRequest('06'), '设置空调控制器波特率成功'],
      [setCurrentThresholdRequest(250), '设置空调控制器电流阀值成功'],
      [setStatusReportRequest(5), '设置成功'],
      [setSamplingIntervalRequest(15), '设置温控采集间隔成功'],
      [setPresenceRequest(true), '设置红外探测设置成功'],
      [setNobodyTimeRequest(30), '设置红外探测无人时长成功'],
      [
        setNobodyListRequest([
          { value: 2, delay: 5 },
          { value: 241, delay: 1 },
        ]),
        '设置无人发送指令成功',
      ],
      [setBuzzerRequest(false), '设置蜂鸣器开关成功'],
      [setPowerControlRequest(false), '设置电控状态成功'],
      [setAddressRequest('a'), '设置空调控制器地址码成功'],
    ];
    // The address change has to stay last: every request in this loop goes to the default '01',
    // and after that write the controller is at 0x0a.
    for (const [request, text] of cases) {
      const r = await exchange(request);
      expect(summary(r), request.code).toEqual({ effect: undefined, text, type: 'success' });
    }
    // The replies to writes carry no effect, so the stored values are checked in the controller
    // itself. Entry 241 was set with delay 1 and is kept with delay 0, while entry 2 keeps its 5.
    expect(regs.state).toMatchObject({
      address: 0x0a,
      clock: [0x1e, 0x2d, 0x0e, 0x15, 0x0c, 0x02, 0x1a],
      baudCode: 6,
      currentThreshold: 250,
      statusReportPeriod: 5,
      samplingInterval: 15,
      presence: true,
      nobodyTime: 30,
      nobodyList: [
        { value: 2, delay: 5 },
        { value: 241, delay: 0 },
      ],
      buzzer: false,
      powerControl: false,
    });
    // the new address takes the next requests
    expect(summary(await exchange(readRequest(REG.samplingInterval), '0a')).effect).toEqual({
      kind: 'samplingInterval',
      value: 15,
    });
  });

  it('runs commands, learns a code and writes codes into slots', timeout(60000), async () => {
    expect(summary(await exchange(commandRequest(241)))).toMatchObject({ text: '发送指令成功' });
    expect(summary(await exchange(commandRequest(3)))).toMatchObject({ text: '发送指令成功' });
    expect(regs.commands).toEqual([241, 3]);
    // the relay went off: the status record says so
    const status = await exchange(readRequest(REG.status));
    expect(status.effect).toMatchObject({ kind: 'status', devInfo: { powerOpen: false } });

    // 7 bytes repeated 20 times, 140 bytes in all, in lower case so that the upper-casing of the
    // learned code is visible. It must be set before the learn request.
    regs.remoteCode = '0102abcdefff00'.repeat(20);
    const learned = await exchange(learnRequest(5));
    expect(summary(learned)).toEqual({
      effect: { kind: 'learnedCode', slot: 5, code: regs.remoteCode.toUpperCase() },
      text: '发送指令空调控制器红外学码成功',
      type: 'success',
    });

    // Slot numbers start at 1 and the array at 0, so slot 1 lands in `slots[0]` and slot 124 below
    // in `slots[123]`.
    const write = await exchange(writeCodeRequests(1, 'A1B2C3', 'rs485')[0]!);
    expect(write.announcement?.text).toBe('发送指令空调控制器红外写码(开空调)成功');
    expect(regs.state.slots[0]).toBe('A1B2C3');

    // The fake's link has to match the link passed to `writeCodeRequests`. Here the 115-byte code
    // is split into three requests.
    regs.link = 'zigbee';
    const code = 'C0'.repeat(115);
    const pieces = writeCodeRequests(124, code, 'zigbee');
    expect(pieces).toHaveLength(3);
    // Each piece is acknowledged before the next goes out; the slot is compared only once all
    // three have arrived.
    for (const piece of pieces) {
      expect((await exchange(piece)).announcement?.text).toBe('发送指令空调控制器红外写码(124)成功');
    }
    expect(regs.state.slots[123]).toBe(code);

    // Three distinct values show that the reset clears the middle one alone.
    regs.state.energy = [10, 20, 30];
    const reset = await exchange(resetEnergyRequest('accumulated'));
    expect(summary(reset)).toEqual({
      effect: { kind: 'energyReset', item: 'accumulated' },
      text: undefined,
      type: undefined,
    });
    expect(regs.state.energy).toEqual([10, 0, 30]);
  });

  it(
    'announces a failure, gets nothing from a silent controller and takes two replies of one write',
    timeout(60000),
    async () => {
      // Modes are keyed by register, here the clock's, and apply to requests sent after they are
      // set.
      regs.modes.set('0031', 'fail');
      expect(summary(await exchange(readRequest(REG.clock)))).toEqual({
        effect: undefined,
        text: '读取空调控制器时间失败',
        type: 'error',
      });
      // a request the controller does not take is failed too
      expect(summary(await exchange(learnRequest(5)))).toMatchObject({
        text: '发送指令空调控制器红外学码失败',
      });

      regs.modes.set('0033', 'silent');
      // `send` instead of `exchange`, because no reply will come and waiting for one would time
      // out.
      await send(readRequest(REG.currentThreshold));
      // held back: this reply goes out together with the next one
      regs.modes.set('0039', 'join');
      await send(readRequest(REG.samplingInterval));
      await send(readRequest(REG.nobodyTime));
      // the first chunk after the silent read is the two replies in one
      const replies = await nextReplies();
      expect(replies).toHaveLength(2);
      expect(replies.map((r) => r.effect)).toEqual([
        { kind: 'samplingInterval', value: 5 },
        { kind: 'nobodyTime', value: 10 },
      ]);
      // Counts writes, not replies: the two failures and the joined pair make three, and the
      // silent read adds none.
      expect(far.replies).toHaveLength(3);
    },
  );
});
