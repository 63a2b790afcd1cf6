// The infrared tab's commands on a fake clock: the payloads as the codec gives them, the
// one-key write's schedule and its end, the awaited key of the poll (set once a command went
// out, cleared by its result or 30 s after the last send), and the results that are dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllerSlotPayload, readInfraredResult } from '../../../../../shared/aircon/airconRegisters.js';
import { buildAirconFrame } from '../../../../../shared/crc.js';
import {
  AWAIT_MS,
  LEARN_KEY,
  LINK_DOWN_TOAST,
  NO_CODE_TOAST,
  SLOT_ROWS,
  WRITE_KEY,
  createInfraredCommands,
  emptySlots,
  oneKeySchedule,
  readSlotResult,
  slotCode,
  type InfraredCommands,
} from '../../../../../web/controller/tabs/aircon/airconInfrared.js';

/**
 * Results arrive as JSON text with the frame in the field code. The argument is of unknown type so
 * that the tests can put in a number as well.
 */
const data = (code: unknown): string => JSON.stringify({ code });
/**
 * Builds frames with a valid CRC, so a case that is refused is refused for its content and not for
 * a wrong checksum.
 */
const frame = (payload: string, address = '01'): string => buildAirconFrame(address, payload);

describe('the slot payloads and results of the codec', () => {
  // The slot is written as four hex digits: 122 becomes 007a and 130 becomes 0082. The test and
  // the one-key write have a blank after 02, the learn and the single write have none, and the
  // texts are compared exactly.
  it.each([
    ['test', controllerSlotPayload.test(1), '02 00350001'],
    ['learn', controllerSlotPayload.learn(122), '020043007a'],
    ['write', controllerSlotPayload.write(3, 'AA01'), '0200410003AA01'],
    ['one-key write', controllerSlotPayload.oneKeyWrite(130, 'CC'), '02 00410082CC'],
  ])('%s', (_name, payload, expected) => expect(payload).toBe(expected));

  // Slots 1 to 130 are accepted, so 0000 and 0083 (131) give undefined, as does a register other
  // than 0041 and 0043. A failure is still read here, with function 0x82, and is dropped one step
  // later by readSlotResult. The bad CRC differs from the right one by one, 3794 for 3793.
  it.each([
    [
      'a learn of slot 5',
      frame('020043000511223344'),
      { register: '0043', function: 2, slot: 5, code: '11223344' },
    ],
    ['a write of slot 130', frame('0200410082'), { register: '0041', function: 2, slot: 130, code: '' }],
    ['a failure', frame('8200430005'), { register: '0043', function: 0x82, slot: 5, code: '' }],
    ['slot 0', frame('0200430000'), undefined],
    ['slot 131', frame('0200430083aa'), undefined],
    ['another register', frame('0200350005'), undefined],
    ['a bad CRC', 'fd010200430005112233443794efff', undefined],
    ['no end', 'fd010200430005112233443793ef00', undefined],
    ['two frames', frame('0200410001') + frame('0200410002'), undefined],
    ['not hex', 'fd0102zz', undefined],
    ['a number', 5, undefined],
  ])('reads %s', (_name, code, expected) => expect(readInfraredResult(code)).toEqual(expected));

  // The list is indexed from 0 and slots from 1, so index 2 is slot 3. Indexes 61 and 62 mark the
  // border where slot 62 ends cooling and slot 63 starts heating.
  it('names the 122 rows as the slot names, slots 123 to 130 have none', () => {
    expect(SLOT_ROWS).toHaveLength(122);
    expect([SLOT_ROWS[0]!.name, SLOT_ROWS[2]!.name, SLOT_ROWS[61]!.name, SLOT_ROWS[62]!.name]).toEqual([
      '开空调',
      '16℃[制冷][小风]',
      '30℃[制冷][自动]',
      '16℃[制热][小风]',
    ]);
  });
});

describe('result pushes', () => {
  // The key and the register in the frame have to agree, so a write frame under the learn key is
  // dropped. A learn needs a code, a write does not. Codes come out in upper case, and a slot
  // without a name is shown by its number, as 7b gives 123. Unreadable data gives undefined and
  // does not throw.
  it.each([
    [
      'a learn',
      LEARN_KEY,
      data(frame('020043000511223344')),
      { kind: 'learn', slot: 5, code: '11223344', text: '学码成功(18℃[制冷][小风])' },
    ],
    [
      'a learn in lower case',
      LEARN_KEY,
      data(frame('0200430001aabb')),
      { kind: 'learn', slot: 1, code: 'AABB', text: '学码成功(开空调)' },
    ],
    [
      'a write',
      WRITE_KEY,
      data(frame('0200410003')),
      { kind: 'write', slot: 3, code: '', text: '写码成功(16℃[制冷][小风])' },
    ],
    [
      'a write of slot 123',
      WRITE_KEY,
      data(frame('020041007b')),
      { kind: 'write', slot: 123, code: '', text: '写码成功(123)' },
    ],
    ['a failure (82)', LEARN_KEY, data(frame('8200430005')), undefined],
    ['a learn without a code', LEARN_KEY, data(frame('0200430005')), undefined],
    ['a write frame under the learn key', LEARN_KEY, data(frame('0200410005aa')), undefined],
    ['another key', 'd1', data(frame('020043000511')), undefined],
    ['data that is not JSON', LEARN_KEY, '{"code":', undefined],
    ['data without a code', LEARN_KEY, '{}', undefined],
    ['a code that is not hex', LEARN_KEY, data('fd01zz'), undefined],
    ['a code of another kind', LEARN_KEY, data(7), undefined],
  ])('%s', (_name, key, d, expected) => expect(readSlotResult(key, d)).toEqual(expected));
});

describe('slot codes and the one-key schedule', () => {
  // Blanks are removed and the case is kept. Half a byte, other characters and values that are not
  // text count as empty. The longest code accepted here is 2043 bytes, or 4086 digits; one byte
  // more counts as empty, too.
  it.each([
    ['AA01', 'AA01'],
    ['aa 01', 'aa01'],
    ['', ''],
    ['AA0', ''],
    ['GG', ''],
    [7, ''],
    ['AB'.repeat(2044), ''],
    ['AB'.repeat(2043), 'AB'.repeat(2043)],
  ])('%j counts as %j', (text, code) => expect(slotCode(text)).toBe(code));

  it('sends slot p + 1 at 2000 x p ms, leaving a gap for an empty slot', () => {
    // Position 2 keeps its time of 4000 ms although position 1 has no code: the schedule is not
    // closed up.
    expect(oneKeySchedule(['AA01', '', 'CC03'])).toEqual([
      { slot: 1, at: 0 },
      { slot: 3, at: 4000 },
    ]);
    // All 130 slots can be scheduled, more than the 122 rows shown. The last one goes at 129 x
    // 2000 = 258000 ms.
    const full = oneKeySchedule(Array.from({ length: 130 }, () => 'AA'));
    expect(full).toHaveLength(130);
    expect(full[1]).toEqual({ slot: 2, at: 2000 });
    expect(full[129]).toEqual({ slot: 130, at: 129 * 2000 });
  });
});

describe('the commands', () => {
  let sent: Array<Record<string, unknown>>;
  let toasts: string[];
  let notes: string[];
  let learnt: Array<[number, string]>;
  let runs: boolean[];
  let connected: boolean;
  let address: string;
  // The key is shared by reference: the commands write it and the tests read it, or overwrite it
  // as another tab would.
  let readKey: { value: string | null };
  let c: InfraredCommands;

  beforeEach(() => {
    // The fake clock has to be in place before the commands set a timer, or that timer would run
    // in real time.
    vi.useFakeTimers();
    sent = [];
    toasts = [];
    notes = [];
    learnt = [];
    runs = [];
    connected = true;
    address = '01';
    // Starts with the key of another tab, so a test can tell an untouched key (d1) from a cleared
    // one (null).
    readKey = { value: 'd1' };
    c = createInfraredCommands({
      send: (r) => sent.push(r),
      // The link state and the address are passed as functions, so that a run in progress sees a
      // change made between two of its sends.
      connected: () => connected,
      address: () => address,
      readKey,
      errorToast: (t) => toasts.push(t),
      notify: (t) => notes.push(t),
      learnt: (slot, code) => learnt.push([slot, code]),
      running: (p) => runs.push(p),
    });
  });
  // Stops the commands while the fake clock is still installed, so that their timers are removed
  // from the clock they were set on.
  afterEach(() => {
    c.stop();
    vi.useRealTimers();
  });

  // At this level a message carries the bare payload and the address side by side, without the CRC
  // and the frame around them.
  const serial = (code: string, addr = '01') => ({ action: 'TCPSerialMsg', data: [{ code, address: addr }] });
  const SWITCH = { action: 'switch_airctrl_status', enable: false };

  // A test has no result to wait for, so the poll goes on with the key it had.
  it('tests a slot without touching the awaited key', () => {
    c.test(1);
    expect(sent).toEqual([serial('02 00350001')]);
    expect(readKey.value).toBe('d1');
  });

  it('switches the automatic control off before learning slot 1, not before slot 2', () => {
    c.learn(1);
    c.learn(2);
    expect(sent).toEqual([SWITCH, serial('0200430001'), serial('0200430002')]);
    expect(readKey.value).toBe(LEARN_KEY);
  });

  // Each of the three refused commands gives its own toast. The key must not change, or the poll
  // would ask for a result that no command has caused.
  it('with the link down: the switch still goes, the learn does not, the key stays as it was', () => {
    connected = false;
    c.learn(1);
    c.test(2);
    c.write(3, 'AA');
    expect(sent).toEqual([SWITCH]);
    expect(toasts).toEqual([LINK_DOWN_TOAST, LINK_DOWN_TOAST, LINK_DOWN_TOAST]);
    expect(readKey.value).toBe('d1');
  });

  // The code is checked before anything is sent, and the awaited key is left alone.
  it('refuses a write without a whole hex code', () => {
    for (const code of ['', 'AA0', 'zz']) c.write(4, code);
    expect(sent).toEqual([]);
    expect(toasts).toEqual([NO_CODE_TOAST, NO_CODE_TOAST, NO_CODE_TOAST]);
    expect(readKey.value).toBe('d1');
  });

  it('clears the awaited key with its result, and only its own slot does', () => {
    c.learn(5);
    // A result for another slot is still passed on and fills its row, but the wait for slot 5 goes
    // on.
    expect(c.result(LEARN_KEY, data(frame('020043000611')))).toMatchObject({ slot: 6 });
    expect(readKey.value).toBe(LEARN_KEY);
    // A failure frame for the right slot does not end the wait either; the key stays until a
    // result or the time limit.
    c.result(LEARN_KEY, data(frame('8200430005')));
    expect(readKey.value).toBe(LEARN_KEY);
    c.result(LEARN_KEY, data(frame('020043000511223344')));
    expect(readKey.value).toBeNull();
    expect(learnt).toEqual([
      [6, '11'],
      [5, '11223344'],
    ]);
    expect(notes).toEqual(['学码成功(19℃[制冷][小风])', '学码成功(18℃[制冷][小风])']);
  });

  it('gives the awaited key up 30 s after the last send', () => {
    c.write(3, 'AA');
    // The second write comes at 20 s. The limit of the first would fall at 30 s, that of the
    // second at 50 s.
    vi.advanceTimersByTime(AWAIT_MS - 10_000);
    c.write(4, 'BB');
    // Now at 49999 ms, well past the limit of the first write, and the key still stands: the
    // second send has restarted the wait.
    vi.advanceTimersByTime(AWAIT_MS - 1);
    expect(readKey.value).toBe(WRITE_KEY);
    vi.advanceTimersByTime(1);
    expect(readKey.value).toBeNull();
  });

  // Both ways of ending the wait, the time limit and the result, clear the key only while it is
  // still the one this tab set. Otherwise they would stop the poll of the other tab.
  it('leaves a key that another tab set since', () => {
    c.learn(2);
    readKey.value = 'd1';
    vi.advanceTimersByTime(AWAIT_MS);
    expect(readKey.value).toBe('d1');
    c.result(LEARN_KEY, data(frame('020043000211')));
    expect(readKey.value).toBe('d1');
  });

  it('shows results that arrive with nothing awaited, and keeps nothing awaited', () => {
    readKey.value = null;
    c.result(WRITE_KEY, data(frame('0200410003')));
    expect(notes).toEqual(['写码成功(16℃[制冷][小风])']);
    expect(readKey.value).toBeNull();
  });

  // The codes sit at positions 0, 2 and 129, so the sends fall at 0, 4000 and 258000 ms.
  it('one-key writes slot p + 1 at 2000 x p ms to the address of the moment', () => {
    const codes = emptySlots();
    codes[0] = 'AA01';
    codes[2] = 'CC03';
    codes[129] = 'EE';
    expect(c.oneKeyWrite(codes)).toBe(true);
    // The switch-off goes at once, while slot 1 waits for a timer of 0 ms. The key therefore
    // changes with the first write and not with the start.
    expect(sent).toEqual([SWITCH]);
    expect(readKey.value).toBe('d1');
    vi.advanceTimersByTime(0);
    expect(sent).toEqual([SWITCH, serial('02 00410001AA01')]);
    expect(readKey.value).toBe(WRITE_KEY);
    // Changed between two sends, so slot 3 goes to the new address while slot 1 went to the old
    // one.
    address = '02';
    vi.advanceTimersByTime(3999);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent[2]).toEqual(serial('02 00410003CC03', '02'));
    expect(c.pending).toBe(true);
    // A run in progress refuses a second one, which would mix its sends with those still due.
    expect(c.oneKeyWrite(codes)).toBe(false);
    // Brings the clock to 258000 ms, the time of slot 130 (0082 in the payload).
    vi.advanceTimersByTime(129 * 2000 - 4000);
    expect(sent[3]).toEqual(serial('02 00410082EE', '02'));
    // The run ends with its last send and does not wait for the controller's answers.
    expect(c.pending).toBe(false);
    expect(runs).toEqual([true, false]);
    // the results of the first slots leave the key; the last slot's clears it
    c.result(WRITE_KEY, data(frame('0200410001')));
    expect(readKey.value).toBe(WRITE_KEY);
    // The awaited slot is that of the last send, so the answer for slot 130 ends the wait.
    c.result(WRITE_KEY, data(frame('0200410082')));
    expect(readKey.value).toBeNull();
  });

  it('refuses a one-key write with the link down or without slot 1', () => {
    const codes = emptySlots();
    codes[1] = 'AA';
    expect(c.oneKeyWrite(codes)).toBe(false);
    connected = false;
    codes[0] = 'AA';
    expect(c.oneKeyWrite(codes)).toBe(false);
    // The link is checked before the codes: with both missing, the toast is the one about the
    // link. A code in slot 2 alone does not do, as the first call shows.
    expect(c.oneKeyWrite(emptySlots())).toBe(false);
    expect(toasts).toEqual([NO_CODE_TOAST, LINK_DOWN_TOAST, LINK_DOWN_TOAST]);
    expect(sent).toEqual([]);
    expect(runs).toEqual([]);
  });

  it('ends a one-key write at the first send that finds the link down, with one toast', () => {
    const codes = Array.from({ length: 5 }, () => 'AA');
    c.oneKeyWrite(codes);
    // Three messages by now: the switch-off, slot 1 at 0 ms and slot 2 at 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(sent).toHaveLength(3);
    connected = false;
    vi.advanceTimersByTime(2000);
    // The link is back before slot 4 would be due, yet nothing more goes out: the run has ended
    // and does not resume. A new one can be started, as the last line shows.
    connected = true;
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(3);
    expect(toasts).toEqual([LINK_DOWN_TOAST]);
    expect(c.pending).toBe(false);
    expect(runs).toEqual([true, false]);
    expect(c.oneKeyWrite(codes)).toBe(true);
  });

  it('sends nothing more once stopped (the dialog closed)', () => {
    c.oneKeyWrite(Array.from({ length: 5 }, () => 'AA'));
    vi.advanceTimersByTime(0);
    c.stop();
    vi.advanceTimersByTime(60_000);
    // Commands given after the stop do nothing. Even the switch-off before slot 1, which goes out
    // with the link down, is held back here.
    c.learn(1);
    c.write(2, 'AA');
    expect(sent).toEqual([SWITCH, serial('02 00410001AA')]);
    // The timer that gives up the awaited key is gone as well, not just those of the remaining
    // slots.
    expect(vi.getTimerCount()).toBe(0);
  });
});
