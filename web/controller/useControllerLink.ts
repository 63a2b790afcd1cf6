// The controller TCP link of the dialog's header (port 8000 with the access code; the service
// holds it). Its state follows the controller's answers on the link, "auth" (up when its code
// is 0) and "tcpClose" (down), not the click; the link stays as it is when the dialog closes.
import { shallowRef, type ShallowRef } from 'vue';
import { tcpConnectRequest } from './controllerRules.js';
import type { ControllerConnection } from './useControllerConnection.js';

export interface ControllerLink {
  /** the controller TCP link has authenticated */
  readonly connected: Readonly<ShallowRef<boolean>>;
  /** the header link: disconnects while the link is up, else connects */
  connectControllerByTCP(): void;
}

export function useControllerLink(c: ControllerConnection): ControllerLink {
  const connected = shallowRef(false);
  c.on('TCPMsg', 'auth', (push) => (connected.value = push.code === 0));
  c.on('TCPMsg', 'tcpClose', () => (connected.value = false));
  return {
    connected,
    connectControllerByTCP: () => c.conn.send(tcpConnectRequest(connected.value, c.ip)),
  };
}
