// The controller configuration dialog in a real Chromium against the built service, opened
// from the device search screen, with the fake central controller of the device simulator
// in a classroom namespace: the reads at open as the controller receives them, the poll and
// the answer that ends it, the controller TCP link switch, the reboot prompt, closing and
// reopening, and answers that the dialog must drop.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeIcon, describeBrowser, type UiPage } from '../../support/browser.js';
import { controllerDialog, sleep } from '../../support/controllerDialog.js';
import type { Received } from '../../support/classroom.js';
import type { DeviceSpec, SimEvent } from '../../support/simulator.js';
import { messages, notifications } from '../../support/feedback.js';
import { eventually } from '../../support/eventually.js';

const MAC = '1C:2D:3E:4F:50:21';
/**
 * The second controller is there to be ignored: answers that name it as their target must not
 * change the dialog opened for `MAC`.
 */
const OTHER_MAC = '1C:2D:3E:4F:50:22';
/** A whole "d1" answer: 70 hex characters and more. */
const D1_CODE = 'fe0002d140' + '00'.repeat(35);

/** Counts the page's live 500 ms intervals (the dialog's poll), from before its scripts run. */
const COUNT_POLLS = `(() => {
  const live = new Set();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    const id = set(fn, ms, ...rest);
    if (ms === 500) live.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    clear(id);
  };
  window.__polls = () => live.size;
})()`;

describeBrowser('controller configuration dialog', () => {
  const cd = controllerDialog();
  const { at, commands, answer, dialog, openDialog, closeDialog } = cd;

  /** The controller C1 at address .11 and a second one, C2, at .12. */
  const room = (c1: Partial<DeviceSpec> = {}): DeviceSpec[] => [
    cd.controller('C1', MAC, { location: '教学楼A-301', ...c1 }),
    cd.controller('C2', OTHER_MAC, { from: at(12) }),
  ];

  const isPoll = (c: Record<string, unknown>): boolean =>
    c.action === 'readConfig' || (c.action === 'zigbee' && c.type === 'loadGatewayInfo');

  const link = (page: Page): Locator => dialog(page).locator('.controller__link');

  /** The device search screen, searched from the classroom adapter, with C1 and C2 listed. */
  const searchScreen = (): Promise<UiPage> =>
    cd.searchScreen([MAC, OTHER_MAC], { exactly: true, initScript: COUNT_POLLS });

  const polls = (page: Page): Promise<number> =>
    page.evaluate(() => (window as unknown as { __polls: () => number }).__polls());

  describe('opening', () => {
    beforeAll(() => cd.sim.load(room()));

    it('opens from the search screen with its header, the link switch and the thirteen tabs', async () => {
      const page = await searchScreen();
      await openDialog(page);
      const box = dialog(page.page);
      await expect(box.locator('.controller__ip').innerText()).resolves.toBe(`中控IP:${at(11)}`);
      await expect(box.locator('.controller__hint').innerText()).resolves.toBe(
        '(仅通过中控配置空调控制器红外码需要连接中控,其他功能不要连接)',
      );
      await expect(link(page.page).innerText()).resolves.toBe('连接中控');
      await expect(
        box.locator('.controller__tabs > .el-tabs__header .el-tabs__item').allInnerTexts(),
      ).resolves.toEqual([
        '中控基础设置',
        '中控其他设置',
        '联动配置',
        '面板配置',
        '端口配置',
        '无线物联配置',
        '协议配置',
        '状态解析配置',
        'AI配置',
        '空调控制配置',
        '录播配置',
        '对接配置',
        '拓展串口配置',
      ]);
      await expect(
        box.locator('.controller__tabs > .el-tabs__header .el-tabs__item.is-active').innerText(),
      ).resolves.toBe('中控基础设置');
      const size = await box.evaluate((el) => [el.clientWidth, el.clientHeight]);
      expect(size).toEqual([1000, 760]);
      expect(page.errors).toEqual([]);
    });

    it('reads everything at open, in order, and the extra serial ports after the poll has begun', async () => {
      const page = await searchScreen();
      const since = await openDialog(page);
      await eventually(() =>
        expect(commands(since).some((c) => c.action === 'settingConfig' && c.key === 'extraSerial')).toBe(
          true,
        ),
      );
      const setting = (key: string) => ({ action: 'settingConfig', key, target: MAC });
      expect(commands(since).filter((c) => !isPoll(c))).toEqual([
        { action: 'serial', target: MAC, codes: [{ code: 'FE 00 02 D0 01 00 D3 FF', delay: 0 }] },
        setting('videoSignal'),
        setting('overClassPowerDelay'),
        { action: 'roomTree', target: MAC },
        { action: 'serialportConfig', type: 'read', target: MAC },
        { action: 'protocol', type: 'read', target: MAC },
        setting('sceneConfig'),
        { action: 'zigbee', type: 'deviceList', target: MAC },
        setting('DEVICEID'),
        setting('recorderConfig'),
        setting('recorderSerialConfig'),
        setting('mqtt'),
        setting('webEnable'),
        setting('cardReaderMode'),
        setting('aiConfig'),
        setting('extraSerial'),
      ]);
      // the page's own order: the library list first, then the burst; extraSerial after the poll began
      const sent = page.sent();
      const first = sent.findIndex((m) => m.action === 'infraredCodeAction');
      expect(sent[first]).toEqual({ action: 'infraredCodeAction', type: 'listSeries' });
      expect(sent[first + 1]).toMatchObject({ action: 'sendSerial', target: MAC });
      const cmdOf = (m: Record<string, unknown>): Record<string, unknown> =>
        m.action === 'sendBroadcast'
          ? (JSON.parse((m.config as { cmd: string }).cmd) as Record<string, unknown>)
          : m;
      const afterBurst = sent.slice(first).map(cmdOf);
      const aiAt = afterBurst.findIndex((c) => c.key === 'aiConfig');
      const extraAt = afterBurst.findIndex((c) => c.key === 'extraSerial');
      const ticks = afterBurst.slice(aiAt, extraAt).filter((c) => c.action === 'readConfig').length;
      // 3 or 4 ticks 2 s apart; a page held up for a moment skips ticks but never adds one
      expect(ticks).toBeGreaterThanOrEqual(1);
      expect(ticks).toBeLessThanOrEqual(4);
      expect(page.errors).toEqual([]);
    });
  });

  describe('the poll', () => {
    beforeAll(() => cd.sim.load(room()));

    it('asks for "d1" on every tick and the gateway on the first, keeps on past bad answers, ends with a whole one', async () => {
      const page = await searchScreen();
      const since = await openDialog(page);
      const polled = (): Array<Record<string, unknown>> => commands(since).filter(isPoll);
      await eventually(() =>
        expect(polled().filter((c) => c.action === 'readConfig').length).toBeGreaterThanOrEqual(4),
      );
      expect(polled().slice(0, 2)).toEqual([
        { action: 'readConfig', key: 'd1', target: MAC },
        { action: 'zigbee', type: 'loadGatewayInfo', target: MAC },
      ]);
      expect(
        new Set(
          polled()
            .slice(2)
            .map((c) => JSON.stringify(c)),
        ),
      ).toEqual(new Set([JSON.stringify({ action: 'readConfig', key: 'd1', target: MAC })]));
      // the controller's own answers (empty code) and bad ones change nothing: the poll goes on
      for (const data of [
        JSON.stringify({ code: D1_CODE.slice(0, 69) }),
        JSON.stringify({ code: D1_CODE.slice(0, 69) + 'z' }),
        '{"code":',
        JSON.stringify([D1_CODE]),
      ])
        await answer({ action: 'readConfigSuccess', key: 'd1', data, target: MAC });
      const before = polled().length;
      await eventually(() => expect(polled().length).toBeGreaterThanOrEqual(before + 2));
      // a whole answer ends it
      await answer({
        action: 'readConfigSuccess',
        key: 'd1',
        data: JSON.stringify({ code: D1_CODE }),
        target: MAC,
      });
      await eventually(() =>
        expect(
          page.pushed(
            (m) => m.action === 'readConfigSuccess' && m.data === JSON.stringify({ code: D1_CODE }),
          ),
        ).not.toEqual([]),
      );
      const ended = cd.sim.events.length;
      await sleep(2000);
      expect(commands(ended).filter((c) => c.action === 'readConfig').length).toBeLessThanOrEqual(1);
      expect(page.errors).toEqual([]);
    });

    it('keeps one poll across a reconnection and reads everything again', async () => {
      const page = await searchScreen();
      await openDialog(page);
      expect(await polls(page.page)).toBe(1);
      // the feedback kit's chunk is fetched on first use: let the answer's notification load it
      // before the service (which serves the chunks) goes away for a moment
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['串口操作', '发送串口指令成功']),
      );
      const connectionsBefore = page.connections();
      // counted before the restart: the page may be back before restartService() returns
      const sentBefore = page.sent().length;
      await cd.ui.restartService();
      await eventually(() => expect(page.connections()).toBeGreaterThanOrEqual(connectionsBefore + 2), {
        timeout: 20000,
      });
      // the restarted service has no device command channel until a search: what the page sends counts
      const cmdOf = (m: Record<string, unknown>): Record<string, unknown> =>
        m.action === 'sendBroadcast'
          ? (JSON.parse((m.config as { cmd: string }).cmd) as Record<string, unknown>)
          : m;
      const again = (): Array<Record<string, unknown>> => page.sent().slice(sentBefore).map(cmdOf);
      await eventually(() => expect(again().some((c) => c.key === 'aiConfig')).toBe(true));
      // the reads of the reconnection start with the code library list
      const sentAgain = again();
      const reads = sentAgain
        .slice(sentAgain.findIndex((c) => c.action === 'infraredCodeAction'))
        .filter((c) => c.action !== 'listNetworkInterface' && !isPoll(c));
      expect(reads.slice(0, 3)).toEqual([
        { action: 'infraredCodeAction', type: 'listSeries' },
        { action: 'sendSerial', codes: [{ code: 'FE 00 02 D0 01 00 D3 FF', delay: 0 }], target: MAC },
        { action: 'settingConfig', key: 'videoSignal', target: MAC },
      ]);
      expect(await polls(page.page)).toBe(1);
      // the counter starts again from 0: the gateway is asked for on the first tick
      await eventually(() =>
        expect(again().filter((c) => c.action === 'zigbee' && c.type === 'loadGatewayInfo')).toHaveLength(1),
      );
      expect(page.errors).toEqual([]);
    }, 60_000);
  });

  describe('the controller TCP link', () => {
    it('switches on the auth answer only, and off on the close', { timeout: 40_000 }, async () => {
      await cd.sim.load(room({ accessCode: 'not-the-service-code' }));
      const page = await searchScreen();
      await openDialog(page);
      const since = cd.sim.events.length;
      await link(page.page).click();
      await page.nextSent((m) => m.action === 'tcpConnect' && m.type === 'connect' && m.target === at(11));
      // the controller refuses the service's access code: the text stays
      await eventually(() =>
        expect(cd.sim.tcpReceived(at(11))).toContainEqual({ type: 'auth', code: expect.any(String) }),
      );
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'TCPMsg' && m.type === 'auth' && m.code === 1)).not.toEqual(
          [],
        ),
      );
      await expect(link(page.page).innerText()).resolves.toBe('连接中控');
      // a "0" as text is no acceptance
      await cd.sim.tcpSend(JSON.stringify({ type: 'auth', code: '0' }), at(11));
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'TCPMsg' && m.code === '0')).not.toEqual([]),
      );
      await expect(link(page.page).innerText()).resolves.toBe('连接中控');
      await cd.sim.tcpSend(JSON.stringify({ type: 'auth', code: 0 }), at(11));
      await eventually(async () => expect(await link(page.page).innerText()).toBe('断开连接'));
      await link(page.page).click();
      await page.nextSent((m) => m.action === 'tcpConnect' && m.type === 'disconnect' && m.target === at(11));
      await eventually(async () => expect(await link(page.page).innerText()).toBe('连接中控'));
      // the controller reports the close from its own process, a moment later
      await eventually(() =>
        expect(cd.sim.events.slice(since).filter((e) => e.ev === 'tcpClosed')).toHaveLength(1),
      );
      expect(page.errors).toEqual([]);
    });
  });

  describe('answers and the reboot prompt', () => {
    beforeAll(() =>
      cd.sim.load(
        room({
          settings: { DEVICEID: 'R-301' },
          records: { roomTree: { '': { data: [{ key: 'k1', title: '301' }] } } },
        }),
      ),
    );

    it('notifies a DEVICEID write at once, asks to reboot 2 s later, and reboots on "现在重启"', async () => {
      const page = await searchScreen();
      await openDialog(page);
      const since = cd.sim.events.length;
      const t0 = Date.now();
      await answer({ action: 'settingConfig', type: 'write', key: 'DEVICEID', data: 'R-302', target: MAC });
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['DEVICEID配置', '配置读/写成功']),
      );
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      expect(Date.now() - t0).toBeGreaterThanOrEqual(2000);
      await expect(box.locator('.el-message-box__title').innerText()).resolves.toBe('提示');
      await expect(box.locator('.el-message-box__message').innerText()).resolves.toBe('重启中控生效');
      await box.getByRole('button', { name: '现在重启' }).click();
      await eventually(async () => expect(await messages(page.page)).toContain('已发送重启指令'));
      await eventually(() =>
        expect(commands(since).filter((c) => c.action === 'reboot')).toEqual([
          { action: 'reboot', target: MAC },
        ]),
      );
    });

    it.each([
      [
        'webEnable write',
        { action: 'settingConfig', type: 'write', key: 'webEnable', target: MAC },
        ['WEB服务', '配置读/写成功'],
      ],
      [
        'protocol save',
        { action: 'protocol', type: 'save', msg: '保存成功', target: MAC },
        ['协议配置', '保存成功'],
      ],
    ])('a %s asks too, and cancelling sends nothing', async (_name, push, note) => {
      const page = await searchScreen();
      await openDialog(page);
      const since = cd.sim.events.length;
      await answer(push);
      await eventually(async () => expect(await notifications(page.page)).toContainEqual(note));
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      await box.getByRole('button', { name: '取消' }).click();
      await box.waitFor({ state: 'hidden' });
      expect(commands(since).filter((c) => c.action === 'reboot')).toEqual([]);
    });

    it('answers DEVICEID reads from what was written, and reads the binding after the room tree', async () => {
      const page = await searchScreen();
      const since = await openDialog(page);
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'settingConfig' && m.key === 'DEVICEID')).toContainEqual(
          expect.objectContaining({ type: 'read', data: 'R-301' }),
        ),
      );
      await eventually(() => expect(commands(since)).toContainEqual({ action: 'roomBind', target: MAC }));
      // keys the controller holds nothing for go unanswered
      expect(page.pushed((m) => m.action === 'settingConfig' && m.key === 'mqtt')).toEqual([]);
      expect((await notifications(page.page)).filter(([title]) => title !== '串口操作')).toEqual([]);
    });

    it('drops bad answers and answers for another controller without a word', async () => {
      const page = await searchScreen();
      await openDialog(page);
      for (const push of [
        { action: 'settingConfig', type: 'save', key: 'DEVICEID', data: 'X', target: MAC },
        { action: 'settingConfig', type: 'read', key: 'cardReaderMode', data: '{"card_mode":', target: MAC },
        { action: 'settingConfig', type: 'read', key: 'cardReaderMode', data: '[1]', target: MAC },
        { action: 'settingConfig', type: 'read', key: 'constructor', data: '{}', target: MAC },
        // passed on with its target: another controller's
        { action: 'protocol', type: 'save', msg: 'x', target: OTHER_MAC },
        { action: 'resetPorts', target: OTHER_MAC },
        { action: 'testServer', result: true, target: OTHER_MAC },
      ])
        await answer(push);
      await answer('{"action":"settingConfig"');
      // a good one after them shows that they all went through
      await answer({
        action: 'settingConfig',
        type: 'read',
        key: 'cardReaderMode',
        data: '{"card_mode":"card"}',
        target: MAC,
      });
      await eventually(async () =>
        expect((await notifications(page.page)).filter(([title]) => title !== '串口操作')).toEqual([
          ['一卡通配置', '配置读/写成功'],
        ]),
      );
      await sleep(2200);
      await expect(messages(page.page)).resolves.toEqual([]);
      await expect(page.page.locator('.el-message-box').count()).resolves.toBe(0);
      expect(page.errors).toEqual([]);
    });
  });

  describe('closing and reopening', () => {
    beforeAll(() => cd.sim.load(room()));

    it(
      'sends nothing after closing, shows no late prompt and leaves the controller TCP link open',
      {
        timeout: 40_000,
      },
      async () => {
        const page = await searchScreen();
        await openDialog(page);
        await link(page.page).click();
        await eventually(async () => expect(await link(page.page).innerText()).toBe('断开连接'));
        await answer({ action: 'settingConfig', type: 'write', key: 'mqtt', target: MAC });
        await eventually(async () =>
          expect(await notifications(page.page)).toContainEqual(['MQTT对接信息配置', '配置读/写成功']),
        );
        await closeDialog(page.page);
        const closedAt = Date.now();
        const since = cd.sim.events.length;
        await sleep(3000);
        const late = cd.sim.events
          .slice(since)
          .filter((e): e is Received => e.ev === 'received' && e.port === 12357 && e.t > closedAt + 200);
        expect(late).toEqual([]);
        await expect(page.page.locator('.el-message-box').count()).resolves.toBe(0);
        expect(cd.sim.events.slice(since).filter((e: SimEvent) => e.ev === 'tcpClosed')).toEqual([]);
        expect(await polls(page.page)).toBe(0);
        expect(page.errors).toEqual([]);
      },
    );

    it('takes an open reboot question with it when it closes', async () => {
      const page = await searchScreen();
      await openDialog(page);
      const since = cd.sim.events.length;
      await answer({ action: 'settingConfig', type: 'write', key: 'aiConfig', target: MAC });
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      // the question covers the dialog: its layer is closed from under it (as when its opener goes)
      await closeIcon(dialog(page.page)).evaluate((button: HTMLElement) => button.click());
      await dialog(page.page).waitFor({ state: 'detached' });
      await box.waitFor({ state: 'hidden' });
      await sleep(500);
      expect(commands(since).filter((c) => c.action === 'reboot')).toEqual([]);
      await expect(messages(page.page)).resolves.toEqual([]);
      expect(page.errors).toEqual([]);
    });

    it('reads everything again on reopening, with a single poll', async () => {
      const page = await searchScreen();
      await openDialog(page);
      await closeDialog(page.page);
      await dialog(page.page).waitFor({ state: 'detached' });
      expect(await polls(page.page)).toBe(0);
      const since = await openDialog(page);
      expect(commands(since).filter((c) => !isPoll(c))[0]).toMatchObject({ action: 'serial', target: MAC });
      expect(await polls(page.page)).toBe(1);
      await expect(link(page.page).innerText()).resolves.toBe('连接中控');
      expect(page.errors).toEqual([]);
    });
  });
});
