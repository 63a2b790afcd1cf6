// A classroom device's record as the service pushes it in deviceFound, the one record that
// the device search lists and that every dialog opened on a device works on (the network,
// code, panel and controller dialogs), and the reboot command that any device takes by its
// MAC. Pure; it imports nothing.

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A device record as the service pushes it in deviceFound; every field may be missing. */
export interface DeviceRecord {
  device?: string;
  model?: string;
  version?: string;
  ip?: string;
  mac?: string;
  serialNo?: string;
  netmask?: string;
  gateway?: string;
  dns?: string;
  server_ip?: string;
  server_port?: string | number;
  location?: string;
  room?: string | number;
  url?: string;
  webPort?: string | number;
  responseType?: string;
  sourceHex?: string;
  dev_port?: string | number;
  [field: string]: unknown;
}

/**
 * The reboot command for one device, or undefined for a record without a MAC: a command
 * without a target is for every device that understands it, so it would reboot every
 * controller, PC and panel on the network.
 */
export function rebootCommand(mac: unknown): string | undefined {
  const target = text(mac);
  return target === '' ? undefined : JSON.stringify({ action: 'reboot', target });
}
