// The controller configuration dialog in a real Chromium against the built service, with
// the fake central controllers of the device simulator in a classroom namespace. One call
// in a describe block starts both for the block (and stops them after it) and returns what
// the dialog's tests share: the addresses of the far subnet, the JSON commands that the
// controllers received, answers sent as a controller, the device search screen searched
// from the classroom adapter, and the dialog opened from a row of that screen.
//
//     const cd = controllerDialog();
//     it('…', async () => {
//       await cd.sim.load([cd.controller('C1', MAC)]);
//       const page = await cd.searchScreen([MAC]);
//       const since = await cd.openDialog(page);
//       await cd.showTab(page, '端口配置');
//     });
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { closeIcon, startUi, type OpenOptions, type UiHarness, type UiPage } from './browser.js';
import { startSimulator, type Received, type Simulator } from './classroom.js';
import type { DeviceSpec } from './simulator.js';
import { eventually } from './eventually.js';

/** The device command port of the controllers, and the service's port that they answer. */
export const CONTROLLER_PORT = 12357;
export const SERVICE_COMMAND_PORT = 13453;

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export type Command = Record<string, unknown>;

/** a pattern that matches exactly this text */
const wholeText = (text: string): RegExp => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

export interface SearchOptions {
  viewport?: OpenOptions['viewport'];
  /** a script that runs in the page before its own scripts (the page is loaded again for it) */
  initScript?: string;
  /** true: wait until the devices found are exactly `macs`; false (default): until they hold them */
  exactly?: boolean;
}

export interface ControllerDialog {
  readonly ui: UiHarness;
  readonly sim: Simulator;
  /** address `n` of the far (classroom) subnet */
  at(n: number): string;
  /** a controller of the simulator with its serial number and mac, at address .11 unless told */
  controller(serialNo: string, mac: string, spec?: Partial<DeviceSpec>): DeviceSpec;
  /** the JSON commands the controllers received on their command port since `since`, other than the search */
  commands(since: number): Command[];
  /** the same but the controllers' poll (readConfig) and the zigbee requests */
  tabCommands(since: number): Command[];
  /** the same as the datagrams' text, the search included */
  rawCommands(since: number): string[];
  /** the texts of the datagrams with that action (and that key) since `since` */
  sentTexts(since: number, action: string, key?: string): string[];
  /** a datagram that a controller (.11 unless told) sends to the service's device command port */
  answer(payload: Command | string, from?: string): Promise<void>;
  /** the dialog's box (title "中控配置" unless told) */
  dialog(page: Page, title?: string): Locator;
  /** the device search screen, searched from the classroom adapter, with the controllers `macs` found */
  searchScreen(macs: string[], options?: SearchOptions): Promise<UiPage>;
  /**
   * opens "中控配置" from the row of the controller `serialNo` (C1 unless told) and waits for the
   * reads at open (through aiConfig); returns the position in the simulator's events before it
   */
  openDialog(page: UiPage, serialNo?: string): Promise<number>;
  /** clicks the dialog's tab with that title (the whole title, when given as text) */
  showTab(page: UiPage, title: string | RegExp): Promise<void>;
  /** opens the dialog of C1 as `openDialog` does and shows the tab `title`; returns the same position */
  openTab(page: UiPage, title: string | RegExp): Promise<number>;
  /** closes the dialog and waits until it is gone */
  closeDialog(page: Page): Promise<void>;
}

export interface DialogOptions {
  /** sound may play without a gesture, as in the installed program's windows */
  media?: boolean;
}

export function controllerDialog(options: DialogOptions = {}): ControllerDialog {
  let ui: UiHarness | undefined;
  let sim: Simulator | undefined;
  beforeAll(async () => {
    ui = await startUi({ devices: true, ...(options.media ? { media: true } : {}) });
    sim = await startSimulator(ui.devices!);
  }, 60000);
  afterAll(async () => {
    await sim?.stop();
    await ui?.stop();
  });

  const started = (): { ui: UiHarness; sim: Simulator } => {
    if (!ui || !sim) throw new Error('the controller dialog harness is used before it started');
    return { ui, sim };
  };
  const at = (n: number): string => started().ui.devices!.farIp.replace(/\.\d+$/, `.${n}`);
  const received = (since: number): Received[] =>
    started()
      .sim.events.slice(since)
      .filter((e): e is Received => e.ev === 'received' && e.port === CONTROLLER_PORT);
  const commands = (since: number): Command[] =>
    received(since)
      .map((e) => JSON.parse(e.text) as Command)
      .filter((c) => c.action !== 'searchAll');
  const rawCommands = (since: number): string[] => received(since).map((e) => e.text);
  const dialog = (page: Page, title = '中控配置'): Locator =>
    page.getByRole('dialog', { name: title, exact: true }).locator('.ui-layer__box');

  async function openDialog(page: UiPage, serialNo = 'C1'): Promise<number> {
    const since = started().sim.events.length;
    const row = page.page.locator('.el-table-v2__main .el-table-v2__row').filter({
      has: page.page.locator('.device-search__col-mac', { hasText: new RegExp(`^${serialNo}$`) }),
    });
    await row.getByRole('button', { name: '更多设置' }).click();
    await page.page.getByRole('menuitem', { name: '中控配置', exact: true }).click();
    await dialog(page.page).waitFor();
    await eventually(() =>
      expect(commands(since).some((c) => c.action === 'settingConfig' && c.key === 'aiConfig')).toBe(true),
    );
    return since;
  }
  async function showTab(page: UiPage, title: string | RegExp): Promise<void> {
    const exactly = typeof title === 'string' ? wholeText(title) : title;
    await dialog(page.page).locator('.el-tabs__item', { hasText: exactly }).click();
  }

  return {
    get ui() {
      return started().ui;
    },
    get sim() {
      return started().sim;
    },
    at,
    controller: (serialNo, mac, spec = {}) => ({
      family: 'controller',
      serialNo,
      mac,
      from: at(11),
      ...spec,
    }),
    commands,
    tabCommands: (since) => commands(since).filter((c) => c.action !== 'readConfig' && c.action !== 'zigbee'),
    rawCommands,
    sentTexts: (since, action, key) =>
      rawCommands(since).filter((t) => {
        const c = JSON.parse(t) as Command;
        return c.action === action && (key === undefined || c.key === key);
      }),
    answer: (payload, from = at(11)) =>
      started().sim.send(
        CONTROLLER_PORT,
        SERVICE_COMMAND_PORT,
        typeof payload === 'string' ? payload : JSON.stringify(payload),
        { from },
      ),
    dialog,

    async searchScreen(macs, options = {}) {
      const { ui } = started();
      // wide enough that the notifications at the upper right leave the dialog's header free
      const page = await ui.open('/device', { viewport: options.viewport ?? { width: 1800, height: 900 } });
      if (options.initScript) {
        await page.page.addInitScript(options.initScript);
        await page.page.reload();
        await page.page.waitForSelector('#app > *', { state: 'attached' });
      }
      await page.page.locator('.device-search__adapter').click();
      await page.page
        .locator('.el-select-dropdown__item:visible')
        .filter({ hasText: `(${ui.devices!.hostIp})` })
        .click();
      await page.page.getByRole('button', { name: '开始搜索' }).click();
      await eventually(() => {
        const found = new Set(
          page.pushed((m) => m.action === 'deviceFound').map((m) => (m.info as { mac: string }).mac),
        );
        if (options.exactly) expect(found).toEqual(new Set(macs));
        else for (const mac of macs) expect(found).toContain(mac);
      });
      return page;
    },

    openDialog,
    showTab,
    async openTab(page, title) {
      const since = await openDialog(page);
      await showTab(page, title);
      return since;
    },

    async closeDialog(page) {
      await closeIcon(dialog(page)).click();
      await dialog(page).waitFor({ state: 'detached' });
    },
  };
}
