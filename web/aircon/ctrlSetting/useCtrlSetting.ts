// The room sub-device settings page's state and its requests: both records loaded at
// creation, the gateway saved (the service then opens the controller link to it), the
// sub-devices checked and saved, and the stored record uploaded to the cloud.
import { reactive } from 'vue';
import { message } from '../../kit/feedback.js';
import { http, type ApiAnswer } from '../../kit/http.js';
import {
  EDITED_LISTS,
  checkSubDevices,
  emptySubDevices,
  gatewayFault,
  loadGateway,
  loadSubDevices,
  newItem,
  type EditedList,
  type GatewayForm,
  type SubDevices,
} from '../subDevices.js';

export const SAVED = '保存成功';
export const UPLOADED = '同步成功';
/** Shown when a request got no answer of the API's shape. */
export const REQUEST_FAILED = '请求失败';

const answerText = (a: ApiAnswer): string =>
  typeof a.msg === 'string' && a.msg !== '' ? a.msg : REQUEST_FAILED;

async function ask(path: string, body?: unknown): Promise<ApiAnswer | undefined> {
  try {
    return await http.post(path, body);
  } catch {
    void message('error', REQUEST_FAILED);
    return undefined;
  }
}

export function useCtrlSetting() {
  const gateway = reactive<GatewayForm>({ gateway_type: '', gateway_ip: '' });
  const devices = reactive<SubDevices>(emptySubDevices());

  async function load(): Promise<void> {
    const [g, d] = await Promise.all([ask('/api/gateway/info/load'), ask('/api/terminal/info/load')]);
    if (g) {
      if (g.code === 0) Object.assign(gateway, loadGateway(g.data));
      else void message('error', answerText(g));
    }
    if (d) {
      if (d.code === 0) Object.assign(devices, loadSubDevices(d.data));
      else void message('error', answerText(d));
    }
  }

  /** "保存" of the gateway tab: the form's fields posted when they pass. */
  async function handleSubmit(): Promise<void> {
    const fault = gatewayFault(gateway);
    if (fault) return void message('error', fault);
    const a = await ask('/api/gateway/info/save', {
      gateway_type: gateway.gateway_type,
      gateway_ip: gateway.gateway_ip,
    });
    if (a) void message(a.code === 0 ? 'success' : 'error', a.code === 0 ? SAVED : answerText(a));
  }

  function count(list: EditedList): number {
    return devices[list].length;
  }

  function addCount(list: EditedList): void {
    devices[list].push(newItem(list));
  }

  /** Removes the last row; nothing at 0. */
  function cutCount(list: EditedList): void {
    if (devices[list].length > 0) devices[list].pop();
  }

  function handleChange(index: number, value: boolean): void {
    devices.enabled[index] = value;
  }

  /** "保存设置": the checks, then the record. */
  async function saveSetting(): Promise<void> {
    const checked = checkSubDevices(devices);
    if (!checked.ok) return void message('error', checked.error);
    const a = await ask('/api/terminal/info/save', checked.record);
    if (a) void message(a.code === 0 ? 'success' : 'error', a.code === 0 ? SAVED : answerText(a));
  }

  /** "同步配置至云端": the service uploads the stored record. */
  async function uploadSetting(): Promise<void> {
    const a = await ask('/api/terminal/info/upload');
    if (a) void message(a.code === 0 ? 'success' : 'error', a.code === 0 ? UPLOADED : answerText(a));
  }

  void load();
  return {
    gateway,
    devices,
    lists: Object.keys(EDITED_LISTS) as EditedList[],
    count,
    addCount,
    cutCount,
    handleChange,
    handleSubmit,
    saveSetting,
    uploadSetting,
  };
}
