// The device search screen in a real Chromium against the built service, with the device
// simulator in a classroom namespace joined to the service's: the search from the
// classroom adapter, the listing, the filters, the batch and row commands as the devices
// receive them, the screen's messages, and records that carry markup or odd fields.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeBrowser, startUi, type UiHarness, type UiPage } from '../../support/browser.js';
import { startSimulator, type Received, type Simulator } from '../../support/classroom.js';
import { ledFrame, type DeviceSpec } from '../../support/simulator.js';
import { messages, notifications } from '../../support/feedback.js';
import { eventually } from '../../support/eventually.js';

/** The columns of a row as the screen shows them, in order. */
const COLUMNS = [
  'selection',
  'index',
  'type_name',
  'model_name',
  'version',
  'ip',
  'mac',
  'server_ip',
  'server_port',
  'location',
  'actions',
] as const;
/**
 * Every field is text, because the rows are read back from the rendered cells. Numbers are
 * therefore compared as strings, such as index '13' or server_port '9001'.
 */
type Row = Record<(typeof COLUMNS)[number], string>;

/**
 * These addresses serve both as the simulated devices' MACs and as the targets expected in
 * commands. The LoRa gateway has no entry because it is simulated without a MAC, and several tests
 * depend on that gap.
 */
const MAC = {
  C1: '1C:2D:3E:4F:50:01',
  G1: '1C:2D:3E:4F:50:02',
  P1: '1C:2D:3E:4F:50:03',
  PC1: '1C:2D:3E:4F:50:04',
  S1: '1C:2D:3E:4F:50:05',
  B1: '1C:2D:3E:4F:50:06',
  A1: '1C:2D:3E:4F:50:07',
  LED: '1C:2D:3E:4F:50:09',
  DOOR: '1C:2D:3E:4F:50:0A',
  FACE: '1C:2D:3E:4F:50:0B',
  C2: '1C:2D:3E:4F:50:0C',
} as const;

// One service and one simulator serve all the groups below, so the loaded device set is shared
// state. Each group loads what it needs, and a test that swaps the set restores the classroom in a
// finally block. sim.events keeps growing across tests, which is why they note its length first
// and look only at what follows.
describeBrowser('device search screen', () => {
  let ui: UiHarness;
  let sim: Simulator;
  beforeAll(async () => {
    // The service must be up first, because the simulator is started from the namespace details in
    // ui.devices.
    ui = await startUi({ devices: true });
    sim = await startSimulator(ui.devices!);
  }, 60000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before either variable was assigned. The
    // simulator stops first, while the service it is joined to still exists.
    await sim?.stop();
    await ui?.stop();
  });

  /** Address n of the classroom's subnet (the devices' side). */
  const at = (n: number): string => ui.devices!.farIp.replace(/\.\d+$/, `.${n}`);

  /** One device of each family, each answering from an address of its own. */
  const classroom = (): DeviceSpec[] => [
    { family: 'controller', serialNo: 'C1', mac: MAC.C1, from: at(11), location: '教学楼A-301' },
    { family: 'gateway', serialNo: 'G1', mac: MAC.G1, from: at(12), location: '教学楼A-302' },
    { family: 'panel', serialNo: 'P1', mac: MAC.P1, from: at(13), location: '教学楼A-303' },
    { family: 'pc', serialNo: 'PC1', mac: MAC.PC1, from: at(14), location: '教学楼B-101' },
    { family: 'server', serialNo: 'S1', mac: MAC.S1, from: at(15), webPort: 8080 },
    { family: 'classbrand', serialNo: 'B1', mac: MAC.B1, from: at(16) },
    { family: 'airswitcher', serialNo: 'A1', mac: MAC.A1, from: at(17) },
    { family: 'lora', serialNo: 'L1', from: at(18) },
    { family: 'led', mac: MAC.LED, from: at(19) },
    { family: 'door', mac: MAC.DOOR, from: at(20), server_ip: at(5), server_port: 9001 },
    { family: 'face', mac: MAC.FACE, from: at(21) },
    { family: 'controller', serialNo: 'C2', mac: MAC.C2, from: at(22), model: 'getway-broad-ZU' },
  ];

  // Opens the screen and picks the adapter that faces the classroom. The screen starts with the
  // first adapter of the list, which need not be the one whose searches reach the simulated
  // devices.
  async function openScreen(viewport = { width: 1280, height: 800 }): Promise<UiPage> {
    const page = await ui.open('/device', { viewport });
    await page.nextSent((m) => m.action === 'listNetworkInterface');
    await page.page.locator('.device-search__adapter').click();
    await page.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${ui.devices!.hostIp})` })
      .click();
    return page;
  }

  /** Waits until the page has handled every push it received so far (two frames). */
  async function settled(page: UiPage): Promise<void> {
    // The promise resolves in a frame callback requested from within another one, so a full frame
    // has passed after the pushes were received and the screen has had its chance to render them.
    await page.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
  }

  /**
   * Presses "开始搜索" and waits for the search's probe to reach the devices and for the
   * answers of `answering` devices to reach the page (whether the screen lists them or not),
   * then for the page to handle them.
   */
  async function search(page: UiPage, answering: number): Promise<void> {
    // Pushes pile up over the life of the page, so the wait below compares the growth and not the
    // total. On a second search with 12 devices, before is 12 and the total must reach 24.
    const before = page.pushed((m) => m.action === 'deviceFound').length;
    // Taken before the click, so that a probe left in the log by an earlier search cannot satisfy
    // the wait below.
    const since = sim.events.length;
    await page.page.getByRole('button', { name: '开始搜索' }).click();
    await page.nextSent((m) => m.action === 'searchDevice' && m.ip === ui.devices!.hostIp);
    // the search's probe at the devices: the service's new command socket is bound, and what
    // the devices send to it from now on is heard
    await sim.waitFor((e) => e.ev === 'received' && e.port === 12357, { since });
    // The difference must equal `answering` exactly, so the caller has to know how many devices
    // are loaded, filtered out or not. With 0 it holds as soon as the probe has arrived.
    await eventually(() =>
      expect(page.pushed((m) => m.action === 'deviceFound').length - before).toBe(answering),
    );
    await settled(page);
  }

  /** The rows shown, top to bottom. */
  async function shownRows(page: Page): Promise<Row[]> {
    // Rows are ordered by their position on the screen, since a virtual table need not keep its
    // DOM order the same as the visible order. Such a table also renders only the rows near the
    // viewport; twelve rows of 40 pixels take 480 and fit the windows used here.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.el-table-v2__main .el-table-v2__body .el-table-v2__row')]
        .map((r) => ({
          top: r.getBoundingClientRect().top,
          cells: [...r.querySelectorAll<HTMLElement>('.el-table-v2__row-cell')].map((c) =>
            c.innerText.replace(/\s+/g, ' ').trim(),
          ),
        }))
        .sort((a, b) => a.top - b.top)
        .map((r) => r.cells),
    );
    // Cells get their names purely by position, so COLUMNS must follow the screen's column order.
    // A cell that is missing becomes an empty string.
    return rows.map((cells) => Object.fromEntries(COLUMNS.map((c, i) => [c, cells[i] ?? ''])) as Row);
  }

  // This column shows the serial number if the device has one and otherwise the MAC, so the
  // controller is 'C1' while the LED screen is its MAC. A record with neither gives an empty
  // string.
  const shownIds = async (page: Page): Promise<string[]> => (await shownRows(page)).map((r) => r.mac);

  /** The row whose "MAC地址/SN" cell is `id`. */
  const row = (page: Page, id: string): Locator =>
    page
      .locator('.el-table-v2__main .el-table-v2__row')
      .filter({ has: page.locator('.device-search__col-mac', { hasText: new RegExp(`^${id}$`) }) });

  // check() leaves a box that is already ticked as it is, so calling this twice does not untick
  // the row.
  const tick = (page: Page, id: string): Promise<void> =>
    row(page, id).locator('.device-search__col-selection input[type="checkbox"]').check();

  // Stops after choosing the entry. With rows ticked the screen then asks for confirmation, which
  // the caller has to answer through pressBox before anything is sent.
  async function batch(page: Page, entry: '批量重启' | '批量开启' | '批量关闭'): Promise<void> {
    await page.getByRole('button', { name: '批量控制' }).click();
    await page.locator('.el-dropdown-menu__item:visible', { hasText: entry }).click();
  }

  // The button is looked up inside the row but the entry on the whole page, so an earlier menu
  // must be closed before this is called. The exact name keeps an entry from matching another that
  // merely contains its text.
  async function menu(page: Page, id: string, entry: string): Promise<void> {
    await row(page, id).getByRole('button', { name: '更多设置' }).click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  // Only reads the box and leaves it open; the test goes on with pressBox.
  async function confirmBox(page: Page): Promise<{ title: string; content: string }> {
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    return {
      title: (await box.locator('.el-message-box__title').innerText()).trim(),
      content: (await box.locator('.el-message-box__message').innerText()).trim(),
    };
  }

  const pressBox = (page: Page, button: '确定' | '取消'): Promise<void> =>
    page.locator('.el-message-box').getByRole('button', { name: button }).click();

  /** The JSON commands the devices received on port 12357 since `since`, other than the search. */
  function commands(since: number): Array<Record<string, unknown>> {
    // Commands come back in order of arrival, which the tests compare as well. Search probes use
    // the same port and would otherwise mix in. Each text is parsed before the filter on action,
    // so anything on this port that is not JSON makes the call throw.
    return sim.events
      .slice(since)
      .filter((e): e is Received => e.ev === 'received' && e.port === 12357)
      .map((e) => JSON.parse(e.text) as Record<string, unknown>)
      .filter((c) => c.action !== 'searchAll');
  }

  /** A datagram that a device sends to the service's device command port. */
  const answer = (payload: Record<string, unknown> | string | Buffer, fromPort = 12357): Promise<void> =>
    sim.send(
      fromPort,
      13453,
      typeof payload === 'object' && !Buffer.isBuffer(payload) ? JSON.stringify(payload) : payload,
    );

  describe('listing', () => {
    beforeAll(async () => {
      // The classroom has twelve devices, and that number recurs as the argument of search and in
      // the expected count texts. Adding or removing a device means changing those too.
      await sim.load(classroom());
    });

    it('lists one device of each family with its type and model names and its actions', async () => {
      const page = await openScreen();
      await search(page, 12);
      const rows = await shownRows(page.page);
      const byId = new Map(rows.map((r) => [r.mac, r]));
      const more = '更多设置';
      // id: type name, model name, server address and port, actions
      const expected: Array<[string, string, string, string, string, string]> = [
        ['C1', '物联终端', 'KVR-5200系列', '——', '——', `修改网络 | ${more}`],
        ['G1', '物联终端', '中控网关', '——', '——', `修改网络 | ${more}`],
        ['P1', '控制面板', 'CP-10', '——', '——', `修改网络 | 重启设备 | ${more}`],
        ['PC1', '电脑', 'PC', '——', '——', '绑定中控 | 修改网络 | 重启设备'],
        ['S1', '物联服务器', 'IS-1', '——', '——', '设为默认 | 重启设备'],
        ['B1', '信息发布屏', '电子班牌', '——', '——', '修改网络 | 重启设备'],
        ['A1', '智能空开', 'AS-4', '——', '——', '修改网络 | 重启设备'],
        ['L1', 'Lora网关', '', '——', '——', '修改网络 | 重启设备'],
        [MAC.LED, 'LED屏', 'L3X', '——', '——', '修改网络 | 重启设备'],
        [MAC.DOOR, '智能门禁', 'TQ6604M', at(5), '9001', '修改网络 | 重启设备 | 下发卡号'],
        [MAC.FACE, '智能门禁', 'APP-FACE', '——', '——', '修改网络 | 重启设备 | 下发卡号'],
        ['C2', '物联终端', 'getway-broad-ZU', '——', '——', `修改网络 | ${more}`],
      ];
      // The button labels are read one by one and joined, because the text of the whole cell would
      // not show where one button ends and the next begins.
      const actionsOf = async (id: string): Promise<string> =>
        (await row(page.page, id).locator('.device-search__col-actions button').allInnerTexts())
          .map((t) => t.trim())
          .join(' | ');
      const seen: Array<[string, string, string, string, string, string]> = [];
      // Walks the expected list and not the shown rows, so the order in which devices happened to
      // answer does not matter. A device that is not listed yields empty strings, which shows up
      // in the comparison as one differing line instead of an exception.
      for (const [id] of expected) {
        const r = byId.get(id);
        seen.push([
          id,
          r?.type_name ?? '',
          r?.model_name ?? '',
          r?.server_ip ?? '',
          r?.server_port ?? '',
          await actionsOf(id),
        ]);
      }
      expect(seen).toEqual(expected);
      // numbered in order of arrival, each row with the address it answered from
      expect(rows.map((r) => r.index)).toEqual(rows.map((_, i) => String(i + 1)));
      expect(byId.get('PC1')?.ip).toBe(at(14));
      expect(byId.get('C1')?.location).toBe('教学楼A-301');
      await expect(page.page.locator('.device-search__count').innerText()).resolves.toBe('共 12 台设备');
      expect(page.errors).toEqual([]);
    });

    it('offers the adapters by name and address and searches from the chosen one', async () => {
      const page = await ui.open('/device');
      // Throwing while the list is absent makes eventually try again; once the push is there, its
      // adapters are the reference for the options below.
      const list = await eventually(() => {
        const found = page.pushed((m) => m.action === 'listNetworkInterface')[0];
        if (!found) throw new Error('no adapter list yet');
        return found.networkInterfaces as Array<{ networkInterface: string; ip: string }>;
      });
      // the first adapter is chosen at start
      await eventually(async () =>
        expect(await page.page.locator('.device-search__adapter').innerText()).toContain(`(${list[0]!.ip})`),
      );
      await page.page.locator('.device-search__adapter').click();
      await page.page.locator('.el-select-dropdown__item:visible').first().waitFor();
      const options = await page.page.locator('.el-select-dropdown__item:visible').allInnerTexts();
      expect(options.map((o) => o.trim())).toEqual(list.map((a) => `${a.networkInterface}(${a.ip})`));
      await page.page
        .locator('.el-select-dropdown__item:visible')
        .filter({ hasText: `(${ui.devices!.hostIp})` })
        .click();
      const since = sim.events.length;
      await page.page.getByRole('button', { name: '开始搜索' }).click();
      // The whole message is compared, so an additional field in the request would fail the test.
      await expect(page.nextSent((m) => m.action === 'searchDevice')).resolves.toEqual({
        action: 'searchDevice',
        ip: ui.devices!.hostIp,
      });
      // The screen's request only names an address. The probe arriving in the classroom shows that
      // the service really searched through that adapter.
      await sim.waitFor((e) => e.ev === 'received' && e.port === 12357, { since });
      // the refresh icon asks for the list again
      await page.page.getByRole('button', { name: '刷新网卡' }).click();
      await expect(page.nextSent((m) => m.action === 'listNetworkInterface')).resolves.toEqual({
        action: 'listNetworkInterface',
      });
    });

    it.each([
      [1280, 800],
      [1843, 1015],
      [1100, 700],
    ])('fills a window of %i x %i and keeps every row and its actions in view', async (width, height) => {
      const page = await openScreen({ width, height });
      await search(page, 12);
      // Everything is measured in a single evaluate call, so all the numbers belong to the same
      // layout.
      const layout = await page.page.evaluate(() => {
        const table = document.querySelector('.device-search__table')!.getBoundingClientRect();
        const main = document.querySelector<HTMLElement>('.el-table-v2__main .el-table-v2__body')!;
        const cells = [...document.querySelectorAll('.el-table-v2__main .device-search__col-actions')].map(
          (c) => {
            // The buttons' outer edges are compared with their cell. For C1 that is from the left
            // edge of 修改网络 to the right edge of 更多设置, so a button pushed out on either side is
            // noticed.
            const box = c.getBoundingClientRect();
            const inner = [...c.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
            return {
              left: Math.min(...inner.map((b) => b.left)),
              right: Math.max(...inner.map((b) => b.right)),
              cellLeft: box.left,
              cellRight: box.right,
            };
          },
        );
        const rows = [...document.querySelectorAll('.el-table-v2__main .el-table-v2__row')].map(
          (r) => r.getBoundingClientRect().height,
        );
        return {
          table: { left: table.left, right: table.right, bottom: table.bottom },
          overflowX: main.scrollWidth - main.clientWidth,
          cells,
          rows,
        };
      });
      // Up to 24 pixels may stay free at the right and bottom edges. In a window 1280 wide, the
      // table's right edge must lie beyond 1256.
      expect(layout.table.right).toBeGreaterThan(width - 24);
      expect(layout.table.bottom).toBeGreaterThan(height - 24);
      // A positive value would mean that the table body scrolls sideways and hides part of its
      // columns.
      expect(layout.overflowX).toBeLessThanOrEqual(0);
      for (const c of layout.cells) {
        // The right limit is the smaller of the cell's edge and the window's width, since a cell
        // could itself reach past the window and its buttons would then be cut off while still
        // inside it.
        expect(c.left).toBeGreaterThanOrEqual(c.cellLeft);
        expect(c.right).toBeLessThanOrEqual(Math.min(c.cellRight, width));
      }
      // Comparing sets demands that all rows have the one height of 40 pixels. An empty table
      // fails too, because its set would be empty.
      expect(new Set(layout.rows)).toEqual(new Set([40]));
    });

    it('lists a device once: a second answer, also with a new address, adds no row', async () => {
      const page = await openScreen();
      await search(page, 12);
      // The serial number is enough to recognise C1, although MAC, address and location all
      // differ. The first record stays as it was, so the row must still show at(11) and the old
      // location.
      await answer({
        action: 'deviceFound',
        device: 'iot-terminal',
        serialNo: 'C1',
        mac: 'AA:AA:AA:AA:AA:01',
        ip: '1.2.3.4',
        location: '新位置',
      });
      await answer({ action: 'deviceFound', device: 'led', serialNo: '', mac: MAC.LED, model: 'X' });
      // Neither this computer nor the next has a serial number or a MAC, so both have the same
      // empty identity. The first gets a row and the second counts as its repeat.
      await answer({ action: 'deviceFound', device: 'computer', location: '无编号一' });
      await answer({ action: 'deviceFound', device: 'computer', location: '无编号二' });
      // Sent last on purpose: once LAST is listed, the answers before it have been handled, and a
      // row missing by then was left out and is not merely late.
      await answer({ action: 'deviceFound', device: 'computer', serialNo: 'LAST', mac: 'AA:AA:AA:AA:AA:02' });
      await eventually(async () => expect(await shownIds(page.page)).toContain('LAST'));
      const rows = await shownRows(page.page);
      // The first twelve rows are the classroom. Of the five answers sent by hand only two added a
      // row, the first unnumbered computer and LAST.
      expect(rows.map((r) => r.mac).slice(12)).toEqual(['', 'LAST']);
      expect(rows.find((r) => r.mac === 'C1')).toMatchObject({ ip: at(11), location: '教学楼A-301' });
      expect(rows.find((r) => r.mac === MAC.LED)).toMatchObject({ model_name: 'L3X' });
      expect(rows[12]).toMatchObject({ location: '无编号一', index: '13' });
    });

    it('sorts by IP address as numbers', async () => {
      // The order is chosen so that arrival, numeric and text order all differ. Sorted as text the
      // addresses would come out as 10, 100, 20, 3, 9 instead of 3, 9, 10, 20, 100.
      await sim.load([
        { family: 'pc', serialNo: 'IP20', from: at(20) },
        { family: 'pc', serialNo: 'IP9', from: at(9) },
        { family: 'pc', serialNo: 'IP100', from: at(100) },
        { family: 'pc', serialNo: 'IP10', from: at(10) },
        { family: 'pc', serialNo: 'IP3', from: at(3) },
      ]);
      try {
        const page = await openScreen();
        await search(page, 5);
        const header = page.page.locator('.el-table-v2__header-cell.device-search__col-ip');
        await header.click();
        await eventually(async () =>
          expect(await shownIds(page.page)).toEqual(['IP3', 'IP9', 'IP10', 'IP20', 'IP100']),
        );
        await header.click();
        await eventually(async () =>
          expect(await shownIds(page.page)).toEqual(['IP100', 'IP20', 'IP10', 'IP9', 'IP3']),
        );
        // the numbers stay those of arrival, and a third click shows that order again
        expect((await shownRows(page.page)).map((r) => r.index)).toEqual(['3', '1', '4', '2', '5']);
        await header.click();
        await eventually(async () =>
          expect((await shownRows(page.page)).map((r) => r.index)).toEqual(['1', '2', '3', '4', '5']),
        );
      } finally {
        // Restored even when an expectation fails, as the other tests of this group count on the
        // twelve devices.
        await sim.load(classroom());
      }
    });
  });

  describe('filters', () => {
    beforeAll(async () => {
      await sim.load(classroom());
    });

    // An empty list or an empty text leaves that control untouched, so a test can set one filter
    // without the other.
    async function setFilters(page: Page, kinds: string[], text: string): Promise<void> {
      if (kinds.length > 0) {
        await page.locator('.device-search__kinds').click();
        for (const k of kinds)
          await page.locator('.el-select-dropdown__item:visible', { hasText: k }).click();
        // The dropdown stays open while kinds are being picked one after another, so it has to be
        // closed before the page is used further.
        await page.keyboard.press('Escape');
      }
      if (text !== '') await page.locator('.device-search__loc input').fill(text);
    }

    // Ending the address in ".1" makes it a prefix of .11 to .19 but not of .20 to .22, so door,
    // face and C2 drop out. It is a function, like the texts in the table, because the table is
    // built before beforeAll has set ui.
    const loc = (): string => ui.devices!.farIp.replace(/\.\d+$/, '.1');
    it.each<[string, string[], () => string, string[]]>([
      ['one kind', ['电脑'], () => '', ['PC1']],
      ['two kinds', ['物联终端', '智能门禁'], () => '', ['C1', 'G1', MAC.DOOR, MAC.FACE, 'C2']],
      ['a location text', [], () => '教学楼A', ['C1', 'G1', 'P1']],
      // a record without location (the LoRa gateway at .18) is judged by its address alone
      ['an address text', [], loc, ['C1', 'G1', 'P1', 'PC1', 'S1', 'B1', 'A1', 'L1', MAC.LED]],
      ['a kind and a text', ['物联终端'], () => 'A-30', ['C1', 'G1']],
      ['a text nothing holds', [], () => '192.168.1', []],
    ])('lists on arrival only what passes %s', async (_, kinds, text, ids) => {
      const page = await openScreen();
      await setFilters(page.page, kinds, text());
      // All twelve devices still answer whatever the filter is, since the screen does the
      // filtering. The count here is therefore not the number of rows expected.
      await search(page, 12);
      expect((await shownIds(page.page)).sort()).toEqual([...ids].sort());
      // Numbers are given to listed rows only. With the computer filter PC1 has number 1, although
      // other devices answered as well.
      expect((await shownRows(page.page)).map((r) => r.index)).toEqual(ids.map((_, i) => String(i + 1)));
    });

    it('leaves the listed rows alone when a filter changes; the next search applies it', async () => {
      const page = await openScreen();
      await search(page, 12);
      await setFilters(page.page, ['电脑'], '');
      // Gives the screen time to react to the changed filter; without it the count below could be
      // read too early to notice rows disappearing.
      await settled(page);
      expect(await shownIds(page.page)).toHaveLength(12);
      await search(page, 12);
      expect(await shownIds(page.page)).toEqual(['PC1']);
    });
  });

  describe('commands', () => {
    beforeAll(async () => {
      await sim.load(classroom());
    });

    it('reboots exactly the ticked devices', async () => {
      const page = await openScreen();
      await search(page, 12);
      // The ticking order differs from the order of the classroom list, and the commands are
      // expected in ticking order. L1 is ticked as a device that must count as selected yet
      // receive nothing.
      for (const id of ['PC1', 'C2', MAC.DOOR, 'L1']) await tick(page.page, id);
      await expect(page.page.locator('.device-search__count').innerText()).resolves.toBe(
        '共 12 台设备，已选 4 台',
      );
      const since = sim.events.length;
      await batch(page.page, '批量重启');
      await expect(confirmBox(page.page)).resolves.toEqual({
        title: '操作确认',
        content: '确认重启这些设备吗？',
      });
      await pressBox(page.page, '确定');
      await eventually(async () => expect(await messages(page.page)).toContain('已发送重启指令'));
      await eventually(() => expect(commands(since)).toHaveLength(3));
      // the LoRa gateway has no MAC: a reboot without target would reach every device
      expect(commands(since)).toEqual([
        { action: 'reboot', target: MAC.PC1 },
        { action: 'reboot', target: MAC.C2 },
        { action: 'reboot', target: MAC.DOOR },
      ]);
    });

    // Each case holds the menu entry, the verb used in the texts, the frame for computers and the
    // frame for controllers. The two kinds get different frames for the same entry, so swapping
    // them would break the expectation.
    it.each([
      ['批量开启', '开启', 'ceecffFDDDDD0E01000000DDDDDF', 'ceecffFDDDDD0001000000DDDDDF'],
      ['批量关闭', '关闭', 'ceecffFDDDDD0E00000000DDDDDF', 'ceecffFDDDDD0000000000DDDDDF'],
    ] as const)(
      '%s sends its frame to the ticked computers and controllers only',
      async (entry, verb, pc, ctrl) => {
        const page = await openScreen();
        await search(page, 12);
        // The door and the panel are ticked along with the controller and the computer, so exactly
        // two commands for four ticked rows shows that the others were skipped.
        for (const id of ['C1', 'PC1', MAC.DOOR, 'P1']) await tick(page.page, id);
        const since = sim.events.length;
        await batch(page.page, entry);
        await expect(confirmBox(page.page)).resolves.toEqual({
          title: '操作确认',
          content: `确认${verb}这些设备吗？`,
        });
        await pressBox(page.page, '确定');
        await eventually(async () => expect(await messages(page.page)).toContain(`已发送${verb}指令`));
        await eventually(() => expect(commands(since)).toHaveLength(2));
        expect(commands(since)).toEqual([
          { action: 'serial', target: MAC.C1, codes: [{ code: ctrl, delay: 0 }] },
          { action: 'serial', target: MAC.PC1, codes: [{ code: pc, delay: 0 }] },
        ]);
        // The command's receipt has been checked above. This event comes from the simulated
        // computer itself and shows that it took the code out of the command and put it on its
        // serial side.
        const out = await sim.waitFor((e) => e.ev === 'serialOut' && e.mac === MAC.PC1, { since });
        expect(out).toMatchObject({ code: pc });
      },
    );

    it('keeps the ticked rows across a new search and reboots them before they answer again', async () => {
      const page = await openScreen();
      await search(page, 12);
      await tick(page.page, 'C1');
      await tick(page.page, 'PC1');
      // With no devices loaded nothing answers the next search, so the list becomes empty while
      // the selection has to survive. The simulator still records datagrams, which is how the
      // reboots can be seen below.
      await sim.load([]);
      try {
        await page.page.getByRole('button', { name: '开始搜索' }).click();
        await eventually(async () => expect(await shownIds(page.page)).toEqual([]));
        await expect(page.page.locator('.device-search__count').innerText()).resolves.toBe(
          '共 0 台设备，已选 2 台',
        );
        const since = sim.events.length;
        await batch(page.page, '批量重启');
        await pressBox(page.page, '确定');
        await eventually(() =>
          expect(commands(since)).toEqual([
            { action: 'reboot', target: MAC.C1 },
            { action: 'reboot', target: MAC.PC1 },
          ]),
        );
      } finally {
        await sim.load(classroom());
      }
      await search(page, 12);
      // The row key is the MAC here, although the visible column shows the serial number. That is
      // why the result is compared with MAC.C1 and not with 'C1'.
      const ticked = await page.page.evaluate(() =>
        [...document.querySelectorAll('.el-table-v2__main .el-table-v2__row')]
          .filter((r) => r.querySelector<HTMLInputElement>('.device-search__col-selection input')?.checked)
          .map((r) => r.getAttribute('data-row-key')),
      );
      expect(ticked.sort()).toEqual([MAC.C1, MAC.PC1].sort());
    });

    it('ticks and unticks every listed row from the header', async () => {
      const page = await openScreen();
      await search(page, 12);
      const all = page.page.locator('.el-table-v2__header-cell.device-search__col-selection input');
      // One click on the header box ticks all rows and the next unticks them. At zero the count
      // text loses its "已选" part altogether instead of showing 0.
      await all.click();
      await expect(page.page.locator('.device-search__count').innerText()).resolves.toBe(
        '共 12 台设备，已选 12 台',
      );
      await all.click();
      await expect(page.page.locator('.device-search__count').innerText()).resolves.toBe('共 12 台设备');
    });

    it.each<[string, string, string, Record<string, unknown>]>([
      ['退出面板', 'P1', MAC.P1, { action: 'exitFullScreen', target: MAC.P1 }],
      ['桌面设置', 'P1', MAC.P1, { action: 'desktop', target: MAC.P1 }],
      ['退出程序', 'C2', MAC.C2, { action: 'exitFullScreen', target: MAC.C2 }],
    ])('the menu entry %s of %s sends its command to that device', async (entry, id, _mac, command) => {
      const page = await openScreen();
      await search(page, 12);
      const since = sim.events.length;
      await menu(page.page, id, entry);
      // The whole list is compared, so the command must arrive once, with the right target, and
      // alone. These entries act at once: no box is confirmed. The panel's 退出面板 and the
      // controller's 退出程序 lead to the same action.
      await eventually(() => expect(commands(since)).toEqual([command]));
    });

    it('offers "退出程序" only on controllers of the model getway-broad-ZU, in a menu that closes', async () => {
      const page = await openScreen();
      await search(page, 12);
      const menuItems = page.page.locator('.device-search__menu:visible [role="menuitem"]');
      /** the entries of a row's menu ("-" after a disabled one), then closes it in one of three ways */
      const entries = async (id: string, close: 'outside' | 'Escape' | 'again'): Promise<string[]> => {
        const button = row(page.page, id).getByRole('button', { name: '更多设置' });
        await button.click();
        await menuItems.first().waitFor();
        const texts: string[] = [];
        for (const item of await menuItems.all())
          texts.push(
            (await item.innerText()).trim() + ((await item.getAttribute('aria-disabled')) ? '-' : ''),
          );
        // The point (4, 4) lies in the window's corner, outside the menu. Together with Escape and
        // a second press of the button this covers the three ways of closing.
        if (close === 'outside') await page.page.mouse.click(4, 4);
        else if (close === 'Escape') await page.page.keyboard.press('Escape');
        else await button.click();
        // The locator for the entries takes any visible menu, so the next call would read this
        // menu's entries if it were still showing.
        await page.page.locator('.device-search__menu').waitFor({ state: 'hidden' });
        return texts;
      };
      // the dialogs' entries stay disabled until their dialogs are there
      await expect(entries('C2', 'outside')).resolves.toEqual([
        '控制码配置',
        '中控配置',
        '中控测试',
        '退出程序',
        '重启设备',
      ]);
      await expect(entries('C1', 'Escape')).resolves.toEqual([
        '控制码配置',
        '中控配置',
        '中控测试',
        '重启设备',
      ]);
      // The panel's menu has no reboot entry because its row already carries 重启设备 as a button; the
      // controllers have it only in the menu.
      await expect(entries('P1', 'again')).resolves.toEqual(['面板配置', '退出面板', '桌面设置']);
    });
  });

  describe('messages', () => {
    beforeAll(async () => {
      await sim.load(classroom());
    });

    it.each(['批量重启', '批量开启', '批量关闭'] as const)(
      '%s with nothing ticked says "请至少选择一台设备" and asks nothing',
      async (entry) => {
        const page = await openScreen();
        await search(page, 12);
        const since = sim.events.length;
        await batch(page.page, entry);
        await eventually(async () => expect(await messages(page.page)).toEqual(['请至少选择一台设备']));
        // Looked at only after the message has appeared, because that proves the click was
        // handled. Checked earlier, the absence of a box would say nothing.
        await expect(page.page.locator('.el-message-box').count()).resolves.toBe(0);
        expect(commands(since)).toEqual([]);
      },
    );

    it('refuses to reboot an IoT server without asking', async () => {
      const page = await openScreen();
      await search(page, 12);
      const since = sim.events.length;
      await row(page.page, 'S1').getByRole('button', { name: '重启设备' }).click();
      await eventually(async () =>
        expect(await messages(page.page)).toEqual(['因安全权限问题，物联服务器不支持在此处重启']),
      );
      await expect(page.page.locator('.el-message-box').count()).resolves.toBe(0);
      expect(commands(since)).toEqual([]);
    });

    it('asks before rebooting one device and sends nothing when cancelled', async () => {
      const page = await openScreen();
      await search(page, 12);
      const since = sim.events.length;
      await row(page.page, 'PC1').getByRole('button', { name: '重启设备' }).click();
      await expect(confirmBox(page.page)).resolves.toEqual({
        title: '操作确认',
        content: '确认重启改设备吗？',
      });
      await pressBox(page.page, '取消');
      await page.page.locator('.el-message-box').waitFor({ state: 'hidden' });
      // The second half reboots another device from its menu and confirms. Since `since` was taken
      // before the cancelled attempt, the final list with C1 alone also shows that nothing was
      // sent for PC1.
      await menu(page.page, 'C1', '重启设备');
      await expect(confirmBox(page.page)).resolves.toEqual({
        title: '操作确认',
        content: '确认重启改设备吗？',
      });
      await pressBox(page.page, '确定');
      await eventually(async () => expect(await messages(page.page)).toContain('已发送重启指令'));
      await eventually(() => expect(commands(since)).toEqual([{ action: 'reboot', target: MAC.C1 }]));
    });

    it('cannot reboot a device without a MAC on its own', async () => {
      const page = await openScreen();
      await search(page, 12);
      // L1 is simulated without a MAC, so a reboot would have no target. The button is still shown
      // in the row but cannot be pressed.
      await expect(row(page.page, 'L1').getByRole('button', { name: '重启设备' }).isDisabled()).resolves.toBe(
        true,
      );
    });

    it('sets an IoT server as the default server', async () => {
      const page = await openScreen();
      await search(page, 12);
      await row(page.page, 'S1').getByRole('button', { name: '设为默认' }).click();
      await eventually(async () =>
        expect(await messages(page.page)).toEqual([`已设置IP:${at(15)}的服务器为默认服务器`]),
      );
      // The port comes from the server's own record, webPort 8080 in the classroom. Both values
      // are strings because localStorage stores nothing else.
      await expect(
        page.page.evaluate(() => [
          localStorage.getItem('iotserver-ip'),
          localStorage.getItem('iotserver-port'),
        ]),
      ).resolves.toEqual([at(15), '8080']);
    });

    it('says so when a computer is to be bound and no controller is listed', async () => {
      // A lone computer leaves the screen without a controller to bind it to, whereas the usual
      // classroom would offer some.
      await sim.load([{ family: 'pc', serialNo: 'PC1', mac: MAC.PC1, from: at(14) }]);
      try {
        const page = await openScreen();
        await search(page, 1);
        await row(page.page, 'PC1').getByRole('button', { name: '绑定中控' }).click();
        await eventually(async () =>
          expect(await messages(page.page)).toEqual(['当前未搜索到中控，请将中控和电脑接入到同一交换机']),
        );
      } finally {
        await sim.load(classroom());
      }
    });

    // Each case gives a title, the datagram, the port it is sent from, and the messages and
    // notifications expected. Plain objects go out as JSON, strings and buffers unchanged. The
    // JSON answers come from 12357, the LED frame from 9999 and the LoRa text from 48899.
    it.each<[string, Record<string, unknown> | string | Buffer, number, string[], Array<[string, string]>]>([
      [
        'updateNetworkSuccess',
        { action: 'updateNetworkSuccess', target: MAC.C1 },
        12357,
        ['修改网络参数成功,重启中...'],
        [],
      ],
      [
        "an LED screen's set answer",
        ledFrame(0xca, Buffer.from([1, 0, 0, 0])),
        9999,
        ['修改网络参数成功,重启中...'],
        [],
      ],
      ['updateNetworkFailure', { action: 'updateNetworkFailure' }, 12357, ['不支持修改该设备网络参数'], []],
      [
        'bindComputerSuccess',
        { action: 'bindComputerSuccess' },
        12357,
        [],
        [['绑定电脑结果', '电脑绑定中控成功']],
      ],
      [
        'bindControllerSuccess',
        { action: 'bindControllerSuccess' },
        12357,
        [],
        [['绑定中控结果', '中控绑定电脑MAC地址成功']],
      ],
      [
        'bindComputer',
        { action: 'bindComputer', msg: '<b>已绑定</b>' },
        12357,
        [],
        [['绑定电脑结果', '<b>已绑定</b>']],
      ],
      ['a LoRa setting answer', '#683#L1##', 48899, [], [['设置参数结果', '设置网关服务器IP成功']]],
      ['a push of no concern', { action: 'serialSuccess' }, 12357, [], []],
    ])('shows the answer %s', async (_, datagram, fromPort, shownMessages, shownNotifications) => {
      const page = await openScreen();
      await search(page, 12);
      await answer(datagram, fromPort);
      // a device answer that the screen lists comes after it, so the first has been handled
      await answer({ action: 'deviceFound', device: 'computer', serialNo: 'MARK', mac: 'AA:AA:AA:AA:AA:03' });
      await eventually(async () => expect(await shownIds(page.page)).toContain('MARK'));
      // Both lists are compared in full, so an answer that should raise a notification must not
      // raise a message as well, and the push of no concern must leave both empty. Markup in a
      // message must appear literally.
      await eventually(async () => {
        expect(await messages(page.page)).toEqual(shownMessages);
        expect(await notifications(page.page)).toEqual(shownNotifications);
      });
    });
  });

  describe('records with odd fields', () => {
    beforeAll(async () => {
      // An empty classroom keeps simulated devices out of the list, so the rows are exactly the
      // records sent by hand and can be compared by position.
      await sim.load([]);
    });
    afterAll(async () => {
      await sim.load(classroom());
    });

    it('shows markup, long texts and odd values as text and keeps the list whole', async () => {
      const page = await openScreen();
      // Nothing will answer, but the search is still needed: it makes the service bind the socket
      // on which the records below are heard.
      await search(page, 0);
      // The phrase has 23 characters, so twelve repeats give 276, far more than the location
      // column can show on one line.
      const long = '三号教学楼东侧走廊尽头的多媒体教室讲台下方机柜'.repeat(12);
      // The names constructor, __proto__ and toString exist on ordinary JavaScript objects, so a
      // careless lookup of a label could return something inherited. An unknown type must stay
      // blank and an unknown model appear as sent. Lists, objects and '0' in the server fields
      // must show as "——".
      const records: Array<Record<string, unknown>> = [
        {
          device: '<b>fridge</b>',
          serialNo: '<img src=x onerror="window.__hit=1">',
          location: '<script>window.__hit=2</script>',
          version: 3,
        },
        { device: 'iot-terminal', mac: 'AA:AA:AA:AA:AA:10', location: long },
        { device: 'constructor', model: '__proto__', mac: 'AA:AA:AA:AA:AA:11', server_port: { port: 1 } },
        {
          device: 'computer',
          model: 'toString',
          mac: 'AA:AA:AA:AA:AA:12',
          server_ip: ['10.0.0.1'],
          server_port: '0',
        },
        { serialNo: 'BARE' },
      ];
      // Sent one at a time so that the rows keep the order of the records. BARE comes last and so
      // tells when the others have been handled.
      for (const r of records) await answer({ action: 'deviceFound', ...r });
      await eventually(async () => expect(await shownIds(page.page)).toContain('BARE'));
      const rows = await shownRows(page.page);
      expect(
        rows.map((r) => [r.type_name, r.model_name, r.version, r.mac, r.server_ip, r.server_port]),
      ).toEqual([
        ['', '', '3', '<img src=x onerror="window.__hit=1">', '——', '——'],
        ['物联终端', '', '', 'AA:AA:AA:AA:AA:10', '——', '——'],
        ['', '__proto__', '', 'AA:AA:AA:AA:AA:11', '——', '——'],
        ['电脑', 'toString', '', 'AA:AA:AA:AA:AA:12', '——', '——'],
        ['', '', '', 'BARE', '——', '——'],
      ]);
      expect(rows[0]!.location).toBe('<script>window.__hit=2</script>');
      // the long text ends in "…" inside its cell and is whole on hover
      const longCell = row(page.page, 'AA:AA:AA:AA:AA:10').locator(
        '.device-search__col-location .device-search__cell',
      );
      await expect(longCell.getAttribute('title')).resolves.toBe(long);
      // The cell's right edge gets half a pixel of tolerance for fractional layout. A height below
      // 30 means the text stayed on one line, and a scrollWidth above the clientWidth proves that
      // it really is cut short, not just small enough to fit.
      const fits = await longCell.evaluate((el) => {
        const cell = el.closest('.el-table-v2__row-cell')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.right <= cell.right + 0.5 && box.height < 30 && el.scrollWidth > el.clientWidth;
      });
      expect(fits).toBe(true);
      // If a field had been inserted as HTML, its tags would exist here as elements. The next
      // check covers the effect: __hit would be 1 or 2 had the image handler or the script run.
      await expect(
        page.page
          .locator('.device-search__table img, .device-search__table b, .device-search__table script')
          .count(),
      ).resolves.toBe(0);
      await expect(
        page.page.evaluate(() => (window as unknown as { __hit?: number }).__hit),
      ).resolves.toBeUndefined();
      expect(page.errors).toEqual([]);
    });
  });
});
