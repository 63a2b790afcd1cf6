// The controller code dialogs in a real Chromium against the built service, with a simulated
// controller in the classroom namespace: the frames it receives and the answers it gives
// to the readConfig poll, the controller test's frames, and the code store dialogs over the
// service's real code store.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeBrowser, startUi, type UiHarness, type UiPage } from '../../support/browser.js';
import { startSimulator, type Received, type Simulator } from '../../support/classroom.js';
import type { DeviceSpec } from '../../support/simulator.js';
import { eventually, within } from '../../support/eventually.js';

/**
 * The address the simulated controller reports, and so the target expected in the commands sent to
 * it.
 */
const MAC = '1C:2D:3E:4F:60:01';
const flat = (code: unknown): string => String(code).replace(/\s+/g, '').toUpperCase();

/** A "61" or "51" answer: 13 bytes of the controller's own, the slot, the length, the code. */
const codeAnswer = (slot: number, code: string): string =>
  '11'.repeat(13) +
  slot.toString(16).padStart(2, '0') +
  (code.length / 2).toString(16).padStart(2, '0') +
  code;

describeBrowser('controller code dialogs', () => {
  vi.setConfig({ testTimeout: 60_000 });
  let ui: UiHarness;
  let sim: Simulator;
  beforeAll(async () => {
    // The order matters: the simulator is built on the device network that startUi sets up. It is
    // stopped first for the same reason, and the optional calls in afterAll keep a failed start
    // from raising a second error.
    ui = await startUi({ devices: true });
    sim = await startSimulator(ui.devices!);
  }, within(60000));
  afterAll(async () => {
    await sim?.stop();
    await ui?.stop();
  });

  // Swaps the last number of the far address for n. It is a function because ui has no value until
  // beforeAll has run, later than this describe body.
  const at = (n: number): string => ui.devices!.farIp.replace(/\.\d+$/, `.${n}`);
  // Without readConfig the controller leaves the poll unanswered, which the restart test relies on
  // to keep the poll going.
  const controller = (readConfig?: DeviceSpec['readConfig']): DeviceSpec => ({
    family: 'controller',
    serialNo: 'C1',
    mac: MAC,
    from: at(11),
    readConfig,
  });

  /** The JSON commands the controller received since `since`. */
  const commands = (since: number, action?: string): Array<Record<string, unknown>> =>
    sim.events
      .slice(since)
      .filter((e): e is Received => e.ev === 'received' && e.port === 12357)
      .map((e) => JSON.parse(e.text) as Record<string, unknown>)
      .filter((c) => c.action !== 'search' && (action === undefined || c.action === action));

  /** Records every message the page shows from now on, so that one gone by the time it is looked for still counts. */
  const watchMessages = (page: Page): Promise<void> =>
    page.evaluate(() => {
      const w = window as unknown as { seenMessages?: string[] };
      // A second call on the same page returns here, so there is one observer and one list and no
      // message is recorded twice.
      if (w.seenMessages) return;
      const seen: string[] = [];
      const known = new WeakSet<Element>();
      w.seenMessages = seen;
      const scan = (): void => {
        for (const el of document.querySelectorAll('.el-message .el-message__content')) {
          const text = (el as HTMLElement).innerText.trim();
          // An element whose text is still empty is passed over without being marked as known, so
          // the next mutation looks at it again. Once marked, it is recorded only that one time,
          // however long it stays.
          if (known.has(el) || text === '') continue;
          known.add(el);
          seen.push(text);
        }
      };
      // Character data is watched as well, because text may be filled into an element after it was
      // inserted.
      new MutationObserver(scan).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });

  /** Every message shown since the dialog was opened. */
  const messages = (page: Page): Promise<string[]> =>
    page.evaluate(() => [...((window as unknown as { seenMessages?: string[] }).seenMessages ?? [])]);

  /** Opens the screen, searches, and opens a dialog from the controller's menu. */
  async function openDialog(entry: '控制码配置' | '中控测试'): Promise<{ page: UiPage; dialog: Locator }> {
    const page = await ui.open('/device', { viewport: { width: 1280, height: 900 } });
    // Watching starts before the search and the dialog, so no message they cause can slip by.
    await watchMessages(page.page);
    await page.nextSent((m) => m.action === 'listNetworkInterface');
    await page.page.locator('.device-search__adapter').click();
    await page.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${ui.devices!.hostIp})` })
      .click();
    await page.page.getByRole('button', { name: '开始搜索' }).click();
    // The row can only exist after the service has pushed the found device, so the push is awaited
    // before the table is queried.
    await eventually(() => expect(page.pushed((m) => m.action === 'deviceFound').length).toBeGreaterThan(0));
    // Matches the serial number C1 as the whole cell text, so that a longer number containing it
    // would not be taken for this row.
    const row = page.page
      .locator('.el-table-v2__main .el-table-v2__row')
      .filter({ has: page.page.locator('.device-search__col-mac', { hasText: /^C1$/ }) });
    await row.getByRole('button', { name: '更多设置' }).click();
    await page.page.getByRole('menuitem', { name: entry, exact: true }).click();
    const dialog = page.page.getByRole('dialog', { name: entry });
    await dialog.waitFor();
    return { page, dialog };
  }

  const field = (scope: Locator, name: string): Locator => scope.locator(`[data-field="${name}"]`);

  async function choose(page: Page, scope: Locator, formItem: string, option: string): Promise<void> {
    // The options are looked up on the page and not within scope, since the open list is drawn
    // outside the dialog. The visible filter leaves out lists of other selects that are still in
    // the document.
    await scope.locator('.el-form-item:visible').filter({ hasText: formItem }).locator('.el-select').click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click();
  }

  /** The pages the code settings tests opened, closed after each test. */
  const openPages: UiPage[] = [];
  const closePages = async (): Promise<void> => {
    // Taking the pages out with splice empties the shared list first, so a page whose close fails
    // is not closed again after the next test.
    for (const page of openPages.splice(0)) await page.close();
  };

  /** Loads the controller (with its readConfig answers) and opens its 控制码配置. */
  async function openCodeSetting(
    readConfig?: DeviceSpec['readConfig'],
  ): Promise<{ page: UiPage; p: Page; dialog: Locator }> {
    // The controller has to be loaded before the dialog is opened, because openDialog runs the
    // search that finds it.
    await sim.load([controller(readConfig)]);
    const { page, dialog } = await openDialog('控制码配置');
    openPages.push(page);
    return { page, p: page.page, dialog };
  }

  /** Fills the 存入码库 dialog of an RS232 set as the store tests save it. */
  async function fillSave(p: Page, save: Locator, model: string): Promise<void> {
    // These three choices and the model are what the save form requires; the remark is left blank.
    await choose(p, save, '波特率', '9600');
    await choose(p, save, '设备类型', '激光投影机');
    await choose(p, save, '品牌', '欧帝（ODIN）');
    await field(save, 'model').fill(model);
  }

  describe('code settings', () => {
    afterEach(closePages);

    it('writes the RS232 codes of T2 as the controller receives them, and refuses bad codes with nothing sent', async () => {
      const { page, dialog } = await openCodeSetting();
      // Events and sent messages pile up over the tests and steps, so each check starts from a
      // mark taken here.
      const since = sim.events.length;
      const sentBefore = page.sent((m) => m.action === 'sendSerial').length;

      // Both tabs have a button of this name. The first belongs to RS232 and the last to infrared,
      // which is why the infrared tests below use last.
      await dialog.getByRole('button', { name: '写入中控' }).first().click();
      await eventually(async () =>
        expect(await dialog.locator('.el-form-item__error').allInnerTexts()).toEqual([
          '请输入关机控制码!',
          '请输入开机控制码!',
        ]),
      );
      // Spaces alone do not satisfy the required field. The bad hex in signal_pc is not reported
      // yet, since the plan is built only after the form passes; its message comes once power_off
      // is filled.
      await field(dialog, 'power_off').fill('   ');
      await field(dialog, 'power_on').fill('AA BB CC');
      await field(dialog, 'signal_pc').fill('12G4');
      await dialog.getByRole('button', { name: '写入中控' }).first().click();
      await eventually(async () =>
        expect(await dialog.locator('.el-form-item__error').allInnerTexts()).toEqual(['请输入关机控制码!']),
      );
      await field(dialog, 'power_off').fill('01');
      await dialog.getByRole('button', { name: '写入中控' }).first().click();
      await eventually(async () =>
        expect(await messages(page.page)).toContain('PC切换控制码16进制码格式错误'),
      );
      await field(dialog, 'signal_pc').fill('');
      await field(dialog, 'spare_2').fill('AB'.repeat(48));
      await dialog.getByRole('button', { name: '写入中控' }).first().click();
      await eventually(async () => expect(await messages(page.page)).toContain('备用2控制码超过47字节'));
      // Covers all four refused attempts at once: two stopped by the form's own rules and two by
      // the plan's checks.
      expect(page.sent((m) => m.action === 'sendSerial')).toHaveLength(sentBefore);

      await field(dialog, 'spare_2').fill('');
      await choose(page.page, dialog, '目标端口', 'T2');
      await dialog.getByRole('button', { name: '写入中控' }).first().click();
      await eventually(() => expect(commands(since, 'serial')).toHaveLength(1));
      const [serial] = commands(since, 'serial');
      expect(serial!.target).toBe(MAC);
      // A one-byte code is followed by 46 zero bytes to fill the 47. Its sum is written out:
      // 02+62+31+08+01+01 gives 9F. The second frame carries the same bytes as the worked one in
      // the frame tests, but waits 5000 because it is second here.
      expect(
        (serial!.codes as Array<Record<string, unknown>>).map((c) => [flat(c.code), c.delay, c.portType]),
      ).toEqual([
        [
          'FE00026231080101' +
            '00'.repeat(46) +
            flat((0x02 + 0x62 + 0x31 + 0x08 + 0x01 + 0x01).toString(16)) +
            'FF',
          2500,
          undefined,
        ],
        ['FE000262310903AABBCC' + '00'.repeat(44) + 'D2FF', 5000, undefined],
      ]);
      await eventually(async () =>
        expect(await page.page.locator('.el-notification').allInnerTexts()).toContainEqual(
          expect.stringContaining('发送串口指令成功'),
        ),
      );
      // Tests the last slot of the chosen port. T2 becomes output byte 01 and spare_2 becomes slot
      // 0D, so a test that ignored the port select would show another frame.
      await dialog
        .locator('.el-form-item:visible')
        .filter({ hasText: '备用码2' })
        .getByRole('button', { name: '测试' })
        .click();
      await eventually(() => expect(commands(since, 'serial')).toHaveLength(2));
      expect(commands(since, 'serial')[1]!.codes).toEqual([
        { code: 'FE000264020 10D76FF'.replace(' ', ''), delay: 0 },
      ]);
    });

    it('reads the six T2 slots back, and the poll ends on the last answer and with the dialog', async () => {
      const slots = [0x08, 0x09, 0x0a, 0x0b, 0x0c, 0x0d];
      const codes = ['0102', 'aabbcc', '', '03', '04', '0506'];
      // One answer per slot, in slot order, with an empty one in the middle: an empty code must
      // fill its field with nothing and must not end the poll.
      const { page, dialog } = await openCodeSetting({ '61': slots.map((s, i) => codeAnswer(s, codes[i]!)) });
      // Text that is no valid code, so finding 03 there later proves that the answer replaced it.
      await field(dialog, 'signal_hdmi').fill('stale');
      await choose(page.page, dialog, '目标端口', 'T2');
      const since = sim.events.length;
      await dialog.getByRole('button', { name: '从中控读取' }).first().click();
      // spare_2 is answered last, so once it is filled the other five can be read without waiting.
      await eventually(async () => expect(await field(dialog, 'spare_2').inputValue()).toBe('05 06'));
      const values = await Promise.all(
        ['power_off', 'power_on', 'signal_pc', 'signal_hdmi', 'spare_1', 'spare_2'].map((f) =>
          field(dialog, f).inputValue(),
        ),
      );
      expect(values).toEqual(['01 02', 'AA BB CC', '', '03', '04', '05 06']);
      const [serial] = commands(since, 'serial');
      expect(
        (serial!.codes as Array<Record<string, unknown>>).map((c) => [c.code, c.delay, c.portType]),
      ).toEqual([
        ['FE 00 02 60 01 08 6b FF', 0, undefined],
        ['FE 00 02 60 01 09 6c FF', 2000, undefined],
        ['FE 00 02 60 01 0a 6d FF', 4000, undefined],
        ['FE 00 02 60 01 0b 6e FF', 6000, undefined],
        ['FE 00 02 60 01 0c 6f FF', 8000, undefined],
        ['FE 00 02 60 01 0d 70 FF', 10000, undefined],
      ]);
      expect(commands(since, 'readConfig').every((c) => c.key === '61' && c.target === MAC)).toBe(true);
      // The check above would also pass on an empty list. Six answers need six requests, so this
      // bound gives it something to check.
      expect(commands(since, 'readConfig').length).toBeGreaterThanOrEqual(6);
      // No request after the last answer: once a request that crossed it has been seen, three
      // more periods bring none.
      await page.page.waitForTimeout(1000);
      // The count is taken after a pause that lets a request already under way be seen. The next
      // 1600 ms are longer than three periods of 500 ms, so a poll still running would raise it.
      const polls = page.sent((m) => m.action === 'sendBroadcast').length;
      await page.page.waitForTimeout(1600);
      expect(page.sent((m) => m.action === 'sendBroadcast')).toHaveLength(polls);
    });

    it('learns an infrared code, reads the slot back without the port kind and keeps asking for 51 until closed', async () => {
      // The first answer to 57 has 01 in its fifth byte and reports a failed learn; the next has
      // 02 and names slot 0B. The poll has to go on after the failure to reach it.
      const { page, dialog } = await openCodeSetting({
        '57': ['000000000100', '00000000020B'],
        '51': [codeAnswer(0x0b, 'a1b2c3')],
      });
      await dialog.getByRole('tab', { name: '红外控制码' }).click();
      const since = sim.events.length;
      await dialog
        .locator('.el-form-item:visible')
        .filter({ hasText: '备用码1' })
        .last()
        .getByRole('button', { name: '学习' })
        .click();
      // This value stands at the end of a chain: learn, ask for 57 until a slot is reported, read
      // that slot again, then ask for 51. Waiting for it means every earlier step has happened.
      await eventually(async () => expect(await field(dialog, 'code_2').inputValue()).toBe('A1B2C3'));
      expect(await messages(page.page)).toEqual(expect.arrayContaining(['红外学码失败', '红外学码成功']));
      const serials = commands(since, 'serial').map((c) => c.codes);
      // Two commands in all: the failed answer did not cause another learn. The re-read carries no
      // port kind, unlike the learn before it.
      expect(serials).toEqual([
        [{ code: 'FE000256010B64FF', portType: 'debug', delay: 0 }],
        [{ code: 'FE000250010B5EFF', delay: 0 }],
      ]);
      const keys = commands(since, 'readConfig').map((c) => c.key);
      // Shows the switch of key: the poll starts with 57 and has moved to 51 by the time the code
      // is in the form.
      expect(keys[0]).toBe('57');
      expect(keys.at(-1)).toBe('51');
      // Slot 0B is not the final infrared slot, so its answer does not count as the last one and
      // the poll keeps asking for 51. Only closing the dialog ends it, as the end of this test
      // shows.
      await eventually(() =>
        expect(commands(since, 'readConfig').filter((c) => c.key === '51').length).toBeGreaterThan(2),
      );

      await dialog
        .locator('.el-form-item:visible')
        .filter({ hasText: '开关机码' })
        .getByRole('button', { name: '测试' })
        .click();
      await eventually(() => expect(commands(since, 'serial')).toHaveLength(3));
      // The form's port 1 becomes byte 02 and the first code is slot 0A, so the sum is
      // 02+54+02+02+0A, which is 64.
      expect(commands(since, 'serial')[2]!.codes).toEqual([
        { code: 'FE000254020 20A64FF'.replace(' ', ''), portType: 'debug', delay: 0 },
      ]);

      await page.page
        .getByRole('dialog', { name: '控制码配置' })
        .getByRole('button', { name: '关闭' })
        .click();
      // Waiting until the dialog has left the document makes sure it is gone, and not just fading,
      // before the silence of the poll is measured.
      await dialog.waitFor({ state: 'detached' });
      await page.page.waitForTimeout(1000);
      const polls = page.sent((m) => m.action === 'sendBroadcast').length;
      await page.page.waitForTimeout(1600);
      expect(page.sent((m) => m.action === 'sendBroadcast')).toHaveLength(polls);
    });

    it('ignores answers that are not JSON or too short', async () => {
      // The two useless answers come first, so code_1 can only be filled if the poll survives both
      // of them and asks again.
      const { page, dialog } = await openCodeSetting({ '51': ['zz', '1122', codeAnswer(0x0a, '0a0b')] });
      await dialog.getByRole('tab', { name: '红外控制码' }).click();
      const since = sim.events.length;
      // Writing and storing share the rule that code_1 is required, so each button must show that
      // one error and go no further.
      for (const button of ['写入中控', '存入码库']) {
        await dialog.getByRole('button', { name: button }).last().click();
        await eventually(async () =>
          expect(await dialog.locator('.el-form-item__error:visible').allInnerTexts()).toEqual([
            '开关机码必须学!',
          ]),
        );
      }
      expect(await page.page.getByRole('dialog', { name: '存入码库' }).count()).toBe(0);
      await dialog.getByRole('button', { name: '从中控读取' }).last().click();
      await eventually(async () => expect(await field(dialog, 'code_1').inputValue()).toBe('0A0B'));
      // All three slots are asked for in a single command, and the delays space them out.
      expect(commands(since, 'serial')[0]!.codes).toEqual([
        { code: 'FE000250010A5DFF', portType: 'debug', delay: 0 },
        { code: 'FE000250010B5EFF', portType: 'debug', delay: 2500 },
        { code: 'FE000250010C5FFF', portType: 'debug', delay: 5000 },
      ]);
      await dialog.getByRole('button', { name: '写入中控' }).last().click();
      await eventually(() => expect(commands(since, 'serial')).toHaveLength(2));
      // Only code_1 was read, so the blank codes yield no frames. The sum 02+52+F1+0A+0A+0B is
      // 164, of which 64 is kept.
      expect(commands(since, 'serial')[1]!.codes).toEqual([
        { code: 'FE000252F10A0A0B64FF', portType: 'debug', delay: 0 },
      ]);
      expect(page.errors).toEqual([]);
    });

    it('keeps nothing asked while the service restarts: the controller gets no stale write and no burst of polls', async () => {
      const { page, dialog } = await openCodeSetting();
      const since = sim.events.length;
      // a read the controller never answers: the poll asks for 61 on every tick
      await dialog.getByRole('button', { name: '从中控读取' }).first().click();
      // the answer's notification fetches the feedback kit's chunk while the service serves it
      await eventually(async () =>
        expect(await page.page.locator('.el-notification').allInnerTexts()).toContainEqual(
          expect.stringContaining('发送串口指令成功'),
        ),
      );
      await eventually(() => expect(commands(since, 'readConfig').length).toBeGreaterThanOrEqual(2));
      // Valid codes are needed here: otherwise the form would stop the write below and the lost
      // connection would never be tested.
      await field(dialog, 'power_off').fill('01');
      await field(dialog, 'power_on').fill('02');
      const connectionsBefore = page.connections();
      let down = 0;
      await ui.restartService(async () => {
        // Marked inside the callback, so that what the controller received before the restart is
        // left out of the checks that follow.
        down = sim.events.length;
        // a write while the service is down: the screen says so (once it has seen the disconnection)
        await eventually(async () => {
          // The click is repeated until the message shows, because the page may not have noticed
          // the disconnection at the first one.
          await dialog.getByRole('button', { name: '写入中控' }).first().click();
          expect(await messages(page.page)).toContain('服务器不通');
        });
      });
      // both screens' connections come back, and the poll asks again on the reopened channel
      await eventually(() => expect(page.connections()).toBeGreaterThanOrEqual(connectionsBefore + 2), {
        timeout: 20_000,
      });
      await eventually(() => expect(commands(down, 'readConfig').length).toBeGreaterThanOrEqual(3), {
        timeout: 20_000,
      });
      // The writes clicked while the service was down were dropped, not held: none reaches the
      // controller even after both connections are back and polling has resumed.
      expect(commands(down, 'serial')).toEqual([]);
      // The raw events are filtered again, since the commands helper returns only the parsed text
      // and the arrival times are needed.
      const asks = sim.events
        .slice(down)
        .filter((e): e is Received => e.ev === 'received' && e.port === 12357)
        .filter((e) => (JSON.parse(e.text) as Record<string, unknown>).action === 'readConfig');
      expect(asks.every((e) => JSON.parse(e.text).key === '61')).toBe(true);
      // one ask per tick of 500 ms, none kept from the ticks while the service was down: kept
      // asks would go out together on the reconnection, a few milliseconds apart (a tick that
      // runs late on a busy machine brings the next one closer, never that close)
      const gaps = asks.slice(1).map((e, i) => e.t - asks[i]!.t);
      // At least three asks were awaited above, so there are two gaps or more. With none, the
      // minimum would be Infinity and the check would pass without testing anything.
      expect(Math.min(...gaps)).toBeGreaterThan(100);
      expect(page.errors).toEqual([]);
    });
  });

  describe('controller test', () => {
    it('sends the frame of each button and the air-con plans', async () => {
      await sim.load([controller()]);
      const { page, dialog } = await openDialog('中控测试');
      try {
        const since = sim.events.length;
        // The count is the running total of commands since the mark, not the number for this
        // press. A press that sent two commands would overshoot it and fail.
        const press = async (name: string, count: number): Promise<unknown> => {
          await dialog.getByRole('button', { name, exact: true }).click();
          await eventually(() => expect(commands(since, 'serial')).toHaveLength(count));
          return commands(since, 'serial')[count - 1]!.codes;
        };
        expect(await press('灯10开', 1)).toEqual([{ code: 'ceecffFDDDDD01010A0000DDDDDF', delay: 0 }]);
        expect(await press('开/关电视', 2)).toEqual([{ code: 'ceecffFDDDDD0F01000000DDDDDF', delay: 0 }]);
        await eventually(async () =>
          expect(await page.page.locator('.el-notification__title').allInnerTexts()).toContain('操作反馈'),
        );
        // The air-con units are all ticked when the dialog opens, so switching off right away
        // addresses the four of them.
        await dialog.getByText('空调关', { exact: true }).click();
        await eventually(() => expect(commands(since, 'serial')).toHaveLength(3));
        expect(
          (commands(since, 'serial')[2]!.codes as Array<{ code: string; delay: number }>).map((c) => [
            c.code.slice(12, 22),
            c.delay,
          ]),
        ).toEqual([
          ['0300010000', 0],
          ['03FE010000', 30000],
          ['0300020000', 1500],
          ['03FE020000', 31500],
          ['0300030000', 3000],
          ['03FE030000', 33000],
          ['0300040000', 4500],
          ['03FE040000', 34500],
        ]);
        // Each click unticks one unit, leaving none, which is the case that must be refused with a
        // message and no command.
        for (const name of ['空调1', '空调2', '空调3', '空调4'])
          await dialog.getByText(name, { exact: true }).click();
        await dialog.getByText('空调开', { exact: true }).click();
        await eventually(async () => expect(await messages(page.page)).toContain('请至少选择一路空调'));
        await dialog.getByText('空调3', { exact: true }).click();
        await dialog.getByText('空调开', { exact: true }).click();
        // The total rises from three to four only, so the refused attempt sent nothing and the
        // single frame is for unit 3.
        await eventually(() => expect(commands(since, 'serial')).toHaveLength(4));
        expect(commands(since, 'serial')[3]!.codes).toEqual([
          { code: 'ceecffFDDDDD03FF030000DDDDDF', delay: 0 },
        ]);
      } finally {
        // This page was not opened through openCodeSetting and so is not in openPages; it has to
        // be closed here, also when a check fails.
        await page.close();
      }
    });
  });

  describe('code store', () => {
    const storeFile = (): string => path.join(ui.programDir, 'keyfile', 'serialIRCode.sc');
    afterEach(async () => {
      // Pages are closed before the file is removed, so each test starts with an empty store and
      // nothing of the last test still uses it.
      await closePages();
      fs.rmSync(storeFile(), { force: true });
    });

    const layer = (p: Page, title: string): Locator => p.getByRole('dialog', { name: title });

    it('saves, refuses a repeated model, lists, edits and deletes RS232 sets', async () => {
      const { p, dialog } = await openCodeSetting();
      await field(dialog, 'power_off').fill('BB');
      await field(dialog, 'power_on').fill('AA');
      // Messages are kept for the life of the page, so each call needs an expected text that no
      // earlier call has produced. The save dialog is returned because its state afterwards
      // differs: it goes away on success and stays on a refusal.
      const saveOnce = async (model: string, expected: string): Promise<Locator> => {
        await dialog.getByRole('button', { name: '存入码库' }).first().click();
        const save = layer(p, '存入码库');
        await save.waitFor();
        await fillSave(p, save, model);
        await save.getByRole('button', { name: '保存' }).click();
        await eventually(async () => expect(await messages(p)).toContain(expected));
        return save;
      };
      await (await saveOnce('M1', '控制码保存成功')).waitFor({ state: 'detached' });
      // The same brand and model again: the dialog stays open with what was entered, so the user
      // could change the model and retry.
      const refused = await saveOnce('M1', '系列/型号已存在');
      expect(await field(refused, 'model').inputValue()).toBe('M1');
      await refused.getByRole('button', { name: '关闭' }).click();

      await dialog.getByText('管理RS232码库').click();
      const list = layer(p, 'RS232码库');
      // The number after the brand is its count of sets. It is 1 after two attempts, so the
      // refused save stored nothing.
      await list.getByText('欧帝(1)').click();
      const model = list.locator('.code-store__model');
      expect(await model.innerText()).toBe('M1   [波特率：9600]');
      await model.click();
      await eventually(async () =>
        expect((await list.locator('.code-store__line').allInnerTexts()).map((t) => t.trim())).toEqual([
          '开机：AA',
          '关机：BB',
          'PC切换：— —',
          'HDMI切换：— —',
          '备用1：— —',
          '备用2：— —',
        ]),
      );

      await list.getByRole('button', { name: '编辑', exact: true }).click();
      const edit = layer(p, '编辑控制码信息');
      await edit.waitFor();
      expect(await field(edit, 'power_on').inputValue()).toBe('AA');
      // The brand is locked while a set is edited, whereas the baud rate and the codes are changed
      // below.
      expect(
        await edit.locator('.save-code__brand .is-disabled, .save-code__brand.is-disabled').count(),
      ).toBeGreaterThan(0);
      await choose(p, edit, '波特率', '115200');
      await field(edit, 'spare_1').fill('CC');
      await edit.getByRole('button', { name: '保存' }).click();
      await edit.waitFor({ state: 'detached' });
      // The list has to show the new rate without being opened again.
      await eventually(async () => expect(await model.innerText()).toBe('M1   [波特率：115200]'));
      expect(await list.locator('.code-store__line').allInnerTexts()).toContain('备用1：CC');

      await list.getByRole('button', { name: '删除', exact: true }).click();
      await p.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
      await eventually(async () => expect(await messages(p)).toContain('控制码删除成功'));
      // The brand stays listed with a count of 0 after its only set is deleted.
      await eventually(async () => expect(await list.getByText('欧帝(0)').count()).toBe(1));
    });

    it('shows why a save failed, keeps what was entered and saves again', async () => {
      const { page, p, dialog } = await openCodeSetting();
      await field(dialog, 'power_off').fill('BB');
      await field(dialog, 'power_on').fill('AA');

      // a store the service cannot read: the save is answered with the reason
      fs.mkdirSync(path.dirname(storeFile()), { recursive: true });
      // Text that cannot be read as a store makes the save fail inside the service, past all the
      // form's checks, and its reason must reach the page.
      fs.writeFileSync(storeFile(), 'not a code store');
      await dialog.getByRole('button', { name: '存入码库' }).first().click();
      const save = layer(p, '存入码库');
      await save.waitFor();
      await fillSave(p, save, 'M1');
      const button = save.getByRole('button', { name: '保存' });
      await button.click();
      await eventually(async () => expect(await messages(p)).toContain('码库无法读取'));
      // The button must become usable again after the failure, since the same click is repeated
      // once the bad file is gone.
      await eventually(async () => expect(await button.isEnabled()).toBe(true));
      expect(await field(save, 'model').inputValue()).toBe('M1');
      fs.rmSync(storeFile());
      await button.click();
      await save.waitFor({ state: 'detached' });
      expect(await messages(p)).toContain('控制码保存成功');

      // a set deleted by another window while it is edited
      await dialog.getByText('管理RS232码库').click();
      const list = layer(p, 'RS232码库');
      await list.getByText('欧帝(1)').click();
      await list.getByRole('button', { name: '编辑', exact: true }).click();
      const edit = layer(p, '编辑控制码信息');
      await edit.waitFor();
      // The codes are in the edit form before the set is deleted, so the later save fails on the
      // missing set and not on blank fields.
      await eventually(async () => expect(await field(edit, 'power_on').inputValue()).toBe('AA'));
      const peer = await ui.peer.connect('/tool');
      try {
        // The wait is set up before the request goes out, so a fast answer cannot be missed.
        const deleted = peer.next((m) => m.type === 'delCode');
        // The delete needs the brand's key as the service lists it, which can differ from the
        // label on the page, so it is taken from the newest list the page received.
        const brand = page.pushed((m) => m.type === 'listCode').at(-1)!.data as Record<string, unknown>;
        peer.send({
          action: 'serialIRCodeAction',
          type: 'delCode',
          codeType: 'serial',
          brand: Object.keys(brand)[0],
          index: { s: 0 },
        });
        // The deletion must be confirmed before the edit is saved, or the two requests could reach
        // the service in either order.
        expect(await deleted).toMatchObject({ result: 1 });
      } finally {
        peer.close();
      }
      await field(edit, 'spare_1').fill('CC');
      await edit.getByRole('button', { name: '保存' }).click();
      await eventually(async () => expect(await messages(p)).toContain('该控制码已不存在'));
      const editSave = edit.getByRole('button', { name: '保存' });
      await eventually(async () => expect(await editSave.isEnabled()).toBe(true));
      expect(await edit.isVisible()).toBe(true);
      expect(await field(edit, 'spare_1').inputValue()).toBe('CC');
    });

    it('opens no save dialog while the form has errors, and takes no answer to another window', async () => {
      const { page, p, dialog } = await openCodeSetting();
      await dialog.getByRole('button', { name: '存入码库' }).first().click();
      await eventually(async () =>
        expect(await dialog.locator('.el-form-item__error').allInnerTexts()).toEqual([
          '请输入关机控制码!',
          '请输入开机控制码!',
        ]),
      );
      // The form's errors stop the store button before a save dialog is opened, just as they stop
      // a write.
      expect(await layer(p, '存入码库').count()).toBe(0);

      await field(dialog, 'power_off').fill('BB');
      await field(dialog, 'power_on').fill('AA');
      await dialog.getByRole('button', { name: '存入码库' }).first().click();
      const save = layer(p, '存入码库');
      await save.waitFor();
      await save.getByRole('button', { name: '保存' }).click();
      await eventually(async () =>
        expect(await save.locator('.el-form-item__error').allInnerTexts()).toEqual([
          '请选择设备通讯波特率!',
          '请选择设备类型!',
          '请选择品牌!',
          '请输入系列/型号名称!',
        ]),
      );
      const peer = await ui.peer.connect('/tool');
      try {
        const answered = peer.next((m) => m.type === 'saveCode');
        // This save has the same message type as the one the open dialog would wait for, and it
        // succeeds, so only the link to its own request can keep the dialog from taking it as its
        // answer.
        peer.send({
          action: 'serialIRCodeAction',
          type: 'saveCode',
          codeType: 'serial',
          brand: 'NEC',
          model: 'X',
          codes: {},
        });
        expect(await answered).toMatchObject({ result: 1 });
      } finally {
        peer.close();
      }
      // The page must really have received the foreign answer, otherwise the dialog staying open
      // would prove nothing.
      await eventually(() => expect(page.pushed((m) => m.type === 'saveCode').length).toBeGreaterThan(0));
      // Two animation frames give the page time to draw any reaction to that answer before the
      // dialog and the messages are checked.
      await p.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
      );
      expect(await save.isVisible()).toBe(true);
      expect(await messages(p)).not.toContain('控制码保存成功');

      await choose(p, save, '波特率', '19200');
      await choose(p, save, '设备类型', '纳米黑板');
      await choose(p, save, '品牌', 'NEC');
      await field(save, 'model').fill('Y');
      await save.getByRole('button', { name: '保存' }).click();
      await save.waitFor({ state: 'detached' });
      const stored = page.sent((m) => m.type === 'saveCode').at(-1);
      // The device type goes out as a code and not as its label, and all six code fields are
      // present, with the blank ones as empty strings.
      expect(stored).toEqual({
        action: 'serialIRCodeAction',
        type: 'saveCode',
        codeType: 'serial',
        brand: 'NEC',
        model: 'Y',
        device_type: '4',
        rate: '19200',
        remark: '',
        codes: { power_off: 'BB', power_on: 'AA', signal_pc: '', signal_hdmi: '', spare_1: '', spare_2: '' },
      });
    });

    it('picks IR sets from the store into the form, and shows the empty state', async () => {
      const { p, dialog } = await openCodeSetting();
      await dialog.getByRole('tab', { name: '红外控制码' }).click();
      await dialog.getByText('从码库选择红外码').click();
      const empty = layer(p, '选择红外码');
      // With no store file there is nothing to pick, and the dialog has to say so instead of
      // showing a bare list.
      await empty.locator('.el-empty').waitFor();
      await empty.getByRole('button', { name: '关闭' }).click();

      // Through the service, as another window would.
      const peer = await ui.peer.connect('/tool');
      try {
        // In JavaScript, assigning to __proto__ on a plain object changes its prototype and adds
        // no key. A brand of that name would then vanish from the list, so it must appear and be
        // picked like the other one.
        for (const [brand, model, codes] of [
          ['HUAWEI', 'H1', { code_1: 'A1' }],
          ['__proto__', 'P1', { code_1: 'B1', code_2: 'B2' }],
        ] as const) {
          peer.send({
            action: 'serialIRCodeAction',
            type: 'saveCode',
            codeType: 'ir',
            brand,
            model,
            remark: 'r',
            codes,
          });
          // Each save is answered before the next is sent, so both sets are stored when the picker
          // opens.
          await peer.next((m) => m.type === 'saveCode');
        }
      } finally {
        peer.close();
      }
      await dialog.getByText('从码库选择红外码').click();
      const picker = layer(p, '选择红外码');
      // The first brand is shown under a display name, while one without such a name appears under
      // its own key, as the next check shows.
      await picker.getByText('华为智慧屏(1)').waitFor();
      expect(await picker.getByText('__proto__(1)').count()).toBe(1);
      await picker.getByText('__proto__(1)').click();
      await picker.getByText('P1(r)').waitFor();
      await picker
        .locator('.code-picker__line')
        .filter({ hasText: 'P1(r)' })
        .getByText('选择', { exact: true })
        .click();
      await picker.waitFor({ state: 'detached' });
      expect(await field(dialog, 'code_1').inputValue()).toBe('B1');
      expect(await field(dialog, 'code_2').inputValue()).toBe('B2');
      // The chosen set has no code_3, and the field stays blank.
      expect(await field(dialog, 'code_3').inputValue()).toBe('');

      await dialog.getByText('管理红外码库').click();
      const list = layer(p, '红外码库');
      await list.getByText('华为智慧屏(1)').click();
      await list.getByText('H1', { exact: true }).click();
      // Only the opened brand's section is read, because the other brand's lines may be in the
      // document too. Blank infrared codes show nothing after the colon, unlike the dashes in the
      // RS232 list.
      await eventually(async () =>
        expect(
          (
            await list
              .locator('.el-collapse-item')
              .filter({ hasText: '华为智慧屏(1)' })
              .locator('.code-store__line')
              .allInnerTexts()
          ).map((t) => t.trim()),
        ).toEqual(['开关机：A1', '备用1：', '备用2：']),
      );
    });
  });
});
