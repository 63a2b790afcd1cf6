// The controller dialog's scene linkage tab in a real Chromium against the built service,
// opened from the device search screen, with the fake central controller of the device
// simulator: the read at open, the write of the untouched tab and its answer, choosing
// actions, a record the controller answers written back as it came, the checks before a
// save, and the scene template list.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../../../support/browser.js';
import { controllerDialog, sleep } from '../../../../support/controllerDialog.js';
import type { DeviceSpec } from '../../../../support/simulator.js';
import { messages, notifications, recordMessages, shownMessages } from '../../../../support/feedback.js';
import { eventually } from '../../../../support/eventually.js';

/**
 * The simulated controller is loaded under this address, the search looks for it, and the expected
 * commands carry it as `target`, so the three uses have to agree.
 */
const MAC = '1C:2D:3E:4F:50:31';
/**
 * Builds a mask. Predefined actions carry asterisks instead of their code, so the tests can
 * compare nothing but the length, such as 17 for the actions at open.
 */
const stars = (n: number): string => '*'.repeat(n);

/**
 * Pairs of scene key and tab title, 30 + 8 = 38 in total; with the six fixed scenes they make up
 * the 44 tabs counted below. The order matters, because the record built from it is compared as
 * text.
 */
const CUSTOM_KEYS = [
  ...Array.from({ length: 30 }, (_, i) => [`custom${i + 1}`, `自定义情景${i + 1}`]),
  ...Array.from({ length: 8 }, (_, i) => [`HDMI${i + 1}`, `HDMI${i + 1}输入`]),
] as const;

/**
 * The members stand in the order the tab writes them, since the whole record is compared as a JSON
 * string. The delay of 0 counts as filled in, which is why the untouched tab can be saved.
 */
const initial = (key: string): Record<string, unknown> => ({
  portType: 'ttl',
  key,
  editable: false,
  code: stars(17),
  delay: 0,
});

/** The record at open, in write order. */
const INITIAL_RECORD = {
  enable: false,
  sendPcDefaultCode: true,
  sendLaptopDefaultCode: true,
  sendRecorderDefaultCode: true,
  sendBroadcastDefaultCode: true,
  showRecorderActions: [initial('screen_hdmi')],
  showBroadcastActions: [initial('screen_hdmi')],
  onClassActions: [initial('sys_on')],
  overClassActions: [initial('sys_off')],
  showLaptopActions: [initial('screen_hdmi')],
  showPcActions: [initial('screen_pc')],
  customScenes: CUSTOM_KEYS.map(([key, tab]) => ({ key, tab, actions: [{}] })),
};

describeBrowser('controller dialog: scene linkage', () => {
  const cd = controllerDialog();
  const { commands, dialog } = cd;
  // The overrides are spread last, so a test can give the controller its stored `settings` while
  // address and location stay as they are.
  const room = (c1: Partial<DeviceSpec> = {}): DeviceSpec[] => [
    cd.controller('C1', MAC, { location: '教学楼A-301', ...c1 }),
  ];

  // `since` is a position in the simulator's event log. Tests take `cd.sim.events.length` just
  // before an action and so see only what arrived after it. Reads and writes are both returned
  // here.
  const sceneCommands = (since: number): Array<Record<string, unknown>> =>
    commands(since).filter((c) => c.action === 'settingConfig' && c.key === 'sceneConfig');
  // A read and a write share action and key; only the write has a `value`, so its presence tells
  // them apart.
  const writes = (since: number): Array<Record<string, unknown>> =>
    sceneCommands(since).filter((c) => c.value !== undefined);
  /** the scene record of the last write since `since` */
  const written = (since: number): Record<string, unknown> =>
    JSON.parse(writes(since).at(-1)!.value as string) as Record<string, unknown>;

  const tab = (page: Page): Locator => dialog(page).locator('.scene-tab');

  const searchScreen = (): Promise<UiPage> => cd.searchScreen([MAC]);

  /** Opens "中控配置" of C1, waits for its reads and shows the tab "联动配置". */
  async function openScenes(page: UiPage, answered = true): Promise<number> {
    // The mark lies before the reads of the opening dialog, so a caller can still find the read
    // command behind it. With `answered` false the wait for a pushed read answer is left out, as
    // the test with a controller without a scene record needs.
    const since = await cd.openDialog(page);
    // the controller's answer to the read at open, applied before the test edits the tab
    if (answered)
      await eventually(() =>
        expect(
          page.pushed((m) => m.action === 'settingConfig' && m.key === 'sceneConfig' && m.type === 'read'),
        ).not.toEqual([]),
      );
    await cd.showTab(page, '联动配置');
    await tab(page.page).waitFor();
    return since;
  }

  // The title is anchored at both ends because `hasText` with a plain string matches parts: 自定义情景1
  // would also find 自定义情景10 to 自定义情景19. The title goes into the expression unescaped, so it must
  // hold no special characters.
  const sceneTab = (page: Page, title: string): Locator =>
    tab(page).locator('.scene-tab__scenes .el-tabs__item', { hasText: new RegExp(`^${title}$`) });
  const activeScene = (page: Page): Promise<string> =>
    tab(page).locator('.scene-tab__scenes .el-tabs__item.is-active').innerText();
  const line = (page: Page, n: number): Locator =>
    tab(page).locator('.scene-line:not(.scene-line--head)').nth(n);

  // The options are looked up on the page and not inside `select`, because the dropdown is not a
  // child of the select box. `option` should be anchored, as some labels may contain others.
  async function choose(page: Page, select: Locator, option: RegExp): Promise<void> {
    await select.click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).click();
    // Waits for the list to close. Otherwise the `:visible` filter of a following call could still
    // match options of this dropdown.
    await page.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' });
  }

  // Only clicks. Whether the save led to a write or to a refusal is for the caller to await.
  async function save(page: Page): Promise<void> {
    await tab(page).getByRole('button', { name: '写入配置到中控' }).click();
  }

  describe('with a controller that holds no scene record', () => {
    beforeAll(() => cd.sim.load(room()));

    it('reads at open, writes the untouched record, and the answer brings no reboot prompt', async () => {
      const page = await searchScreen();
      const since = await openScenes(page, false);
      // Exactly one command, and without `value`: opening the tab asks for the record and writes
      // nothing.
      expect(sceneCommands(since)).toEqual([{ action: 'settingConfig', key: 'sceneConfig', target: MAC }]);
      await expect(tab(page.page).locator('.scene-tab__scenes .el-tabs__item').count()).resolves.toBe(44);
      await expect(activeScene(page.page)).resolves.toBe('上课');
      // A new mark after the opening, so that the count below covers the save alone.
      const writeAt = cd.sim.events.length;
      await save(page.page);
      await eventually(() => expect(writes(writeAt)).toHaveLength(1));
      // The order of the members is checked through `Object.keys`, since `toEqual` on the object
      // itself would accept any order.
      expect(Object.keys(writes(writeAt)[0]!)).toEqual(['action', 'key', 'value', 'target']);
      // Compared as a string, so a changed member order inside the record fails as well as a
      // changed value.
      expect(writes(writeAt)[0]!.value).toBe(JSON.stringify(INITIAL_RECORD));
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['联动配置', '配置读/写成功']),
      );
      // a reboot prompt would come 2 s after the answer
      await sleep(2500);
      await expect(page.page.locator('.el-message-box:visible').count()).resolves.toBe(0);
      // the default was stored as written
      await expect(page.page.evaluate(() => localStorage.getItem('SETTING_SceneConfig'))).resolves.toBe(
        JSON.stringify(INITIAL_RECORD),
      );
      expect(page.errors).toEqual([]);
    });
  });

  describe('with a controller that holds the record at open', () => {
    // The controller holds the same record the tab starts with. An answer therefore arrives for
    // `openScenes` to wait on, while the shown actions stay those of the opening.
    beforeAll(() => cd.sim.load(room({ settings: { sceneConfig: JSON.stringify(INITIAL_RECORD) } })));

    it('writes a chosen predefined action as its mask and a custom one as typed', async () => {
      const page = await searchScreen();
      await openScenes(page);
      await choose(page.page, line(page.page, 0).locator('.scene-line__action'), /^空调1继电器开\s*$/);
      // A predefined action locks the code box, which shows only a mask; choosing 自定义 further down
      // unlocks it for typing.
      await expect(line(page.page, 0).locator('.scene-line__code input').isDisabled()).resolves.toBe(true);
      await sceneTab(page.page, '自定义情景1').click();
      await choose(page.page, line(page.page, 0).locator('.scene-line__action'), /^自定义\s*$/);
      await expect(line(page.page, 0).locator('.scene-line__code input').isDisabled()).resolves.toBe(false);
      const since = cd.sim.events.length;
      await save(page.page);
      await eventually(() => expect(writes(since)).toHaveLength(1));
      const record = written(since);
      // Port, key and mask come from the chosen row (here 22 asterisks), while the delay of 0 is
      // carried over from the action that stood in the line before.
      expect((record.onClassActions as unknown[])[0]).toEqual({
        portType: 'airctrl',
        key: 'airctrl1_power_on',
        editable: false,
        code: stars(22),
        delay: 0,
      });
      // The custom scene opened with one empty action, so there was no delay to carry over and
      // none is written. The save goes out although code and port are unfilled, because the checks
      // cover only 上课 and 下课.
      expect((record.customScenes as Array<{ actions: unknown[] }>)[0]!.actions).toEqual([
        { key: 'custom', editable: true, portType: null, code: '' },
      ]);
      expect(page.errors).toEqual([]);
    });

    it('refuses a save with the four check messages, shows the scene, sends nothing', async () => {
      const page = await searchScreen();
      await openScenes(page);
      // Taken once, before the first attempt, so the later check for no writes covers the four
      // refusals together.
      const since = cd.sim.events.length;
      // an empty second line in 上课
      await line(page.page, 0).locator('.scene-line__add').click();
      // Leaves 上课 on purpose: only then does finding it active after the first refusal show that
      // the refusal switched the tab back.
      await sceneTab(page.page, '切电脑').click();
      // The four texts differ, so a message still on screen from an earlier attempt cannot satisfy
      // a later one.
      const refused = async (text: string): Promise<void> => {
        await save(page.page);
        await eventually(async () => expect(await messages(page.page)).toContain(text));
        await expect(activeScene(page.page)).resolves.toBe('上课');
      };
      await refused('请完整填写上课配置的动作');
      // Each choice gets past one check and runs into the next. A predefined row supplies key,
      // port and code but no delay, so the delay is now what is lacking.
      await choose(page.page, line(page.page, 1).locator('.scene-line__action'), /^开系统\s*$/);
      await refused('请完整填写上课配置的延时时间');
      // Going to 自定义 empties code and port again. With the delay filled in, the code is asked for
      // first and the port after it.
      await choose(page.page, line(page.page, 1).locator('.scene-line__action'), /^自定义\s*$/);
      const delay = line(page.page, 1).locator('.scene-line__delay input');
      await delay.fill('200');
      // Leaving the box makes the browser raise the change event for the typed number.
      await delay.press('Tab');
      await refused('请完成填写上课配置的自定义码');
      // The quotes are part of the case: the code travels in JSON inside JSON and has to come back
      // unchanged in the record read below.
      await line(page.page, 1).locator('.scene-line__code input').fill('AA 01 "x"');
      await refused('请完成填写上课配置的目标端口');
      // That nothing was sent cannot be awaited, so a late write gets half a second to show up
      // before the log is read.
      await sleep(500);
      expect(writes(since)).toEqual([]);
      // with the port chosen it goes out
      await choose(page.page, line(page.page, 1).locator('.scene-line__port'), /^交互大屏$/);
      await save(page.page);
      await eventually(() => expect(writes(since)).toHaveLength(1));
      expect((written(since).onClassActions as unknown[])[1]).toEqual({
        key: 'custom',
        editable: true,
        portType: 'pctablet',
        code: 'AA 01 "x"',
        delay: 200,
      });
      expect(page.errors).toEqual([]);
    });

    it('loads the stored default, and refuses a write that no datagram can hold', async () => {
      const page = await searchScreen();
      await openScenes(page);
      // The action is complete, so it passes the four checks and only its size stops the write. A
      // UDP datagram over IPv4 carries at most 65,507 bytes, and the code alone has 70,000.
      const huge = {
        ...INITIAL_RECORD,
        onClassActions: [
          { key: 'custom', editable: true, portType: 'ttl', code: 'A'.repeat(70_000), delay: 0 },
        ],
      };
      // This is the key under which a save stores its default. It is filled after the dialog is
      // open, so the button has to read the storage when it is pressed.
      await page.page.evaluate(
        (text) => localStorage.setItem('SETTING_SceneConfig', text),
        JSON.stringify(huge),
      );
      await tab(page.page).getByRole('button', { name: '加载默认配置' }).click();
      await expect(line(page.page, 0).locator('.scene-line__code input').inputValue()).resolves.toHaveLength(
        70_000,
      );
      const since = cd.sim.events.length;
      await save(page.page);
      await eventually(async () => expect(await messages(page.page)).toContain('配置内容过大，无法写入中控'));
      await sleep(500);
      expect(writes(since)).toEqual([]);
      // The simulator's log shows that nothing arrived; this looks at the page's own messages and
      // shows that nothing left it either. Commands that contain `"value"` are the writes, so the
      // reads at open do not count.
      expect(
        page.sent(
          (m) =>
            m.action === 'sendBroadcast' && String((m.config as { cmd: string }).cmd).includes('"value"'),
        ),
      ).toEqual([]);
      expect(page.errors).toEqual([]);
    });

    it('lists the scene templates, whose links do nothing', async () => {
      const page = await searchScreen();
      await openScenes(page);
      await tab(page.page).getByRole('button', { name: '选择场景' }).click();
      // An exact name is needed because the controller dialog is open at the same time, and a
      // loose match could take in other names containing this text.
      const box = page.page.getByRole('dialog', { name: '选择场景', exact: true });
      await box.waitFor();
      await expect(box.locator('.scene-templates__name').allInnerTexts()).resolves.toEqual([
        '普通多媒体教室',
        '微格教室',
        '智慧教室1',
        '智慧教室2',
        '智慧教室3',
        '智慧教室4',
        '研讨型智慧教室',
      ]);
      await expect(box.getByRole('button', { name: '编辑' }).first().isDisabled()).resolves.toBe(true);
      await expect(box.getByRole('button', { name: '写入中控' }).first().isDisabled()).resolves.toBe(true);
      expect(page.errors).toEqual([]);
    });
  });

  describe('with a controller that holds a scene record', () => {
    // Overriding a member after the spread keeps its place, so this text still has the write
    // order. The cases that must survive are a switched flag, actions with differing member order,
    // an action key outside the table and the custom scenes in reverse.
    const held = {
      ...INITIAL_RECORD,
      enable: true,
      sendPcDefaultCode: false,
      onClassActions: [
        { portType: 'ttl', key: 'sys_on', editable: false, code: stars(16), delay: 1000 },
        { key: 'custom', editable: true, portType: 'switcher', code: 'FE 01 # 02', delay: 0 },
      ],
      showLaptopActions: [{ key: 'no_such_row', editable: false, portType: 'ttl', code: '***', delay: 400 }],
      customScenes: [...INITIAL_RECORD.customScenes].reverse(),
    };
    beforeAll(() => cd.sim.load(room({ settings: { sceneConfig: JSON.stringify(held) } })));

    it('shows the record it reads and writes it back as it came', async () => {
      const page = await searchScreen();
      await openScenes(page);
      // The answer has reached the page by now, but the switch changes only once it has been
      // rendered, hence the retry.
      await eventually(async () =>
        expect(await tab(page.page).locator('.scene-tab__enable').getAttribute('class')).toContain(
          'is-checked',
        ),
      );
      await expect(line(page.page, 1).locator('.scene-line__code input').inputValue()).resolves.toBe(
        'FE 01 # 02',
      );
      // The default-code switch is shown per scene, so `sendPcDefaultCode` can be seen only with
      // 切电脑 open.
      await sceneTab(page.page, '切电脑').click();
      await expect(
        tab(page.page).locator('.scene-tab__flag .el-switch').getAttribute('class'),
      ).resolves.not.toContain('is-checked');
      const since = cd.sim.events.length;
      await save(page.page);
      await eventually(() => expect(writes(since)).toHaveLength(1));
      // Text equality covers the order of the custom scenes and of the members within each action,
      // which comparing parsed objects would partly miss.
      expect(writes(since)[0]!.value).toBe(JSON.stringify(held));
      expect(page.errors).toEqual([]);
    });
  });

  describe('with a controller whose scene record has an odd member and one the tab does not know', () => {
    // The delay is text where a number is expected, and `version` comes last because it is new to
    // the record. Both have to be in the text that is written back.
    const held = {
      ...INITIAL_RECORD,
      onClassActions: [{ portType: 'ttl', key: 'sys_on', editable: false, code: stars(17), delay: '200' }],
      version: 3,
    };
    const heldText = JSON.stringify(held);
    beforeAll(() => cd.sim.load(room({ settings: { sceneConfig: heldText } })));

    it('keeps the record, names the odd member in a warning and writes the record back as it came', async () => {
      const page = await searchScreen();
      // Recording starts before the dialog opens: the warning comes with the read at open and may
      // have gone from the screen by the time the test looks.
      await recordMessages(page.page);
      await openScenes(page);
      await eventually(async () =>
        expect(await shownMessages(page.page)).toContain(
          '联动配置：onClassActions[0].delay无法识别，已保留原值',
        ),
      );
      // the other members are shown: the action of 上课, its delay box left empty
      await expect(line(page.page, 0).locator('.scene-line__code input').inputValue()).resolves.toBe(
        stars(17),
      );
      // An empty box does not mean an absent delay here. The record still holds the text '200', so
      // the save below is not refused.
      await expect(line(page.page, 0).locator('.scene-line__delay input').inputValue()).resolves.toBe('');
      const since = cd.sim.events.length;
      await save(page.page);
      await eventually(() => expect(writes(since)).toHaveLength(1));
      // Compares the complete command as sent, so the record must be embedded as one JSON string
      // with its original text, `version` included.
      expect(cd.sentTexts(since, 'settingConfig', 'sceneConfig')).toEqual([
        JSON.stringify({ action: 'settingConfig', key: 'sceneConfig', value: heldText, target: MAC }),
      ]);
      expect(page.errors).toEqual([]);
    });
  });
});
