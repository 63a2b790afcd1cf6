// The adapter to search from: the local adapters as the service lists them, asked for on
// every connection and by the refresh icon, and the chosen one's address. Any adapter
// list, also one that another screen asked for, fills the select and chooses its first entry.
import { shallowRef } from 'vue';
import { isInterfaceList, type NetworkInterfaceEntry } from '../kit/networkInterfaces.js';
import type { DeviceConnection } from './useDeviceConnection.js';

export function useNetworkInterfaces(c: DeviceConnection) {
  const networkInterfaces = shallowRef<NetworkInterfaceEntry[]>([]);
  /** the chosen adapter's address: the search binds to it, and dialogs get it as `mip` */
  const slectedNetworkIP = shallowRef<string | null>(null);

  function refreshInterfaces(): void {
    c.conn.send({ action: 'listNetworkInterface' });
  }

  c.onConnect(refreshInterfaces);
  c.on('listNetworkInterface', (push) => {
    if (!isInterfaceList(push.networkInterfaces)) return;
    networkInterfaces.value = push.networkInterfaces;
    if (push.networkInterfaces.length > 0) slectedNetworkIP.value = push.networkInterfaces[0]!.ip;
  });

  return { networkInterfaces, slectedNetworkIP, refreshInterfaces };
}
