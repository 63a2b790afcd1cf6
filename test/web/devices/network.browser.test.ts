// The network dialogs, the PC binding and the IP table download in a real Chromium against
// the built service, with the device simulator in a classroom namespace: what each family
// receives, byte for byte, the answers the screen shows, the stored defaults and IP table,
// and a fake call server on loopback in the browser's namespace.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeIcon, describeBrowser, startUi, type UiHarness, type UiPage } from '../../support/browser.js';
import { startSimulator, type Received, type Simulator } from '../../support/classroom.js';
import { startFakeCallServer, type FakeCallServer } from '../../support/fakeCallServer.js';
import type { DeviceSpec } from '../../support/simulator.js';
import { messages, notifications } from '../../support/feedback.js';
import { eventually } from '../../support/eventually.js';

/**
 * Devices declared without a serial number (LED, DOOR and FACE) are found on the screen by these
 * addresses; the others are found by their serial number. Commands that name a target use the MAC
 * in both cases.
 */
const MAC = {
  C1: '1C:2D:3E:4F:60:01',
  C2: '1C:2D:3E:4F:60:02',
  PC1: '1C:2D:3E:4F:60:03',
  PC2: '1C:2D:3E:4F:60:04',
  A1: '1C:2D:3E:4F:60:05',
  LED: '1C:2D:3E:4F:60:06',
  DOOR: '1C:2D:3E:4F:60:07',
  B1: '1C:2D:3E:4F:60:08',
  FACE: '1C:2D:3E:4F:60:09',
} as const;

/** An address as four bytes of hex. */
const ipHex = (ip: string): string =>
  ip
    .split('.')
    .map((p) => Number(p).toString(16).padStart(2, '0'))
    .join('');
/**
 * Drops the colons, so 1C:2D:3E:4F:60:07 becomes 1c2d3e4f6007, ready to be placed in an expected
 * frame.
 */
const macHex = (mac: string): string => mac.replace(/:/g, '').toLowerCase();

describeBrowser('network dialogs, PC binding and IP table', () => {
  let ui: UiHarness;
  let sim: Simulator;
  let callServer: FakeCallServer;
  beforeAll(async () => {
    ui = await startUi({ devices: true });
    sim = await startSimulator(ui.devices!);
    callServer = await startFakeCallServer(ui.link, { otherHost: '127.0.0.3' });
  }, 60000);
  afterAll(async () => {
    await callServer?.stop();
    await sim?.stop();
    await ui?.stop();
  });

  const at = (n: number): string => ui.devices!.farIp.replace(/\.\d+$/, `.${n}`);

  const classroom = (): DeviceSpec[] => [
    { family: 'controller', serialNo: 'C1', mac: MAC.C1, from: at(11), location: '教学楼A-301' },
    { family: 'controller', serialNo: 'C2', mac: MAC.C2, from: at(12), location: '301' },
    {
      family: 'pc',
      serialNo: 'PC1',
      mac: MAC.PC1,
      from: at(13),
      extra: { responseType: 'broadcast' },
    },
    { family: 'pc', serialNo: 'PC2', mac: MAC.PC2, from: at(14) },
    { family: 'airswitcher', serialNo: 'A1', mac: MAC.A1, from: at(15) },
    { family: 'lora', serialNo: 'L1', from: at(16), server_ip: at(5), server_port: 9001 },
    { family: 'led', mac: MAC.LED, ip: at(17), from: at(17) },
    { family: 'door', mac: MAC.DOOR, from: at(18), server_ip: at(5), server_port: 9001 },
    { family: 'classbrand', serialNo: 'B1', mac: MAC.B1, from: at(19) },
    { family: 'face', mac: MAC.FACE, from: at(20) },
    // a second gateway answers every server query too
    { family: 'lora', serialNo: 'L2', from: at(21), server_ip: at(6), server_port: 9500 },
  ];
  const COUNT = 11;

  async function openScreen(): Promise<UiPage> {
    const page = await ui.open('/device', { viewport: { width: 1280, height: 800 } });
    await page.nextSent((m) => m.action === 'listNetworkInterface');
    await page.page.locator('.device-search__adapter').click();
    await page.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${ui.devices!.hostIp})` })
      .click();
    return page;
  }

  async function settled(page: UiPage): Promise<void> {
    await page.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
  }

  async function search(page: UiPage, answering = COUNT): Promise<void> {
    const before = page.pushed((m) => m.action === 'deviceFound').length;
    await page.page.getByRole('button', { name: '开始搜索' }).click();
    await eventually(() =>
      expect(page.pushed((m) => m.action === 'deviceFound').length - before).toBe(answering),
    );
    await settled(page);
  }

  const row = (page: Page, id: string): Locator =>
    page
      .locator('.el-table-v2__main .el-table-v2__row')
      .filter({ has: page.locator('.device-search__col-mac', { hasText: new RegExp(`^${id}$`) }) });

  const cell = (page: Page, id: string, column: string): Promise<string> =>
    row(page, id)
      .locator(`.device-search__col-${column}`)
      .innerText()
      .then((t) => t.trim());

  const dialog = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });

  /** Opens a row's network dialog and waits until its form holds the record's address. */
  async function openNetwork(page: Page, id: string, title: string, ip: string): Promise<Locator> {
    await row(page, id).getByRole('button', { name: '修改网络' }).click();
    const box = dialog(page, title);
    await eventually(async () => expect(await box.getByLabel('设备IP地址').inputValue()).toBe(ip));
    return box;
  }

  const fieldErrors = async (box: Locator): Promise<string[]> =>
    (await box.locator('.el-form-item__error').allInnerTexts()).map((t) => t.trim());

  /** The JSON commands the devices received on 12357 since `since`, other than the search. */
  function commands(since: number): Array<Record<string, unknown>> {
    return sim.events
      .slice(since)
      .filter((e): e is Received => e.ev === 'received' && e.port === 12357)
      .map((e) => JSON.parse(e.text) as Record<string, unknown>)
      .filter((c) => c.action !== 'searchAll');
  }

  /** The datagrams received on a port since `since`. */
  const receivedOn = (port: number, since: number): Received[] =>
    sim.events.slice(since).filter((e): e is Received => e.ev === 'received' && e.port === port);

  async function closeDialog(page: Page, box: Locator): Promise<void> {
    const title = await box.getAttribute('aria-label');
    await closeIcon(page.locator('.ui-layer', { has: page.getByRole('dialog', { name: title! }) })).click();
    await box.waitFor({ state: 'hidden' });
  }

  /** Waits a moment in which a stray datagram would have arrived: one search's round trip. */
  async function roundTrip(page: UiPage): Promise<void> {
    await search(page);
  }

  /** The addresses of the deviceConfigGot pushes after the page's last server query. */
  function answersToQuery(page: UiPage): string[] {
    const events = page.events.filter((e) => e.nsp === '/tool' && e.event === 'message');
    const data = (e: (typeof events)[number]): Record<string, unknown> =>
      (e.data ?? {}) as Record<string, unknown>;
    let last = -1;
    events.forEach((e, i) => {
      const config = data(e).config as { cmd?: unknown } | undefined;
      if (e.direction === 'sent' && data(e).action === 'sendBroadcast' && config?.cmd === '#685##') last = i;
    });
    return events
      .slice(last + 1)
      .filter((e) => e.direction === 'received' && data(e).action === 'deviceConfigGot')
      .map((e) => String((data(e).info as { ip?: unknown } | undefined)?.ip));
  }

  const storage = (page: Page, key: string): Promise<string | null> =>
    page.evaluate((k) => localStorage.getItem(k), key);

  beforeAll(async () => {
    await sim.load(classroom());
  });

  describe('as dialogs', () => {
    /** Whether the focus is on `target` or inside it. */
    const holdsFocus = (target: Locator): Promise<boolean> =>
      target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

    it('takes the focus when opened and gives it back to its button when Escape or the close icon closes it', async () => {
      const page = await openScreen();
      const opener = page.page.getByRole('button', { name: '下载IP表到本地' });
      const box = dialog(page.page, '下载IP表');
      for (const close of ['Escape', 'close icon'] as const) {
        await opener.click();
        await box.waitFor();
        await expect(box.getAttribute('aria-modal')).resolves.toBe('true');
        await eventually(async () => expect(await holdsFocus(box)).toBe(true));
        if (close === 'Escape') await page.page.keyboard.press('Escape');
        else await closeIcon(box).click();
        await box.waitFor({ state: 'detached' });
        await eventually(async () => expect(await holdsFocus(opener)).toBe(true));
      }
      expect(page.errors).toEqual([]);
    });

    it('closes only the dialog on top on Escape, and the focus goes back one dialog at a time', async () => {
      const page = await openScreen();
      await search(page);
      await page.page.evaluate(() =>
        localStorage.setItem('NetworkDefaultParams_classbrand', JSON.stringify({ dev_ip: '10.77.0.80' })),
      );
      const edit = row(page.page, 'B1').getByRole('button', { name: '修改网络' });
      const box = await openNetwork(page.page, 'B1', '修改信息发布屏网络参数', at(19));
      await eventually(async () => expect(await holdsFocus(box)).toBe(true));
      const view = box.getByRole('button', { name: '查看默认参数' });
      await view.click();
      const shown = dialog(page.page, '默认网络参数');
      await shown.waitFor();
      await eventually(async () => expect(await holdsFocus(shown)).toBe(true));

      await page.page.keyboard.press('Escape');
      await shown.waitFor({ state: 'detached' });
      await expect(box.isVisible()).resolves.toBe(true);
      await eventually(async () => expect(await holdsFocus(view)).toBe(true));

      await page.page.keyboard.press('Escape');
      await box.waitFor({ state: 'detached' });
      await eventually(async () => expect(await holdsFocus(edit)).toBe(true));
      expect(page.errors).toEqual([]);
    });
  });

  describe('network dialogs', () => {
    it('sends a controller its change with the default IoT server, stores the default and shows the answer', async () => {
      const page = await openScreen();
      await page.page.evaluate(() => {
        localStorage.setItem('iotserver-ip', '10.77.9.9');
        localStorage.setItem('iotserver-port', '8080');
      });
      await search(page);
      const box = await openNetwork(page.page, 'C1', '修改物联终端网络参数', at(11));
      await expect(box.getByLabel('服务器IP地址').inputValue()).resolves.toBe('10.77.9.9');
      await expect(box.getByLabel('服务器端口').inputValue()).resolves.toBe('8080');
      await box.getByLabel('设备网关地址').fill(at(254));
      await box.getByLabel('服务器端口').fill('9100');
      await box.getByText('存为此类设备默认参数').click();
      const since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      await box.waitFor({ state: 'hidden' });
      const values = {
        dev_ip: at(11),
        dev_netmask: '255.255.255.0',
        dev_gateway: at(254),
        dev_dns: '10.77.0.253',
        server_ip: '10.77.9.9',
        server_port: 9100,
      };
      await eventually(() =>
        expect(commands(since)).toEqual([
          { action: 'updateNetwork', config: { ...values, location: '教学楼A-301' }, target: MAC.C1 },
        ]),
      );
      await eventually(async () => expect(await messages(page.page)).toEqual(['修改网络参数成功,重启中...']));
      await expect(
        storage(page.page, 'NetworkDefaultParams_iot-terminal').then((t) => JSON.parse(t!)),
      ).resolves.toEqual(values);
      // the device took it: a second search lists its new server
      await search(page);
      await expect(cell(page.page, 'C1', 'server_ip')).resolves.toBe('10.77.9.9');
      await expect(cell(page.page, 'C1', 'server_port')).resolves.toBe('9100');
    });

    it.each([
      ['192.168.1.1000', false],
      ['a192.168.1.1', false],
      ['192.168.1', false],
      ['10.77.001.010', true],
    ])('takes the address %s: %s', async (address, ok) => {
      const page = await openScreen();
      await search(page);
      const box = await openNetwork(page.page, 'B1', '修改信息发布屏网络参数', at(19));
      await box.getByLabel('设备IP地址').fill(address);
      await box.getByText('存为此类设备默认参数').click();
      const since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      if (ok) {
        await box.waitFor({ state: 'hidden' });
        await eventually(() =>
          expect(commands(since).map((c) => (c.config as { dev_ip: string }).dev_ip)).toEqual([address]),
        );
        return;
      }
      await eventually(async () => expect(await fieldErrors(box)).toEqual(['请输入正确的IP地址!']));
      await expect(box.isVisible()).resolves.toBe(true);
      await expect(storage(page.page, 'NetworkDefaultParams_classbrand')).resolves.toBeNull();
      await closeDialog(page.page, box);
      await roundTrip(page);
      expect(commands(since)).toEqual([]);
    });

    it('asks a LoRa gateway for its server, then sends the five steps in order and shows their answers', async () => {
      const page = await openScreen();
      await search(page);
      const box = await openNetwork(page.page, 'L1', '修改Lora网关网络参数', at(16));
      await page.nextSent(
        (m) =>
          m.action === 'sendBroadcast' &&
          JSON.stringify(m.config) === JSON.stringify({ cmd: '#685##', port: 48899, charset: 'utf-8' }),
      );
      await eventually(async () => expect(await box.getByLabel('服务器IP地址').inputValue()).toBe(at(5)));
      // both gateways answered the dialog's query; the other one's answer is not taken
      await eventually(() =>
        expect([...new Set(answersToQuery(page))].sort()).toEqual([at(16), at(21)].sort()),
      );
      await settled(page);
      await expect(box.getByLabel('服务器IP地址').inputValue()).resolves.toBe(at(5));
      await expect(box.getByLabel('服务器端口').inputValue()).resolves.toBe('9001');
      await box.getByLabel('设备IP地址').fill(at(46));
      await box.getByLabel('服务器端口').fill('9002');
      const since = sim.events.length;
      // the moment the page sends each frame, on the page's own clock
      await page.page.evaluate(() => {
        const w = window as unknown as { sentAt: Array<[number, string]> };
        w.sentAt = [];
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (this: WebSocket, data) {
          if (typeof data === 'string') w.sentAt.push([performance.now(), data]);
          send.call(this, data);
        };
      });
      await box.getByRole('button', { name: '确认修改' }).click();
      await box.waitFor({ state: 'hidden' });
      const texts = [
        '#901#L1##',
        `#802#L1#${at(46)}#255.255.255.0#10.77.0.254##`,
        '#804#L1#10.77.0.253##',
        `#683#${at(5)}#9002##`,
        '#902#L1##',
      ];
      // each answer's notification, while it is shown
      for (const shown of ['设置网关本地网络参数成功', '设置网关DNS成功', '设置网关服务器IP成功'])
        await eventually(
          async () => expect(await notifications(page.page)).toContainEqual(['设置参数结果', shown]),
          { timeout: 15000 },
        );
      await eventually(
        () =>
          expect(
            receivedOn(48899, since)
              .map((e) => e.text)
              .filter((t) => !t.startsWith('#801#') && !t.startsWith('#685#')),
          ).toEqual(texts),
        { timeout: 15000 },
      );
      // the steps are scheduled 1, 3, 7 and 9 s after the first, which goes out on the click; a
      // timer never fires early. Timed where they are sent, in the page: the frames' arrival at
      // the devices or in a loaded test process may come closer together than that.
      const sentAt = await page.page.evaluate(
        () => (window as unknown as { sentAt: Array<[number, string]> }).sentAt,
      );
      const times = texts.map((text) => sentAt.find(([, data]) => data.includes(text))![0]);
      const offsets = times.map((t) => t - times[0]!);
      [0, 1000, 3000, 7000, 9000].forEach((due, i) => expect(offsets[i]).toBeGreaterThanOrEqual(due - 5));
      // 802 and 804 name L1 by its serial number; 683 names none, so both gateways answer it
      expect(page.pushed((m) => m.action === 'loraSettingMsg').map((m) => m.msg)).toEqual([
        '设置网关本地网络参数成功',
        '设置网关DNS成功',
        '设置网关服务器IP成功',
        '设置网关服务器IP成功',
      ]);
      // the gateway took it: asked again, it reports its new server
      const again = await openNetwork(page.page, 'L1', '修改Lora网关网络参数', at(16));
      await eventually(async () => expect(await again.getByLabel('服务器端口').inputValue()).toBe('9002'));
    }, 30_000);

    it('sends a TQ6604M door lock its network frame, and wants both server fields', async () => {
      const page = await openScreen();
      await search(page);
      const box = await openNetwork(page.page, MAC.DOOR, '修改智能门禁网络参数', at(18));
      await expect(box.getByLabel('服务器IP地址').inputValue()).resolves.toBe(at(5));
      await box.getByLabel('服务器端口').fill('');
      let since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      await eventually(async () => expect(await fieldErrors(box)).toEqual(['请输入服务器端口!']));
      expect(receivedOn(8802, since)).toEqual([]);
      await box.getByLabel('服务器端口').fill('9002');
      await box.getByLabel('设备IP地址').fill(at(48));
      since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      await box.waitFor({ state: 'hidden' });
      const body =
        '1a02' +
        macHex(MAC.DOOR) +
        ipHex(at(48)) +
        ipHex('255.255.255.0') +
        ipHex('10.77.0.254') +
        ipHex(at(5)) +
        (9002).toString(16).padStart(4, '0');
      let check = 0;
      for (const b of Buffer.from(body, 'hex')) check ^= b;
      await eventually(() =>
        expect(receivedOn(8802, since).map((e) => e.hex)).toContain(
          '7db6632e825f4778' + body + check.toString(16).padStart(2, '0'),
        ),
      );
      await search(page);
      await expect(cell(page.page, MAC.DOOR, 'server_port')).resolves.toBe('9002');
      expect(commands(since)).toEqual([]);
    });

    it('sends a door lock of another model nothing', async () => {
      const page = await openScreen();
      await search(page);
      const box = await openNetwork(page.page, MAC.FACE, '修改智能门禁网络参数', at(20));
      await box.getByLabel('设备DNS').fill(at(253));
      await box.getByLabel('服务器IP地址').fill(at(5));
      await box.getByLabel('服务器端口').fill('9001');
      const since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      await box.waitFor({ state: 'hidden' });
      await roundTrip(page);
      // the search probes the locks too (command 01); no set frame (02) went out
      expect(receivedOn(8802, since).filter((e) => e.hex.slice(18, 20) !== '01')).toEqual([]);
      expect(commands(since)).toEqual([]);
      await expect(messages(page.page)).resolves.toEqual([]);
    });

    it('shows, fills from and stores the default of a kind', async () => {
      const page = await openScreen();
      await search(page);
      const box = await openNetwork(page.page, 'B1', '修改信息发布屏网络参数', at(19));
      await box.getByRole('button', { name: '使用默认参数填充' }).click();
      await eventually(async () => expect(await messages(page.page)).toEqual(['未找到默认网络参数']));
      await box.getByRole('button', { name: '查看默认参数' }).click();
      await expect(dialog(page.page, '默认网络参数').count()).resolves.toBe(0);
      await page.page.evaluate(() =>
        localStorage.setItem(
          'NetworkDefaultParams_classbrand',
          JSON.stringify({
            dev_ip: '10.77.0.80',
            dev_netmask: '255.255.0.0',
            dev_gateway: '10.77.0.1',
            dev_dns: '<b>dns</b>',
            server_port: 9100,
          }),
        ),
      );
      await box.getByRole('button', { name: '查看默认参数' }).click();
      const shown = dialog(page.page, '默认网络参数');
      await eventually(async () =>
        expect(
          (await shown.locator('.default-params__line').allInnerTexts()).map((t) => t.split(/\s+/)),
        ).toEqual([
          ['设备IP', '10.77.0.80'],
          ['子网掩码', '255.255.0.0'],
          ['默认网关', '10.77.0.1'],
          ['DNS', '<b>dns</b>'],
          ['服务器端口', '9100'],
        ]),
      );
      await closeDialog(page.page, shown);
      await box.getByRole('button', { name: '使用默认参数填充' }).click();
      await expect(box.getByLabel('设备IP地址').inputValue()).resolves.toBe('10.77.0.80');
      await expect(box.getByLabel('设备网关地址').inputValue()).resolves.toBe('10.77.0.1');
      await expect(box.getByLabel('服务器端口').inputValue()).resolves.toBe('9100');
      await closeDialog(page.page, box);
    });

    it('sends an LED screen its frame with the old settings, then the new, and shows its answer', async () => {
      const page = await openScreen();
      await search(page);
      const box = await openNetwork(page.page, MAC.LED, '修改LED屏网络参数', at(17));
      await box.getByLabel('设备IP地址').fill(at(47));
      await box.getByLabel('网关地址').fill(at(1));
      const since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      await box.waitFor({ state: 'hidden' });
      const frame =
        '55aa00000101 00ca 000000000000 2c000000 2c00 0100000000000000'.replace(/ /g, '') +
        ipHex(at(17)) +
        ipHex('10.77.0.254') +
        ipHex('255.255.255.0') +
        macHex(MAC.LED) +
        ipHex(at(47)) +
        ipHex(at(1)) +
        ipHex('255.255.255.0') +
        macHex(MAC.LED) +
        '00000d0a';
      expect(frame.length / 2).toBe(68);
      await eventually(() => expect(receivedOn(9999, since).map((e) => e.hex)).toContain(frame));
      await eventually(async () => expect(await messages(page.page)).toEqual(['修改网络参数成功,重启中...']));
    });

    it('sends a PC with the broadcast response type its change, and nothing for one without it', async () => {
      const page = await openScreen();
      await search(page);
      let box = await openNetwork(page.page, 'PC1', '修改电脑网络参数', at(13));
      await box.getByLabel('DNS').fill('');
      let since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      await box.waitFor({ state: 'hidden' });
      await eventually(() =>
        expect(commands(since)).toEqual([
          {
            action: 'updateNetwork',
            config: { dev_ip: at(13), dev_netmask: '255.255.255.0', dev_gateway: '10.77.0.254' },
            target: MAC.PC1,
          },
        ]),
      );
      await eventually(async () => expect(await messages(page.page)).toEqual(['修改网络参数成功,重启中...']));
      for (const [id, title, ip] of [
        ['PC2', '修改电脑网络参数', at(14)],
        ['A1', '修改智能空开网络参数', at(15)],
      ] as const) {
        box = await openNetwork(page.page, id, title, ip);
        since = sim.events.length;
        await box.getByRole('button', { name: '确认修改' }).click();
        await box.waitFor({ state: 'hidden' });
        await roundTrip(page);
        expect(commands(since)).toEqual([]);
      }
      // nothing answered, so nothing more was shown
      expect(page.pushed((m) => String(m.action).startsWith('updateNetwork'))).toHaveLength(1);
    });

    it('takes an address and a room from the IP table, which the record keeps when the dialog closes', async () => {
      const page = await openScreen();
      await page.page.evaluate(
        (rows) => localStorage.setItem('iptables', JSON.stringify(rows)),
        [
          { dev_id: 'computer', ip: '10.77.0.61', room_id: 'r1', room_name: '<b>实验楼</b>-101', mac: 'M1' },
          { dev_id: 'new_ctrl', ip: '10.77.0.62', room_id: 'r2', room_name: '实验楼-102', mac: 'M2' },
          'not a row',
          // the call server's room ids are numbers, and reach the device as numbers
          { dev_id: 'computer', ip: '10.77.0.63', room_id: 12, room_name: '图书馆-201', mac: 'M3' },
        ],
      );
      await search(page);
      let box = await openNetwork(page.page, 'PC1', '修改电脑网络参数', at(13));
      await box.getByRole('button', { name: '从IP表选择' }).click();
      const picker = dialog(page.page, '从ip表选择IP');
      const options = picker.getByRole('option');
      await eventually(async () => expect(await options.count()).toBe(2));
      await expect(options.allInnerTexts()).resolves.toEqual([
        '10.77.0.61\u00a0\u00a0\u00a0\u00a0(<b>实验楼</b>-101)',
        '10.77.0.63\u00a0\u00a0\u00a0\u00a0(图书馆-201)',
      ]);
      // with nothing at the selected position the button does nothing
      await picker.getByPlaceholder('输入场室名称搜索').fill('无此场室');
      await picker.getByRole('button', { name: '搜索' }).click();
      await expect(options.count()).resolves.toBe(0);
      await picker.getByRole('button', { name: '确认设置选中IP' }).click();
      await expect(picker.isVisible()).resolves.toBe(true);
      await picker.getByPlaceholder('输入场室名称搜索').fill('图书馆');
      await picker.getByRole('button', { name: '搜索' }).click();
      await expect(options.allInnerTexts()).resolves.toEqual([
        '10.77.0.63\u00a0\u00a0\u00a0\u00a0(图书馆-201)',
      ]);
      await picker.getByRole('button', { name: '确认设置选中IP' }).click();
      await picker.waitFor({ state: 'hidden' });
      await expect(box.getByLabel('设备IP地址').inputValue()).resolves.toBe('10.77.0.63');
      await eventually(async () => expect(await cell(page.page, 'PC1', 'location')).toBe('图书馆-201'));
      await closeDialog(page.page, box);
      box = await openNetwork(page.page, 'PC1', '修改电脑网络参数', at(13));
      const since = sim.events.length;
      await box.getByRole('button', { name: '确认修改' }).click();
      await box.waitFor({ state: 'hidden' });
      await eventually(() =>
        expect(commands(since).map((c) => c.config)).toEqual([
          {
            dev_ip: at(13),
            dev_netmask: '255.255.255.0',
            dev_gateway: '10.77.0.254',
            dev_dns: '10.77.0.253',
            room: 12,
            location: '图书馆-201',
          },
        ]),
      );
    });

    it('says so when there is no IP table, or no row of the kind', async () => {
      const page = await openScreen();
      await search(page);
      const box = await openNetwork(page.page, 'B1', '修改信息发布屏网络参数', at(19));
      await box.getByRole('button', { name: '从IP表选择' }).click();
      await eventually(async () =>
        expect(await messages(page.page)).toEqual([
          '还没有下载设备IP表,请回到设备搜索页面，在右上角下载IP表。',
        ]),
      );
      await page.page.evaluate(() =>
        localStorage.setItem('iptables', '[{"dev_id":"computer","ip":"10.77.0.9"}]'),
      );
      await box.getByRole('button', { name: '从IP表选择' }).click();
      await eventually(async () =>
        expect(await messages(page.page)).toContain(
          'IP表中没有该类型设备，请在服务器确认您导入的设备类型是否正确',
        ),
      );
      await expect(dialog(page.page, '从ip表选择IP').count()).resolves.toBe(0);
    });
  });

  describe('PC binding', () => {
    it('binds a PC to the second controller under the number 10', async () => {
      const page = await openScreen();
      await search(page);
      await row(page.page, 'PC1').getByRole('button', { name: '绑定中控' }).click();
      const box = dialog(page.page, '绑定中控');
      await eventually(async () =>
        expect((await box.locator('.el-radio').allInnerTexts()).map((t) => t.trim())).toEqual([
          `${at(11)}(教学楼A-301)`,
          at(12),
        ]),
      );
      await expect(box.locator('.bind-controller__pc').innerText()).resolves.toBe('1');
      await box.locator('.bind-controller__pc').click();
      await page.page.locator('.el-select-dropdown__item:visible', { hasText: /^10$/ }).click();
      await box.getByText(at(12), { exact: true }).click();
      const since = sim.events.length;
      await box.getByRole('button', { name: '绑定' }).click();
      await box.waitFor({ state: 'hidden' });
      await eventually(() => expect(commands(since)).toHaveLength(1));
      const [command] = commands(since);
      expect(Object.keys(command!)).toEqual(['action', 'computer', 'controller', 'pcNo']);
      expect(command).toMatchObject({ action: 'bindComputer', computer: MAC.PC1, pcNo: '10' });
      expect(command!.controller).toMatchObject({
        device: 'iot-terminal',
        mac: MAC.C2,
        serialNo: 'C2',
        ip: at(12),
        location: '301',
        index: 2,
        type_name: '物联终端',
        model_name: 'KVR-5200系列',
      });
      // the controller and the PC both answer
      await eventually(async () =>
        expect((await notifications(page.page)).sort()).toEqual([
          ['绑定中控结果', '中控绑定电脑MAC地址成功'],
          ['绑定电脑结果', '电脑绑定中控成功'],
        ]),
      );
    });
  });

  describe('IP table download', () => {
    const IP_TABLE_PATH = '/publicapi/settings/ip/table/download';
    const rows = [
      { dev_id: 'new_ctrl', ip: '10.77.0.71', room_id: 'r1', room_name: '教学楼A-301', mac: 'M1' },
    ];

    async function openDownload(page: UiPage): Promise<Locator> {
      await page.page.getByRole('button', { name: '下载IP表到本地' }).click();
      return dialog(page.page, '下载IP表');
    }

    it('fills the default server, posts {} to port 3009 and stores the list', async () => {
      const page = await openScreen();
      await page.page.evaluate(() => localStorage.setItem('iotserver-ip', '127.0.0.1'));
      await callServer.answer(200, JSON.stringify({ code: 0, data: rows }));
      const before = callServer.requests.length;
      const box = await openDownload(page);
      await eventually(async () =>
        expect(await box.getByLabel('服务器IP地址').inputValue()).toBe('127.0.0.1'),
      );
      await box.getByRole('button', { name: '下载IP表' }).click();
      await box.waitFor({ state: 'hidden' });
      await eventually(async () => expect(await messages(page.page)).toEqual(['下载成功']));
      expect(callServer.requests.slice(before)).toEqual([
        expect.objectContaining({
          method: 'POST',
          path: '/publicapi/settings/ip/table/download',
          body: '{}',
          origin: 'http://localhost:4000',
          contentType: 'application/json',
        }),
      ]);
      await expect(storage(page.page, 'iptables')).resolves.toBe(JSON.stringify(rows));
    });

    it.each<[string, number, string | null, string, string]>([
      ['an empty list replaces the table', 200, JSON.stringify({ code: 0, data: [] }), '下载成功', '[]'],
      ['an error status keeps it', 500, '{"msg":"内部错误"}', '服务器不通', JSON.stringify(rows)],
      [
        'a failure answer keeps it',
        200,
        JSON.stringify({ code: -1, msg: '<i>未授权</i>' }),
        '<i>未授权</i>',
        JSON.stringify(rows),
      ],
      [
        'a failure answer without a text keeps it',
        200,
        JSON.stringify({ data: { rows: 1 } }),
        '服务器不通',
        JSON.stringify(rows),
      ],
      ['a server that does not listen keeps it', 200, null, '服务器不通', JSON.stringify(rows)],
    ])('%s', async (_name, status, body, shown, stored) => {
      const page = await openScreen();
      await page.page.evaluate((t) => localStorage.setItem('iptables', t), JSON.stringify(rows));
      if (body !== null) await callServer.answer(status, body);
      const box = await openDownload(page);
      await box.getByLabel('服务器IP地址').fill(body === null ? '127.0.0.2' : '127.0.0.1');
      await box.getByRole('button', { name: '下载IP表' }).click();
      await eventually(async () => expect(await messages(page.page)).toEqual([shown]));
      await expect(storage(page.page, 'iptables')).resolves.toBe(stored);
      if (shown === '下载成功') return;
      await expect(box.isVisible()).resolves.toBe(true);
      await expect(box.getByRole('button', { name: '下载IP表' }).isEnabled()).resolves.toBe(true);
      await expect(box.locator('.is-loading').count()).resolves.toBe(0);
    });

    it('follows no redirect of the server: nothing goes to the host it names, and the table stays', async () => {
      const page = await openScreen();
      await page.page.evaluate((t) => localStorage.setItem('iptables', t), JSON.stringify(rows));
      const other = callServer.other!;
      const m = other.requests.length;
      await callServer.redirect(307, IP_TABLE_PATH);
      try {
        const n = callServer.requests.length;
        const box = await openDownload(page);
        await box.getByLabel('服务器IP地址').fill('127.0.0.1');
        await box.getByRole('button', { name: '下载IP表' }).click();
        await eventually(async () => expect(await messages(page.page)).toEqual(['服务器不通']));
        expect((await callServer.request(n + 1)).path).toBe(IP_TABLE_PATH);
        await expect(storage(page.page, 'iptables')).resolves.toBe(JSON.stringify(rows));
        // the second host reports in order: the page's probe shows it has reported all before
        await page.page.evaluate(
          (url) => fetch(url, { mode: 'no-cors' }).then(() => undefined),
          `${other.origin}/probe`,
        );
        await eventually(() => expect(other.requests.at(-1)?.path).toBe('/probe'));
        expect(other.requests.slice(m).map((r) => r.path)).toEqual(['/probe']);
      } finally {
        await callServer.forget(IP_TABLE_PATH);
      }
    });

    it('wants a whole IPv4 address', async () => {
      const page = await openScreen();
      const box = await openDownload(page);
      const before = callServer.requests.length;
      await box.getByLabel('服务器IP地址').fill('localhost');
      await box.getByRole('button', { name: '下载IP表' }).click();
      await eventually(async () => expect(await fieldErrors(box)).toEqual(['请输入正确的服务器ip地址!']));
      expect(callServer.requests.length).toBe(before);
    });
  });
});
