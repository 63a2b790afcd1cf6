// What a row offers: the actions of its device kind (the table of rowActionsOf), each
// running a command or opening a dialog on the row's record, the "更多设置" entries in the
// screen's one row menu, and the dialogs the screen opens ("下载IP表到本地" too). An entry
// whose dialog is not in the screen's dialog table is shown disabled.
import { computed, type Component, type Ref } from 'vue';
import { useUi } from '../kit/plugin.js';
import {
  kindOf,
  MORE_SETTINGS,
  ROW_ACTION_TEXT,
  rowActionsOf,
  type ListedDevice,
  type RowActionId,
} from './deviceRecords.js';
import { DEVICE_DIALOGS, loadDialog, type DeviceDialogName } from './dialogs.js';
import { useRowMenu } from './rowMenu.js';
import type { DeviceCommands } from './useDeviceCommands.js';
import type { DeviceList } from './useDeviceList.js';

interface MenuItem {
  text: string;
  run: () => void;
  disabled?: boolean;
}
interface Action {
  text: string;
  run?: () => void;
  disabled?: boolean;
  items?: MenuItem[];
}

export interface RowActionNeeds {
  list: DeviceList;
  commands: DeviceCommands;
  /** the chosen adapter's address, handed to the dialogs that talk to a device as `mip` */
  mip: Readonly<Ref<string | null>>;
}

const hasDialog = (name: DeviceDialogName): boolean => DEVICE_DIALOGS[name] !== undefined;

export function useRowActions({ list, commands, mip }: RowActionNeeds) {
  const ui = useUi();
  const hasControllers = computed(() => list.devices.value.some((d) => d.device === 'iot-terminal'));

  async function openDialog(
    name: DeviceDialogName,
    title: string,
    width: number,
    height: number,
    data?: Record<string, unknown>,
  ): Promise<void> {
    const component: Component | undefined = await loadDialog(name);
    if (component) ui.showModal(component, title, width, height, data);
  }

  function bindController(row: ListedDevice): void {
    const controllers = list.controllers();
    if (controllers.length === 0) {
      void ui.message('error', '当前未搜索到中控，请将中控和电脑接入到同一交换机');
      return;
    }
    void openDialog('ComToController', '绑定中控', 400, 400, { controllers, computer: row.mac });
  }

  function openNetwork(row: ListedDevice): void {
    const dialog = kindOf(row)?.dialog;
    if (dialog)
      void openDialog(dialog.component, `修改${row.type_name ?? ''}网络参数`, dialog.width, dialog.height, {
        dev: row,
      });
  }

  /** What each row action does, and when it is greyed out. */
  const ROW_ACTION_RUNS: Record<
    RowActionId,
    { run: (row: ListedDevice) => void; disabled?: (row: ListedDevice) => boolean }
  > = {
    setDefaultServer: { run: (row) => commands.setDefaultServer(row) },
    // With no controller listed the entry says so, whether the binding dialog is there or not.
    bindController: {
      run: bindController,
      disabled: () => !hasDialog('ComToController') && hasControllers.value,
    },
    network: {
      run: openNetwork,
      disabled: (row) => {
        const dialog = kindOf(row)?.dialog;
        return !dialog || !hasDialog(dialog.component);
      },
    },
    codeSetting: {
      run: (row) => void openDialog('CodeSetting', '控制码配置', 700, 700, { device: row }),
      disabled: () => !hasDialog('CodeSetting'),
    },
    controllerSetting: {
      run: (row) => void openDialog('Controller', '中控配置', 1000, 760, { device: row, mip: mip.value }),
      disabled: () => !hasDialog('Controller'),
    },
    controllerTest: {
      run: (row) => void openDialog('ControllerTest', '中控测试', 460, 500, { device: row }),
      disabled: () => !hasDialog('ControllerTest'),
    },
    exitProgram: { run: (row) => commands.exitFullScreen(row) },
    reboot: { run: (row) => void commands.reboot(row), disabled: (row) => !commands.canReboot(row) },
    panelSetting: {
      run: (row) =>
        void openDialog('BroadSetting', '面板设置', 580, 600, {
          controllers: list.controllers(),
          device: row,
        }),
      disabled: () => !hasDialog('BroadSetting'),
    },
    exitPanel: { run: (row) => commands.exitFullScreen(row) },
    showDesktop: { run: (row) => commands.showDesktop(row) },
    writeCard: {
      run: (row) => void openDialog('WriteCard', '下发卡号', 400, 500, { device: row, mip: mip.value }),
      disabled: () => !hasDialog('WriteCard'),
    },
  };

  function actionItem(id: RowActionId, row: ListedDevice): MenuItem {
    const { run, disabled } = ROW_ACTION_RUNS[id];
    return { text: ROW_ACTION_TEXT[id], run: () => run(row), disabled: disabled?.(row) };
  }

  /** The row's actions, in the order of its action cell (the table of rowActionsOf). */
  function rowActions(row: ListedDevice): Action[] {
    return rowActionsOf(row).map((entry) =>
      typeof entry === 'string'
        ? actionItem(entry, row)
        : { text: MORE_SETTINGS, items: entry.menu.map((id) => actionItem(id, row)) },
    );
  }

  function downloadIpTable(): void {
    void openDialog('DownloadIPTable', '下载IP表', 400, 200);
  }

  const { menu, toggleMenu, closeMenu, runMenuItem } = useRowMenu<MenuItem>();

  return { rowActions, hasDialog, downloadIpTable, menu, toggleMenu, closeMenu, runMenuItem };
}
