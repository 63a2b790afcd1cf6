// The tab 子设备配置 of the sub-device settings page: the devices wired to the room's
// controller or joined to it, loaded at creation; rows added and removed per list, the
// record checked and saved, and the stored record uploaded to the cloud.
import { reactive } from 'vue';
import { message } from '../../kit/feedback.js';
import {
  checkSubDevices,
  emptySubDevices,
  loadSubDevices,
  newItem,
  type EditedList,
  type SubDevices,
} from '../subDevices.js';
import { SAVED, UPLOADED, load, post } from './settingRequests.js';

export function useSubDevices() {
  const devices = reactive<SubDevices>(emptySubDevices());

  const count = (list: EditedList): number => devices[list].length;
  const addCount = (list: EditedList): void => void devices[list].push(newItem(list));
  /** Removes the last row; nothing at 0. */
  const cutCount = (list: EditedList): void => void devices[list].pop();
  const handleChange = (index: number, value: boolean): void => void (devices.enabled[index] = value);

  /** el-input-number gives null for a cleared box: the number is then not given. */
  function setAddress(list: EditedList, row: number, key: number, value: number | null | undefined): void {
    const item = devices[list][row];
    if (item) item.address[key] = typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  /** "保存设置": the checks, then the record. */
  async function saveSetting(): Promise<void> {
    const checked = checkSubDevices(devices);
    if (!checked.ok) return void message('error', checked.error);
    await post('/api/terminal/info/save', SAVED, checked.record);
  }

  /** "同步配置至云端": the service uploads the stored record. */
  const uploadSetting = (): Promise<void> => post('/api/terminal/info/upload', UPLOADED);

  void load('/api/terminal/info/load', (data) => void Object.assign(devices, loadSubDevices(data)));
  return { devices, count, addCount, cutCount, handleChange, setAddress, saveSetting, uploadSetting };
}
