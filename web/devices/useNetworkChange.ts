// The network change of a listed device, as its network dialog hands it back: the command of
// the record's family (the JSON `updateNetwork`, the door and LED frames, the LoRa gateway's
// five steps), and the messages of the service's answer. The LoRa steps run on after their
// dialog closed; the screen's end stops those still pending.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
// the UDP ports of the families whose network change is not a JSON command
import { DOOR_PORT, LED_PORT, LORA_PORT } from '../../shared/protocol/constants.js';
import { message } from '../kit/feedback.js';
import {
  doorNetworkFrame,
  ledNetworkFrame,
  loraSteps,
  withPlace,
  type NetworkValues,
} from './deviceRecords.js';
import { type DeviceRecord } from '../data/deviceRecord.js';
import type { DeviceConnection } from './useDeviceConnection.js';

/** Shown when a record lacks what its family's network command needs; nothing is sent. */
export const INCOMPLETE_RECORD = '设备信息不完整，无法修改网络参数';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export function useNetworkChange(c: DeviceConnection) {
  const { send } = c.conn;
  /** the pending steps of LoRa network changes */
  const loraTimers = new Set<ReturnType<typeof setTimeout>>();

  c.on('updateNetworkSuccess', () => void message('success', '修改网络参数成功,重启中...'));
  c.on('updateNetworkFailure', (push) => void message('error', text(push.msg)));

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      for (const timer of loraTimers) clearTimeout(timer);
      loraTimers.clear();
    });

  function broadcastText(cmd: string, port: number): void {
    send({ action: 'sendBroadcast', config: { cmd, port, charset: 'utf-8' } });
  }

  function broadcastFrame(cmd: string, port: number): void {
    send({ action: 'sendBroadcast', config: { cmd, port, charset: 'hex' } });
  }

  /**
   * The JSON network change. A record without a MAC gets nothing: a command without a
   * target is for every device that hears it.
   */
  function updateNetwork(values: NetworkValues, record: DeviceRecord, type: unknown): void {
    const target = text(record.mac);
    if (target === '') {
      void message('error', INCOMPLETE_RECORD);
      return;
    }
    send({ action: 'updateNetwork', config: withPlace(values, record), target, type });
  }

  /** The LoRa gateway's five steps at 0, 1, 3, 7 and 9 s, on this screen's connection. */
  function loraNetwork(values: NetworkValues, record: DeviceRecord): void {
    const steps = loraSteps(record.serialNo, values);
    if (!steps) {
      void message('error', INCOMPLETE_RECORD);
      return;
    }
    for (const step of steps) {
      if (step.delayMs === 0) {
        broadcastText(step.text, LORA_PORT);
        continue;
      }
      const timer = setTimeout(() => {
        loraTimers.delete(timer);
        broadcastText(step.text, LORA_PORT);
      }, step.delayMs);
      loraTimers.add(timer);
    }
  }

  /** Called back by the network dialog of the kinds that keep a server address. */
  function saveNetConfigWithServer(values: NetworkValues, record: DeviceRecord): void {
    if (record.device === 'lora-gateway') {
      loraNetwork(values, record);
      return;
    }
    if (record.device === 'door_lock') {
      if (record.model !== 'TQ6604M') return;
      const frame = doorNetworkFrame(record.mac, values);
      if (frame) broadcastFrame(frame, DOOR_PORT);
      else void message('error', INCOMPLETE_RECORD);
      return;
    }
    updateNetwork(values, record, 'broadcast');
  }

  /** Called back by the network dialog of the other kinds, with the record's response type. */
  function saveNetworkConfig(values: NetworkValues, record: DeviceRecord, responseType: unknown): void {
    if (record.device === 'led') {
      const frame = ledNetworkFrame(record, values);
      if (frame) broadcastFrame(frame, LED_PORT);
      else void message('error', INCOMPLETE_RECORD);
      return;
    }
    updateNetwork(values, record, responseType);
  }

  return { saveNetConfigWithServer, saveNetworkConfig };
}
