// What the two network dialogs share: the form and its first values, the stored default of
// the device's kind, the address from the IP table and the submission, which stores the
// default when ticked, hands the values to the device search screen and closes at once.
import type { FormInstance, FormItemRule } from 'element-plus';
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef, type Component } from 'vue';
import { isIpv4 } from '../shell/ipv4.js';
import { offerOpener, useLayer, useUi } from '../shell/plugin.js';
import { DEVICE_SEARCH_OPENER, IP_PICKER_OPENER, type DeviceSearchOpener } from './openers.js';
import type { DeviceRecord, NetworkValues } from './deviceRecords.js';
import {
  defaultKey,
  emptyForm,
  fillFromDefault,
  formValues,
  initialForm,
  ipTableKind,
  parseDefault,
  parseIpTable,
  placeFromRow,
  rowsOfKind,
  type IpTableRow,
  type NetworkForm,
} from './networkForm.js';

export const NO_DEFAULT = '未找到默认网络参数';
export const NO_IP_TABLE = '还没有下载设备IP表,请回到设备搜索页面，在右上角下载IP表。';
export const NO_ROW_OF_KIND = 'IP表中没有该类型设备，请在服务器确认您导入的设备类型是否正确';

/** A rule: the field must be a whole IPv4 address; when optional, empty passes too. */
export function ipv4Rule(message: string, required: boolean): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_rule, value: unknown, callback) => {
      if (!required && (value === '' || value === undefined || value === null)) callback();
      else if (isIpv4(value)) callback();
      else callback(new Error(message));
    },
  };
}

export const requiredRule = (message: string): FormItemRule => ({
  required: true,
  message,
  trigger: 'change',
});

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export interface NetworkDialogOptions {
  record: DeviceRecord;
  /** how long after its creation the dialog fills its form */
  fillAfterMs: number;
  withServer: boolean;
  /** hands the values to the opener's operation */
  submit: (opener: DeviceSearchOpener | undefined, values: NetworkValues) => void;
  /** runs right after the form is filled */
  afterFill?: () => void;
  /** the component that picks a row of the IP table */
  selectIp: () => Promise<Component>;
  /** the component that shows the stored default */
  showDefault: () => Promise<Component>;
}

export function useNetworkDialog(options: NetworkDialogOptions) {
  const { record } = options;
  const ui = useUi();
  const layer = useLayer(DEVICE_SEARCH_OPENER);
  const form = reactive<NetworkForm>(emptyForm());
  const formRef = shallowRef<FormInstance>();
  const saveDefault = shallowRef(false);
  /** the port the form was filled with: it is taken as it came, never bounded */
  const filledPort = shallowRef('');

  const fillTimer = setTimeout(() => {
    const first = initialForm(record, read);
    Object.assign(form, first);
    filledPort.value = first.server_port;
    options.afterFill?.();
  }, options.fillAfterMs);
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(fillTimer));

  function storedDefault(): Record<string, string | number> | undefined {
    const stored = parseDefault(read(defaultKey(record.device)));
    if (!stored) void ui.message('error', NO_DEFAULT);
    return stored;
  }

  function fillDefault(): void {
    const stored = storedDefault();
    if (stored) Object.assign(form, fillFromDefault(form, stored));
  }

  async function viewDefault(): Promise<void> {
    if (!storedDefault()) return;
    ui.showModal(await options.showDefault(), '默认网络参数', 360, 300, {
      networkDefaultParams: read(defaultKey(record.device)),
    });
  }

  async function fromIpTable(): Promise<void> {
    const table = parseIpTable(read('iptables'));
    if (!table) {
      void ui.message('error', NO_IP_TABLE);
      return;
    }
    const rows = rowsOfKind(table, ipTableKind(record));
    if (rows.length === 0) {
      void ui.message('error', NO_ROW_OF_KIND);
      return;
    }
    ui.showModal(await options.selectIp(), '从ip表选择IP', 500, 800, { ips: rows });
  }

  /** SelectIP's call back: the record takes the row's room, the form its address. */
  function setIp(row: IpTableRow): void {
    form.dev_ip = placeFromRow(record, row);
    layer.opener?.refreshRows();
  }
  offerOpener(IP_PICKER_OPENER, { setIp });

  async function confirm(): Promise<void> {
    const valid = await (formRef.value?.validate().catch(() => false) ?? false);
    if (!valid) return;
    const values = formValues(form, options.withServer);
    if (saveDefault.value) {
      try {
        localStorage.setItem(defaultKey(record.device), JSON.stringify(values));
      } catch {
        /* page storage full or off: the change still goes */
      }
    }
    options.submit(layer.opener, values);
    layer.close();
  }

  return { form, formRef, saveDefault, filledPort, fillDefault, viewDefault, fromIpTable, setIp, confirm };
}
