// The tab "无线物联配置" of the controller configuration dialog and its dialogs in a real
// Chromium against the built service, with a fake central controller in a classroom namespace
// that keeps a Zigbee gateway and sub-devices: the merged table, delete, the join flow with its
// single save, the gateway address with its reboot offer, editing lines, and one device-list
// read per join however often the dialog was opened. The requests are checked as the texts
// the controller received.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../../../support/browser.js';
import { controllerDialog } from '../../../../support/controllerDialog.js';
import { messages } from '../../../../support/feedback.js';
import { joinedText, type DeviceSpec, type ZigbeeSpec } from '../../../../support/simulator.js';
import { eventually } from '../../../../support/eventually.js';

/** Each case is a whole flow through several dialogs of a loaded browser: its budget. */
const FLOW_MS = 60_000;

const MAC = '1C:2D:3E:4F:50:41';
const OTHER_MAC = '1C:2D:3E:4F:50:42';
/**
 * The sub-device that joins in the cases below; it is the one address the expected save may
 * contain.
 */
const SUB = '00:12:4B:00:01:02:03:04';

/**
 * `tags`, `dev_key` and `enable` are parallel comma lists with one entry per line. The second
 * entries 中排, 2 and 0 together make the table row 中排, 2, 无效.
 */
const THREE = {
  type_str: '三键灯控面板',
  mac: '00:12:4B:00:0A:0B:0C:0D',
  update_time: '2026-01-04 17:02:11',
  tags: '前排,中排,后排',
  dev_key: '1,2,3',
  enable: '1,0,1',
};
/**
 * A single-line device whose kind and tag contain markup, which the table has to show literally
 * instead of rendering it.
 */
const MARKUP = {
  type_str: '<b>窗帘</b>',
  mac: '00:12:4B:00:0E:0E:0E:0E',
  update_time: '2026-01-04 17:05:00',
  tags: '<i>帘</i>',
  dev_key: '1',
  enable: '1',
};

describeBrowser('controller dialog: the wireless devices tab', () => {
  // media: sound may play without a gesture, as in the installed program's windows
  const cd = controllerDialog({ media: true });
  const { at, answer, closeDialog } = cd;
  const gatewayAt = (): string => at(60);

  // Just the first controller's gateway varies from case to case. The second always has a gateway
  // of its own, so that a join reported from there is a plausible one which the dialog must still
  // ignore.
  const room = (zigbee: ZigbeeSpec): DeviceSpec[] => [
    cd.controller('C1', MAC, { zigbee }),
    cd.controller('C2', OTHER_MAC, { from: at(12), zigbee: { gatewayIp: at(61) } }),
  ];

  /** The zigbee requests the controllers received since `since`, as texts. */
  const zigbeeTexts = (since: number, type?: string): string[] =>
    cd.rawCommands(since).filter((t) => {
      const c = JSON.parse(t) as Record<string, unknown>;
      // The gateway queries are left out, so the expected lists name only device-list reads and
      // the requests that a step of the case causes.
      return c.action === 'zigbee' && c.type !== 'loadGatewayInfo' && (type === undefined || c.type === type);
    });
  const received = (since: number, action: string): string[] => cd.sentTexts(since, action);
  // `fields` is raw JSON text starting with a comma, placed between the type and the target. The
  // requests are compared as texts, so this is also the member order the controllers must receive.
  const command = (type: string, fields = ''): string =>
    `{"action":"zigbee","type":"${type}"${fields},"target":"${MAC}"}`;

  const layer = (page: Page, title: string): Locator => cd.dialog(page, title);
  const dialog = (page: Page): Locator => cd.dialog(page);
  const tab = (page: Page): Locator => dialog(page).locator('.zigbee-tab');
  const button = (box: Locator, name: string): Locator => box.getByRole('button', { name, exact: true });
  // Looked up on the page and not inside a dialog, because the confirmation box is a layer of its
  // own.
  const box = (page: Page): Locator => page.locator('.el-message-box');

  async function searchScreen(): Promise<UiPage> {
    const page = await cd.searchScreen([MAC, OTHER_MAC], { exactly: true });
    // every sound that a page element is asked to play
    await page.page.evaluate(() => {
      const w = window as unknown as { played: string[] };
      w.played = [];
      const play = HTMLMediaElement.prototype.play;
      // The replacement notes the path of the sound and then calls the original with the same
      // element, so playback itself is unchanged. It lives in the loaded page and would be lost on
      // a reload.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Keeping just the path makes the entry independent of the host and port the service runs
        // on.
        w.played.push(new URL(this.src).pathname);
        return play.call(this);
      };
    });
    return page;
  }
  const played = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { played: string[] }).played);

  /** Opens "中控配置" of C1, waits for its device-list read, and shows the tab. */
  async function openTab(page: UiPage): Promise<number> {
    const since = await cd.openDialog(page);
    // Waiting for a list with exactly one entry also checks that opening the dialog reads the
    // devices once, including when it is opened again on the same page.
    await eventually(() => expect(zigbeeTexts(since, 'deviceList')).toEqual([command('deviceList')]));
    await cd.showTab(page, '无线物联配置');
    return since;
  }

  /** The table's rows as the cells shown but the links (merged cells only in a device's first row). */
  const rows = (page: Page): Promise<string[][]> =>
    tab(page)
      .locator('.el-table__body tr')
      .evaluateAll((trs) =>
        trs.map((tr) =>
          [...tr.querySelectorAll<HTMLElement>('td')].slice(0, -1).map((td) => td.innerText.trim()),
        ),
      );
  const gatewayLink = (page: Page): Promise<string> =>
    tab(page).locator('.zigbee-tab__gateway-link').innerText();

  it(
    'shows a three-line device as three merged rows, keeps outside text as text, and deletes the whole device',
    { timeout: FLOW_MS },
    async () => {
      await cd.sim.load(room({ gatewayIp: gatewayAt(), online: true, devices: [THREE, MARKUP] }));
      const page = await searchScreen();
      await openTab(page);
      await eventually(async () =>
        expect(await rows(page.page)).toEqual([
          ['三键灯控面板', '前排', '1', '有效', THREE.mac, THREE.update_time],
          ['中排', '2', '无效'],
          ['后排', '3', '有效'],
          ['<b>窗帘</b>', '<i>帘</i>', '1', '有效', MARKUP.mac, MARKUP.update_time],
        ]),
      );
      // The kind, the address and the update time of the three-line device span its rows, which
      // makes three cells. The other device has one line and adds none.
      expect(await tab(page.page).locator('.el-table__body td[rowspan="3"]').count()).toBe(3);
      // Had the texts been inserted as HTML, these elements would exist in the table body.
      expect(await tab(page.page).locator('.el-table__body b, .el-table__body i').count()).toBe(0);
      await eventually(async () => expect(await gatewayLink(page.page)).toBe(`${gatewayAt()}（在线）`));

      // a list whose data is no list keeps the table
      await answer(JSON.stringify({ action: 'zigbee', type: 'deviceList', data: 'x', target: MAC }));
      // This answer does two jobs. Its `online` is the number 1 and not true, and the link then
      // reads 离线. Sent after the unusable list, it also marks the moment at which the row count
      // can be checked.
      await answer(
        JSON.stringify({ action: 'zigbee', type: 'loadGatewayInfo', gatewayIp: at(70), online: 1 }),
      );
      await eventually(async () => expect(await gatewayLink(page.page)).toBe(`${at(70)}（离线）`));
      expect(await rows(page.page)).toHaveLength(4);

      // "删除" on the second row of the device
      const since = cd.sim.events.length;
      // `nth` counts from zero, so this is the row of 中排, which shows no address of its own; the
      // delete must still name the address of the whole device.
      await tab(page.page).locator('.el-table__body tr').nth(1).locator('.zigbee-tab__delete').click();
      await box(page.page).waitFor({ state: 'visible' });
      await expect(box(page.page).locator('.el-message-box__title').innerText()).resolves.toBe('提示');
      await expect(box(page.page).locator('.el-message-box__message').innerText()).resolves.toBe(
        '确认删除该设备吗？',
      );
      // Nothing may be sent before the question is confirmed.
      expect(zigbeeTexts(since)).toEqual([]);
      await button(box(page.page), '确定').click();
      // The order matters: the list is read after the delete, and the table shrinks because of
      // that second answer.
      await eventually(() =>
        expect(zigbeeTexts(since)).toEqual([
          command('delDevice', `,"mac":"${THREE.mac}"`),
          command('deviceList'),
        ]),
      );
      await eventually(async () => expect((await rows(page.page)).map((r) => r[0])).toEqual(['<b>窗帘</b>']));

      // an empty list empties the table
      await answer(JSON.stringify({ action: 'zigbee', type: 'deviceList', data: [] }));
      await eventually(async () =>
        expect(await tab(page.page).locator('.el-table__body tr').count()).toBe(0),
      );
      expect(page.errors).toEqual([]);
    },
  );

  /** From "添加设备" to the join dialog, with a two-key panel named A and B. */
  async function startJoin(page: Page): Promise<Locator> {
    await button(tab(page), '添加设备').click();
    const add = layer(page, '添加zigbee设备');
    await add.waitFor();
    // The dialog opens with one row already there; waiting for it makes sure the form is ready
    // before a kind is chosen.
    await eventually(async () => expect(await add.locator('.zigbee-add__line').count()).toBe(1));
    // a kind, typed rows, then another kind: the typed rows are discarded
    await add.locator('.zigbee-add__kind').click();
    // The option lists lie outside the dialog, so they are searched from the page and narrowed to
    // the visible one. The anchored pattern demands the whole label, where a plain text would also
    // match labels that contain it.
    await page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: /^三键灯控面板$/ })
      .click();
    await eventually(async () => expect(await add.locator('.zigbee-add__line').count()).toBe(3));
    await add.locator('.zigbee-add__title input').first().fill('X');
    await add.locator('.zigbee-add__kind').click();
    await page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: /^双键灯控面板$/ })
      .click();
    // Two rows for the two-key panel. The empty first title checked next shows that the typed X
    // did not carry over from the earlier kind.
    await eventually(async () => expect(await add.locator('.zigbee-add__line').count()).toBe(2));
    expect(await add.locator('.zigbee-add__title input').first().inputValue()).toBe('');
    // incomplete rows are refused
    await button(add, '下一步').click();
    await eventually(async () => expect(await messages(page)).toContain('请填写全部信息'));
    // Gives key number 1 the title A and number 2 the title B, the pairs that the expected save
    // lists.
    for (const [i, title] of ['A', 'B'].entries()) {
      await add
        .locator('.zigbee-add__line input')
        .nth(i)
        .fill(String(i + 1));
      // Tab leaves the number field, so its change event fires and the typed number counts before
      // the title is filled in.
      await add.locator('.zigbee-add__line input').nth(i).press('Tab');
      await add.locator('.zigbee-add__title input').nth(i).fill(title);
    }
    await button(add, '下一步').click();
    await add.waitFor({ state: 'detached' });
    const join = layer(page, '设备入网');
    await join.waitFor();
    return join;
  }

  // The save expected for the panel set up by `startJoin`: the key numbers go out as numbers
  // although they were typed as text, and both lines are enabled without having been touched.
  const saveText = command(
    'saveDevice',
    `,"checkedLine":[{"enable":true,"line":1,"title":"A"},{"enable":true,"line":2,"title":"B"}],"mac":"${SUB}","dev_type":"zigbee-switcher"`,
  );

  it(
    'joins a device: one save for the first joined of this controller, whatever follows',
    { timeout: FLOW_MS },
    async () => {
      // With `saveDevice` left unanswered the join dialog stays open, so the further join reports
      // meet a dialog that could still react to them.
      await cd.sim.load(room({ gatewayIp: gatewayAt(), online: true, silent: ['saveDevice'] }));
      const page = await searchScreen();
      await openTab(page);
      await eventually(async () => expect(await gatewayLink(page.page)).toBe(`${gatewayAt()}（在线）`));
      const since = cd.sim.events.length;
      const join = await startJoin(page.page);
      // Up to here the join permission is the only request; nothing is saved before a device has
      // reported.
      await eventually(() => expect(zigbeeTexts(since)).toEqual([command('allowJoin')]));
      await eventually(async () =>
        expect(await join.locator('.zigbee-join').getAttribute('data-step')).toBe('2'),
      );
      await expect(join.locator('.zigbee-join__text').innerText()).resolves.toBe(
        '请在剩余时间内按以下指引步骤操作入网',
      );
      expect(await join.locator('.zigbee-join__guidance').textContent()).toBe(
        '入网：指示灯长闪烁代表没有入网。在未入网状态下长按开关面板上任意按键5s左右，直到指示灯闪烁，放开后几秒即可入网。若指示灯不闪，代表已入网；若需要重新入网，先长按5s左右使其闪烁后重新入网操作。',
      );
      // The pattern admits 100 to 120 seconds, so the countdown must start at no more than 120 and
      // up to twenty seconds may pass on a slow machine.
      await expect(join.locator('.el-progress__text').innerText()).resolves.toMatch(/^(1[01]\d|120)s$/);

      // another controller's sub-device, then this one's twice, and one without a text mac
      await answer(joinedText('00:12:4B:00:09:09:09:09', OTHER_MAC), at(12));
      // The one report that may lead to a save: it carries this controller's address, and its
      // sub-device is the one named in `saveText`.
      await answer(joinedText(SUB, MAC));
      await answer(joinedText('00:12:4B:00:08:08:08:08'));
      // Its address is a number, so it cannot be saved, and as the last report sent it can be
      // recognised in what the page was given.
      await answer(JSON.stringify({ action: 'zigbee', type: 'joined', mac: 9, target: MAC }));
      // the last one has reached the page's three connections (search screen, dialog, join dialog)
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'zigbee' && m.type === 'joined' && m.mac === 9).length).toBe(
          3,
        ),
      );
      // An empty script run in the page is one more round trip to it, which gives the page a turn
      // to handle what has just arrived before the saves are counted.
      await page.page.evaluate(() => undefined);
      await eventually(() => expect(zigbeeTexts(since, 'saveDevice')).toEqual([saveText]));
      // Counted on the page's side as well, so a second save that never reached the controller
      // would still show up here.
      expect(page.sent((m) => JSON.stringify(m).includes('saveDevice'))).toHaveLength(1);
      // without an answer the dialog stays, and saves nothing more
      expect(await join.isVisible()).toBe(true);
      expect(page.errors).toEqual([]);
    },
  );

  it(
    'a reopened dialog and a join success read the device list once, and the success sound plays once',
    { timeout: FLOW_MS },
    async () => {
      await cd.sim.load(room({ gatewayIp: gatewayAt(), online: true }));
      const page = await searchScreen();
      await openTab(page);
      // Opening, closing and opening again would leave two listeners behind if the first dialog
      // did not end its own; a join would then cause two list reads and play the sound twice.
      await closeDialog(page.page);
      await openTab(page);
      await eventually(async () => expect(await gatewayLink(page.page)).toBe(`${gatewayAt()}（在线）`));
      const join = await startJoin(page.page);
      await eventually(async () =>
        expect(await join.locator('.zigbee-join').getAttribute('data-step')).toBe('2'),
      );
      // Taken after the permission to join was answered, so the list below starts with the save.
      const since = cd.sim.events.length;
      await answer(joinedText(SUB, MAC));
      const success = layer(page.page, '入网成功');
      await success.waitFor();
      await expect(success.innerText()).resolves.toContain('入网成功');
      await join.waitFor({ state: 'detached' });
      // The save comes first and the list is read once after it, so that the table can show the
      // new device.
      await eventually(() => expect(zigbeeTexts(since)).toEqual([saveText, command('deviceList')]));
      // Only the first of the device's two rows is compared. Its kind is the `dev_type` that was
      // saved, and the time is the one the simulator reports.
      await eventually(async () =>
        expect((await rows(page.page))[0]).toEqual([
          'zigbee-switcher',
          'A',
          '1',
          '有效',
          SUB,
          '2026-01-05 08:30:00',
        ]),
      );
      expect(await played(page.page)).toEqual(['/joinsuccess.mp3']);
      // Asking to play a sound does not prove that the file exists, so it is fetched too and its
      // content type is checked.
      const sound = await page.page.evaluate(async () =>
        (await fetch('/joinsuccess.mp3')).headers.get('content-type'),
      );
      expect(sound).toMatch(/audio\/mpeg/);
      // Two reads for the two openings of the dialog and one after the join.
      expect(page.sent((m) => JSON.stringify(m).includes('deviceList')).length).toBe(3);
      expect(page.errors).toEqual([]);
    },
  );

  it(
    'saves the gateway address by the strict rule, shows it offline and reboots on request',
    { timeout: FLOW_MS },
    async () => {
      // An empty Zigbee spec means a controller without a gateway address.
      await cd.sim.load(room({}));
      const page = await searchScreen();
      await openTab(page);
      // The gateway answer must have arrived first, so that the text of the link is the result of
      // it and not just what is shown before any answer.
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'zigbee' && m.type === 'loadGatewayInfo')).not.toEqual([]),
      );
      expect(await gatewayLink(page.page)).toBe('点击配置');
      await button(tab(page.page), '添加设备').click();
      await eventually(async () => expect(await messages(page.page)).toContain('请先配置Zigbee网关。'));
      // The request to add a device is turned down before its dialog opens.
      expect(await layer(page.page, '添加zigbee设备').count()).toBe(0);

      await tab(page.page).locator('.zigbee-tab__gateway-link').click();
      const gw = layer(page.page, '配置Zigbee网关IP');
      await gw.waitFor();
      const input = gw.getByPlaceholder('请输入网关IP');
      const since = cd.sim.events.length;
      // The pairs are an empty text, a part with a leading zero, a part above 255, three parts
      // instead of four, and a leading space, which shows that the input is not trimmed before the
      // check.
      for (const [typed, error] of [
        ['', '网关IP不能为空'],
        ['192.168.01.1', 'IP地址格式不正确'],
        ['256.1.1.1', 'IP地址格式不正确'],
        ['1.2.3', 'IP地址格式不正确'],
        [' 1.2.3.4', 'IP地址格式不正确'],
      ]) {
        await input.fill(typed!);
        await button(gw, '确认').click();
        await expect(gw.locator('.zigbee-gateway__error').innerText()).resolves.toBe(error);
      }
      await input.fill(at(50));
      // Typing a valid address removes the error without another click on the button.
      await eventually(async () => expect(await gw.locator('.zigbee-gateway__error').count()).toBe(0));
      await button(gw, '确认').click();
      // `since` lies before the five refused inputs, so this list also shows that none of them was
      // sent.
      await eventually(() =>
        expect(zigbeeTexts(since)).toEqual([command('saveGatewayInfo', `,"ip":"${at(50)}"`)]),
      );
      await box(page.page).waitFor({ state: 'visible' });
      await expect(box(page.page).locator('.el-message-box__message').innerText()).resolves.toBe(
        '保存成功，重启中控生效。现在重启吗？',
      );
      // The new address is shown at once, but as 离线, and the question about the reboot is still
      // open at this point.
      expect(await gatewayLink(page.page)).toBe(`${at(50)}（离线）`);
      expect(received(since, 'reboot')).toEqual([]);
      await button(box(page.page), '确定').click();
      await eventually(() =>
        expect(received(since, 'reboot')).toEqual([`{"action":"reboot","target":"${MAC}"}`]),
      );
      await eventually(async () => expect(await messages(page.page)).toContain('已发送重启指令'));
      await gw.waitFor({ state: 'detached' });
      expect(page.errors).toEqual([]);
    },
  );

  it(
    'keeps "确认" busy while the controller does not answer, sends once, and closes on "取消"',
    { timeout: FLOW_MS },
    async () => {
      // The gateway save is left unanswered, which holds the dialog in its waiting state for the
      // rest of the case.
      await cd.sim.load(room({ gatewayIp: gatewayAt(), online: true, silent: ['saveGatewayInfo'] }));
      const page = await searchScreen();
      await openTab(page);
      await eventually(async () => expect(await gatewayLink(page.page)).toBe(`${gatewayAt()}（在线）`));
      await tab(page.page).locator('.zigbee-tab__gateway-link').click();
      const gw = layer(page.page, '配置Zigbee网关IP');
      await gw.waitFor();
      const input = gw.getByPlaceholder('请输入网关IP');
      // The field starts with the address in use, so it can be corrected instead of typed anew.
      expect(await input.inputValue()).toBe(gatewayAt());
      const since = cd.sim.events.length;
      await input.fill(at(51));
      await button(gw, '确认').click();
      await eventually(() =>
        expect(zigbeeTexts(since)).toEqual([command('saveGatewayInfo', `,"ip":"${at(51)}"`)]),
      );
      await eventually(async () =>
        expect(await button(gw, '确认').getAttribute('class')).toContain('is-loading'),
      );
      // `force` skips Playwright's checks that the button can be clicked, so the click is made on
      // a busy button as well; the count below shows that it sends nothing.
      await button(gw, '确认').click({ force: true });
      await button(gw, '取消').click();
      await gw.waitFor({ state: 'detached' });
      expect(zigbeeTexts(since, 'saveGatewayInfo')).toHaveLength(1);
      // Without an answer the new address was not taken over, so the link still shows the old one
      // after the dialog is closed.
      expect(await gatewayLink(page.page)).toBe(`${gatewayAt()}（在线）`);
      expect(await box(page.page).count()).toBe(0);
      expect(page.errors).toEqual([]);
    },
  );

  it('edits all lines of a device from any of its rows', { timeout: FLOW_MS }, async () => {
    await cd.sim.load(room({ gatewayIp: gatewayAt(), online: true, devices: [THREE] }));
    const page = await searchScreen();
    await openTab(page);
    await eventually(async () => expect(await rows(page.page)).toHaveLength(3));
    // The third row is 后排, yet the dialog lists the lines of the whole device, as the tags
    // compared below confirm.
    await tab(page.page).locator('.el-table__body tr').nth(2).locator('.zigbee-tab__edit').click();
    const edit = layer(page.page, '编辑线路');
    await edit.waitFor();
    await eventually(async () => expect(await edit.locator('.zigbee-edit__line').count()).toBe(3));
    expect(
      await edit
        .locator('.zigbee-edit__tag input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['前排', '中排', '后排']);
    const since = cd.sim.events.length;
    // an empty number is refused
    await edit.locator('.zigbee-edit__key input').nth(0).fill('');
    // Leaving the field makes the emptied number count before the button is clicked.
    await edit.locator('.zigbee-edit__key input').nth(0).press('Tab');
    await button(edit, '确认修改').click();
    await eventually(async () => expect(await messages(page.page)).toContain('请填写全部信息'));
    expect(zigbeeTexts(since)).toEqual([]);
    // numbers may leave 1 to 20
    await edit.locator('.zigbee-edit__key input').nth(0).fill('31');
    await edit.locator('.zigbee-edit__key input').nth(0).press('Tab');
    await edit.locator('.zigbee-edit__tag input').nth(1).fill('讲台');
    // The second line was disabled, so one click enables it; that is why the request has
    // `enableTag` true for all three lines.
    await edit.locator('.zigbee-edit__enable').nth(1).click();
    await button(edit, '确认修改').click();
    // The whole device is sent and not just the changed parts: the third line goes out as it was
    // read. `since` predates the refused attempt, so the update and the following list read are
    // the only two requests.
    await eventually(() =>
      expect(zigbeeTexts(since)).toEqual([
        command(
          'updateLines',
          `,"mac":"${THREE.mac}","lines":[{"key":31,"tag":"前排","enableTag":true},{"key":2,"tag":"讲台","enableTag":true},{"key":3,"tag":"后排","enableTag":true}]`,
        ),
        command('deviceList'),
      ]),
    );
    await edit.waitFor({ state: 'detached' });
    // The first row of a device has six cells with the kind in front, so tag and number are at 1
    // and 2; the merged rows have three cells and start with the tag at 0.
    await eventually(async () =>
      expect((await rows(page.page)).map((r) => (r.length === 6 ? r.slice(1, 3) : r.slice(0, 2)))).toEqual([
        ['前排', '31'],
        ['讲台', '2'],
        ['后排', '3'],
      ]),
    );
    expect(page.errors).toEqual([]);
  });
});
