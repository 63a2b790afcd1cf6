// LoRa gateways: text commands `#code#...##` on 48899. 801 is the search, 685 reads the server,
// 683 sets it, 802 and 804 set the network of the gateway they name by serial number.
import type { Device, FamilyPlay } from './model.js';

function loraAnswers(d: Device, text: string): Buffer[] {
  const p = text.split('#');
  const code = p[1];
  const mine = p[2] === d.serialNo;
  const t = (s: string): Buffer => Buffer.from(s, 'utf8');
  switch (code) {
    case '801':
      return [t(`#801#${d.ip ?? ''}#${d.serialNo}#${d.model ?? ''}#${d.netmask}#${d.gateway}#${d.dns}##`)];
    case '685':
      return [t(`#685#${d.serialNo}#${d.server_ip ?? ''}##${d.server_port ?? ''}##`)];
    case '683':
      d.server_ip = p[2];
      d.server_port = Number(p[3]);
      return [t(`#683#${d.serialNo}##`)];
    case '802':
      if (!mine) return [];
      [d.ip, d.netmask, d.gateway] = [p[3], p[4] ?? d.netmask, p[5] ?? d.gateway];
      return [t(`#802#${d.serialNo}##`)];
    case '804':
      if (!mine) return [];
      d.dns = p[3] ?? d.dns;
      return [t(`#804#${d.serialNo}##`)];
    default:
      return []; // 901, 902 and the rest: no answer
  }
}

/** Text that does not start with "#" goes unanswered. */
export const loraPlay: FamilyPlay = {
  port: 48899,
  read(datagram) {
    const text = datagram.toString('utf8');
    if (!text.startsWith('#')) return null;
    return (d) => loraAnswers(d, text);
  },
};
