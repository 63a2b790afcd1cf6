// The air-conditioning controller screen in a real Chromium against the built service,
// with a socat pty pair: the service opens one end by path, the fake controller with its
// register map holds the other. What the screen sends is read where it arrives (the
// fake's frames); what it shows is read from the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { buildAirconFrame } from '../../../shared/crc.js';
import { describeBrowser, type UiPage } from '../../support/browser.js';
import { airconScreen } from '../../support/airconScreen.js';
import { eventually, timeout } from '../../support/eventually.js';

/**
 * Frame payloads come back as lower-case hex without gaps, while the expected ones below are
 * written in spaced groups for reading. '06 0033 00 0002 0064' becomes '060033000002' followed by
 * '0064', and the two can then be compared as plain strings.
 */
const compact = (code: string): string => code.replace(/\s+/g, '').toLowerCase();

describeBrowser('air-conditioning controller screen', () => {
  const bench = airconScreen();
  const { openPort } = bench;

  /** The frames the controller received from `from` on, as hex text. */
  const framesSince = (from: number): string[] =>
    bench.far.frames.slice(from).map((f) => f.bytes.toString('hex'));
  const payloadsSince = (from: number): string[] =>
    bench.far.frames.slice(from).map((f) => f.payload.toString('hex'));

  /** Opens the screen with the port open; waits for the address read that follows. */
  async function openScreen(): Promise<UiPage> {
    const from = bench.far.frames.length;
    const page = await bench.ui.open('/airctrl', { viewport: { width: 1400, height: 900 } });
    await eventually(async () => expect(await button(page.page, '关闭').isVisible()).toBe(true));
    await eventually(() => expect(framesSince(from)).toContain('fdee0100300100018bdfefff'));
    return page;
  }

  /** Opens the screen as `openScreen` does, with the controller at `address`. */
  async function openAt(address: number): Promise<{ page: UiPage; p: Page }> {
    bench.regs.state.address = address;
    const page = await openScreen();
    return { page, p: page.page };
  }

  const button = (page: Page, text: string) =>
    page.locator('button:visible', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first();
  const row = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

  async function choose(page: Page, select: string, option: string): Promise<void> {
    await page.locator(`[data-test="${select}"]`).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
  }

  /** Waits for one message of the text. */
  async function messaged(page: Page, text: string): Promise<void> {
    await eventually(async () =>
      expect(await page.locator('.el-message', { hasText: text }).count()).toBe(1),
    );
  }

  /** Presses the button `name` of the row `test`. */
  const press = (page: Page, test: string, name: string) =>
    row(page, test).getByRole('button', { name }).click();

  async function notified(page: Page, text: string): Promise<void> {
    await eventually(async () =>
      expect(await page.locator('.el-notification', { hasText: text }).count()).toBeGreaterThan(0),
    );
  }

  it(
    'follows the port the service opened, reads the address to EE and talks to the answered one',
    timeout(60000),
    async () => {
      bench.regs.state.address = 0x07;
      // no page yet: the port is opened by path, as no listing shows a pty
      await openPort();
      const page = await openScreen();
      // the pty is not listed, yet the select shows it
      await eventually(async () =>
        expect(await row(page.page, 'port').innerText()).toContain(bench.pair.a.split('/').pop()!),
      );
      // the answer to the address read names the address of every later request
      await eventually(async () =>
        expect(await row(page.page, 'base-0').locator('input').inputValue()).toBe('07'),
      );
      const from = bench.far.frames.length;
      await press(page.page, 'base-3', '读取');
      await eventually(() => expect(framesSince(from)).toEqual([buildAirconFrame('07', '01 0033 01 0002')]));
      // 返回主菜单 asks for the home screen in a window of its own, exactly so
      await button(page.page, '返回主菜单').click();
      const open = await page.nextSent((m) => m.action === 'openWeb');
      expect(open).toEqual({ action: 'openWeb', url: 'http://localhost:4000', width: 440, height: 290 });
      // Chromium reports a resource fetch that it retried after the namespace's addresses
      // settled (ERR_NETWORK_CHANGED); anything else is a fault of the page
      expect(page.errors.filter((e) => !e.includes('net::ERR_NETWORK_CHANGED'))).toEqual([]);
    },
  );

  it('reads every base setting in order and sets the threshold it read', timeout(60000), async () => {
    bench.regs.state.clock = [0x1e, 0x2d, 0x0e, 0x15, 0x0c, 0x02, 0x1a];
    bench.regs.state.currentThreshold = 100;
    const { p } = await openAt(0x01);
    const from = bench.far.frames.length;
    await button(p, '一键读取').click();
    await eventually(() =>
      expect(framesSince(from)).toEqual([
        buildAirconFrame('EE', '01 0030 01 0001'),
        ...[
          '0031 01 0008',
          '0033 01 0002',
          '0032 01 0001',
          '0039 01 0002',
          '003D 01 0001',
          '003E 01 0001',
        ].map((r) => buildAirconFrame('01', `01 ${r}`)),
        buildAirconFrame('01', '01 003F 01 0006'),
      ]),
    );
    await eventually(async () => {
      expect(await row(p, 'base-2').locator('input').inputValue()).toBe('2026-12-21 14:45:30');
      expect(await row(p, 'base-3').locator('input').inputValue()).toBe('100');
      expect(await row(p, 'base-4').locator('input').inputValue()).toBe('5');
      expect(await row(p, 'base-1').innerText()).toContain('9600');
      expect(await row(p, 'base-5').innerText()).toContain('启用');
      expect(await row(p, 'energy-accumulated').locator('input').inputValue()).toBe('1234');
    });
    const mark = bench.far.frames.length;
    await press(p, 'base-3', '设置');
    await eventually(() => expect(payloadsSince(mark)).toEqual([compact('06 0033 00 0002 0064')]));
    await notified(p, '设置空调控制器电流阀值成功');
  });

  it(
    'sets the address "a" at the old address and talks to 0a afterwards; "1g" is refused',
    timeout(60000),
    async () => {
      const { p } = await openAt(0x01);
      const address = row(p, 'base-0').locator('input');
      // the answer to the address read fills the field first
      await eventually(async () => expect(await address.inputValue()).toBe('01'));
      await address.fill('a');
      let from = bench.far.frames.length;
      await press(p, 'base-0', '设置');
      await eventually(() =>
        expect(framesSince(from)).toEqual([buildAirconFrame('01', '06 0030 00 0001 0a')]),
      );
      await eventually(() => expect(bench.regs.state.address).toBe(0x0a));
      from = bench.far.frames.length;
      await press(p, 'base-4', '读取');
      await eventually(() => expect(framesSince(from)).toEqual([buildAirconFrame('0a', '01 0039 01 0002')]));
      await address.fill('1g');
      from = bench.far.frames.length;
      await press(p, 'base-0', '设置');
      await messaged(p, '地址位项内容必须为16进制字符');
      // nothing went out for the refused row: the next request is the only frame
      await press(p, 'base-4', '读取');
      await eventually(() => expect(framesSince(from)).toEqual([buildAirconFrame('0a', '01 0039 01 0002')]));
      bench.regs.state.address = 0x01;
    },
  );

  it('"一键设置" sends every row that passes, in order, past a refused one', timeout(60000), async () => {
    const { p } = await openAt(0x01);
    const address = row(p, 'base-0').locator('input');
    await eventually(async () => expect(await address.inputValue()).toBe('01'));
    await address.fill('');
    await row(p, 'base-1').locator('.el-select').click();
    await p.locator('.el-select-dropdown__item:visible', { hasText: '19200' }).first().click();
    await row(p, 'base-3').locator('input').fill('250');
    await row(p, 'base-4').locator('input').fill('9');
    await row(p, 'base-5').locator('.el-select').click();
    await p.locator('.el-select-dropdown__item:visible', { hasText: '禁用' }).first().click();
    const from = bench.far.frames.length;
    await button(p, '一键设置').click();
    await messaged(p, '地址位项必须填写');
    await eventually(() => expect(payloadsSince(from)).toHaveLength(5));
    const sent = payloadsSince(from);
    expect([sent[0], sent[2], sent[3], sent[4]]).toEqual(
      ['06 0032 00 0001 03', '06 0033 00 0002 00FA', '06 0039 00 0002 0009', '06 003D 00 0001 00'].map(
        compact,
      ),
    );
    expect(sent[1]).toMatch(/^06003100000[8][0-9a-f]{14}$/);
    await eventually(() =>
      expect([bench.regs.state.baudCode, bench.regs.state.currentThreshold]).toEqual([3, 250]),
    );
    bench.regs.state.baudCode = 2;
  });

  it('refreshes the status with its units and switches the relay', timeout(60000), async () => {
    const { p } = await openAt(0x01);
    await expect(row(p, 'relay').count()).resolves.toBe(0);
    await expect(row(p, 'panel-temperature').innerText()).resolves.toContain('-℃');
    const from = bench.far.frames.length;
    await button(p, '自动刷新状态').click();
    await eventually(() =>
      expect(payloadsSince(from).slice(0, 2)).toEqual([
        compact('01 0034 01 0018'),
        compact('01 003F 01 0006'),
      ]),
    );
    await eventually(async () => {
      const texts = await p.locator('[data-test="status-panel"] .panel-text').allInnerTexts();
      expect(texts).toEqual(['25.6℃', '48.5%RH', '1234kWh', '1.234A', '220V', '260W']);
    });
    // the relay is on: the button switches it off with command 241
    await button(p, '关继电器').click();
    await eventually(() => expect(bench.regs.commands).toContain(241));
    await button(p, '停止刷新状态').click();
    await eventually(async () => expect(await row(p, 'panel-voltage').innerText()).toContain('-V'));
    await expect(row(p, 'relay').count()).resolves.toBe(0);
  });

  async function switchType(page: Page, type: string): Promise<void> {
    await button(page, '关闭').click();
    await eventually(async () => expect(await button(page, '打开').isEnabled()).toBe(true));
    await choose(page, 'serial-type', type);
    const from = bench.far.frames.length;
    await openPort();
    await eventually(async () => expect(await button(page, '关闭').isVisible()).toBe(true));
    // the address read of the new open has gone out
    await eventually(() => expect(framesSince(from)).toContain('fdee0100300100018bdfefff'));
  }

  it(
    'learns slot 5 and writes it under RS485 and ZIGBEE; an empty slot and 网络 send nothing',
    timeout(90000),
    async () => {
      const { p } = await openAt(0x01);
      await p.getByRole('tab', { name: '红外学习' }).click();
      // 122 named rows, built at start
      await expect(p.locator('[data-test^="slot-"]').count()).resolves.toBe(122);
      const code = 'A1'.repeat(60);
      bench.regs.remoteCode = code.toLowerCase();
      await press(p, 'slot-5', '学习');
      await eventually(async () => expect(await row(p, 'slot-5').locator('input').inputValue()).toBe(code));
      // RS485: one frame
      let from = bench.far.frames.length;
      bench.regs.state.slots[4] = '';
      await press(p, 'slot-5', '写入');
      await eventually(() => expect(payloadsSince(from)).toEqual([compact(`02 0041 0005 ${code}`)]));
      await eventually(() => expect(bench.regs.state.slots[4]).toBe(code));
      // an empty slot is refused
      from = bench.far.frames.length;
      await press(p, 'slot-6', '写入');
      await messaged(p, '请先导入红外码');
      // ZIGBEE: pieces of 100 hex characters; the report period link shows
      await p.getByRole('tab', { name: '基础设置' }).click();
      await expect(row(p, 'report-period').count()).resolves.toBe(0);
      await switchType(p, 'ZIGBEE');
      await expect(row(p, 'report-period').isVisible()).resolves.toBe(true);
      await p.getByRole('tab', { name: '红外学习' }).click();
      bench.regs.link = 'zigbee';
      bench.regs.state.slots[4] = '';
      from = bench.far.frames.length;
      await press(p, 'slot-5', '写入');
      await eventually(() =>
        expect(payloadsSince(from).filter((x) => x.startsWith('020041'))).toEqual([
          compact(`02 0041 0005 0B 01 ${code.slice(0, 100)}`),
          compact(`02 0041 0005 0B 02 ${code.slice(100)}`),
        ]),
      );
      await eventually(() => expect(bench.regs.state.slots[4]).toBe(code));
      // 网络: writing a slot sends nothing and shows nothing
      bench.regs.link = 'rs485';
      await p.getByRole('tab', { name: '基础设置' }).click();
      await switchType(p, '网络');
      await expect(row(p, 'report-period').count()).resolves.toBe(0);
      await p.getByRole('tab', { name: '红外学习' }).click();
      from = bench.far.frames.length;
      const messages = await p.locator('.el-message').count();
      await press(p, 'slot-5', '写入');
      await press(p, 'slot-5', '测试');
      await eventually(() => expect(payloadsSince(from)).toEqual([compact('02 0035 0005')]));
      expect(await p.locator('.el-message').count()).toBeLessThanOrEqual(messages);
      await p.getByRole('tab', { name: '基础设置' }).click();
      await switchType(p, 'RS485');
    },
  );

  it(
    'records frames in the debug window, and while paused still fills the slot and announces',
    timeout(60000),
    async () => {
      const { p } = await openAt(0x01);
      await button(p, '打开调试窗').click();
      const win = row(p, 'debug-window');
      await expect(win.innerText()).resolves.toContain('调试窗口');
      // dragged by its header out of the way of the rows
      const before = (await win.boundingBox())!;
      const head = (await win.locator('.debug-head').boundingBox())!;
      await p.mouse.move(head.x + 40, head.y + 10);
      await p.mouse.down();
      await p.mouse.move(head.x + 740, head.y + 630, { steps: 10 });
      await p.mouse.up();
      const moved = (await win.boundingBox())!;
      expect([moved.x - before.x, moved.y - before.y]).toEqual([700, 620]);
      await press(p, 'base-4', '读取');
      const tx = buildAirconFrame('01', '01 0039 01 0002').toUpperCase();
      await eventually(async () => {
        const lines = await win.locator('.record').allInnerTexts();
        expect(
          lines.some((l) =>
            new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\]\u00a0\u00a0\\[TX\\]\u00a0\u00a0${tx}$`).test(l),
          ),
        ).toBe(true);
        expect(lines.some((l) => /\[RX\]\u00a0\u00a0FD01[0-9A-F]+EFFF$/.test(l))).toBe(true);
      });
      await row(p, 'debug-pause').click();
      const count = await win.locator('.record').count();
      bench.regs.remoteCode = 'c0ffee';
      await p.getByRole('tab', { name: '红外学习' }).click();
      await press(p, 'slot-7', '学习');
      await eventually(async () =>
        expect(await row(p, 'slot-7').locator('input').inputValue()).toBe('C0FFEE'),
      );
      await notified(p, '发送指令空调控制器红外学码成功');
      expect(await win.locator('.record').count()).toBe(count);
      await row(p, 'debug-clear').click();
      await expect(win.locator('.record').count()).resolves.toBe(0);
      await row(p, 'debug-close').click();
      await expect(win.count()).resolves.toBe(0);
    },
  );

  it('reads the no-one list on opening 控制策略 and writes it back', timeout(60000), async () => {
    bench.regs.state.nobodyList = [
      { value: 2, delay: 5 },
      { value: 241, delay: 0 },
    ];
    const { p } = await openAt(0x01);
    const from = bench.far.frames.length;
    await p.getByRole('tab', { name: '控制策略' }).click();
    await eventually(() =>
      expect(payloadsSince(from)).toEqual(
        ['01 003A 01 0001', '01 003B 01 0002', '01 003C 01 0001', '01 0034 01 0018'].map(compact),
      ),
    );
    await eventually(async () => {
      expect(await row(p, 'nobody-item-0').innerText()).toContain('关空调');
      expect(await row(p, 'nobody-item-1').innerText()).toContain('关继电器');
      expect(await row(p, 'nobody-item-0').locator('input').last().inputValue()).toBe('5');
    });
    const mark = bench.far.frames.length;
    await row(p, 'nobody-set').click();
    await eventually(() =>
      expect(payloadsSince(mark)).toEqual([compact('06 003C 00 0007 02 0002 0005 00F1')]),
    );
    // an entry without a command is refused
    await row(p, 'nobody-add').click();
    await row(p, 'nobody-set').click();
    await messaged(p, '发送指令必须选择');
  });

  it(
    'runs one one-key write at a time: a second press sends no second run, the button counts the slots written',
    timeout(90000),
    async () => {
      const { page, p } = await openAt(0x01);
      await p.getByRole('tab', { name: '红外学习' }).click();
      // slots 1 and 3: slot 3 leaves 10 s after the press, slot 2 keeps its place
      for (const [slot, code] of [
        [1, 'B1B1B1B1'],
        [3, 'B3B3B3B3'],
      ] as const) {
        bench.regs.remoteCode = code.toLowerCase();
        await row(p, `slot-${slot}`).getByRole('button', { name: '学习' }).click();
        await eventually(async () =>
          expect(await row(p, `slot-${slot}`).locator('input').inputValue()).toBe(code),
        );
      }
      const from = bench.far.frames.length;
      const writes = (): string[] => payloadsSince(from).filter((x) => x.startsWith('020041'));
      const oneKey = row(p, 'one-key');
      await oneKey.click();
      // pressed again at once, whatever the button shows
      await oneKey.click({ force: true });
      await eventually(() => expect(writes()).toContain(compact('02 0041 0001 B1B1B1B1')));
      await eventually(async () => {
        expect(await oneKey.innerText()).toBe('一键写入 1/2');
        expect(await oneKey.isDisabled()).toBe(true);
      });
      // slot 3 is due 10 s after the press: the wait runs past that, with the usual margin
      await eventually(() => expect(writes()).toContain(compact('02 0041 0003 B3B3B3B3')), {
        timeout: 20000,
      });
      await eventually(async () => {
        expect(await oneKey.innerText()).toBe('一键写入');
        expect(await oneKey.isEnabled()).toBe(true);
      });
      // a second run would have sent slot 1 again before the first run's slot 3
      expect(writes()).toEqual([compact('02 0041 0001 B1B1B1B1'), compact('02 0041 0003 B3B3B3B3')]);
      expect(page.errors).toEqual([]);
    },
  );

  it('loads a library series into the slots and follows deletions', timeout(60000), async () => {
    // a library made on the tool channel, as the store dialog would
    bench.tool.send({
      action: 'infraredCodeAction',
      type: 'createSeries',
      data: { brand_name: '<i>品牌A</i>', series_name: '系列1', series_desc: '型号 X' },
    });
    const created = await bench.tool.next(
      (m) => m.action === 'infraredCodeAction' && m.type === 'createSeries',
    );
    const place = (created.data as { data: { brandIndex: number; seriesIndex: number } }).data;
    const codes = new Array<string>(130).fill('');
    codes[0] = 'a1b2';
    codes[1] = 'not hex';
    bench.tool.send({
      action: 'infraredCodeAction',
      type: 'updateSeriesCodes',
      data: { codes, ...place, seriesDesc: '' },
    });
    await bench.tool.next((m) => m.action === 'infraredCodeAction' && m.type === 'updateSeriesCodes');
    const page = await openScreen();
    const p = page.page;
    await p.getByRole('tab', { name: '红外学习' }).click();
    await choose(p, 'brand', '<i>品牌A</i>');
    await choose(p, 'series', '系列1');
    await button(p, '加载').click();
    await eventually(async () => expect(await row(p, 'slot-1').locator('input').inputValue()).toBe('A1B2'));
    // a code that is not hex pairs is not loaded
    expect(await row(p, 'slot-2').locator('input').inputValue()).toBe('');
    // deleting the brand (another screen's request) empties the choices and clears the loaded series
    bench.tool.send({
      action: 'infraredCodeAction',
      type: 'delSeries',
      data: { brandIndex: place.brandIndex, seriesIndex: null },
    });
    await eventually(async () => expect(await row(p, 'series').count()).toBe(0));
    await eventually(async () => expect(await button(p, '加载').isDisabled()).toBe(true));
    expect(page.errors).toEqual([]);
  });

  it('exports the library with the base settings and imports a library file', timeout(60000), async () => {
    const { p } = await openAt(0x01);
    await eventually(async () => expect(await row(p, 'base-0').locator('input').inputValue()).toBe('01'));
    const downloading = p.waitForEvent('download');
    await button(p, '导出配置').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('settings.irc');
    const exported = await download.path();
    expect(fs.statSync(exported).size).toBeGreaterThan(0);
    // a plain library file: the base settings fill the fields (a value out of range stays
    // empty), the library replaces the brands, and nothing goes to the controller
    const file = path.join(bench.pair.dir, 'room 12.irc');
    fs.writeFileSync(
      file,
      JSON.stringify({
        infraredCodes: [{ brand_name: '导入品牌', series: [] }],
        baseSettings: ['0b', '05', '', 70000, 7, '00', false],
      }),
    );
    const from = bench.far.frames.length;
    await row(p, 'import').setInputFiles(file);
    await messaged(p, 'room 12.irc file uploaded successfully');
    await notified(p, '导入配置成功！');
    await eventually(async () => {
      expect(await row(p, 'base-0').locator('input').inputValue()).toBe('0b');
      expect(await row(p, 'base-1').innerText()).toContain('57600');
      expect(await row(p, 'base-3').locator('input').inputValue()).toBe('');
      expect(await row(p, 'base-4').locator('input').inputValue()).toBe('7');
      expect(await row(p, 'base-5').innerText()).toContain('禁用');
    });
    // the empty threshold is refused by "设置"; the address field is not the current address
    await press(p, 'base-3', '设置');
    await messaged(p, '电流阀值项必须填写');
    await p.getByRole('tab', { name: '红外学习' }).click();
    await choose(p, 'brand', '导入品牌');
    // a file that is no library: the failure message, and nothing changes
    const bad = path.join(bench.pair.dir, 'bad.irc');
    fs.writeFileSync(bad, 'not a library');
    await row(p, 'import').setInputFiles(bad);
    await messaged(p, 'bad.irc file upload failed.');
    await p.getByRole('tab', { name: '基础设置' }).click();
    expect(await row(p, 'base-0').locator('input').inputValue()).toBe('0b');
    await press(p, 'base-4', '读取');
    await eventually(() => expect(payloadsSince(from)).toEqual([compact('01 0039 01 0002')]));
  });
});
