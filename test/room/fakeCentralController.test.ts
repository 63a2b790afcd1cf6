// The fake central controller of the device simulator, as the controller dialogs rely on it:
// settings kept by key, passed-through commands answered from its record, and its TCP port
// 8000 with the access code, played in a classroom namespace and reached from the test's side.
import dgram from 'node:dgram';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startClassroom, type Classroom } from '../support/classroom.js';
import { describeNetns } from '../support/netns.js';
import { DEFAULT_ACCESS_CODE } from '../../lib/settings.js';
import { buildAirconFrame } from '../../shared/crc.js';
import { airctrlAnswer } from '../support/simulator/controllerTcp.js';
import { eventually } from '../support/eventually.js';

/**
 * The loaded controller and the target of each command both use this MAC, so the two have to stay
 * the same value.
 */
const MAC = '1C:2D:3E:4F:50:41';

describeNetns('fake central controller', () => {
  let room: Classroom;
  let socket: dgram.Socket;
  const answers: Array<Record<string, unknown>> = [];
  // A function rather than a value, because `room` is assigned only in beforeAll, after the
  // describe body has run.
  const address = (): string => room.address(41);

  // The classroom has to be up before the socket is bound, since the bind address is taken from
  // its link.
  beforeAll(async () => {
    room = await startClassroom();
    socket = dgram.createSocket('udp4');
    // Answers are kept in the order they arrive, for the tests below compare whole lists and not
    // single answers.
    socket.on('message', (bytes) =>
      answers.push(JSON.parse(bytes.toString('utf8')) as Record<string, unknown>),
    );
    // Port 0 lets the system pick a free port. Binding to the host's address of the link makes it
    // the sender address, which the reboot test checks in the recorded event.
    await new Promise<void>((resolve) => socket.bind(0, room.link.hostIp, () => resolve()));
  }, 30000);
  afterAll(async () => {
    // If the classroom failed to start, `socket` and `room` are still undefined. The optional
    // calls keep the cleanup from throwing a second error over the first.
    socket?.close();
    await room?.stop();
  });
  beforeEach(async () => {
    // Emptied in place, because the message listener goes on pushing into this same array.
    answers.length = 0;
    // Loaded before each test, since some rows change what others read: one saves {"p":2} as the
    // protocol, while another expects the {"p":1} given here.
    await room.sim.load([
      {
        family: 'controller',
        serialNo: 'C41',
        mac: MAC,
        from: address(),
        settings: { DEVICEID: 'R-301' },
        records: {
          zigbee: { loadGatewayInfo: { gatewayIp: '10.78.0.9', online: true }, deviceList: { data: [] } },
          protocol: { read: { data: '{"p":1}' }, save: { msg: 'ok' } },
          roomTree: { '': { data: [{ key: 'k1' }] } },
        },
      },
    ]);
  });

  // The target is spread last, so it wins over one in the command. UDP gives no receipt, so a
  // caller learns that the command arrived only from an answer or from the simulator's events.
  const send = (command: Record<string, unknown>): void =>
    void socket.send(JSON.stringify({ ...command, target: MAC }), 12357, address());
  /** the answers after sending these commands, once `count` have come */
  async function exchange(commands: Array<Record<string, unknown>>, count: number): Promise<unknown[]> {
    // The commands go out back to back without waiting for each answer, so the expected lists also
    // fix the order in which they are answered.
    for (const c of commands) send(c);
    // At least `count` and not exactly: a surplus answer that is in by now is returned as well and
    // makes the caller's comparison fail.
    await eventually(() => expect(answers.length).toBeGreaterThanOrEqual(count));
    // splice(0) hands over the answers and empties the array in one step. The target is taken off
    // so that the expected rows need not repeat the MAC.
    return answers.splice(0).map(({ target: _target, ...rest }) => rest);
  }

  // Each row holds a name, the commands and the answers expected. A command that draws no answer
  // is just missing from the last list, and an answered command after it shows that it was passed
  // over. In the passed-through row five commands give three answers, because `allowJoin` and
  // `testServer` have no record above. The fields of a record, such as `gatewayIp`, stand in the
  // answer beside action and type.
  it.each<[string, Array<Record<string, unknown>>, unknown[]]>([
    [
      'a write keeps the value and a read answers it',
      [
        { action: 'settingConfig', key: 'mqtt', value: '{"enable":"on"}' },
        { action: 'settingConfig', key: 'mqtt' },
      ],
      [
        { action: 'settingConfig', type: 'write', key: 'mqtt', data: '{"enable":"on"}' },
        { action: 'settingConfig', type: 'read', key: 'mqtt', data: '{"enable":"on"}' },
      ],
    ],
    [
      'a key that holds nothing goes unanswered',
      [
        { action: 'settingConfig', key: 'aiConfig' },
        { action: 'settingConfig', key: 'DEVICEID' },
      ],
      [{ action: 'settingConfig', type: 'read', key: 'DEVICEID', data: 'R-301' }],
    ],
    [
      'passed-through commands by action and type',
      [
        { action: 'zigbee', type: 'loadGatewayInfo' },
        { action: 'roomTree' },
        { action: 'zigbee', type: 'allowJoin' },
        { action: 'testServer' },
        { action: 'protocol', type: 'read' },
      ],
      [
        { action: 'zigbee', type: 'loadGatewayInfo', gatewayIp: '10.78.0.9', online: true },
        { action: 'roomTree', data: [{ key: 'k1' }] },
        { action: 'protocol', type: 'read', data: '{"p":1}' },
      ],
    ],
    [
      'a save becomes what a read answers',
      [
        { action: 'protocol', type: 'save', data: '{"p":2}' },
        { action: 'protocol', type: 'read' },
      ],
      [
        { action: 'protocol', type: 'save', msg: 'ok' },
        { action: 'protocol', type: 'read', data: '{"p":2}' },
      ],
    ],
    [
      'the status script is kept without a record given, and unread until saved',
      [
        { action: 'statusScript', type: 'read' },
        { action: 'statusScript', type: 'save', data: '[1,"x"]' },
        { action: 'statusScript', type: 'read' },
      ],
      [
        { action: 'statusScript', type: 'save' },
        { action: 'statusScript', type: 'read', data: '[1,"x"]' },
      ],
    ],
    [
      'the AI record is kept as written',
      [
        { action: 'settingConfig', key: 'aiConfig', value: '{"enable":true}' },
        { action: 'settingConfig', key: 'aiConfig' },
      ],
      [
        { action: 'settingConfig', type: 'write', key: 'aiConfig', data: '{"enable":true}' },
        { action: 'settingConfig', type: 'read', key: 'aiConfig', data: '{"enable":true}' },
      ],
    ],
  ])('%s', async (_name, commands, expected) => {
    // The number of expected answers is also the number waited for, so a missing answer shows as a
    // wait that runs out and not as a shorter list.
    await expect(exchange(commands, expected.length)).resolves.toEqual(expected);
  });

  it('records what it receives', async () => {
    // The event count is taken before sending, so that the wait looks only at events that this
    // command can have caused.
    const since = room.sim.events.length;
    send({ action: 'reboot' });
    const got = await room.sim.waitFor((e) => e.ev === 'received' && e.text.includes('reboot'), { since });
    expect(got).toMatchObject({ ev: 'received', port: 12357, from: room.link.hostIp });
  });

  it('answers the access code on TCP 8000 at its own address and sends what it is told', async () => {
    // Connects, sends the code and returns once something has come back. The connection stays open
    // and belongs to the caller, who has to end it or have it closed from the far side.
    const talk = async (code: string): Promise<{ lines: string[]; conn: net.Socket }> => {
      const conn = net.connect(8000, address());
      conn.setEncoding('utf8');
      const lines: string[] = [];
      // One entry per read, not per line: the exact comparisons below hold when the answer comes
      // in a single read.
      conn.on('data', (text: string) => lines.push(text));
      await new Promise<void>((resolve) => conn.once('connect', () => resolve()));
      conn.write(JSON.stringify({ type: 'auth', code }));
      await eventually(() => expect(lines.length).toBeGreaterThan(0));
      return { lines, conn };
    };
    const wrong = await talk('wrong');
    expect(wrong.lines).toEqual(['{"type":"auth","code":1}']);
    // Ended before the next try, so that the accepted connection is the one left open when the
    // simulator is told to send and to close, each of which is expected to give 1.
    wrong.conn.destroy();
    const right = await talk(DEFAULT_ACCESS_CODE);
    expect(right.lines).toEqual(['{"type":"auth","code":0}']);
    await eventually(() =>
      expect(room.sim.tcpReceived(address())).toContainEqual({ type: 'auth', code: DEFAULT_ACCESS_CODE }),
    );
    await expect(room.sim.tcpSend('{"type":"readConfig","key":"fd_0041"}', address())).resolves.toBe(1);
    await eventually(() => expect(right.lines).toContain('{"type":"readConfig","key":"fd_0041"}'));
    // The listener is set before the close is asked for. Set afterwards, it could miss the event,
    // and the await would never end.
    const closed = new Promise<void>((resolve) => right.conn.once('close', () => resolve()));
    await expect(room.sim.tcpClose(address())).resolves.toBe(1);
    await closed;
  });

  it('answers each air-con frame of a serial message on the link, a learn with its code', async () => {
    const conn = net.connect(8000, address());
    conn.setEncoding('utf8');
    let text = '';
    // Collected into one string, since two answers may come in one read or in several.
    conn.on('data', (chunk: string) => (text += chunk));
    await new Promise<void>((resolve) => conn.once('connect', () => resolve()));
    conn.write(JSON.stringify({ type: 'auth', code: DEFAULT_ACCESS_CODE }));
    await eventually(() => expect(text).toContain('"auth"'));
    // Drops the answer to the access code, so that the exact comparison below sees only the
    // answers to the serial message.
    text = '';
    // Three codes give two answers. The second carries ded0 where the CRC over 010200430005 is
    // 49dd, so it is passed over. The first is answered with 11223344 put after its payload and a
    // new CRC, 3793. The third is answered without its trailing AA01.
    const codes = [
      buildAirconFrame('01', '0200430005'),
      'fd010200430005ded0efff',
      buildAirconFrame('02', '02 00410003AA01'),
    ].map((code) => ({ code, portType: 'airctrl', delay: 1000 }));
    conn.write(JSON.stringify({ type: 'serial', codes }));
    const learnt = JSON.stringify({
      type: 'readConfig',
      key: 'fd_0043',
      data: JSON.stringify({ code: 'fd010200430005112233443793efff' }),
    });
    const written = JSON.stringify({
      type: 'readConfig',
      key: 'fd_0041',
      data: JSON.stringify({ code: buildAirconFrame('02', '0200410003') }),
    });
    // Compared as a whole, so the order of the codes, the lack of a separator and the silence on
    // the bad code are all checked at once.
    await eventually(() => expect(text).toBe(learnt + written));
    conn.write(JSON.stringify({ type: 'switch_airctrl_status', enable: false }));
    await eventually(() =>
      expect(room.sim.tcpReceived(address())).toContainEqual({
        type: 'switch_airctrl_status',
        enable: false,
      }),
    );
    conn.destroy();
  });
});

// These rows call the answer function directly and need no classroom, so they stand outside the
// namespace block. The key takes the digits after the leading 02: 020043007a gives fd_0043. A
// learn gets BEEF added before the CRC is made anew, and a write is cut back to its first ten
// payload digits, 0200410001.
it.each([
  ['a test', buildAirconFrame('01', '0200350001'), 'fd_0035', buildAirconFrame('01', '0200350001')],
  ['a learn', buildAirconFrame('03', '020043007a'), 'fd_0043', buildAirconFrame('03', '020043007aBEEF')],
  ['a write', buildAirconFrame('01', '0200410001aa01'), 'fd_0041', buildAirconFrame('01', '0200410001')],
  ['a bad CRC', 'fd0102004300010000efff', undefined, undefined],
  ['text that is no frame', 'hello', undefined, undefined],
])('the fake air-con answer to %s', (_name, frame, key, code) => {
  const answer = airctrlAnswer(frame, 'BEEF');
  // Undefined is kept apart because JSON.parse would throw on it. The inner `data` stays a string,
  // so its text has to match exactly.
  expect(answer === undefined ? undefined : JSON.parse(answer)).toEqual(
    key === undefined ? undefined : { type: 'readConfig', key, data: JSON.stringify({ code }) },
  );
});
