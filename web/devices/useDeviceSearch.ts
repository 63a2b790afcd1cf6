// The device search screen's state and connection: the adapter list, the search, the
// listed devices (appended as they arrive, de-duplicated, filtered on arrival), the ticked
// rows, batch actions, row commands and the pushes that give feedback.
import { getCurrentInstance, onBeforeUnmount, shallowRef, triggerRef, type ShallowRef } from 'vue';
// the UDP ports of the families whose network change is not a JSON command
import { DOOR_PORT, LED_PORT, LORA_PORT } from '../../shared/protocol/constants.js';
import type { ToolPushAction } from '../../shared/protocol/index.js';
import { onPushes, useToolConnection, type Push } from '../kit/connection.js';
import { confirm, message, notify } from '../kit/feedback.js';
import {
  BATCH_VERBS,
  batchRequests,
  bindComputerCommand,
  compareIp,
  doorNetworkFrame,
  identityOf,
  ledNetworkFrame,
  listRecord,
  loraSteps,
  rebootCommand,
  withPlace,
  type BatchAction,
  type DeviceRecord,
  type ListedDevice,
  type NetworkValues,
} from './deviceRecords.js';
import { isInterfaceList, type NetworkInterfaceEntry } from '../kit/networkInterfaces.js';

export type IpSort = 'asc' | 'desc' | null;

/** Shown when a record lacks what its family's network command needs; nothing is sent. */
export const INCOMPLETE_RECORD = '设备信息不完整，无法修改网络参数';

/** How long "开始搜索" shows that the search runs: the last probe goes out after 1.2 s. */
export const SEARCH_BUSY_MS = 1500;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** Notifications for the pushes that report a device's answer. */
const RESULT_NOTIFICATIONS: { readonly [A in ToolPushAction]?: string } = {
  bindComputerSuccess: '绑定电脑结果',
  bindControllerSuccess: '绑定中控结果',
  loraSettingMsg: '设置参数结果',
  bindComputer: '绑定电脑结果',
};

export function useDeviceSearch() {
  const networkInterfaces = shallowRef<NetworkInterfaceEntry[]>([]);
  const slectedNetworkIP = shallowRef<string | null>(null);
  /** the listed rows in arrival order (one array, replaced on each frame that lists rows) */
  const devices: ShallowRef<ListedDevice[]> = shallowRef([]);
  const selectedDevices = shallowRef<string[]>([]);
  const filterDevices = shallowRef<string[]>([]);
  const filterLoc = shallowRef('');
  const ipSort = shallowRef<IpSort>(null);
  /** true while the probes of the latest search are going out */
  const searching = shallowRef(false);
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** the pending steps of LoRa network changes; they run on after their dialog closed */
  const loraTimers = new Set<ReturnType<typeof setTimeout>>();

  // Rows arrive in bursts; they are gathered here and shown once per frame.
  let listed: ListedDevice[] = [];
  let seen = new Set<string>();
  let frame: number | null = null;
  const flush = (): void => {
    frame = null;
    devices.value = listed.slice();
  };
  const schedule = (): void => {
    if (frame !== null) return;
    frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(flush)
        : (setTimeout(flush, 16) as unknown as number);
  };

  function onDeviceFound(info: unknown): void {
    const row = listRecord(listed, seen, info, filterDevices.value, filterLoc.value);
    if (!row) return;
    listed.push(row);
    seen.add(identityOf(row));
    schedule();
  }

  const onPush = onPushes(
    {
      deviceFound: (push) => onDeviceFound(push.info),
      listNetworkInterface: (push) => {
        if (!isInterfaceList(push.networkInterfaces)) return;
        networkInterfaces.value = push.networkInterfaces;
        if (push.networkInterfaces.length > 0) slectedNetworkIP.value = push.networkInterfaces[0]!.ip;
      },
      updateNetworkSuccess: () => void message('success', '修改网络参数成功,重启中...'),
      updateNetworkFailure: (push) => void message('error', text(push.msg)),
    },
    (push: Push) => {
      const title = (RESULT_NOTIFICATIONS as Readonly<Record<string, string | undefined>>)[push.action];
      if (title) void notify({ type: 'success', title, description: text(push.msg) });
    },
  );

  const connection = useToolConnection({
    keepUntilUnload: true,
    onConnect: () => connection.send({ action: 'listNetworkInterface' }),
    onPush,
  });
  const { send } = connection;

  function refreshInterfaces(): void {
    send({ action: 'listNetworkInterface' });
  }

  function search(): void {
    listed = [];
    seen = new Set();
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    frame = null;
    devices.value = [];
    send({ action: 'searchDevice', ip: slectedNetworkIP.value });
    searching.value = true;
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => (searching.value = false), SEARCH_BUSY_MS);
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      clearTimeout(searchTimer);
      for (const timer of loraTimers) clearTimeout(timer);
      loraTimers.clear();
      if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    });

  /** The rows in the order shown: arrival order, or by IP when that column is sorted. */
  function shownRows(rows: readonly ListedDevice[], sort: IpSort): ListedDevice[] {
    if (!sort) return rows as ListedDevice[];
    const sorted = [...rows].sort(compareIp);
    return sort === 'desc' ? sorted.reverse() : sorted;
  }

  function setTicked(key: string, ticked: boolean): void {
    const current = selectedDevices.value;
    if (ticked && !current.includes(key)) selectedDevices.value = [...current, key];
    else if (!ticked && current.includes(key)) selectedDevices.value = current.filter((k) => k !== key);
  }

  function setAllTicked(ticked: boolean): void {
    const keys = devices.value.map((d) => d.rowKey);
    const others = selectedDevices.value.filter((k) => !keys.includes(k));
    selectedDevices.value = ticked ? [...others, ...keys] : others;
  }

  async function mulAction(action: BatchAction): Promise<void> {
    if (selectedDevices.value.length === 0) {
      void message('error', '请至少选择一台设备');
      return;
    }
    const verb = BATCH_VERBS[action];
    await confirm({
      title: '操作确认',
      content: `确认${verb}这些设备吗？`,
      onOk: () => {
        for (const request of batchRequests(action, selectedDevices.value, listed)) send(request);
        void message('success', `已发送${verb}指令`);
      },
    });
  }

  function sendCommand(command: Record<string, unknown>): void {
    send({ action: 'sendBroadcast', config: { cmd: JSON.stringify(command) } });
  }

  /** False for a row without a MAC: its reboot would have no target (see rebootCommand). */
  function canReboot(row: ListedDevice): boolean {
    return row.device === 'iot-server' || rebootCommand(row.mac) !== undefined;
  }

  async function reboot(row: ListedDevice): Promise<void> {
    if (row.device === 'iot-server') {
      void message('error', '因安全权限问题，物联服务器不支持在此处重启');
      return;
    }
    const cmd = rebootCommand(row.mac);
    if (!cmd) return;
    await confirm({
      title: '操作确认',
      content: '确认重启改设备吗？',
      onOk: () => {
        send({ action: 'sendBroadcast', config: { cmd } });
        void message('success', '已发送重启指令');
      },
    });
  }

  function exitFullScreen(row: ListedDevice): void {
    sendCommand({ action: 'exitFullScreen', target: row.mac });
  }

  function showDesktop(row: ListedDevice): void {
    sendCommand({ action: 'desktop', target: row.mac });
  }

  /** "设为默认": the default server for the network dialogs and the IP table. */
  function setDefaultServer(row: ListedDevice): void {
    localStorage.setItem('iotserver-ip', text(row.ip));
    localStorage.setItem('iotserver-port', text(row.webPort));
    void message('success', `已设置IP:${text(row.ip)}的服务器为默认服务器`);
  }

  /** Called back by the PC binding dialog. */
  function sendComputerBindData(computer: string, controller: ListedDevice, pcNo: string | number): void {
    send({ action: 'sendBroadcast', config: { cmd: bindComputerCommand(computer, controller, pcNo) } });
  }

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

  /** Shows the rows again after a dialog changed a listed record in place. */
  function refreshRows(): void {
    if (frame !== null) return;
    devices.value = listed.slice();
  }

  function controllers(): ListedDevice[] {
    return listed.filter((d) => d.device === 'iot-terminal');
  }

  return {
    connection,
    networkInterfaces,
    slectedNetworkIP,
    devices,
    selectedDevices,
    filterDevices,
    filterLoc,
    ipSort,
    searching,
    refreshInterfaces,
    search,
    shownRows,
    setTicked,
    setAllTicked,
    mulAction,
    canReboot,
    reboot,
    exitFullScreen,
    showDesktop,
    setDefaultServer,
    sendComputerBindData,
    saveNetConfigWithServer,
    saveNetworkConfig,
    refreshRows,
    controllers,
    /** re-shows the rows at once (tests and the benchmark) */
    flush: (): void => {
      if (frame !== null) flush();
    },
    triggerSelected: (): void => triggerRef(selectedDevices),
  };
}
