// The tabs "中控其他设置", "对接配置" and "拓展串口配置" of the controller configuration dialog
// in a real Chromium against the built service, with the fake central controller of the
// device simulator in a classroom namespace: the web switch, the room binding with its tree
// and its reboot prompt, the server test and the card reader; the device id and its dialog;
// the MQTT server connection written back as read and kept without its password; the extra
// serial ports read 2 s after the connection and written without an untouched switch.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../../support/browser.js';
import { controllerDialog, sleep } from '../../../support/controllerDialog.js';
import type { DeviceSpec } from '../../../support/simulator.js';
import { messages, notifications } from '../../../support/feedback.js';
import { eventually, timeout } from '../../../support/eventually.js';

/**
 * The address of C1, whose dialog the tests open. The expected commands carry it as their target,
 * so one sent to the other controller would fail the comparison.
 */
const MAC = '1C:2D:3E:4F:50:21';
const OTHER_MAC = '1C:2D:3E:4F:50:22';

/** Four levels, a fifth below the room, a sibling building, and nodes the tab must leave out. */
const TREE = [
  {
    key: '1',
    title: 'A',
    children: [
      {
        key: '2',
        title: 'B',
        children: [
          {
            key: '3',
            title: 'C',
            children: [
              { key: '4', title: 'D', children: [{ key: '5', title: 'E' }] },
              { key: '4x', title: '<i>D2</i>' },
            ],
          },
        ],
      },
    ],
  },
  { key: 'x', title: 'X' },
  { key: 7, title: 'number key' },
  { key: 'bad', title: 'children not a list', children: 'none' },
];

/**
 * The password is s3cret"x once parsed: its quote is escaped inside the JSON text. Writing this
 * record back unchanged therefore also checks that the escape survives, along with the member
 * order and the "on" that stands for a switched-on enable.
 */
const MQTT_TEXT = '{"host":"10.20.30.40","port":1883,"username":"ctl","password":"s3cret\\"x","enable":"on"}';
const EXTRA = {
  enable: true,
  service_ip: '10.20.30.41',
  power_on: 'AA 01',
  power_off: 'AA 02',
  singal_pc: 'AA 03',
  singal_hdmi: 'AA 04',
};

describeBrowser('controller dialog: the other settings, server connection and extra serial tabs', () => {
  const cd = controllerDialog();
  const { at, dialog, rawCommands, answer } = cd;

  // c1 adds records or settings to the first controller only. With no argument C1 holds none,
  // which is how the tests get empty forms.
  const room = (c1: Partial<DeviceSpec> = {}): DeviceSpec[] => [
    cd.controller('C1', MAC, c1),
    cd.controller('C2', OTHER_MAC, { from: at(12) }),
  ];

  const commands = cd.tabCommands;
  // since is a position in the simulator's event list, taken before the action under test, so
  // commands from earlier steps are not counted. Without key, commands of the action are returned
  // whatever their key.
  const sent = (since: number, action: string, key?: string): Array<Record<string, unknown>> =>
    commands(since).filter((c) => c.action === action && (key === undefined || c.key === key));
  // Reads and writes of a setting share the same action and key, and only a write carries a value.
  // Without this filter, a check that nothing was written would trip over a read.
  const writes = (since: number, key: string): Array<Record<string, unknown>> =>
    sent(since, 'settingConfig', key).filter((c) => c.value !== undefined);

  const other = (page: Page): Locator => dialog(page).locator('.other-settings');
  const server = (page: Page): Locator => dialog(page).locator('.server-tab');
  const extra = (page: Page): Locator => dialog(page).locator('.extra-serial');
  // Names are matched exactly, because Playwright otherwise accepts part of a name and '保存' would
  // also find '保存设置' or '保存配置到中控'.
  const button = (box: Locator, name: string): Locator => box.getByRole('button', { name, exact: true });
  // Gives null when the key was never stored or has been removed, which the tests use to show that
  // a refused form left no copy.
  const stored = (page: Page, key: string): Promise<string | null> =>
    page.evaluate((k) => localStorage.getItem(k), key);
  const field = (box: Locator, label: string): Locator =>
    box.getByRole('textbox', { name: label, exact: true });
  // allInnerTexts doesn't wait: it returns an empty list while no message is shown yet. Callers
  // therefore poll it with eventually.
  const formErrors = (box: Locator): Promise<string[]> => box.locator('.el-form-item__error').allInnerTexts();

  const searchScreen = (): Promise<UiPage> => cd.searchScreen([MAC, OTHER_MAC], { exactly: true });

  /** Opens "中控配置" of C1, waits for its reads (the extra serial one too), and shows the tab `tab`. */
  async function openTab(page: UiPage, tab: string): Promise<number> {
    const since = await cd.openDialog(page);
    // The extra serial read comes about 2 s after the connection, later than the dialog itself.
    // Waiting for it here keeps it from landing in the middle of a test, where it could refill a
    // form being typed in or be counted as a read caused by a button.
    await eventually(() => expect(sent(since, 'settingConfig', 'extraSerial')).toHaveLength(1));
    await cd.showTab(page, tab);
    return since;
  }

  /** Answers the reboot prompt that must come: "现在重启" sends the reboot. */
  async function rebootPrompt(page: UiPage, since: number): Promise<void> {
    const box = page.page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    await expect(box.locator('.el-message-box__title').innerText()).resolves.toBe('提示');
    await expect(box.locator('.el-message-box__message').innerText()).resolves.toBe('重启中控生效');
    // Nothing may have been sent while the question is still open. Together with the single
    // command expected after the click, this shows that the reboot depends on the user's answer.
    // since has to be taken before the save, so that a reboot sent too early is seen as well.
    expect(sent(since, 'reboot')).toEqual([]);
    await button(box, '现在重启').click();
    await eventually(() => expect(sent(since, 'reboot')).toEqual([{ action: 'reboot', target: MAC }]));
    await eventually(async () => expect(await messages(page.page)).toContain('已发送重启指令'));
  }

  /** No reboot prompt in the 2.3 s after an answer that must not bring one. */
  async function noPrompt(page: UiPage): Promise<void> {
    // The absence of a prompt can only be checked after a fixed wait. Polling for a count of 0
    // would succeed at once, before a late prompt had time to appear.
    await sleep(2300);
    await expect(page.page.locator('.el-message-box').count()).resolves.toBe(0);
  }

  describe('中控其他设置', () => {
    it(
      'reads the binding right after the tree, binds a fourth-level room with its path and asks to reboot',
      timeout(40_000),
      async () => {
        // The binding read back is '4x', the neighbour of the room that is bound later. The value
        // '4' in the save command can therefore only come from the choice made in the tree.
        await cd.sim.load(
          room({
            records: {
              roomTree: { '': { data: TREE } },
              roomBind: { read: { data: '4x' }, save: {} },
            },
          }),
        );
        const page = await searchScreen();
        const opened = await openTab(page, '中控其他设置');
        // the tree's answer, then at once the binding read
        const texts = rawCommands(opened);
        // The raw text is compared, not the parsed object, so the order of the members is checked
        // too. If no tree command was sent, the index is -1 and the comparison fails on undefined.
        const treeAt = texts.findIndex((t) => JSON.parse(t).action === 'roomTree');
        expect(texts[treeAt]).toBe(`{"action":"roomTree","target":"${MAC}"}`);
        await eventually(() =>
          expect(rawCommands(opened).filter((t) => JSON.parse(t).action === 'roomBind')).toEqual([
            `{"action":"roomBind","target":"${MAC}"}`,
          ]),
        );
        // the bound room read back is shown by its title, as text
        const tree = other(page.page).locator('.other-settings__tree');
        // innerText would give only D2 if the title were inserted as markup. Seeing the tags
        // themselves shows that it is displayed as plain text.
        await eventually(async () => expect(await tree.innerText()).toContain('<i>D2</i>'));
        // choose D, four levels down
        await tree.click();
        // The exact match keeps 'D' from finding '<i>D2</i>', and :visible leaves out nodes in
        // branches that are still closed.
        const node = (title: string): Locator =>
          page.page
            .locator('.el-tree-node__content:visible')
            .filter({ has: page.page.getByText(title, { exact: true }) })
            .first();
        for (const title of ['A', 'B', 'C']) {
          const expander = node(title).locator('.el-tree-node__expand-icon');
          // A click on the arrow toggles the branch, and the tree may already be open down to the
          // bound room. Clicking an expanded node would close it and hide the next title the loop
          // looks for.
          if (!(await expander.getAttribute('class'))?.includes('expanded')) await expander.click();
        }
        // what the tree shows: the bad nodes are left out
        const shown = await page.page
          .locator(
            '.el-tree-node__content:visible .el-tree-node__label, .el-tree-node__content:visible .el-select-dropdown__item',
          )
          .allInnerTexts();
        // E is missing because D is not expanded. The node with a number as key and the one whose
        // children are a text don't show up at all, while X stays although it has no children.
        expect(shown.map((t) => t.trim()).filter((t) => t !== '')).toEqual([
          'A',
          'B',
          'C',
          'D',
          '<i>D2</i>',
          'X',
        ]);
        await node('D').locator('.el-select-dropdown__item, .el-tree-node__label').first().click();
        await eventually(async () => expect(await tree.innerText()).toContain('D'));
        // Taken after the choice, so the binding read from the opening of the dialog is not among
        // the commands checked next.
        const since = cd.sim.events.length;
        await button(other(page.page), '确认绑定').click();
        await eventually(() =>
          expect(rawCommands(since).filter((t) => JSON.parse(t).action === 'roomBind')).toEqual([
            `{"action":"roomBind","value":"4","name":"A/B/C/D","target":"${MAC}"}`,
          ]),
        );
        await eventually(async () => expect(await messages(page.page)).toContain('保存成功'));
        await rebootPrompt(page, since);
        expect(page.errors).toEqual([]);
      },
    );

    it('reads the binding after a tree that another screen asked for; without a room it says so', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '中控其他设置');
      const since = cd.sim.events.length;
      // the controller holds no binding: nothing chosen
      await button(other(page.page), '确认绑定').click();
      await eventually(async () => expect(await messages(page.page)).toContain('请选择绑定的场室'));
      // a tree that no one of this dialog asked for, then bad ones: each brings the read
      for (const data of [TREE, 'not a list', { key: '1' }])
        await answer({ action: 'roomTree', data, target: MAC });
      await eventually(() => expect(sent(since, 'roomBind')).toHaveLength(3));
      // None of the three reads carries a value, so a pushed tree never causes a save. The two
      // answers that are not lists bring a read just like the good tree does.
      expect(sent(since, 'roomBind')).toEqual(Array(3).fill({ action: 'roomBind', target: MAC }));
      // a binding read whose data is not text is dropped; the last tree was not a list: empty
      await answer({ action: 'roomBind', type: 'read', data: 4, target: MAC });
      await button(other(page.page), '确认绑定').click();
      await eventually(async () =>
        expect((await messages(page.page)).filter((m) => m === '请选择绑定的场室').length).toBeGreaterThan(0),
      );
      // Gives a wrong command time to leave before the check that none was sent. The number 4 in
      // the answer must not count as a chosen room.
      await sleep(300);
      expect(sent(since, 'roomBind').filter((c) => c.value !== undefined)).toEqual([]);
      // a text key names a room that is not on the fourth level: sent with an empty name
      await answer({ action: 'roomBind', type: 'read', data: 'x', target: MAC });
      // The click is part of the retry, because nothing on the page tells when the answer has
      // reached the form. A click that comes too early finds no room chosen and is repeated, and
      // since later clicks may send the command more than once, toContainEqual looks for one match
      // instead of an exact list.
      await eventually(async () => {
        await button(other(page.page), '确认绑定').click();
        expect(sent(since, 'roomBind').filter((c) => c.value !== undefined)).toContainEqual({
          action: 'roomBind',
          value: 'x',
          name: '',
          target: MAC,
        });
      });
      expect(page.errors).toEqual([]);
    });

    // Only the boolean true counts as success. A missing result and the text "true", which would
    // pass a loose truth test, both have to show the error.
    it.each([
      ['true', { result: true }, ['success', '服务器通讯正常']],
      ['false', { result: false }, ['error', '服务器不通']],
      ['absent', {}, ['error', '服务器不通']],
      ['the text "true"', { result: 'true' }, ['error', '服务器不通']],
    ])('tests the server connection: a result %s', async (_name, result, [kind, text]) => {
      await cd.sim.load(room({ records: { testServer: { '': result } } }));
      const page = await searchScreen();
      await openTab(page, '中控其他设置');
      const since = cd.sim.events.length;
      await button(other(page.page), '测试服务器连接').click();
      await eventually(() =>
        expect(sent(since, 'testServer')).toEqual([{ action: 'testServer', target: MAC }]),
      );
      // The locator is tied to the kind of message, so the right words shown in the wrong style
      // would not be found.
      const shown = page.page.locator(`.el-message--${kind!} .el-message__content`);
      await eventually(async () => expect(await shown.allInnerTexts()).toContain(text));
      expect(page.errors).toEqual([]);
    });

    it('writes the web switch at once and asks to reboot after its answer', timeout(30_000), async () => {
      // Starting from false makes the single click below turn the switch on, so the expected value
      // is true.
      await cd.sim.load(room({ settings: { webEnable: '{"enable":false}' } }));
      const page = await searchScreen();
      await openTab(page, '中控其他设置');
      const sw = other(page.page).locator('.other-settings__web-switch');
      const since = cd.sim.events.length;
      await sw.click();
      // There is no save button in this step: the click itself sends the write. The value is JSON
      // text inside a JSON command, which is why its quotes appear escaped in the raw command.
      await eventually(() =>
        expect(rawCommands(since).filter((t) => JSON.parse(t).key === 'webEnable')).toEqual([
          `{"action":"settingConfig","key":"webEnable","value":"{\\"enable\\":true}","target":"${MAC}"}`,
        ]),
      );
      await expect(sw.getAttribute('class')).resolves.toContain('is-checked');
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['WEB服务', '配置读/写成功']),
      );
      await rebootPrompt(page, since);
      // a read record of the wrong type leaves the switch; a good one sets it
      await answer({ action: 'settingConfig', type: 'read', key: 'webEnable', data: '{"enable":"no"}' });
      // The wait gives the odd record time to do harm. The good record sent next does switch the
      // control off, which shows that answers of this kind reach it and that the odd one was
      // really ignored.
      await sleep(300);
      await expect(sw.getAttribute('class')).resolves.toContain('is-checked');
      await answer({ action: 'settingConfig', type: 'read', key: 'webEnable', data: '{"enable":false}' });
      await eventually(async () => expect(await sw.getAttribute('class')).not.toContain('is-checked'));
      expect(page.errors).toEqual([]);
    });

    it(
      'saves the card reader from its read, notifies every answer and asks nothing',
      timeout(30_000),
      async () => {
        await cd.sim.load(
          room({ settings: { cardReaderMode: '{"card_mode":"schedule","auto_inclass_enable":true}' } }),
        );
        const page = await searchScreen();
        await openTab(page, '中控其他设置');
        // The read made when the dialog opens already brings a notification. It is the first of at
        // least three counted at the end of this test.
        await eventually(async () =>
          expect(await notifications(page.page)).toContainEqual(['一卡通配置', '配置读/写成功']),
        );
        const card = other(page.page).locator('.other-settings__card-reader');
        await eventually(async () =>
          expect(await card.locator('.el-select').innerText()).toContain('课表模式'),
        );
        // Picks a mode other than the one in the answer that follows, so that '一卡通模式' on the
        // screen can only come from that answer.
        await card.locator('.el-select').click();
        await page.page
          .locator('.el-select-dropdown__item:visible')
          .filter({ hasText: /^试运行模式$/ })
          .click();
        // a record with a field of the wrong type: the other field is set, the odd one is kept
        // as it came, named in a warning, and written back as it came
        await answer({
          action: 'settingConfig',
          type: 'read',
          key: 'cardReaderMode',
          data: '{"card_mode":"card","auto_inclass_enable":"yes"}',
        });
        await eventually(async () =>
          expect(await messages(page.page)).toContain(
            '中控其他设置：auto_inclass_enable无法识别，已保留原值',
          ),
        );
        await expect(card.locator('.el-select').innerText()).resolves.toContain('一卡通模式');
        const since = cd.sim.events.length;
        await button(card, '保存设置').click();
        await eventually(() => expect(writes(since, 'cardReaderMode')).toHaveLength(1));
        // The text "yes" goes back as it was received, not replaced by a boolean or left out.
        // Saving thus changes nothing in a field the form couldn't read, while card_mode comes
        // from the form.
        expect(writes(since, 'cardReaderMode')[0]!.value).toBe(
          '{"card_mode":"card","auto_inclass_enable":"yes"}',
        );
        // At least three are expected: one for the read at opening, one for the answer pushed by
        // the test and one for the write.
        await eventually(async () =>
          expect(
            (await notifications(page.page)).filter(([t]) => t === '一卡通配置').length,
          ).toBeGreaterThanOrEqual(3),
        );
        await noPrompt(page);
        expect(page.errors).toEqual([]);
      },
    );
  });

  describe('对接配置', () => {
    it('shows the id the controller answers; an empty or blank one is refused, a typed one goes as plain text', async () => {
      // The id is stored as bare text and not as a JSON record like the other settings, and it is
      // read and written in that form.
      await cd.sim.load(room({ settings: { DEVICEID: 'R-301' } }));
      const page = await searchScreen();
      await openTab(page, '对接配置');
      const line = server(page.page).locator('.server-tab__device-id');
      await eventually(async () => expect(await line.innerText()).toBe('DEVICEID:R-301'));
      await button(server(page.page), '修改').click();
      const edit = page.page.getByRole('dialog', { name: '编辑deviceId', exact: true });
      await edit.waitFor();
      // The dialog starts with an empty field and not with the current id, so saving without
      // typing is refused and can't resend the old one.
      await expect(field(edit, 'DEVICEID').inputValue()).resolves.toBe('');
      const since = cd.sim.events.length;
      for (const typed of ['', '   ']) {
        await field(edit, 'DEVICEID').fill(typed);
        await button(edit, '保存').click();
        await eventually(async () => expect(await formErrors(edit)).toEqual(['请输入DEVICEID!']));
      }
      await sleep(300);
      expect(sent(since, 'settingConfig', 'DEVICEID')).toEqual([]);
      // The refused input leaves the dialog open. The same dialog is then used for the valid id,
      // and closes only after that save.
      await expect(edit.count()).resolves.toBe(1);
      await field(edit, 'DEVICEID').fill('R-999 新');
      await button(edit, '保存').click();
      await edit.waitFor({ state: 'detached' });
      // The value is the typed text itself, without added quotes and with the Chinese character
      // and the space unchanged.
      await eventually(() =>
        expect(rawCommands(since).filter((t) => JSON.parse(t).key === 'DEVICEID')).toEqual([
          `{"action":"settingConfig","key":"DEVICEID","value":"R-999 新","target":"${MAC}"}`,
        ]),
      );
      await eventually(async () => expect(await line.innerText()).toBe('DEVICEID:R-999 新'));
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['DEVICEID配置', '配置读/写成功']),
      );
      await rebootPrompt(page, since);
      // the line follows the controller's answers, not the typing; a "save" and a number are ignored
      await answer({ action: 'settingConfig', type: 'write', key: 'DEVICEID', data: 'R-1000' });
      // A "write" answer moves the line just as a read does. That makes the next check meaningful:
      // after the "save" and the number 42 the line must still show R-1000.
      await eventually(async () => expect(await line.innerText()).toBe('DEVICEID:R-1000'));
      await answer({ action: 'settingConfig', type: 'save', key: 'DEVICEID', data: 'R-2' });
      await answer({ action: 'settingConfig', type: 'read', key: 'DEVICEID', data: 42 });
      await sleep(300);
      await expect(line.innerText()).resolves.toBe('DEVICEID:R-1000');
      expect(page.errors).toEqual([]);
    });

    it(
      'writes a record read back as it came, keeps it without the password, and asks to reboot',
      timeout(40_000),
      async () => {
        await cd.sim.load(room({ settings: { mqtt: MQTT_TEXT } }));
        const page = await searchScreen();
        const lines: string[] = [];
        // The listener is attached before the dialog opens, so console output caused by the first
        // read of the record, which contains the password, is collected too.
        page.page.on('console', (m) => lines.push(m.text()));
        await page.page.evaluate(() => localStorage.removeItem('SETTING_OuterMqttConfig'));
        await openTab(page, '对接配置');
        const box = server(page.page);
        // The form has to be filled by the read before it is saved. An earlier click would meet
        // empty fields and be refused with messages.
        await eventually(async () => expect(await field(box, '服务器IP').inputValue()).toBe('10.20.30.40'));
        await expect(field(box, '密码').getAttribute('type')).resolves.toBe('password');
        await expect(box.locator('.el-switch').getAttribute('class')).resolves.toContain('is-checked');
        const since = cd.sim.events.length;
        await button(box, '保存').click();
        await eventually(() => expect(writes(since, 'mqtt')).toHaveLength(1));
        // The write is the same text the controller gave, with enable as "on". The copy checked
        // below holds a boolean true for the same switch, so the two forms must not be mixed up.
        expect(writes(since, 'mqtt')[0]!.value).toBe(MQTT_TEXT);
        const copy = JSON.parse((await stored(page.page, 'SETTING_OuterMqttConfig'))!) as Record<
          string,
          unknown
        >;
        // toEqual fails on an extra member, so this also shows that the copy has no password in
        // it.
        expect(copy).toEqual({ host: '10.20.30.40', port: 1883, username: 'ctl', enable: true });
        await eventually(async () =>
          expect(await notifications(page.page)).toContainEqual(['MQTT对接信息配置', '配置读/写成功']),
        );
        await rebootPrompt(page, since);
        // the stored copy fills the form and leaves the password as it is
        await field(box, '服务器IP').fill('10.0.0.1');
        await field(box, '密码').fill('typed');
        await button(box, '加载默认配置').click();
        await eventually(async () => expect(await field(box, '服务器IP').inputValue()).toBe('10.20.30.40'));
        await expect(field(box, '密码').inputValue()).resolves.toBe('typed');
        // a copy that holds a password still fills the field
        await page.page.evaluate(() =>
          localStorage.setItem(
            'SETTING_OuterMqttConfig',
            '{"host":"10.0.0.2","password":"old","enable":false}',
          ),
        );
        await button(box, '加载默认配置').click();
        await eventually(async () => expect(await field(box, '密码').inputValue()).toBe('old'));
        await expect(box.locator('.el-switch').getAttribute('class')).resolves.not.toContain('is-checked');
        // nothing with the password in it reached the page's console or the service's output
        expect(lines.filter((l) => l.includes('s3cret'))).toEqual([]);
        // Only the start of the password is searched for, because the quote after it may be
        // escaped differently wherever the text is printed.
        expect(cd.ui.output()).not.toContain('s3cret');
        expect(page.errors).toEqual([]);
      },
    );

    // The addresses fail in different ways: a part above 255, too few parts, a leading space, a
    // trailing letter, an empty part and no text. They share one message.
    it.each(['10.0.0.256', '10.0.0', ' 10.0.0.1', '10.0.0.1x', '10..0.1', ''])(
      'refuses the address %j: nothing stored or sent',
      async (host) => {
        // The record fills the other fields with valid values, so the address is the only thing
        // that can be refused.
        await cd.sim.load(room({ settings: { mqtt: MQTT_TEXT } }));
        const page = await searchScreen();
        await page.page.evaluate(() => localStorage.removeItem('SETTING_OuterMqttConfig'));
        await openTab(page, '对接配置');
        const box = server(page.page);
        // Typing has to wait for the read, since an answer arriving later would overwrite the
        // address under test.
        await eventually(async () => expect(await field(box, '服务器IP').inputValue()).toBe('10.20.30.40'));
        await field(box, '服务器IP').fill(host);
        const since = cd.sim.events.length;
        await button(box, '保存').click();
        await eventually(async () => expect(await formErrors(box)).toEqual(['请输入服务器IP!']));
        await sleep(300);
        expect(writes(since, 'mqtt')).toEqual([]);
        // The key was removed before the dialog opened, so null shows that this save stored
        // nothing. The copy is not allowed to get ahead of the check of the form.
        await expect(stored(page.page, 'SETTING_OuterMqttConfig')).resolves.toBeNull();
      },
    );

    it('an empty form shows every message; a port above 20000 cannot be entered; untouched, enable is "off"', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '对接配置');
      const box = server(page.page);
      const since = cd.sim.events.length;
      await button(box, '保存').click();
      // The messages come in the order of the fields. The switch has none, so leaving it untouched
      // doesn't block the save.
      await eventually(async () =>
        expect(await formErrors(box)).toEqual([
          '请输入服务器IP!',
          '请输入MQTT端口!',
          '请输入用户名!',
          '请输入密码!',
        ]),
      );
      await field(box, '服务器IP').fill('192.168.001.010');
      await box.getByRole('spinbutton', { name: 'MQTT端口' }).fill('65535');
      // Leaving the field makes the number input apply its limit: 65535 becomes 20000, and that is
      // what gets written, as a number and not as text.
      await box.getByRole('spinbutton', { name: 'MQTT端口' }).blur();
      await field(box, '用户名').fill('u');
      await field(box, '密码').fill('p');
      await button(box, '保存').click();
      await eventually(() => expect(writes(since, 'mqtt')).toHaveLength(1));
      // The leading zeros of the address are accepted and kept as typed. The untouched switch goes
      // out as "off" here, unlike on the extra serial tab, where it is left out.
      expect(writes(since, 'mqtt')[0]!.value).toBe(
        '{"host":"192.168.001.010","port":20000,"username":"u","password":"p","enable":"off"}',
      );
      // a record with a port as text: the address is set, the port kept as it came and named
      await answer({
        action: 'settingConfig',
        type: 'read',
        key: 'mqtt',
        data: '{"host":"1.1.1.1","port":"1883"}',
      });
      await eventually(async () => expect(await field(box, '服务器IP').inputValue()).toBe('1.1.1.1'));
      // The port "1883" is a text where a number is expected, so it is named in the warning
      // although it looks like a valid port. The address from the same record is still applied.
      await eventually(async () =>
        expect(await messages(page.page)).toContain('对接配置：port无法识别，已保留原值'),
      );
      expect(page.errors).toEqual([]);
    });
  });

  describe('拓展串口配置', () => {
    it('fills the form from the read 2 s after the connection and from its button, with no prompt', async () => {
      await cd.sim.load(room({ settings: { extraSerial: JSON.stringify(EXTRA) } }));
      const page = await searchScreen();
      const opened = await openTab(page, '拓展串口配置');
      const box = extra(page.page);
      await expect(box.innerText()).resolves.toContain(
        '当分开控制大屏串口不够的情况下，使用串口服务器拓展串口时，使用该功能。',
      );
      // Exactly one read belongs to the opening. openTab has already waited for it, so a second
      // one here would be a duplicate.
      expect(sent(opened, 'settingConfig', 'extraSerial')).toEqual([
        { action: 'settingConfig', key: 'extraSerial', target: MAC },
      ]);
      await eventually(async () => expect(await field(box, '串口服务器IP').inputValue()).toBe('10.20.30.41'));
      await expect(field(box, 'HDMI切换控制码').inputValue()).resolves.toBe('AA 04');
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['串口拓展配置', '配置读/写成功']),
      );
      // The field is changed first, so that the old address coming back proves that the button's
      // read filled the form again.
      await field(box, '串口服务器IP').fill('changed');
      const since = cd.sim.events.length;
      await button(box, '从中控读取配置').click();
      await eventually(async () => expect(await field(box, '串口服务器IP').inputValue()).toBe('10.20.30.41'));
      expect(sent(since, 'settingConfig', 'extraSerial')).toEqual([
        { action: 'settingConfig', key: 'extraSerial', target: MAC },
      ]);
      // a record with a member of the wrong type: the others are set, the odd one is named
      await answer({
        action: 'settingConfig',
        type: 'read',
        key: 'extraSerial',
        data: '{"enable":"on","power_on":"X"}',
      });
      // enable comes as "on", which the MQTT record accepts but this one does not, as it uses a
      // boolean. power_on is applied all the same.
      await eventually(async () => expect(await field(box, '开机控制码').inputValue()).toBe('X'));
      await eventually(async () =>
        expect(await messages(page.page)).toContain('拓展串口配置：enable无法识别，已保留原值'),
      );
      await noPrompt(page);
      expect(page.errors).toEqual([]);
    });

    it('writes an untouched switch without enable, keeps the copy, notifies and asks nothing', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await page.page.evaluate(() => localStorage.removeItem('SETTING_ExtraSerialConfig'));
      await openTab(page, '拓展串口配置');
      const box = extra(page.page);
      const since = cd.sim.events.length;
      await button(box, '保存配置到中控').click();
      // Five messages for five text fields, again with none for the switch. Nothing may be written
      // until they are all filled.
      await eventually(async () =>
        expect(await formErrors(box)).toEqual([
          '请输入串口服务器IP!',
          '请输入开机控制码!',
          '请输入关机控制码!',
          '请输入PC切换控制码!',
          '请输入HDMI切换控制码!',
        ]),
      );
      // no test of the address's form
      for (const [label, value] of [
        ['串口服务器IP', 'not an address'],
        ['开机控制码', '01'],
        ['关机控制码', '02'],
        ['PC切换控制码', '03'],
        ['HDMI切换控制码', '04'],
      ] as const)
        await field(box, label).fill(value);
      await button(box, '保存配置到中控').click();
      await eventually(() => expect(writes(since, 'extraSerial')).toHaveLength(1));
      const untouched =
        '{"service_ip":"not an address","power_on":"01","power_off":"02","singal_pc":"03","singal_hdmi":"04"}';
      // enable is missing from the record and not false, so a switch the user never touched makes
      // no statement about the setting. The stored copy below has to be the same text.
      expect(writes(since, 'extraSerial')[0]!.value).toBe(untouched);
      await expect(stored(page.page, 'SETTING_ExtraSerialConfig')).resolves.toBe(untouched);
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['串口拓展配置', '配置读/写成功']),
      );
      // turned on and off: enable false
      await box.locator('.el-switch').click();
      // The second click returns the switch to off, but it now has a definite value. The next
      // record says false where the untouched one had no enable at all.
      await box.locator('.el-switch').click();
      await button(box, '保存配置到中控').click();
      await eventually(() => expect(writes(since, 'extraSerial')).toHaveLength(2));
      // The index 1 picks the second write since the start of the test. toMatchObject looks at
      // enable only, as the other members were compared in full for the first write.
      expect(JSON.parse(writes(since, 'extraSerial')[1]!.value as string)).toMatchObject({ enable: false });
      await noPrompt(page);
      expect(page.errors).toEqual([]);
    });
  });
});
