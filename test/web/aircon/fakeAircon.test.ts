// The fake controller's register logic by itself, as literal bytes: request payload in,
// reply payload out. It is written apart from the pages' codec, so these values hold it
// to the register description on its own.
import { describe, expect, it } from 'vitest';
import { buildAirconFrame } from '../../../shared/crc.js';
import {
  createAirconRegisters,
  parseAirconFrame,
  type AirconFrame,
  type AirconRegisters,
} from '../../support/fakeAircon.js';

const frame = (address: string, payload: string): AirconFrame =>
  parseAirconFrame(Buffer.from(buildAirconFrame(address, payload), 'hex'))!;

/** The reply frames of one request, as address and payload hex. */
function ask(regs: AirconRegisters, payload: string, address = '01'): string[] {
  const out = regs.reply(frame(address, payload));
  const all = out === undefined ? [] : Array.isArray(out) ? out : [out];
  return all.map((b) => {
    const f = parseAirconFrame(b)!;
    return `${f.address.toString(16).padStart(2, '0')}:${f.payload.toString('hex')}`;
  });
}

describe('fake air-con controller registers', () => {
  it.each<[string, string, string]>([
    ['the address read at EE, from its own address', 'ee|010030010001', '07:01003001000107'],
    ['the clock read (8 bytes)', '07|010031010008', '07:0100310100081e2d0e150c021a00'],
    ['the baud read', '07|010032010001', '07:01003201000102'],
    ['the threshold read', '07|010033010002', '07:0100330100020064'],
    ['the no-one list read', '07|01003c010001', '07:01003c010007020002000500f1'],
    ['the energy read', '07|01003f010006', '07:01003f01000601f404d20141'],
    ['a threshold set', '07|06003300000200fa', '07:06003300'],
    ['the clock set: length 8, seven bytes', '07|0600310000081e2d0e150c021a', '07:06003100'],
    ['a clock set of length 7', '07|0600310000071e2d0e150c021a', '07:86003100'],
    ['a baud code out of range', '07|06003200000107', '07:86003200'],
    ['the no-one list set', '07|06003c000007020002000500f1', '07:06003c00'],
    ['a no-one list of the wrong length', '07|06003c000008020002000500f1', '07:86003c00'],
    ['a slot test', '07|0200350003', '07:0200350003'],
    ['the relay off', '07|02003500f1', '07:02003500f1'],
    ['a command that is no slot', '07|0200350083', '07:8200350083'],
    ['a write of slot 122', '07|020041007a0102ab', '07:020041007a'],
    ['the accumulated energy reset', '07|01003f030002ff', '07:01003f0302'],
    ['an unknown register', '07|0100500100 01'.replace(' ', ''), '07:81005001'],
    ['a request to another address', '02|010033010002', ''],
  ])('answers %s', (_name, request, answer) => {
    const regs = createAirconRegisters({ address: 0x07, clock: [0x1e, 0x2d, 0x0e, 0x15, 0x0c, 0x02, 0x1a] });
    regs.state.nobodyList = [
      { value: 2, delay: 5 },
      { value: 241, delay: 0 },
    ];
    const [address, payload] = request.split('|') as [string, string];
    expect(ask(regs, payload, address)).toEqual(answer === '' ? [] : [answer]);
  });

  it('learns the remote code into the slot and answers with it', () => {
    const regs = createAirconRegisters();
    regs.remoteCode = 'a1b2c3';
    expect(ask(regs, '0200430005')).toEqual(['01:0200430005a1b2c3']);
    expect(regs.state.slots[4]).toBe('A1B2C3');
  });

  it('joins ZigBee pieces into the slot', () => {
    const regs = createAirconRegisters();
    regs.link = 'zigbee';
    const first = 'ab'.repeat(50);
    expect(ask(regs, `0200410002 0b01${first}`.replace(' ', ''))).toEqual(['01:0200410002']);
    expect(ask(regs, '02004100020b02cdef')).toEqual(['01:0200410002']);
    expect(regs.state.slots[1]).toBe(`${first}cdef`.toUpperCase());
    // a second piece with no first one is refused
    expect(ask(regs, '02004100030b02cdef')).toEqual(['01:8200410003']);
  });

  it('fails, keeps silent or joins replies when told to', () => {
    const regs = createAirconRegisters();
    regs.modes.set('0033', 'fail');
    expect(ask(regs, '010033010002')).toEqual(['01:81003301']);
    regs.modes.set('0033', 'silent');
    expect(ask(regs, '010033010002')).toEqual([]);
    regs.modes.set('0033', 'join');
    expect(ask(regs, '010033010002')).toEqual([]);
    const both = regs.reply(frame('01', '010032010001')) as Buffer;
    expect(both.toString('hex')).toBe(
      buildAirconFrame('01', '0100330100020064') + buildAirconFrame('01', '01003201000102'),
    );
  });

  // rule 1: 2024-05-01 ~ 2024-06-30, 08:00 ~ 17:30, upper 30 with 1 (5) and 240, lower 18 with none
  const RULE =
    '0101050218' + '1e060218' + '000008' + '001e11' + '001e' + '02' + '00010005' + '00f0' + '0012' + '00';
  // task 7: 2024-05-01 08:30:15, one command 240
  const TASK = '070f1e0801050218' + '01' + '00f0';

  it('keeps rules and tasks by index and answers their list, read, delete and clear', () => {
    const regs = createAirconRegisters();
    // a rule write: 06 0038 03, the length, the record; the reply names the index
    // a record one byte short of its length field is refused
    expect(ask(regs, `06003803001b${RULE.slice(0, -2)}`)).toEqual(['01:8600380301']);
    expect(ask(regs, `06003803001b${RULE}`)).toEqual(['01:0600380301']);
    expect(ask(regs, `06008303000b${TASK}`)).toEqual(['01:0600830307']);
    expect(ask(regs, '010038a3')).toEqual(['01:010038a3000101']);
    expect(ask(regs, '010083a3')).toEqual(['01:010083a3000107']);
    // a rule read gives its length in one byte, a task read in two
    expect(ask(regs, '010038b301')).toEqual([`01:010038b3011b${RULE}`]);
    expect(ask(regs, '010083b307')).toEqual([`01:010083b307000b${TASK}`]);
    // a read or delete of a free index fails with the index in byte 6
    expect(ask(regs, '010038b302')).toEqual(['01:810038b302']);
    expect(ask(regs, '060083f302')).toEqual(['01:860083f302']);
    expect(ask(regs, '060083f307')).toEqual(['01:060083f307']);
    expect(regs.state.tasks.every((t) => t === null)).toBe(true);
    expect(ask(regs, '010038c3')).toEqual(['01:010038c3']);
    expect(regs.state.rules.every((r) => r === null)).toBe(true);
    // a task length that does not match its count fails with the task's index
    expect(ask(regs, `06008303000c${TASK}00`)).toEqual(['01:8600830307']);
  });

  it('switches automatic control into the status record', () => {
    const regs = createAirconRegisters();
    expect(ask(regs, '060038f1')).toEqual(['01:060038f1']);
    expect(regs.state.status.slice(16, 18)).toEqual([0, 1]);
    expect(ask(regs, '060038f0')).toEqual(['01:060038f0']);
    expect(regs.state.status.slice(16, 18)).toEqual([0, 0]);
  });

  it('fails a rule write when told to, naming the index of its record', () => {
    const regs = createAirconRegisters();
    regs.modes.set('0038', 'fail');
    expect(ask(regs, `06003803001b${RULE}`)).toEqual(['01:8600380301']);
    expect(regs.state.rules[0]).toBeNull();
  });
});
