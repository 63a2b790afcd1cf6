// The controller picker of the controller link tab: "选择" lists the search's controllers in
// SelectIP, whose choice fills the form's address and MAC and is the controller told of the
// panel after the save.
import { shallowRef, type Component } from 'vue';
import { useUi } from '../../kit/plugin.js';
import type { ListedDevice } from '../deviceRecords.js';
import type { IpTableRow } from '../networkForm.js';
import type { ConnectForm } from './panelSettings.js';

export interface ControllerPickerOptions {
  controllers: readonly ListedDevice[];
  selectIp: () => Promise<Component>;
}

export function useControllerPicker(form: ConnectForm, options: ControllerPickerOptions) {
  const ui = useUi();
  /** the controller chosen in this opening */
  const chosenMac = shallowRef<string>();

  async function pickController(): Promise<void> {
    const rows: IpTableRow[] = options.controllers.map((d) => ({
      room_name: d.location ?? '',
      ip: d.ip ?? '',
      mac: d.mac ?? '',
    }));
    ui.showModal(await options.selectIp(), '选择中控IP', 500, 700, { ips: rows });
  }

  /** SelectIP's call back. */
  function setIp(row: IpTableRow): void {
    const ip = typeof row.ip === 'string' ? row.ip : '';
    const mac = typeof row.mac === 'string' ? row.mac : '';
    form.controller_ip = ip;
    form.controller_mac = mac;
    chosenMac.value = mac;
  }

  return { chosenMac, pickController, setIp };
}
