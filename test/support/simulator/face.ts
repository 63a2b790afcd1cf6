// Face terminals: they hear the search `01 04 ...` on 7838, sent to the multicast group, and
// answer with 37 bytes that carry their version, netmask, gateway and MAC.
import { ipBytes, macBytes, type Device, type FamilyPlay } from './model.js';

export const SIM_MULTICAST_GROUP = '234.5.6.7';

function faceAnswer(d: Device): Buffer {
  const out = Buffer.alloc(37);
  Buffer.from('20F03034', 'hex').copy(out, 0);
  const [major = 1, minor = 0] = (d.version ?? '1.0').split('.').map((p) => parseInt(p, 16));
  out[20] = major;
  out[21] = minor;
  ipBytes(d.netmask).copy(out, 23);
  ipBytes(d.gateway).copy(out, 27);
  macBytes(d.mac).copy(out, 31);
  return out;
}

export const facePlay: FamilyPlay = {
  port: 7838,
  group: SIM_MULTICAST_GROUP,
  read: (datagram) =>
    datagram.length >= 2 && datagram[0] === 0x01 && datagram[1] === 0x04 ? (d) => [faceAnswer(d)] : null,
};
