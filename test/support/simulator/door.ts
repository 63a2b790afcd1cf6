// Door locks: binary frames on 8802 behind an 8-byte header. Command 01 is the search, 02 sets
// the network and the server of the lock whose MAC the frame carries.
import { ipBytes, macBytes, type Device, type FamilyPlay } from './model.js';

export const DOOR_FRAME_HEADER = Buffer.from('7DB6632E825F4778', 'hex');

function doorSearchAnswer(d: Device): Buffer {
  const body = Buffer.alloc(28); // frame bytes 8..35
  body[0] = 0x1c;
  body[1] = 0x01;
  macBytes(d.mac).copy(body, 2);
  ipBytes(d.server_ip).copy(body, 14);
  body.writeUInt16BE(d.server_port ?? 0, 18);
  ipBytes(d.netmask).copy(body, 20);
  ipBytes(d.gateway).copy(body, 24);
  let check = 0;
  for (const b of body) check ^= b;
  return Buffer.concat([DOOR_FRAME_HEADER, body, Buffer.from([check])]);
}

function doorAnswers(d: Device, frame: Buffer): Buffer[] {
  if (frame.length < 10 || !frame.subarray(0, 8).equals(DOOR_FRAME_HEADER)) return [];
  if (frame[9] === 0x01) return [doorSearchAnswer(d)];
  if (
    frame[9] === 0x02 &&
    frame.length >= 35 &&
    frame.subarray(10, 16).toString('hex').toUpperCase() === d.mac.replace(/:/g, '')
  ) {
    const dotted = (at: number): string => [...frame.subarray(at, at + 4)].join('.');
    [d.ip, d.netmask, d.gateway, d.server_ip] = [dotted(16), dotted(20), dotted(24), dotted(28)];
    d.server_port = frame.readUInt16BE(32);
  }
  return []; // the answer to a set frame is not read by the service
}

export const doorPlay: FamilyPlay = {
  port: 8802,
  read: (datagram) => (d) => doorAnswers(d, datagram),
};
