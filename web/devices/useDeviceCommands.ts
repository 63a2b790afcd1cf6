// The commands the screen sends to the listed devices: the batch actions over the ticked
// rows, a row's reboot, leave-full-screen and show-desktop, the default server, and the
// PC binding its dialog asks for; and the notifications of the devices' answers.
import type { ToolPushAction } from '../../shared/protocol/index.js';
import { confirm, message, notify } from '../kit/feedback.js';
import {
  BATCH_VERBS,
  batchRequests,
  bindComputerCommand,
  type BatchAction,
  type ListedDevice,
} from './deviceRecords.js';
import { rebootCommand } from '../data/deviceRecord.js';
import type { DeviceConnection } from './useDeviceConnection.js';
import type { DeviceList } from './useDeviceList.js';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** Notifications for the pushes that report a device's answer. */
const RESULT_NOTIFICATIONS = {
  bindComputerSuccess: '绑定电脑结果',
  bindControllerSuccess: '绑定中控结果',
  loraSettingMsg: '设置参数结果',
  bindComputer: '绑定电脑结果',
} as const satisfies { readonly [A in ToolPushAction]?: string };

export function useDeviceCommands(list: DeviceList, c: DeviceConnection) {
  const { send } = c.conn;

  for (const [action, title] of Object.entries(RESULT_NOTIFICATIONS) as Array<
    [keyof typeof RESULT_NOTIFICATIONS, string]
  >)
    c.on(action, (push) => void notify({ type: 'success', title, description: text(push.msg) }));

  async function mulAction(action: BatchAction): Promise<void> {
    const ticked = list.selectedDevices;
    if (ticked.value.length === 0) {
      void message('error', '请至少选择一台设备');
      return;
    }
    const verb = BATCH_VERBS[action];
    await confirm({
      title: '操作确认',
      content: `确认${verb}这些设备吗？`,
      onOk: () => {
        for (const request of batchRequests(action, ticked.value, list.listedRows())) send(request);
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

  return {
    mulAction,
    canReboot,
    reboot,
    exitFullScreen,
    showDesktop,
    setDefaultServer,
    sendComputerBindData,
  };
}

export type DeviceCommands = ReturnType<typeof useDeviceCommands>;
