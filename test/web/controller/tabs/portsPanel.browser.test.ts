// The ports tab "端口配置" and the panel tab "面板配置" of the controller configuration dialog
// in a real Chromium against the built service, with the fake central controller of the
// device simulator in a classroom namespace: the port lists chosen by a read answer, save,
// its reboot question, reset and the stored default; the panel record written untouched, the
// amplifier rule, a read record written back unchanged and the panel refresh code.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../../support/browser.js';
import { controllerDialog, sleep } from '../../../support/controllerDialog.js';
import type { DeviceSpec } from '../../../support/simulator.js';
import { newBroadConfig } from '../../../../web/controller/tabs/panel/panelRules.js';
import { messages, notifications } from '../../../support/feedback.js';
import { eventually, timeout } from '../../../support/eventually.js';

const MAC = '1C:2D:3E:4F:50:21';
/**
 * A second controller in the same room, used to show that an answer meant for it leaves the open
 * dialog alone.
 */
const OTHER_MAC = '1C:2D:3E:4F:50:22';

/** Port records of the three controllers, their members out of list order. */
const TWELVE = {
  ttyS2: { portName: 'debug', baudRate: '9600' },
  serialUSB10: { portName: 'pctablet' },
  serialUSB1: { portName: 'controlpanel', baudRate: '9600' },
  ttyS4: { portName: 'airctrl', baudRate: '115200' },
  serialUSB2: { baudRate: '2400' },
  serialUSB9: { portName: '' },
  serialUSB3: {},
  serialUSB4: {},
  serialUSB5: {},
  serialUSB6: {},
  serialUSB8: { portName: 'laser9', baudRate: '250000' },
  ttyS0: {},
};
/**
 * Names three of the six tags. The list is chosen by serialUSB1 being there without serialUSB10,
 * so the other three rows must still appear, empty.
 */
const SIX = {
  serialUSB6: { portName: 'cardreader', baudRate: '9600' },
  serialUSB5: { portName: 'controlpanel' },
  serialUSB1: { portName: 'airctrl', baudRate: '4800' },
};
/**
 * Has neither serialUSB1 nor serialUSB10, which selects the four-port list.
 */
const FOUR = { ttyS4: { portName: 'amplifier' }, ttyS0: { baudRate: '57600' } };

describeBrowser('controller dialog: the ports and panel tabs', () => {
  const cd = controllerDialog();
  const { at, rawCommands, answer, dialog, closeDialog } = cd;

  // The partial spec changes C1, the controller whose dialog is opened; C2 gets a fixed one.
  const room = (c1: Partial<DeviceSpec> = {}): DeviceSpec[] => [
    cd.controller('C1', MAC, c1),
    cd.controller('C2', OTHER_MAC, { from: at(12) }),
  ];
  // c1 is spread last, so a `records` passed in it replaces the whole object, the resetPorts
  // answer included, and is not merged with it.
  const withPorts = (ports: Record<string, unknown>, c1: Partial<DeviceSpec> = {}): DeviceSpec[] =>
    room({
      records: { serialportConfig: { read: { data: ports } }, resetPorts: { '': { msg: 'ok' } } },
      ...c1,
    });

  // `since` is a position in the simulator's event list, taken before the action under test. The
  // readConfig and zigbee commands are filtered out so that they don't disturb the exact lists the
  // tests expect.
  const commands = (since: number): Array<Record<string, unknown>> =>
    cd.commands(since).filter((c) => c.action !== 'readConfig' && c.action !== 'zigbee');

  const ports = (page: Page): Locator => dialog(page).locator('.ports-tab');
  const panel = (page: Page): Locator => dialog(page).locator('.panel-tab');

  const searchScreen = (): Promise<UiPage> => cd.searchScreen([MAC, OTHER_MAC], { exactly: true });

  /** Opens "中控配置" of C1, waits for its reads, and shows the tab `tab`. */
  async function openTab(page: UiPage, tab: string): Promise<number> {
    // The position handed back comes from opening the dialog, so a test can also look at the
    // commands that the opening itself caused.
    const since = await cd.openDialog(page);
    await cd.showTab(page, tab);
    return since;
  }

  /** The rows shown: tag, label, the kind select's text, the rate select's text. */
  async function rows(page: Page): Promise<string[][]> {
    // A select without a value marks its placeholder as transparent, and the selector skips it.
    // That keeps two cases apart: a port without portName gives '', while a port whose portName is
    // the empty text gives '无'.
    return ports(page)
      .locator('.ports-tab__row')
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute('data-tag') ?? '',
          el.querySelector<HTMLElement>('.ports-tab__label')?.innerText.trim() ?? '',
          el
            .querySelector<HTMLElement>('.ports-tab__kind .el-select__placeholder:not(.is-transparent)')
            ?.innerText.trim() ?? '',
          el
            .querySelector<HTMLElement>('.ports-tab__rate .el-select__placeholder:not(.is-transparent)')
            ?.innerText.trim() ?? '',
        ]),
      );
  }

  // Both tabs have buttons of the same name, such as '写入配置到中控', so the search is kept within one
  // box. The exact match stops a longer name from being hit as well.
  const button = (box: Locator, name: string): Locator => box.getByRole('button', { name, exact: true });
  // Despite its name it returns reads as well as saves: it filters by action and, if one is given,
  // by key. Tests that count its results have to allow for that.
  const saved = (since: number, action: string, key?: string): Array<Record<string, unknown>> =>
    commands(since).filter((c) => c.action === action && (key === undefined || c.key === key));
  const stored = (page: Page, key: string): Promise<string | null> =>
    page.evaluate((k) => localStorage.getItem(k), key);

  describe('ports', () => {
    it.each([
      [
        '12',
        TWELVE,
        [
          ['serialUSB1', 'RS485-1', '控制面板', '9600'],
          ['serialUSB2', 'RS485-2', '', '2400'],
          ['serialUSB3', 'RS485-3', '', ''],
          ['serialUSB4', 'RS485-4', '', ''],
          ['serialUSB5', 'RS232-4', '', ''],
          ['serialUSB6', 'RS232-3', '', ''],
          ['ttyS4', 'RS232-2', '空调控制器', '115200'],
          ['serialUSB8', 'RS232-1', 'laser9', '250000'],
          ['serialUSB9', 'IR', '无', ''],
          ['serialUSB10', 'USB-1-2', '交互大屏', ''],
          ['ttyS0', 'ttyS0', '', ''],
          ['ttyS2', 'ttyS2', '调试配置（学红外码用）', '9600'],
        ],
      ],
      [
        '6',
        SIX,
        [
          ['serialUSB1', 'RS485-1', '空调控制器', '4800'],
          ['serialUSB2', 'RS485-2', '', ''],
          ['serialUSB3', 'RS485-3', '', ''],
          ['serialUSB4', 'RS232', '', ''],
          ['serialUSB5', '面板', '控制面板', ''],
          ['serialUSB6', '刷卡器', '读卡器', '9600'],
        ],
      ],
      [
        '4',
        FOUR,
        [
          ['ttyS0', 'ttyS0', '', '57600'],
          ['ttyS5', 'ttyS5', '', ''],
          ['ttyS2', 'ttyS2', '', ''],
          ['ttyS4', 'ttyS4', '功放', ''],
        ],
      ],
    ])('shows a %s-port controller in list order', timeout(40_000), async (_n, record, shown) => {
      // The simulator must hold the record before the dialog opens, because the tab shows what
      // that opening read brings back.
      await cd.sim.load(withPorts(record));
      const page = await searchScreen();
      await openTab(page, '端口配置');
      // The rows depend on an answer that arrives after the tab is shown, so the check is repeated
      // until it holds. The records list their members in another order than the rows, which
      // proves that the port list sets the order.
      await eventually(async () => expect(await rows(page.page)).toEqual(shown));
      expect(page.errors).toEqual([]);
    });

    it('saves the record as JSON text, stores it, asks to reboot at once and reboots on "立即重启"', async () => {
      await cd.sim.load(withPorts(TWELVE));
      const page = await searchScreen();
      await openTab(page, '端口配置');
      // Waits for the opening read to land before anything is edited; an answer arriving later
      // would replace the change.
      await eventually(async () =>
        expect((await rows(page.page))[0]).toEqual(['serialUSB1', 'RS485-1', '控制面板', '9600']),
      );
      // one change: RS485-3 set to "无"
      await ports(page.page).locator('.ports-tab__row[data-tag="serialUSB3"] .ports-tab__kind').click();
      // The options are drawn outside the row, so they are looked up on the page, and :visible
      // leaves out the closed lists of the other selects. The anchored pattern matches '无' alone
      // and no longer label containing it.
      await page.page.locator('.el-select-dropdown__item:visible').filter({ hasText: /^无$/ }).click();
      // Taken after the edit and before the click, so that the opening read is not counted with
      // the save.
      const since = cd.sim.events.length;
      await button(ports(page.page), '写入配置到中控').click();
      // The spread makes a new outer object, so the deletions below leave TWELVE intact for the
      // other tests.
      const expected = { ...TWELVE, serialUSB3: { portName: '' } };
      // A port with neither kind nor rate has no flat key and so drops out of the saved record.
      // Here serialUSB4, 5, 6 and ttyS0 go and eight tags stay, among them serialUSB3, whose empty
      // portName counts as a choice.
      for (const [tag, m] of Object.entries(expected))
        if (Object.keys(m).length === 0) delete (expected as Record<string, unknown>)[tag];
      await eventually(() => expect(saved(since, 'serialportConfig')).toHaveLength(1));
      const [save] = saved(since, 'serialportConfig');
      expect(save).toMatchObject({ type: 'save', target: MAC });
      // The record travels as text inside the command, so it is parsed before comparing and the
      // order of its members doesn't matter here.
      expect(typeof save!.data).toBe('string');
      expect(JSON.parse(save!.data as string)).toEqual(expected);
      // The stored default is the very text that was sent, not a second encoding of the record.
      await expect(stored(page.page, 'SETTING_SerialConfig')).resolves.toBe(save!.data);
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      await expect(box.locator('.el-message-box__title').innerText()).resolves.toBe('提示');
      await expect(box.locator('.el-message-box__message').innerText()).resolves.toBe(
        '端口配置成功，重启中控生效。现在要重启中控吗？',
      );
      // The question alone must not reboot anything; the command follows the click on '立即重启'.
      expect(saved(since, 'reboot')).toEqual([]);
      await button(box, '立即重启').click();
      await eventually(() => expect(saved(since, 'reboot')).toEqual([{ action: 'reboot', target: MAC }]));
      await eventually(async () => expect(await messages(page.page)).toContain('已发送重启指令'));
      // the controller keeps what was saved and reads it back as an object
      const readSince = cd.sim.events.length;
      await button(ports(page.page), '从中控读取配置').click();
      // The opening read has already pushed an object too, but with the record as it was before
      // the edit. Looking for one that equals `expected` finds the new answer.
      await eventually(() =>
        expect(
          page.pushed(
            (m) => m.action === 'serialportConfig' && m.type === 'read' && typeof m.data === 'object',
          ),
        ).toContainEqual(expect.objectContaining({ data: expected })),
      );
      // Exactly one read and no further save: reading back must not write.
      expect(saved(readSince, 'serialportConfig')).toEqual([
        { action: 'serialportConfig', type: 'read', target: MAC },
      ]);
      expect(page.errors).toEqual([]);
    });

    it('resets after its question, notifies the answer and reads nothing again', async () => {
      await cd.sim.load(withPorts(SIX));
      const page = await searchScreen();
      await openTab(page, '端口配置');
      const since = cd.sim.events.length;
      await button(ports(page.page), '重置端口').click();
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      await expect(box.locator('.el-message-box__message').innerText()).resolves.toBe(
        '确认重置端口并重启终端吗',
      );
      // Nothing may be sent until the question is confirmed, since the reset also restarts the
      // terminal.
      expect(saved(since, 'resetPorts')).toEqual([]);
      await button(box, '确定').click();
      await eventually(() =>
        expect(saved(since, 'resetPorts')).toEqual([{ action: 'resetPorts', target: MAC }]),
      );
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['结果反馈', '重置端口成功']),
      );
      // A command that should not come can't be waited for, so the test gives it half a second to
      // show up before checking that the list is empty.
      await sleep(500);
      expect(saved(since, 'serialportConfig')).toEqual([]);
      expect(page.errors).toEqual([]);
    });

    it(
      'loads a default stored from a 12-port controller on a 4-port one and writes its tags back',
      timeout(60_000),
      async () => {
        await cd.sim.load(withPorts(TWELVE));
        const page = await searchScreen();
        await openTab(page, '端口配置');
        await eventually(async () => expect(await rows(page.page)).toHaveLength(12));
        // Clears whatever default is there, so that the next click meets the case without one.
        await page.page.evaluate(() => localStorage.removeItem('SETTING_SerialConfig'));
        // none stored yet
        await button(ports(page.page), '加载默认配置').click();
        await eventually(async () => expect(await messages(page.page)).toContain('当前无默认配置'));
        // Writing to the controller is also what stores the default, so this save fills the key
        // just removed.
        await button(ports(page.page), '写入配置到中控').click();
        await page.page.locator('.el-message-box').waitFor({ state: 'visible' });
        // Declining leaves the controller running and takes away the box, which would otherwise
        // cover the buttons needed next.
        await button(page.page.locator('.el-message-box'), '取消').click();
        // The check repeats until the key exists and then hands its text on, to be compared with
        // the second save at the end.
        const text = await eventually(async () => {
          const t = await stored(page.page, 'SETTING_SerialConfig');
          expect(t).not.toBeNull();
          return t!;
        });
        // The dialog has to be closed and opened again, because the new controller's record is
        // read on opening and that read picks the list.
        await closeDialog(page.page);
        await cd.sim.load(withPorts(FOUR));
        await openTab(page, '端口配置');
        await eventually(async () =>
          expect((await rows(page.page)).map((r) => r[0])).toEqual(['ttyS0', 'ttyS5', 'ttyS2', 'ttyS4']),
        );
        await button(ports(page.page), '加载默认配置').click();
        // the list stays; the 4-port rows show the stored kinds of their tags
        await eventually(async () =>
          expect(await rows(page.page)).toEqual([
            ['ttyS0', 'ttyS0', '', ''],
            ['ttyS5', 'ttyS5', '', ''],
            ['ttyS2', 'ttyS2', '调试配置（学红外码用）', '9600'],
            ['ttyS4', 'ttyS4', '空调控制器', '115200'],
          ]),
        );
        const since = cd.sim.events.length;
        await button(ports(page.page), '写入配置到中控').click();
        await eventually(() => expect(saved(since, 'serialportConfig')).toHaveLength(1));
        // Comparing the text itself shows that the tags without a row on this controller, such as
        // serialUSB1, are kept, and that the order of the members is the same as in the first
        // save.
        expect(saved(since, 'serialportConfig')[0]!.data).toBe(text);
        expect(page.errors).toEqual([]);
      },
    );

    it('keeps the list and the assignment on a read without a record or for another controller', async () => {
      await cd.sim.load(withPorts(SIX));
      const page = await searchScreen();
      await openTab(page, '端口配置');
      await eventually(async () => expect(await rows(page.page)).toHaveLength(6));
      const before = await rows(page.page);
      // Four answers that must change nothing: one without data, one whose text parses to a list,
      // one with a number, and a sound record addressed to the other controller.
      for (const push of [
        { action: 'serialportConfig', type: 'read', target: MAC },
        { action: 'serialportConfig', type: 'read', data: '[1]', target: MAC },
        { action: 'serialportConfig', type: 'read', data: 7, target: MAC },
        { action: 'serialportConfig', type: 'read', data: FOUR, target: OTHER_MAC },
      ])
        await answer(push);
      // The answer for the other controller is sent last, so its arrival is taken as the sign that
      // the page has been given the whole series.
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'serialportConfig' && m.target === OTHER_MAC)).not.toEqual([]),
      );
      // Leaves the page time to redraw, so that a wrongly accepted answer would be seen by the
      // comparison below.
      await sleep(300);
      expect(await rows(page.page)).toEqual(before);
      // a record as JSON text is read
      await answer({
        action: 'serialportConfig',
        type: 'read',
        data: JSON.stringify({ serialUSB1: { portName: 'hdmimatrix' } }),
        target: MAC,
      });
      // The record read replaces the assignment as a whole: serialUSB1 loses its rate of 4800
      // because the new record has none. Six rows remain, as serialUSB1 is there without
      // serialUSB10.
      await eventually(async () =>
        expect((await rows(page.page)).slice(0, 2)).toEqual([
          ['serialUSB1', 'RS485-1', 'HDMI矩阵', ''],
          ['serialUSB2', 'RS485-2', '', ''],
        ]),
      );
      expect(await rows(page.page)).toHaveLength(6);
      expect(page.errors).toEqual([]);
    });
  });

  describe('panel', () => {
    it('writes an untouched record as the factory makes it, notifies and asks nothing', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      // Keeps the position from the opening, which the next check needs to prove that this tab,
      // unlike the ports tab, does not read by itself.
      const opened = await openTab(page, '面板配置');
      // not read at open
      expect(saved(opened, 'settingConfig', 'broadConfig')).toEqual([]);
      await page.page.evaluate(() => localStorage.removeItem('SETTING_broadConfig'));
      const since = cd.sim.events.length;
      await button(panel(page.page), '写入配置到中控').click();
      await eventually(() => expect(saved(since, 'settingConfig', 'broadConfig')).toHaveLength(1));
      const [write] = saved(since, 'settingConfig', 'broadConfig');
      // The value is JSON text, and no read came before the write, so what is sent must equal a
      // fresh record field by field.
      expect(JSON.parse(write!.value as string)).toEqual(newBroadConfig());
      await expect(stored(page.page, 'SETTING_broadConfig')).resolves.toBe(write!.value);
      await eventually(async () =>
        expect((await notifications(page.page)).map(([t]) => t)).toContain('配置操作'),
      );
      // Waits long enough for a question to appear, since its absence proves nothing right after
      // the click.
      await sleep(2300);
      await expect(page.page.locator('.el-message-box').count()).resolves.toBe(0);
      expect(page.errors).toEqual([]);
    });

    it('loads the stored default whole, and without one does nothing', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '面板配置');
      await page.page.evaluate(() => localStorage.removeItem('SETTING_broadConfig'));
      await button(panel(page.page), '加载默认配置').click();
      await sleep(300);
      // Unlike the ports tab, which reports '当前无默认配置', this one stays silent.
      await expect(messages(page.page)).resolves.toEqual([]);
      // Deliberately partial: no recorder group, two line fields and one signal. Filling the gaps
      // from a fresh record would show up in the write below.
      const record = { line: { computer: true, externalAmplifier2: true }, signal: { signal3: '10' } };
      await page.page.evaluate((t) => localStorage.setItem('SETTING_broadConfig', t), JSON.stringify(record));
      await button(panel(page.page), '加载默认配置').click();
      // The tick on the box shows that the default has been loaded; writing earlier could send the
      // record from before.
      await eventually(async () =>
        expect(
          await panel(page.page).locator('[data-field="line.computer"]').getAttribute('class'),
        ).toContain('is-checked'),
      );
      const since = cd.sim.events.length;
      await button(panel(page.page), '写入配置到中控').click();
      await eventually(() => expect(saved(since, 'settingConfig', 'broadConfig')).toHaveLength(1));
      expect(JSON.parse(saved(since, 'settingConfig', 'broadConfig')[0]!.value as string)).toEqual(record);
      expect(page.errors).toEqual([]);
    });

    it('refuses both the built-in and the volume-controlled amplifier: nothing stored or sent', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '面板配置');
      await page.page.evaluate(() => localStorage.removeItem('SETTING_broadConfig'));
      // A fresh record has both amplifiers off, so one click on each switches both on and creates
      // the conflict.
      await panel(page.page).locator('[data-field="line.innerAmplifier"]').click();
      await panel(page.page).locator('[data-field="line.externalAmplifier"]').click();
      const since = cd.sim.events.length;
      await button(panel(page.page), '写入配置到中控').click();
      await eventually(async () =>
        expect(await messages(page.page)).toContain('内置功放或外置功放只能最多选择一种'),
      );
      await sleep(500);
      expect(saved(since, 'settingConfig', 'broadConfig')).toEqual([]);
      // The rule has to be checked before storing as well as before sending, or a refused record
      // would come back later as the default.
      await expect(stored(page.page, 'SETTING_broadConfig')).resolves.toBeNull();
      // with the box "外接功放(支持禁用）" instead it is written
      await panel(page.page).locator('[data-field="line.externalAmplifier"]').click();
      // The click before this one took the externalAmplifier tick away again, so innerAmplifier is
      // now paired with externalAmplifier2, which the rule allows.
      await panel(page.page).locator('[data-field="line.externalAmplifier2"]').click();
      await button(panel(page.page), '写入配置到中控').click();
      // `since` still dates from before the refused attempt, so a count of one also confirms that
      // the first click sent nothing.
      await eventually(() => expect(saved(since, 'settingConfig', 'broadConfig')).toHaveLength(1));
      const line = (
        JSON.parse(saved(since, 'settingConfig', 'broadConfig')[0]!.value as string) as {
          line: Record<string, unknown>;
        }
      ).line;
      // Unticking leaves the field in the record as false and does not remove it.
      expect(line).toMatchObject({
        innerAmplifier: true,
        externalAmplifier: false,
        externalAmplifier2: true,
      });
      expect(page.errors).toEqual([]);
    });

    it(
      'writes a record read from the controller back unchanged, groups it lacks included',
      timeout(60_000),
      async () => {
        // Has a field and a group that the tab has no boxes for, and lacks the recorder group. All
        // of this must come back as it was, neither dropped nor filled in.
        const record = {
          line: { innerAmplifier: true, externalAmplifier2: false, tvNum: 4, extra: 'kept' },
          signal: { signal1: '11', signal2: '12' },
          custom: [1, 2],
        };
        // The second round adds a recorder group with just four fields, three of which have no
        // box, to show that a group that is present is not completed either.
        const withRecorder = {
          ...record,
          recorder: { record: false, videoUrl: 'rtsp://10.0.0.9/live', startRecord: true, stopRecord: false },
        };
        for (const r of [record, withRecorder]) {
          // Settings are held as JSON text, so the record is encoded here and parsed again from
          // the write. Each round loads its own room and opens its own search screen.
          await cd.sim.load(room({ settings: { broadConfig: JSON.stringify(r) } }));
          const page = await searchScreen();
          await openTab(page, '面板配置');
          const since = cd.sim.events.length;
          await button(panel(page.page), '从中控读取配置').click();
          await eventually(() =>
            expect(page.pushed((m) => m.action === 'settingConfig' && m.key === 'broadConfig')).not.toEqual(
              [],
            ),
          );
          // The notification is awaited too, so that the write comes after the page has dealt with
          // the answer.
          await eventually(async () =>
            expect((await notifications(page.page)).map(([t]) => t)).toContain('配置操作'),
          );
          await button(panel(page.page), '写入配置到中控').click();
          // The read and the write are both settingConfig commands with the key broadConfig. Two
          // are therefore expected, and index 1 picks the write.
          await eventually(() => expect(saved(since, 'settingConfig', 'broadConfig')).toHaveLength(2));
          const write = saved(since, 'settingConfig', 'broadConfig')[1]!;
          expect(JSON.parse(write.value as string)).toEqual(r);
          expect(page.errors).toEqual([]);
        }
      },
    );

    it('refreshes the panel with the same seven bytes out of the control panel port', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '面板配置');
      const since = cd.sim.events.length;
      await button(panel(page.page), '刷新面板').click();
      // The second click must send the same code again: a refresh is not dropped for repeating the
      // one before.
      await button(panel(page.page), '刷新面板').click();
      // The page asks with the action sendSerial, but the controller receives serial, with target
      // ahead of codes. The raw text is compared so that this order is checked too.
      const refresh = `{"action":"serial","target":"${MAC}","codes":[{"code":"CEEE0701FFEEEC","portType":"controlpanel","delay":0}]}`;
      await eventually(() =>
        expect(rawCommands(since).filter((t) => t.includes('CEEE0701FFEEEC'))).toEqual([refresh, refresh]),
      );
      // Looks past the command to what the simulated controller puts out on its port, once for
      // each click. The second test of e.ev is there for the type checker, which may not carry the
      // filter's result into map.
      await eventually(() =>
        expect(
          cd.sim.events
            .slice(since)
            .filter((e) => e.ev === 'serialOut')
            .map((e) => (e.ev === 'serialOut' ? [e.mac, e.portType, e.code] : [])),
        ).toEqual([
          [MAC, 'controlpanel', 'CEEE0701FFEEEC'],
          [MAC, 'controlpanel', 'CEEE0701FFEEEC'],
        ]),
      );
      expect(page.errors).toEqual([]);
    });
  });
});
