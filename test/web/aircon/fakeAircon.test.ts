// The fake controller's register logic by itself, as literal bytes: request payload in,
// reply payload out. It is written apart from the pages' codec, so these values hold it
// to the register description on its own.
import { describe, expect, it } from 'vitest';
import { parseAirconFrame, type AirconFrame } from '../../../lib/serial/crc.js';
import { buildAirconFrame } from '../../../shared/crc.js';
import { createAirconRegisters, type AirconRegisters } from '../../support/fakeAircon.js';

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
});
