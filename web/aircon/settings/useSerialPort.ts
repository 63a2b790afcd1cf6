// The serial port as the service reports it: the port list, the chosen port, baud rate and
// serial type, and the open/close button. The selects and the button follow the
// `serialStatus` pushes only; each open reads the controller's address.
import { shallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import { REG, readRequest } from '../../../shared/aircon/airconRegisters.js';
import type { SerialType } from '../airCtrlRules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

export function useSerialPort(c: AirconConnection = injectAirconConnection()) {
  const connected = shallowRef(false);
  /** the open/close button waits for the first `serialStatus` */
  const disabled = shallowRef(true);
  const ports = shallowRef<string[]>([]);
  const port = shallowRef<string | null>(null);
  const baudRate = shallowRef<string | null>(null);
  const serialType = shallowRef<SerialType>(1);

  const list = (): void => void c.conn.send({ action: 'serialPortAction', type: 'list', data: {} });
  const askStatus = (): void => void c.conn.send({ action: 'serialPortAction', type: 'status', data: {} });

  c.onConnect(() => {
    list();
    askStatus();
  });
  c.on('portList', (paths) => {
    ports.value = paths;
    askStatus();
  });
  c.on('serialStatus', (info) => {
    disabled.value = false;
    if (!info) return void (connected.value = false);
    // every client's status request reaches every screen: the address is read once per
    // open, not on each repeated report of the same open port
    const opened = !connected.value || port.value !== info.port;
    port.value = info.port;
    baudRate.value = info.baudRate;
    connected.value = true;
    if (opened) c.send(readRequest(REG.address));
  });

  function switchConnect(): void {
    if (connected.value) return void c.conn.send({ action: 'serialPortAction', type: 'close', data: {} });
    if (!port.value) return void message('error', '端口必须选择');
    if (!baudRate.value) return void message('error', '波特率必须选择');
    const rate = Number(baudRate.value);
    if (!Number.isFinite(rate)) return void message('error', '波特率必须选择');
    c.conn.send({ action: 'serialPortAction', type: 'open', data: { port: port.value, baudRate: rate } });
  }

  return { connected, disabled, ports, port, baudRate, serialType, switchConnect, refreshPorts: list };
}

export type SerialPort = ReturnType<typeof useSerialPort>;
