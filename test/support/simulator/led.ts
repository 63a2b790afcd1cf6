// LED screens: binary frames on 9999. Command A3 is the search, CA sets the network of the
// screen whose MAC the frame carries.
import { ipBytes, macBytes, type Device, type FamilyPlay } from './model.js';

/** An LED frame (55 AA, 18 header bytes, data, 00 00, 0D 0A) with direction 00 (a device's). */
export function ledFrame(command: number, data: Buffer): Buffer {
  const header = Buffer.alloc(18); // frame bytes 2..19
  header[2] = 0x01; // frame byte 4
  header[3] = 0x00; // frame byte 5, the direction: 00 in a device's answer
  header[5] = command; // frame byte 7
  header.writeUInt32LE(data.length, 12);
  header.writeUInt16LE(data.length, 16);
  return Buffer.concat([Buffer.from([0x55, 0xaa]), header, data, Buffer.from([0, 0, 0x0d, 0x0a])]);
}

function ledSearchAnswer(d: Device): Buffer {
  const data = Buffer.alloc(87); // frame bytes 20..106
  Buffer.from((d.model ?? '').padEnd(3, '\0').slice(0, 3), 'latin1').copy(data, 24 - 20);
  Buffer.from((d.version ?? '').padEnd(4, '\0').slice(0, 4), 'latin1').copy(data, 33 - 20);
  ipBytes(d.ip).copy(data, 75 - 20);
  ipBytes(d.netmask).copy(data, 79 - 20);
  ipBytes(d.gateway).copy(data, 83 - 20);
  macBytes(d.mac).copy(data, 87 - 20);
  return ledFrame(0xa3, data);
}

function ledAnswers(d: Device, frame: Buffer): Buffer[] {
  if (frame.length < 22 || frame[0] !== 0x55 || frame[1] !== 0xaa) return [];
  if (frame[7] === 0xa3) return [ledSearchAnswer(d)];
  if (frame[7] === 0xca && frame.length >= 64) {
    // data: 8 bytes, current ip, gateway, netmask, mac, then the new ip, gateway, netmask, mac
    const currentMac = frame.subarray(40, 46).toString('hex').toUpperCase();
    if (currentMac !== d.mac.replace(/:/g, '')) return [];
    const dotted = (at: number): string => [...frame.subarray(at, at + 4)].join('.');
    [d.ip, d.gateway, d.netmask] = [dotted(46), dotted(50), dotted(54)];
    return [ledFrame(0xca, Buffer.from([1, 0, 0, 0]))];
  }
  return [];
}

export const ledPlay: FamilyPlay = {
  port: 9999,
  read: (datagram) => (d) => ledAnswers(d, datagram),
};
