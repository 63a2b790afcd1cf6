// The action cell of each device kind, as the device list shows it: texts in order, a menu
// as "更多设置" with its entries.
import { describe, expect, it } from 'vitest';
import {
  listRecord,
  MORE_SETTINGS,
  ROW_ACTION_TEXT,
  rowActionsOf,
  type ListedDevice,
} from '../../../web/devices/deviceRecords.js';

function listed(record: Record<string, unknown>): ListedDevice {
  const row = listRecord([], new Set(), { mac: 'AA:BB:CC:DD:EE:01', ...record }, [], '');
  if (!row) throw new Error('not listed');
  return row;
}

/** The cell as texts: a button's text, or the menu button's text with its entries. */
const cellOf = (record: Record<string, unknown>): Array<string | [string, string[]]> =>
  rowActionsOf(listed(record)).map((e) =>
    typeof e === 'string' ? ROW_ACTION_TEXT[e] : [MORE_SETTINGS, e.menu.map((id) => ROW_ACTION_TEXT[id])],
  );

describe('row actions by device kind', () => {
  it.each<[string, Record<string, unknown>, Array<string | [string, string[]]>]>([
    ['an IoT server: no network change', { device: 'iot-server' }, ['设为默认', '重启设备']],
    ['a PC', { device: 'computer' }, ['绑定中控', '修改网络', '重启设备']],
    [
      'a controller',
      { device: 'iot-terminal', model: 'new_ctrl' },
      ['修改网络', ['更多设置', ['控制码配置', '中控配置', '中控测试', '重启设备']]],
    ],
    [
      'a getway-broad-ZU controller, which can also leave its program',
      { device: 'iot-terminal', model: 'getway-broad-ZU' },
      ['修改网络', ['更多设置', ['控制码配置', '中控配置', '中控测试', '退出程序', '重启设备']]],
    ],
    [
      'a wall panel',
      { device: 'ctrl_broad_android' },
      ['修改网络', '重启设备', ['更多设置', ['面板配置', '退出面板', '桌面设置']]],
    ],
    ['a door lock', { device: 'door_lock', model: 'TQ6604M' }, ['修改网络', '重启设备', '下发卡号']],
    ['an air switch', { device: 'airswitcher' }, ['修改网络', '重启设备']],
    ['a class brand', { device: 'classbrand' }, ['修改网络', '重启设备']],
    ['an LED screen', { device: 'led' }, ['修改网络', '重启设备']],
    ['a LoRa gateway', { device: 'lora-gateway' }, ['修改网络', '重启设备']],
    ['a kind the screen does not know', { device: 'projector' }, ['重启设备']],
    ['a record without a kind', {}, ['重启设备']],
    ['a kind named like a prototype member', { device: 'constructor' }, ['重启设备']],
  ])('%s', (_name, record, cell) => {
    expect(cellOf(record)).toEqual(cell);
  });
});
