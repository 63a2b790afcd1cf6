// What the two network dialogs share: the form and its first values, its rules, the stored
// default of the device's kind, the address from the IP table, a LoRa gateway's server
// query and the submission, which stores the default when ticked, hands the values to the
// device search screen and closes at once.
import type { FormItemRule, FormRules } from 'element-plus';
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef, type Component } from 'vue';
import { isPush, useToolConnection, type Connection, type Push } from '../kit/connection.js';
import { ipv4Rule } from '../kit/ipv4.js';
import { offerOpener, useLayer, useUi } from '../kit/plugin.js';
import { DEVICE_SEARCH_OPENER, IP_PICKER_OPENER, type DeviceSearchOpener } from './openers.js';
import type { NetworkValues } from './deviceRecords.js';
import type { DeviceRecord } from '../data/deviceRecord.js';
import {
  defaultKey,
  emptyForm,
  fillFromDefault,
  formValues,
  initialForm,
  asksServer,
  ipTableKind,
  parseDefault,
  parseIpTable,
  placeFromRow,
  rowsOfKind,
  serverAnswer,
  SERVER_QUERY,
  type IpTableRow,
  type NetworkForm,
  type NetworkFormKind,
} from './networkForm.js';

export const NO_DEFAULT = '未找到默认网络参数';
export const NO_IP_TABLE = '还没有下载设备IP表,请回到设备搜索页面，在右上角下载IP表。';
export const NO_ROW_OF_KIND = 'IP表中没有该类型设备，请在服务器确认您导入的设备类型是否正确';

export const requiredRule = (message: string): FormItemRule => ({
  required: true,
  message,
  trigger: 'change',
});

/** The port rule of the server form: a port typed here is from 100 to 65535. */
function portRule(required: boolean, filledPort: () => string): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_rule, value: unknown, callback) => {
      const shown = typeof value === 'string' ? value.trim() : '';
      const port = Number(shown);
      if (shown === '') return required ? callback(new Error('请输入服务器端口!')) : callback();
      // a port the device reported is taken as it is; one typed here is from 100 to 65535
      const least = shown === filledPort() ? 1 : 100;
      if (/^\d+$/.test(shown) && port >= least && port <= 65535) callback();
      else callback(new Error('请输入服务器端口!'));
    },
  };
}

/**
 * The rules of a network form. The server form wants both server fields when
 * `serverRequired`; `filledPort` is the port the form was filled with.
 */
export function networkRules(
  kind: NetworkFormKind,
  serverRequired: boolean,
  filledPort: () => string,
): FormRules {
  if (kind === 'plain')
    return {
      dev_ip: [requiredRule('请输入正确的IP地址!'), ipv4Rule('请输入正确的IP地址!', true)],
      dev_netmask: [requiredRule('请选择子网掩码地址!')],
      dev_gateway: [requiredRule('请输入网关地址!'), ipv4Rule('请输入网关地址!', true)],
      dev_dns: [ipv4Rule('请输入DNS!', false)],
    };
  return {
    dev_ip: [requiredRule('请输入正确的IP地址!'), ipv4Rule('请输入正确的IP地址!', true)],
    dev_netmask: [requiredRule('请选择设备子网掩码!'), ipv4Rule('请选择设备子网掩码!', true)],
    dev_gateway: [requiredRule('请输入正确的设备网关地址!'), ipv4Rule('请输入正确的设备网关地址!', true)],
    dev_dns: [requiredRule('请输入正确的设备DNS!'), ipv4Rule('请输入正确的设备DNS!', true)],
    server_ip: [ipv4Rule('请输入服务器IP地址!', serverRequired)],
    server_port: [portRule(serverRequired, filledPort)],
  };
}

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
  const saveDefault = shallowRef(false);
  /** the port the form was filled with: it is taken as it came, never bounded */
  const filledPort = shallowRef('');
  let filled = false;

  /**
   * A LoRa gateway's dialog asks the gateway for its server once the form is filled and on
   * every reconnection after that; the answer fills the server fields. Only that dialog
   * opens a connection: the others have nothing to ask.
   */
  const connection: Connection | undefined =
    options.withServer && asksServer(record)
      ? useToolConnection({ onConnect: askServer, onPush })
      : undefined;

  function askServer(): void {
    if (filled && connection?.connected.value)
      connection.send({ ...SERVER_QUERY, config: { ...SERVER_QUERY.config } });
  }

  function onPush(push: Push): void {
    if (!filled || !isPush(push, 'deviceConfigGot')) return;
    const answer = serverAnswer(push.info, record.ip);
    if (!answer) return;
    Object.assign(form, answer);
    filledPort.value = answer.server_port;
  }

  const fillTimer = setTimeout(() => {
    const first = initialForm(record, read);
    Object.assign(form, first);
    filledPort.value = first.server_port;
    filled = true;
    askServer();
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

  /** The form's "确认修改" once its rules pass. */
  function confirm(): void {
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

  return { form, saveDefault, filledPort, fillDefault, viewDefault, fromIpTable, setIp, confirm };
}
