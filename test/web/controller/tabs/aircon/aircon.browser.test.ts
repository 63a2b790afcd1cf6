// The controller dialog's tab "空调控制配置" in a real Chromium against the built service,
// opened from the device search screen, with the fake central controller of the device
// simulator in a classroom namespace and the controller TCP link to its address: the frames
// the controller receives for a test, a learn and a one-key write, the learn results by both
// routes (over the link and as the poll's readConfigSuccess), the IR library list, and what
// the tab refuses.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAirconFrame } from '../../../../../shared/crc.js';
import { closeIcon, describeBrowser, type PeerClient, type UiPage } from '../../../../support/browser.js';
import { controllerDialog, sleep } from '../../../../support/controllerDialog.js';
import { recordMessages, shownMessages, shownNotifications } from '../../../../support/feedback.js';
import type { DeviceSpec, SimEvent } from '../../../../support/simulator.js';
import { eventually, timeout } from '../../../../support/eventually.js';

/**
 * The device search, the simulated controller and the dialog all go by this one address, so a test
 * that changes it in one place loses the device.
 */
const MAC = '1C:2D:3E:4F:50:41';
const LINK_DOWN = '该功能需要连接中控，请点击右上角按钮连接中控。';
/**
 * A learn result in full: fd, address 01, function 02, register 0043, slot 0005, the learnt code
 * 11223344, the CRC 3793 and the end efff. The simulator hands out this same frame in the
 * readConfigSuccess tests, so its slot and code must stay in step with the row 5 checks.
 */
const LEARN_5 = 'fd010200430005112233443793efff';
/**
 * Comparisons are made on the text as received, so the order of the keys counts as well as their
 * values. A changed delay or port type shows up here as a mismatch too.
 */
const serialText = (code: string): string =>
  JSON.stringify({ type: 'serial', codes: [{ code, portType: 'airctrl', delay: 1000 }] });
/**
 * Compared as text like the serial commands, so the key order matters. It stands before the frames
 * of a learn of slot 1 and of a one-key write, and is absent for the other slots.
 */
const SWITCH_TEXT = JSON.stringify({ type: 'switch_airctrl_status', enable: false });

describeBrowser('air-conditioning infrared tab of the controller dialog', () => {
  const cd = controllerDialog();
  const { at, dialog } = cd;
  let tool: PeerClient;
  // One client next to the pages, shared by the tests of this suite. It plays the other user who
  // edits the IR library while a tab is open.
  beforeAll(async () => {
    tool = await cd.ui.peer.connect('/tool');
  });
  // The optional call covers a connect that failed in beforeAll, where the variable was not set.
  afterAll(() => {
    tool?.close();
  });

  // Returns a list because the simulator loads a list of devices. The spec passed in adds to or
  // overrides the plain controller, for instance to make it silent.
  const controller = (spec: Partial<DeviceSpec> = {}): DeviceSpec[] => [cd.controller('C1', MAC, spec)];

  const tab = (page: Page): Locator => dialog(page).locator('.aircon-tab');
  // Rows are found by slot number, counted from 1, not by their position in the table.
  const row = (page: Page, slot: number): Locator =>
    tab(page).locator(`.aircon-tab__row[data-slot="${slot}"]`);
  // Searches inside the row, since the same three button names occur in the other rows as well.
  const press = (page: Page, slot: number, name: string): Promise<void> =>
    row(page, slot).getByRole('button', { name, exact: true }).click();
  // The code sits in an input, so it is read as a value. An empty slot gives an empty string.
  const codeOf = (page: Page, slot: number): Promise<string> => row(page, slot).locator('input').inputValue();

  /** What the controller received over the link since `since`, as text, in order. */
  const linkTexts = (since: number): string[] =>
    cd.sim.events
      .slice(since)
      .filter((e): e is Extract<SimEvent, { ev: 'tcpReceived' }> => e.ev === 'tcpReceived')
      .map((e) => e.text)
      .filter((t) => !t.includes('"auth"'));
  // Keeps the whole events, the authentication included, because the one-key test needs their time
  // t. Callers filter by text themselves.
  const linkEvents = (since: number): Array<Extract<SimEvent, { ev: 'tcpReceived' }>> =>
    cd.sim.events
      .slice(since)
      .filter((e): e is Extract<SimEvent, { ev: 'tcpReceived' }> => e.ev === 'tcpReceived');

  /** The device search screen with C1 listed, the dialog opened on the infrared tab. */
  async function openTab(): Promise<UiPage> {
    // The order matters: the dialog needs the device in the list, and the tab has to be on screen
    // before it is waited for. Message recording starts last, so toasts shown before that point
    // are not in what shownMessages returns.
    const page = await cd.searchScreen([MAC]);
    await cd.openDialog(page);
    await cd.showTab(page, '空调控制配置');
    await tab(page.page).waitFor();
    await recordMessages(page.page);
    return page;
  }

  // Expects the link to be down, because the same button reads 断开连接 once it is up. Waiting for
  // that text matters: a command pressed earlier would be refused with the link-down toast and no
  // frame would come.
  async function connectLink(page: UiPage): Promise<void> {
    const link = dialog(page.page).locator('.controller__link');
    await link.click();
    await eventually(async () => expect(await link.innerText()).toBe('断开连接'));
  }

  describe('over the link', () => {
    // Loaded once for the group, so the event log runs on from test to test. That is why each
    // check counts from a position taken just before its own action.
    beforeAll(() => cd.sim.load(controller()));

    it('shows the 122 rows and the address select, and tests and learns slots as frames', async () => {
      const page = await openTab();
      // The table stops at slot 122 although the codec takes slots up to 130. The names of the
      // first row checked and of the last one pin the numbering at both ends.
      expect(await tab(page.page).locator('.aircon-tab__row').count()).toBe(122);
      await expect(row(page.page, 3).locator('.aircon-tab__name').innerText()).resolves.toBe(
        '16℃[制冷][小风]',
      );
      await expect(row(page.page, 122).locator('.aircon-tab__name').innerText()).resolves.toBe(
        '30℃[制热][自动]',
      );
      // The options are looked up on the page and not inside the tab, because the drop-down is
      // rendered outside it. The visible filter leaves out the closed lists of other selects.
      await tab(page.page).locator('.aircon-tab__address').click();
      await eventually(async () =>
        expect(await page.page.locator('.el-select-dropdown__item:visible').allInnerTexts()).toEqual(
          Array.from({ length: 8 }, (_, i) => `空调${i + 1}`),
        ),
      );
      await page.page.keyboard.press('Escape');
      await connectLink(page);

      // Takes the length of the log as the starting mark. linkTexts(since) then holds what arrived
      // after it, without the authentication.
      let since = cd.sim.events.length;
      await press(page.page, 1, '测试');
      await eventually(() => expect(linkTexts(since)).toEqual([serialText('fd010200350001a9c4efff')]));

      since = cd.sim.events.length;
      // Slot 122 is 007a in the frame. The expected list has one entry, which also shows that no
      // switch-off goes ahead of this slot.
      await press(page.page, 122, '学习');
      await eventually(() => expect(linkTexts(since)).toEqual([serialText('fd01020043007a083defff')]));

      since = cd.sim.events.length;
      // Slot 1 is the special case: the automatic control is switched off first and the learn
      // follows, so two texts are expected, in that order.
      await press(page.page, 1, '学习');
      await eventually(() =>
        expect(linkTexts(since)).toEqual([SWITCH_TEXT, serialText('fd010200430001481eefff')]),
      );
      // the controller's answers over the link fill the learnt rows
      await eventually(async () => expect(await codeOf(page.page, 1)).toBe('11223344'));
      // Read once without a retry: the learn of slot 122 was sent before that of slot 1, whose
      // answer has just been waited for.
      await expect(codeOf(page.page, 122)).resolves.toBe('11223344');
      // Checks that both notes are there without fixing their order or excluding others.
      expect(await shownNotifications(page.page)).toEqual(
        expect.arrayContaining([
          ['结果反馈', '学码成功(30℃[制热][自动])'],
          ['结果反馈', '学码成功(开空调)'],
        ]),
      );
      expect(page.errors).toEqual([]);
    });

    it('fills row 5 from a learn result over the link and names the slot', async () => {
      const page = await openTab();
      await connectLink(page);
      await press(page.page, 5, '学习');
      await eventually(async () => expect(await codeOf(page.page, 5)).toBe('11223344'));
      // Pins the route of the result. It came as a push of the link (TCPMsg with type readConfig)
      // under the key fd_0043, with the frame wrapped in JSON text, and not through the poll.
      expect(page.pushed((m) => m.action === 'TCPMsg' && m.type === 'readConfig')).toContainEqual(
        expect.objectContaining({ key: 'fd_0043', data: JSON.stringify({ code: LEARN_5 }) }),
      );
      await eventually(async () =>
        expect(await shownNotifications(page.page)).toContainEqual(['结果反馈', '学码成功(18℃[制冷][小风])']),
      );
      // a write of the learnt code goes out with it, and its answer names the slot
      const since = cd.sim.events.length;
      // The payload joins function 02, register 0041, slot 0005 and the code that the learn put in
      // the row, so the write proves that the learnt value is what gets sent.
      await press(page.page, 5, '写入');
      await eventually(() =>
        expect(linkTexts(since)).toEqual([serialText(buildAirconFrame('01', '020041000511223344'))]),
      );
      await eventually(async () =>
        expect(await shownNotifications(page.page)).toContainEqual(['结果反馈', '写码成功(18℃[制冷][小风])']),
      );
      expect(page.errors).toEqual([]);
    });

    // Three positions are loaded and the second is empty, so two frames go out, 4000 ms apart. The
    // long limit covers that real waiting time, the library steps before it and the pause after
    // it.
    it(
      'loads a series of the library and one-key writes it slot by slot, 2000 ms a position',
      timeout(60_000),
      async () => {
        const page = await openTab();
        // another client creates the series and asks for the list: the tab takes that answer
        tool.send({
          action: 'infraredCodeAction',
          type: 'createSeries',
          data: { brand_name: '<b>品牌A</b>', series_name: 'S1', series_desc: '<i>说明</i>' },
        });
        const created = await tool.next(
          (m) => m.action === 'infraredCodeAction' && m.type === 'createSeries',
        );
        // The answer nests its result one level down. The two indexes name the series that
        // updateSeriesCodes is to fill.
        const index = (created.data as { data: { brandIndex: number; seriesIndex: number } }).data;
        // The empty string holds position 2, so that CC03 stays at position 3 and ends up in slot
        // 3 and not in slot 2.
        tool.send({
          action: 'infraredCodeAction',
          type: 'updateSeriesCodes',
          data: { ...index, codes: ['AA01', '', 'CC03'] },
        });
        await tool.next((m) => m.action === 'infraredCodeAction' && m.type === 'updateSeriesCodes');
        // A second brand, needed further down to show that changing the brand drops the chosen
        // series.
        tool.send({
          action: 'infraredCodeAction',
          type: 'createSeries',
          data: { brand_name: '品牌B', series_name: 'T1' },
        });
        await tool.next((m) => m.action === 'infraredCodeAction' && m.type === 'createSeries');
        tool.send({ action: 'infraredCodeAction', type: 'listSeries' });
        await tool.next((m) => m.action === 'infraredCodeAction' && m.type === 'listSeries');

        const bar = tab(page.page).locator('.aircon-tab__bar');
        // No series has been chosen yet, so there is nothing to load.
        await expect(bar.getByRole('button', { name: '加载' }).isDisabled()).resolves.toBe(true);
        await bar.locator('.aircon-tab__brand').click();
        // Matching on the tags themselves shows that the brand name appears as plain text. Had it
        // been rendered as markup, the text would read 品牌A and the filter would find nothing.
        await page.page
          .locator('.el-select-dropdown__item:visible')
          .filter({ hasText: '<b>品牌A</b>' })
          .click();
        // Used twice, because the change of brand in between clears the choice.
        const chooseSeries = async (): Promise<void> => {
          await bar.locator('.aircon-tab__series').click();
          await page.page.locator('.el-select-dropdown__item:visible').filter({ hasText: 'S1' }).click();
        };
        await chooseSeries();
        await expect(bar.getByRole('button', { name: '加载' }).isDisabled()).resolves.toBe(false);
        // another brand clears the series
        await bar.locator('.aircon-tab__brand').click();
        await page.page.locator('.el-select-dropdown__item:visible').filter({ hasText: '品牌B' }).click();
        await eventually(async () =>
          expect(await bar.getByRole('button', { name: '加载' }).isDisabled()).toBe(true),
        );
        // The help icon belongs to a chosen series, so it goes away together with it.
        expect(await bar.locator('.aircon-tab__help').count()).toBe(0);
        await bar.locator('.aircon-tab__brand').click();
        await page.page
          .locator('.el-select-dropdown__item:visible')
          .filter({ hasText: '<b>品牌A</b>' })
          .click();
        await chooseSeries();
        // the description is text, never markup
        await bar.locator('.aircon-tab__help').hover();
        // The popper has to contain the tags as characters, which rendered markup would not show.
        await eventually(async () =>
          expect(
            await page.page.locator('.el-popper:visible').filter({ hasText: '<i>说明</i>' }).count(),
          ).toBe(1),
        );
        await bar.getByRole('button', { name: '加载' }).click();
        // Position p of the series, counted from 0, fills slot p + 1, and the empty position
        // leaves its slot empty.
        await expect(codeOf(page.page, 1)).resolves.toBe('AA01');
        await expect(codeOf(page.page, 2)).resolves.toBe('');
        await expect(codeOf(page.page, 3)).resolves.toBe('CC03');

        // with the link down nothing goes
        await bar.getByRole('button', { name: '一键写入' }).click();
        await eventually(async () => expect(await shownMessages(page.page)).toContain(LINK_DOWN));
        // Nothing left the page at all. A one-key write checks the link before the switch-off,
        // unlike the learn of slot 1, which sends the switch-off even with the link down.
        expect(page.sent((m) => m.action === 'TCPSerialMsg' || m.action === 'switch_airctrl_status')).toEqual(
          [],
        );

        await connectLink(page);
        const since = cd.sim.events.length;
        await bar.getByRole('button', { name: '一键写入' }).click();
        // The button stays disabled while sends are still to come, so a second run cannot be
        // started over the first.
        await expect(bar.getByRole('button', { name: '一键写入' }).isDisabled()).resolves.toBe(true);
        // The switch-off goes first, then slots 1 and 3. The codes typed in upper case arrive in
        // lower case. The limit of 15 s leaves room for slot 3, which is due 4 s after the start.
        await eventually(
          () =>
            expect(linkTexts(since)).toEqual([
              SWITCH_TEXT,
              serialText('fd010200410001aa0170a8efff'),
              serialText('fd010200410003cc037b09efff'),
            ]),
          { timeout: 15000 },
        );
        const events = linkEvents(since).filter((e) => e.text.includes('"serial"'));
        // Slot 3 is position 2, due at 2 x 2000 = 4000 ms. The 100 ms below that allow for uneven
        // delivery of the two frames.
        expect(events[1]!.t - events[0]!.t).toBeGreaterThanOrEqual(3900);
        await eventually(async () =>
          expect(await bar.getByRole('button', { name: '一键写入' }).isDisabled()).toBe(false),
        );
        await eventually(async () =>
          expect(await shownNotifications(page.page)).toContainEqual([
            '结果反馈',
            '写码成功(16℃[制冷][小风])',
          ]),
        );
        // Longer than one position of 2000 ms, so a send for an empty slot 4 would have arrived by
        // now. The three texts are the switch-off and two writes.
        await sleep(2500);
        expect(linkTexts(since)).toHaveLength(3);
        // "重置" empties the slots, and the one-key write then refuses
        await bar.getByRole('button', { name: '重置' }).click();
        await expect(codeOf(page.page, 1)).resolves.toBe('');
        await bar.getByRole('button', { name: '一键写入' }).click();
        await eventually(async () => expect(await shownMessages(page.page)).toContain('请先导入红外码'));
        expect(page.errors).toEqual([]);
      },
    );

    it('cancels a pending one-key write when the dialog closes', timeout(40_000), async () => {
      const page = await openTab();
      // slots 1 to 3 learnt: the one-key write has two sends still to go when the dialog closes
      await connectLink(page);
      // The learns are pressed without waiting in between. The wait below is for row 3, the last
      // one asked for.
      for (const slot of [1, 2, 3]) await press(page.page, slot, '学习');
      await eventually(async () => expect(await codeOf(page.page, 3)).toBe('11223344'));
      const since = cd.sim.events.length;
      await tab(page.page).getByRole('button', { name: '一键写入' }).click();
      // Two texts mean the switch-off and slot 1. Slot 2 is due 2000 ms after slot 1, so the
      // dialog has to be closed within that time.
      await eventually(() => expect(linkTexts(since)).toHaveLength(2));
      await closeIcon(dialog(page.page)).click();
      await dialog(page.page).waitFor({ state: 'detached' });
      // Spans the moments at which slots 2 and 3 were due, 2000 and 4000 ms after the start, so
      // that a timer left running would show.
      await sleep(5000);
      // The one-key payload has a blank after 02, which does not appear in the frame sent. The
      // list is the same as before the dialog closed.
      expect(linkTexts(since)).toEqual([
        SWITCH_TEXT,
        serialText(buildAirconFrame('01', '02 0041000111223344')),
      ]);
      expect(page.errors).toEqual([]);
    });
  });

  describe('the readConfigSuccess route', () => {
    // The controller gives no answer over the link, but holds the result for a readConfig of
    // fd_0043. Row 5 can therefore be filled through the poll alone.
    beforeAll(() => cd.sim.load(controller({ airctrlSilent: true, readConfig: { fd_0043: LEARN_5 } })));

    it(
      'asks for the awaited result once the link is down, fills row 5 and stops asking',
      timeout(40_000),
      async () => {
        const page = await openTab();
        await connectLink(page);
        const since = cd.sim.events.length;
        await press(page.page, 5, '学习');
        // Confirms that the learn reached the controller before its link is cut. Cut earlier, the
        // command might be refused and no key would be awaited.
        await eventually(() =>
          expect(linkTexts(since)).toEqual([serialText(buildAirconFrame('01', '0200430005'))]),
        );
        // no answer over the link: the controller goes away, and the poll asks for the result
        await cd.sim.tcpClose(at(11));
        await eventually(async () =>
          expect(await dialog(page.page).locator('.controller__link').innerText()).toBe('连接中控'),
        );
        await eventually(async () => expect(await codeOf(page.page, 5)).toBe('11223344'));
        await eventually(async () =>
          expect(await shownNotifications(page.page)).toContainEqual([
            '结果反馈',
            '学码成功(18℃[制冷][小风])',
          ]),
        );
        // Shows that the result came by the poll's route, since the row and the note look the same
        // for both routes.
        expect(page.pushed((m) => m.action === 'readConfigSuccess' && m.key === 'fd_0043')).not.toEqual([]);
        // the result ended the wait: no more readConfig of that key
        const answered = cd.sim.events.length;
        await sleep(2000);
        const asked = cd.rawCommands(answered).filter((t) => t.includes('fd_0043'));
        // One more request is allowed, because it may have been under way when the answer came in.
        // A poll that went on would exceed this.
        expect(asked.length).toBeLessThanOrEqual(1);
        // with the link down, learning slot 1 still switches off (the service drops it), and toasts
        await press(page.page, 1, '学习');
        await eventually(async () => expect(await shownMessages(page.page)).toContain(LINK_DOWN));
        // The learn of slot 5 had no switch-off, so the single one here belongs to the refused
        // learn of slot 1.
        expect(page.sent((m) => m.action === 'switch_airctrl_status')).toEqual([
          { action: 'switch_airctrl_status', enable: false },
        ]);
        // The one serial message is the learn of slot 5 from before the link went down. The learn
        // of slot 1 added none.
        expect(page.sent((m) => m.action === 'TCPSerialMsg')).toHaveLength(1);
        expect(page.errors).toEqual([]);
      },
    );
  });
});
