// The state of the tab "无线物联配置": the gateway address and state, the device table, the
// rows it registers in the controller dialog's dispatch table (so the dialog's filter applies),
// the UI event bus listener (removed when the dialog closes), and the dialogs it opens. The
// tab is the opener of every Zigbee dialog: their call-backs (setGatewayStatus, and the steps
// of the join) come back here, and they close with the controller dialog.
import { onBeforeUnmount, shallowRef, type Component } from 'vue';
import { eventBus } from '../../../kit/eventBus.js';
import { confirm, message } from '../../../kit/feedback.js';
import type { ShowModal } from '../../../kit/plugin.js';
import type { ControllerFrame } from '../../useController.js';
import { parseZigbeeAnswer, zigbeeCommand, type JoinLine, type ZigbeeRequest } from './zigbeeCommand.js';
import {
  DELETE_CONFIRM,
  DIALOGS,
  NO_GATEWAY,
  OFFLINE,
  ONLINE,
  tableRows,
  type ZigbeeRow,
} from './zigbeeRules.js';

export interface ZigbeeDialogs {
  add: Component;
  join: Component;
  success: Component;
  gateway: Component;
  edit: Component;
}

export function useZigbeeTab(frame: ControllerFrame, showModal: ShowModal, dialogs: ZigbeeDialogs) {
  const gatewayIP = shallowRef('');
  const gatewayStatus = shallowRef('');
  const zigbeeDevices = shallowRef<ZigbeeRow[]>([]);

  const request = (r: ZigbeeRequest): void => frame.command(zigbeeCommand(r, frame.mac));
  const readGatewayInfo = (): void => request({ type: 'loadGatewayInfo' });
  const readZigbeeDeviceList = (): void => request({ type: 'deviceList' });

  frame.on('zigbee', ['loadGatewayInfo', 'deviceList', 'delDevice', 'updateLines'], (push) => {
    const answer = parseZigbeeAnswer(push);
    if (!answer) return;
    switch (answer.type) {
      case 'loadGatewayInfo':
        gatewayIP.value = answer.gatewayIp ?? '';
        gatewayStatus.value = answer.online ? ONLINE : OFFLINE;
        break;
      case 'deviceList':
        zigbeeDevices.value = tableRows(answer.data);
        break;
      case 'delDevice':
      case 'updateLines':
        readZigbeeDeviceList();
        break;
    }
  });

  const onReload = (): void => readZigbeeDeviceList();
  eventBus.on('reload_zigbee_device', onReload);
  onBeforeUnmount(() => eventBus.off('reload_zigbee_device', onReload));

  const open = (which: keyof typeof DIALOGS, data: Record<string, unknown>): void => {
    if (frame.closing.aborted) return;
    const d = DIALOGS[which];
    showModal(dialogs[which], d.title, d.width, d.height, data);
  };

  return {
    gatewayIP,
    gatewayStatus,
    zigbeeDevices,
    readGatewayInfo,
    readZigbeeDeviceList,
    addZigbeeDevice(): void {
      if (gatewayIP.value === '') {
        void message('error', NO_GATEWAY);
        return;
      }
      open('add', { device: frame.device });
    },
    configGatewayIp(): void {
      open('gateway', { device: frame.device, gatewayIP: gatewayIP.value });
    },
    showDeleteModal(mac: string): void {
      void confirm({
        title: '提示',
        content: DELETE_CONFIRM,
        signal: frame.closing,
        onOk: () => request({ type: 'delDevice', mac }),
      });
    },
    exchangeLine(row: ZigbeeRow): void {
      open('edit', { record: row, controller: frame.mac });
    },
    /** SetGatewayIP's call-back: the saved address, offline until the next gateway answer */
    setGatewayStatus(ip: string): void {
      gatewayIP.value = ip;
      gatewayStatus.value = OFFLINE;
    },
    /** AddZigbeeDevice's call-back: the join dialog with the checked lines and the kind */
    openJoinDevice(config: JoinLine[], devType: string): void {
      open('join', { device: frame.device, config, dev_type: devType });
    },
    /** JoninDevice's call-back once the device is saved */
    openJoinSuccess(): void {
      open('success', {});
    },
  };
}
