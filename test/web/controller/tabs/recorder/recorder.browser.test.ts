// The recorder tab "录播配置" of the controller configuration dialog in a real Chromium against
// the built service, with the fake central controller of the device simulator in a classroom
// namespace: the two reads at open, the basic record written by its control type (with the
// password, while the stored copy has none), the checks, the serial codes typed, left empty or
// chosen from "录播码库", and a wall panel's recorder record that must change nothing.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../../../support/browser.js';
import { controllerDialog, sleep } from '../../../../support/controllerDialog.js';
import { notifications, recordMessages, shownMessages } from '../../../../support/feedback.js';
import type { DeviceSpec } from '../../../../support/simulator.js';
import { eventually } from '../../../../support/eventually.js';

/**
 * The expected command texts name only this controller as target; the second one is in the room
 * but no test here writes to it.
 */
const MAC = '1C:2D:3E:4F:50:51';
const OTHER_MAC = '1C:2D:3E:4F:50:52';
const PASSWORD = 'Rec#pw-7731';
/**
 * The tests compare written values with this text as strings, so the order of its members counts
 * as well as their content.
 */
const NETWORK_RECORD = `{"brand":"reach","type":"changtai2","ctrl_type":"controller_network","host":"10.0.0.9","username":"rec","password":"${PASSWORD}"}`;

describeBrowser('controller dialog: the recorder tab', () => {
  const cd = controllerDialog();
  const { at, dialog, rawCommands, answer } = cd;
  // Only C1 takes the given settings. Called with none, it gives a room whose forms open empty.
  const room = (settings: Record<string, unknown> = {}): DeviceSpec[] => [
    cd.controller('C1', MAC, { settings }),
    cd.controller('C2', OTHER_MAC, { from: at(12) }),
  ];

  // Gives the command texts for one key from event position `since` on, reads and writes alike.
  // Tests take the position right before the step they check, so that earlier traffic is not
  // counted.
  const settingTexts = (since: number, key: string): string[] => cd.sentTexts(since, 'settingConfig', key);
  // A read command has no `value`, so dropping the undefined ones leaves the writes. The check is
  // against undefined and not for truthiness, so an empty text would still count as a write.
  // Values stay JSON text, which lets tests compare them character by character.
  const writes = (since: number, key: string): string[] =>
    settingTexts(since, key)
      .map((t) => JSON.parse(t) as { value?: string })
      .filter((c) => c.value !== undefined)
      .map((c) => c.value!);

  const tab = (page: Page): Locator => dialog(page).locator('.recorder-tab');
  const basic = (page: Page): Locator => tab(page).locator('.recorder-tab__basic');
  const serial = (page: Page): Locator => tab(page).locator('.recorder-tab__serial');
  // The name is the record's member name, so one helper serves both forms. A field the form does
  // not render gives a count of 0, which the tests use to tell which control type is in force.
  const field = (form: Locator, name: string): Locator => form.locator(`[data-field="${name}"]`);
  // Both forms have a "保存" button, so the search is held to the given box. The exact match keeps
  // out buttons whose name merely contains the text.
  const button = (box: Locator, name: string): Locator => box.getByRole('button', { name, exact: true });
  // Gives null when nothing is stored under the key, which is how a test proves that no copy was
  // made.
  const stored = (page: Page, key: string): Promise<string | null> =>
    page.evaluate((k) => localStorage.getItem(k), key);

  async function searchScreen(): Promise<UiPage> {
    const page = await cd.searchScreen([MAC, OTHER_MAC], { exactly: true });
    // Both stored copies are removed before the dialog opens, so a copy left from before can
    // neither be loaded nor pass for one the test made.
    await page.page.evaluate(() => {
      for (const k of ['SETTING_controllerRecorderConfig', 'SETTING_controllerRecorderSerial'])
        localStorage.removeItem(k);
    });
    return page;
  }

  /** Opens "中控配置" of C1 and waits for its reads at open; with `show`, shows the recorder tab. */
  async function openDialog(page: UiPage, show = true): Promise<number> {
    // This position lies before the reads at open, so a test can find them from the returned
    // number.
    const since = await cd.openDialog(page);
    if (show) await cd.showTab(page, '录播配置');
    return since;
  }
  const inner = (page: Page, name: string): Promise<void> =>
    tab(page).locator('.el-tabs__item', { hasText: name }).click();

  // The options are looked up on the page and not in the form, because the select may render its
  // list outside the form. Only visible options count, which leaves out the lists of closed
  // selects. The option's text becomes part of an anchored pattern, so it must hold no characters
  // with a meaning in patterns.
  async function choose(page: Page, form: Locator, name: string, option: string): Promise<void> {
    await field(form, name).locator('.el-select').click();
    await page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: new RegExp(`^${option}$`) })
      .click();
  }
  const inputValue = (form: Locator, name: string): Promise<string> =>
    field(form, name).locator('input').inputValue();
  // Takes the messages in page order and does not wait for one to appear, so callers expecting
  // messages retry it inside `eventually`.
  const errors = (page: Page): Promise<string[]> =>
    basic(page).locator('.el-form-item__error').allInnerTexts();

  it('reads both settings at open, in order, and fills the forms though the tab was never shown', async () => {
    const serialRecord = '{"open_power":"01 02","stop_living":""}';
    await cd.sim.load(room({ recorderConfig: NETWORK_RECORD, recorderSerialConfig: serialRecord }));
    const page = await searchScreen();
    const since = await openDialog(page, false);
    // The prefix has no closing quote and so matches both keys. Comparing the whole list then
    // proves the order and that neither setting was read twice.
    const reads = rawCommands(since).filter((t) => t.includes('"key":"recorder'));
    expect(reads).toEqual([
      `{"action":"settingConfig","key":"recorderConfig","target":"${MAC}"}`,
      `{"action":"settingConfig","key":"recorderSerialConfig","target":"${MAC}"}`,
    ]);
    // The tab may be shown only after the second answer has reached the page; otherwise the test
    // would not prove that a hidden tab takes its values.
    await eventually(() =>
      expect(
        page.pushed((m) => m.action === 'settingConfig' && m.key === 'recorderSerialConfig'),
      ).not.toEqual([]),
    );
    await dialog(page.page).locator('.el-tabs__item', { hasText: '录播配置' }).click();
    await eventually(async () => expect(await inputValue(basic(page.page), 'host')).toBe('10.0.0.9'));
    await expect(inputValue(basic(page.page), 'username')).resolves.toBe('rec');
    await expect(inputValue(basic(page.page), 'password')).resolves.toBe(PASSWORD);
    await inner(page.page, '串口控制码');
    await expect(inputValue(serial(page.page), 'open_power')).resolves.toBe('01 02');
    // The record has no `close_power`, and a missing member shows as an empty field, just like one
    // stored as "".
    await expect(inputValue(serial(page.page), 'close_power')).resolves.toBe('');
    // answers at open bring no notification
    expect((await notifications(page.page)).map(([t]) => t)).not.toContain('录播配置');
    expect(page.errors).toEqual([]);
  });

  it('writes a network record back with its password, stores it without, and asks nothing', async () => {
    await cd.sim.load(room({ recorderConfig: NETWORK_RECORD }));
    const page = await searchScreen();
    const logged: string[] = [];
    // Listening starts before the dialog opens, so the lines logged while the password is read,
    // shown and saved are all collected.
    page.page.on('console', (m) => logged.push(m.text()));
    await openDialog(page);
    // Saving must wait until the record has filled the form, because an empty form fails the
    // checks and writes nothing.
    await eventually(async () => expect(await inputValue(basic(page.page), 'password')).toBe(PASSWORD));
    // The box must start unticked, since the click that follows toggles it; had it been ticked,
    // the click would turn the storing off.
    await expect(
      tab(page.page).locator('.recorder-tab__default').getAttribute('class'),
    ).resolves.not.toContain('is-checked');
    await tab(page.page).locator('.recorder-tab__default').click();
    const since = cd.sim.events.length;
    await button(basic(page.page), '保存').click();
    await eventually(() => expect(writes(since, 'recorderConfig')).toEqual([NETWORK_RECORD]));
    // The stored copy is the written record less one member: six members went to the controller,
    // five remain here in the same order.
    const copy = await stored(page.page, 'SETTING_controllerRecorderConfig');
    expect(copy).toBe(
      '{"brand":"reach","type":"changtai2","ctrl_type":"controller_network","host":"10.0.0.9","username":"rec"}',
    );
    await eventually(async () =>
      expect(await notifications(page.page)).toContainEqual(['录播配置', '配置读/写成功']),
    );
    // A count of zero would hold at once, so the test first waits long enough for a late box to
    // show.
    await sleep(2300);
    await expect(page.page.locator('.el-message-box').count()).resolves.toBe(0);
    // the password went out in the controller's broadcast, and into no log
    expect(logged.join('\n')).not.toContain(PASSWORD);
    expect(cd.ui.output()).not.toContain(PASSWORD);
    // the stored copy comes back without it: the field keeps what it holds, and empty it is asked for
    await field(basic(page.page), 'password').locator('input').fill('');
    await button(basic(page.page), '加载默认配置').click();
    await eventually(async () => expect(await inputValue(basic(page.page), 'host')).toBe('10.0.0.9'));
    await expect(inputValue(basic(page.page), 'password')).resolves.toBe('');
    const again = cd.sim.events.length;
    await button(basic(page.page), '保存').click();
    await eventually(async () => expect(await errors(page.page)).toEqual(['请输入密码!']));
    // That nothing is sent cannot be waited for, so a short pause gives a wrong write time to
    // arrive before the list is checked.
    await sleep(300);
    expect(writes(again, 'recorderConfig')).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('switched to serial control, writes only brand, type and ctrl_type', async () => {
    await cd.sim.load(room({ recorderConfig: NETWORK_RECORD }));
    const page = await searchScreen();
    await openDialog(page);
    // The network fields are filled before the switch, so the short record written later proves
    // that hidden values are left out and not that they were missing.
    await eventually(async () => expect(await inputValue(basic(page.page), 'host')).toBe('10.0.0.9'));
    await choose(page.page, basic(page.page), 'ctrl_type', '中控串口控制录播');
    await expect(field(basic(page.page), 'host').count()).resolves.toBe(0);
    const since = cd.sim.events.length;
    await button(basic(page.page), '保存').click();
    await eventually(() =>
      expect(writes(since, 'recorderConfig')).toEqual([
        '{"brand":"reach","type":"changtai2","ctrl_type":"controller_serial"}',
      ]),
    );
    // the box was not ticked: nothing stored
    await expect(stored(page.page, 'SETTING_controllerRecorderConfig')).resolves.toBeNull();
    // a copy stored earlier with a password fills the field; a copy that is not ours changes nothing
    await page.page.evaluate(
      (t) => localStorage.setItem('SETTING_controllerRecorderConfig', t),
      '{"brand":"ava","type":"jingpin","ctrl_type":"broad_network","host":"10.9.9.9"}',
    );
    // This copy has a host, but its control type "broad_network" is not one the form takes, so the
    // whole copy is refused. The form stays on serial control and the host field stays away.
    await button(basic(page.page), '加载默认配置').click();
    await sleep(300);
    await expect(field(basic(page.page), 'host').count()).resolves.toBe(0);
    // one with a member the form does not know is ours: its control type shows the network fields
    await page.page.evaluate(
      (t) => localStorage.setItem('SETTING_controllerRecorderConfig', t),
      '{"brand":"ava","ctrl_type":"controller_network","port":1}',
    );
    // Neither the unknown `port` nor the missing `type` gets the copy refused. Its control type
    // alone brings the host field back, from a count of 0 to 1.
    await button(basic(page.page), '加载默认配置').click();
    await eventually(async () => expect(await field(basic(page.page), 'host').count()).toBe(1));
    await page.page.evaluate(
      (t) => localStorage.setItem('SETTING_controllerRecorderConfig', t),
      '{"brand":"seewo","type":"yunyan","ctrl_type":"controller_network","host":"10.0.0.3","username":"u","password":"old"}',
    );
    // Loading does not strip a password that is in the copy: "old" replaces what the field held.
    await button(basic(page.page), '加载默认配置').click();
    await eventually(async () => expect(await inputValue(basic(page.page), 'password')).toBe('old'));
    await expect(inputValue(basic(page.page), 'host')).resolves.toBe('10.0.0.3');
    expect(page.errors).toEqual([]);
  });

  it('asks for each choice and for a whole address, and sends nothing', async () => {
    await cd.sim.load(room());
    const page = await searchScreen();
    await openDialog(page);
    // One position serves the whole test: the list must still be empty after two refused saves and
    // hold exactly one write after the third.
    const since = cd.sim.events.length;
    await button(basic(page.page), '保存').click();
    // Without a control type the network fields are not shown, so only the three choices are asked
    // for.
    await eventually(async () =>
      expect(await errors(page.page)).toEqual(['请选择录播品牌!', '请选择录播类型!', '请选择控制方式!']),
    );
    await choose(page.page, basic(page.page), 'brand', '奥威亚');
    await choose(page.page, basic(page.page), 'type', '精品录播');
    await choose(page.page, basic(page.page), 'ctrl_type', '中控网络控制录播');
    // The address has four parts, but 256 is above the highest allowed value of 255. User name and
    // password are filled in, so the address is the only thing left to complain about.
    await field(basic(page.page), 'host').locator('input').fill('10.0.0.256');
    await field(basic(page.page), 'username').locator('input').fill('u');
    await field(basic(page.page), 'password').locator('input').fill('p');
    await button(basic(page.page), '保存').click();
    await eventually(async () => expect(await errors(page.page)).toEqual(['请输入录播IP!']));
    await sleep(300);
    expect(writes(since, 'recorderConfig')).toEqual([]);
    await field(basic(page.page), 'host').locator('input').fill('10.0.0.25');
    await button(basic(page.page), '保存').click();
    // The choices were made by their shown labels, yet the record holds codes: "奥威亚" becomes "ava"
    // and "精品录播" becomes "jingpin".
    await eventually(() =>
      expect(writes(since, 'recorderConfig')).toEqual([
        '{"brand":"ava","type":"jingpin","ctrl_type":"controller_network","host":"10.0.0.25","username":"u","password":"p"}',
      ]),
    );
    expect(page.errors).toEqual([]);
  });

  it('writes the empty serial form as {}, and a cleared one the same', async () => {
    await cd.sim.load(room());
    const page = await searchScreen();
    await openDialog(page);
    await inner(page.page, '串口控制码');
    const since = cd.sim.events.length;
    await button(serial(page.page), '保存').click();
    // The whole command is compared here and not just its value, which shows that `value` is the
    // text "{}" and not a nested object.
    await eventually(() =>
      expect(settingTexts(since, 'recorderSerialConfig')).toEqual([
        `{"action":"settingConfig","key":"recorderSerialConfig","value":"{}","target":"${MAC}"}`,
      ]),
    );
    await eventually(async () =>
      expect(await notifications(page.page)).toContainEqual(['录播串口配置', '配置读/写成功']),
    );
    await field(serial(page.page), 'pause_record').locator('input').fill('0A 0B');
    await button(serial(page.page), '清空配置').click();
    await expect(inputValue(serial(page.page), 'pause_record')).resolves.toBe('');
    await sleep(300);
    // Still one command after typing and clearing: "清空配置" changes the form only, and nothing goes
    // out until "保存" is clicked.
    expect(settingTexts(since, 'recorderSerialConfig')).toHaveLength(1);
    await button(serial(page.page), '保存').click();
    // The cleared `pause_record` is missing from the second write; had clearing left it as an
    // empty text, the value would be {"pause_record":""}.
    await eventually(() => expect(writes(since, 'recorderSerialConfig')).toEqual(['{}', '{}']));
    expect(page.errors).toEqual([]);
  });

  it('fills the eight codes from "录播码库" and writes them byte for byte', async () => {
    await cd.sim.load(room());
    const page = await searchScreen();
    await openDialog(page);
    await inner(page.page, '串口控制码');
    // The code library is a dialog of its own, so it is looked up on the page and not inside the
    // recorder tab.
    const codes = page.page.getByRole('dialog', { name: '录播码库', exact: true });
    const since = cd.sim.events.length;
    // The order of the two picks matters. The first fills all eight codes, the second has "" for
    // `start_living` and `stop_living`, so its record comes out right only if the empty codes
    // overwrite those of the first and are written as "", not left out.
    const picks: Array<[string, string]> = [
      [
        '奥威亚录播(波特率：115200)',
        '{"open_power":"AA 02 03 19 03 00 01 00 00 CC","close_power":"AA 02 01 19 03 00 01 00 01 CB","start_record":"AA 02 01 19 03 00 01 01 00 CB","stop_record":"AA 02 01 19 03 00 01 01 01 CC","pause_record":"AA 02 01 19 03 00 01 01 02 CD","continue_record":"AA 02 01 19 03 00 01 01 00 CB","start_living":"AA 02 01 19 03 00 01 06 00 D0","stop_living":"AA 02 01 19 03 00 01 06 01 D1"}',
      ],
      [
        '翰博尔录播(波特率：9600)',
        '{"open_power":"AE 20 CF 29 03 FF FF 00 AC","close_power":"AE 20 CF 29 03 FF 00 00 AC","start_record":"FF C8 00 07 00 53 22","stop_record":"FF C8 00 07 00 54 23","pause_record":"FF C8 00 07 00 55 24","continue_record":"FF C8 00 07 00 53 22","start_living":"","stop_living":""}',
      ],
    ];
    for (const [title, record] of picks) {
      await button(serial(page.page), '从码库中选择').click();
      await codes.waitFor();
      const headers = await codes.locator('.recorder-codes__title').allInnerTexts();
      expect(headers).toEqual([
        '奥威亚录播(波特率：115200)',
        '翰博尔录播(波特率：9600)',
        '希沃录播(波特率：115200)',
        '文香录播(波特率：9600)',
        '锐取录播(波特率：9600)',
      ]);
      // The entries are collapsed at each opening, and "选择" can be clicked without unfolding one.
      await expect(codes.locator('.el-collapse-item.is-active').count()).resolves.toBe(0);
      const entry = codes.locator('.recorder-codes__entry').filter({ hasText: title });
      // An entry shows seven lines although its record has eight codes. The count includes lines
      // in a collapsed entry, as they need not be visible.
      await expect(entry.locator('.recorder-codes__line').count()).resolves.toBe(7);
      await entry.getByRole('button', { name: '选择', exact: true }).click();
      await codes.waitFor({ state: 'detached' });
      // Checked before saving, so it proves that the choice itself filled the form.
      await expect(inputValue(serial(page.page), 'continue_record')).resolves.toBe(
        (JSON.parse(record) as Record<string, string>).continue_record,
      );
      await button(serial(page.page), '保存').click();
      // The position was taken before the loop, so in the second round the list still holds the
      // first write and only the last one is compared.
      await eventually(() => expect(writes(since, 'recorderSerialConfig').at(-1)).toBe(record));
    }
    // Exactly two writes, one for each save: choosing an entry sends nothing by itself.
    expect(writes(since, 'recorderSerialConfig')).toEqual(picks.map(([, r]) => r));
    expect(page.errors).toEqual([]);
  });

  it("changes nothing on a wall panel's recorder record or one that is no object", async () => {
    await cd.sim.load(room({ recorderConfig: NETWORK_RECORD, recorderSerialConfig: '{"open_power":"01"}' }));
    const page = await searchScreen();
    await openDialog(page);
    await eventually(async () => expect(await inputValue(basic(page.page), 'host')).toBe('10.0.0.9'));
    // The first record is an object whose control type the form does not take, the second is a
    // list. Each is refused whole, so not even the user name "p" may reach the form.
    for (const data of [
      '{"brand":"reach","type":"m4k","ctrl_type":"broad_network","host":"10.9.9.9","username":"p","password":"q"}',
      '["controller_serial"]',
    ])
      await answer({ action: 'settingConfig', type: 'read', key: 'recorderConfig', data });
    await answer({ action: 'settingConfig', type: 'read', key: 'recorderSerialConfig', data: '"01"' });
    // The data is matched too, because the answer at open had the same key and would end the wait
    // at once.
    await eventually(() =>
      expect(
        page.pushed(
          (m) => m.action === 'settingConfig' && m.key === 'recorderSerialConfig' && m.data === '"01"',
        ),
      ).not.toEqual([]),
    );
    await sleep(300);
    const since = cd.sim.events.length;
    // Saving is the probe here: the written text is what the forms hold, so getting the first
    // records back proves that no member was changed.
    await button(basic(page.page), '保存').click();
    await inner(page.page, '串口控制码');
    await button(serial(page.page), '保存').click();
    await eventually(() => expect(writes(since, 'recorderConfig')).toEqual([NETWORK_RECORD]));
    await eventually(() => expect(writes(since, 'recorderSerialConfig')).toEqual(['{"open_power":"01"}']));
    expect(page.errors).toEqual([]);
  });

  it('takes a record with a member it does not know or one of the wrong type, and writes them back as they came', async () => {
    await cd.sim.load(room({ recorderConfig: NETWORK_RECORD, recorderSerialConfig: '{"open_power":"01"}' }));
    const page = await searchScreen();
    // Recording has to start before the answers that bring the message, since the check reads what
    // was recorded.
    await recordMessages(page.page);
    await openDialog(page);
    await eventually(async () => expect(await inputValue(basic(page.page), 'host')).toBe('10.0.0.9'));
    // This record has no `type`, so the form keeps "changtai2" from the first one. The write below
    // therefore mixes both: brand and control type from here, type from before, and the unknown
    // `port` at the end, still a number.
    await answer({
      action: 'settingConfig',
      type: 'read',
      key: 'recorderConfig',
      data: '{"brand":"ava","ctrl_type":"controller_serial","port":80}',
    });
    await answer({
      action: 'settingConfig',
      type: 'read',
      key: 'recorderSerialConfig',
      data: '{"open_power":7}',
    });
    // serial control hides the network fields; the frame of the wrong type is named
    await eventually(async () => expect(await field(basic(page.page), 'host').count()).toBe(0));
    await eventually(async () =>
      expect(await shownMessages(page.page)).toContain('录播串口配置：open_power无法识别，已保留原值'),
    );
    const since = cd.sim.events.length;
    await button(basic(page.page), '保存').click();
    await inner(page.page, '串口控制码');
    await button(serial(page.page), '保存').click();
    await eventually(() =>
      expect(writes(since, 'recorderConfig')).toEqual([
        '{"brand":"ava","type":"changtai2","ctrl_type":"controller_serial","port":80}',
      ]),
    );
    // The odd value goes back as the number 7, neither turned into a text nor replaced by the "01"
    // held before.
    await eventually(() => expect(writes(since, 'recorderSerialConfig')).toEqual(['{"open_power":7}']));
    expect(page.errors).toEqual([]);
  });
});
