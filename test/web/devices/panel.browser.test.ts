// The wall-panel settings and the administrator QR confirmation in a real Chromium against the
// built service, with a wall panel of the device simulator answering `settingConfig` per key and
// a real MQTT broker playing the maker's cloud on the test's side of the namespace link.
import jsQRModule from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeIcon, describeBrowser, startUi, type UiHarness, type UiPage } from '../../support/browser.js';
import { startSimulator, type Received, type Simulator } from '../../support/classroom.js';
import { startBroker, type TestBroker } from '../../support/mqttBroker.js';
import { type Msg } from '../../support/service.js';
import type { DeviceSpec } from '../../support/simulator.js';
import { eventually, within, timeout } from '../../support/eventually.js';

// the package is CommonJS whose module.exports is the decoder itself
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

/**
 * Keyed by the serial numbers that `classroom()` gives the devices. Commands name their device by
 * MAC in `target`, whereas `row` finds a device by its serial number.
 */
const MAC = { P1: '1C:2D:3E:4F:61:01', C1: '1C:2D:3E:4F:61:02', C2: '1C:2D:3E:4F:61:03' } as const;
/**
 * Used in two ways: the setup waits until the broker sees a subscription to exactly this topic,
 * and the QR test publishes its confirmations on it.
 */
const TOPIC = 'iot/Rk4TmWq9bLzo/rx/adminlogin';

/**
 * Key order matters, because the tests compare `JSON.stringify(CALL)` as text with the written
 * command and the exported file. The five terminals mix cases on purpose: enabled with an address,
 * disabled without one, and disabled with the malformed `x`, which must survive a save unchanged
 * because only enabled terminals are checked.
 */
const CALL = {
  helpEnable: true,
  callEnable: false,
  callServiceInfo: [
    { enable: true, ip: '10.78.9.1' },
    { enable: false },
    { enable: false, ip: 'x' },
    { enable: true, ip: '10.78.9.4' },
    { enable: false },
  ],
  adminPhone: true,
  qrReportEnable: false,
  videoTeach: true,
};

describeBrowser('wall-panel settings', () => {
  let ui: UiHarness;
  let sim: Simulator;
  let broker: TestBroker;
  // read again at each start of the service: the cloud host is known once the link is made
  const serviceArgs: string[] = [];
  // The service is started twice. The first start yields the link address that the broker must
  // listen on, and only then can the cloud host argument be written and the service restarted with
  // it.
  beforeAll(async () => {
    ui = await startUi({ devices: true, args: serviceArgs });
    broker = await startBroker(0, ui.link.hostIp);
    // Pushed into the same array that `startUi` was given, so the restart on the next line picks
    // it up. Assigning a new array would leave the harness with the old, empty one.
    serviceArgs.push(`--cloud-host=${ui.link.hostIp}:${broker.port}`);
    await ui.restartService();
    sim = await startSimulator(ui.devices!);
    // Without this wait a test could publish before the service has subscribed, and the message
    // would reach nobody.
    await eventually(() => expect(broker.subscriptions).toContain(TOPIC));
  }, within(60000));
  // The optional calls matter when the setup failed halfway: what was started is still stopped,
  // and an unset variable does not hide the first error behind a second one.
  afterAll(async () => {
    await sim?.stop();
    await ui?.stop();
    await broker?.close();
  });

  // Swaps the last octet of the far side's address, so `at(21)` turns an address ending in .5 into
  // one ending in .21. It can only be called once `ui` is set, that is, from hooks and tests.
  const at = (n: number): string => ui.devices!.farIp.replace(/\.\d+$/, `.${n}`);

  // A function rather than a constant, because `at` needs the running harness and because each
  // load should get its own object. Five keys, one for each read the settings dialog makes; the
  // controller link points at C1, so choosing C2 later is a visible change.
  const panelSettings = (): Record<string, unknown> => ({
    ControllerConnect: {
      server_enable: true,
      server_ip: '10.78.9.9',
      connect_type: 'network',
      controller_ip: at(21),
      controller_mac: MAC.C1,
    },
    broadAssistant: { assistantEnable: true },
    IpCALL: CALL,
    recorderConfig: {
      brand: 'reach',
      type: 'm4k',
      ctrl_type: 'broad_network',
      host: '10.78.9.7',
      username: 'rec',
      password: 'pw1',
    },
    innerMatrix: {
      matrixEnable: true,
      hdmiPorts: [
        { portName: 'IN 1', enable: true, signalName: '电脑' },
        { portName: 'OUT 1', enable: false, signalName: '' },
      ],
    },
  });

  // The panel must stay first, since the serial link test replaces the settings of `devices[0]`.
  // The number of devices is also fixed by `openScreen`, which waits for exactly three finds. C2
  // stands in another room so that the controller picker can tell it from C1 by location.
  const classroom = (): DeviceSpec[] => [
    {
      family: 'panel',
      serialNo: 'P1',
      mac: MAC.P1,
      from: at(20),
      location: '教学楼B-101',
      settings: panelSettings(),
    },
    { family: 'controller', serialNo: 'C1', mac: MAC.C1, from: at(21), location: '教学楼B-101' },
    { family: 'controller', serialNo: 'C2', mac: MAC.C2, from: at(22), location: '教学楼B-102' },
  ];

  // Needs `sim` from the first hook, so the two must run one after the other in the order written.
  // The first test relies on this load; the others load the classroom for themselves.
  beforeAll(async () => {
    await sim.load(classroom());
  });

  // Brings a new page to the state where the device table holds the whole classroom: wait for the
  // page to ask for the adapters, choose the one on the simulator's link, search, and wait for the
  // finds.
  async function openScreen(): Promise<UiPage> {
    const page = await ui.open('/device', { viewport: { width: 1280, height: 800 } });
    await page.nextSent((m) => m.action === 'listNetworkInterface');
    // The adapter is picked by its address in parentheses, since the search has to go out on the
    // link where the simulated devices answer.
    await page.page.locator('.device-search__adapter').click();
    await page.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${ui.devices!.hostIp})` })
      .click();
    // Taken before the click, so that only finds of this search count. The wait below asks for
    // exactly three more, one per device in `classroom()`; a device reported twice would fail it
    // as well.
    const before = page.pushed((m) => m.action === 'deviceFound').length;
    await page.page.getByRole('button', { name: '开始搜索' }).click();
    await eventually(() => expect(page.pushed((m) => m.action === 'deviceFound').length - before).toBe(3));
    return page;
  }

  // The anchored pattern makes the match exact: `P1` finds the row of P1 but would not find one of
  // P10. The id goes into the pattern unescaped, so it must hold no regular expression characters.
  const row = (page: Page, id: string): Locator =>
    page
      .locator('.el-table-v2__main .el-table-v2__row')
      .filter({ has: page.locator('.device-search__col-mac', { hasText: new RegExp(`^${id}$`) }) });

  const dialog = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });

  /** The panel commands the page sent since `since` (its sendBroadcast messages, in order). */
  function sentCommands(page: UiPage, since = 0): Array<Record<string, unknown>> {
    // `since` is an index into the filtered list of sendBroadcast messages, not into everything
    // the page sent, which is why the filter comes before the slice. The command itself travels as
    // a JSON string inside `config.cmd` and has to be parsed a second time.
    return page
      .sent((m) => m.action === 'sendBroadcast')
      .slice(since)
      .map((m) => JSON.parse((m.config as { cmd: string }).cmd) as Record<string, unknown>);
  }
  // The matching baseline for `sentCommands`: both count the same filtered messages. Take it just
  // before an action, and the later comparison covers that action alone.
  const sentCount = (page: UiPage): number => page.sent((m) => m.action === 'sendBroadcast').length;

  /** The panel's answers to reads since `since` in the simulator's reports, by key. */
  const readAnswers = (since: number): string[] =>
    sim.events
      .slice(since)
      .filter((e) => e.ev === 'answered' && e.device === 'P1')
      .map((e) => JSON.parse(Buffer.from((e as { hex: string }).hex, 'hex').toString('utf8')) as Msg)
      .filter((m) => m.action === 'settingConfig' && m.type === 'read')
      .map((m) => String(m.key));

  /** Opens the panel's settings and waits until the five answers have reached the page. */
  async function openPanel(page: UiPage): Promise<Locator> {
    // An index into all simulator events, unlike `sentCount`. It is taken before the menu opens,
    // so answers to an earlier opening cannot satisfy the wait for five.
    const simSince = sim.events.length;
    await row(page.page, 'P1').getByRole('button', { name: '更多设置' }).click();
    await page.page.getByRole('menuitem', { name: '面板配置', exact: true }).click();
    const box = dialog(page.page, '面板设置');
    await box.waitFor();
    await eventually(() => expect(readAnswers(simSince)).toHaveLength(5));
    // The simulator having answered does not mean that the page has heard it yet. `innerMatrix` is
    // the last of the five keys read, so its arrival is the one waited for on the page's side.
    await eventually(() =>
      expect(
        page.pushed((m) => m.action === 'settingConfig' && m.key === 'innerMatrix').length,
      ).toBeGreaterThan(0),
    );
    return box;
  }

  const tab = (box: Locator, name: string): Promise<void> => box.getByRole('tab', { name }).click();
  // Returns only the messages on screen at this moment. They come late and fade by themselves, so
  // callers expecting one poll this inside `eventually`.
  const messages = async (page: Page): Promise<string[]> =>
    (await page.locator('.el-message .el-message__content').allInnerTexts()).map((t) => t.trim());

  // Checks the wording before it presses OK, so that another message box cannot be confirmed by
  // mistake. Waiting until the box is hidden keeps the next step from meeting the same box again.
  async function confirmRestart(page: Page): Promise<void> {
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    expect((await box.locator('.el-message-box__title').innerText()).trim()).toBe('提示');
    expect((await box.locator('.el-message-box__message').innerText()).trim()).toBe(
      '保存配置成功，重启面板生效。',
    );
    await box.getByRole('button', { name: '确定' }).click();
    await box.waitFor({ state: 'hidden' });
  }

  // The counterpart of `confirmRestart`: it dismisses the prompt, after which the settings dialog
  // stays open for further steps.
  async function confirmCancel(page: Page): Promise<void> {
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
  }

  /** What the panel received on 12357 since `since`, as JSON. */
  const received = (since: number): Array<Record<string, unknown>> =>
    sim.events
      .slice(since)
      .filter((e): e is Received => e.ev === 'received' && e.port === 12357)
      .map((e) => JSON.parse(e.text) as Record<string, unknown>)
      .filter((c) => c.action !== 'searchAll');

  it('reads the five settings in order and shows them in the tabs', timeout(60_000), async () => {
    const page = await openScreen();
    // Two baselines for the two ends of the same path: the commands the page hands to the service,
    // and the events the simulator reports when they arrive.
    const since = sentCount(page);
    const simSince = sim.events.length;
    const box = await openPanel(page);
    const reads = ['ControllerConnect', 'broadAssistant', 'IpCALL', 'recorderConfig', 'innerMatrix'].map(
      (key) => ({ action: 'settingConfig', key, target: MAC.P1 }),
    );
    // The whole list is compared, so the order of the reads counts and an extra or repeated read
    // fails the test.
    expect(sentCommands(page, since)).toEqual(reads);
    // The same list must also arrive at the simulated device, which shows that the service passes
    // the commands on unchanged and in order.
    await eventually(() => expect(received(simSince)).toEqual(reads));

    // the controller link fills 1000 ms after its answer
    await eventually(async () => expect(await box.getByLabel('中控IP').inputValue()).toBe(at(21)));
    expect(await box.getByLabel('中控MAC').inputValue()).toBe(MAC.C1);
    expect(await box.getByLabel('服务器IP').inputValue()).toBe('10.78.9.9');

    await tab(box, '对讲报修配置');
    const terminals = box.locator('.broad-setting__terminal');
    // All five terminals are shown, the disabled ones included, so the label number is the
    // position in `callServiceInfo` plus one: terminal 4 is entry 3.
    await expect(terminals.count()).resolves.toBe(5);
    expect(await box.getByLabel('话务终端4IP').inputValue()).toBe('10.78.9.4');

    await tab(box, '录播配置');
    await eventually(async () => expect(await box.getByLabel('录播IP').inputValue()).toBe('10.78.9.7'));
    expect(await box.getByLabel('密码').inputValue()).toBe('pw1');

    await tab(box, '矩阵配置');
    // The head row carries the port class too and has to be left out; what remains is one row for
    // each of the two entries in `hdmiPorts`.
    await expect(box.locator('.broad-setting__port:not(.broad-setting__port--head)').count()).resolves.toBe(
      2,
    );
    expect(await box.getByLabel('IN 1信号名称').inputValue()).toBe('电脑');
  });

  it(
    'saves each tab with its exact command, tells the chosen controller, and restarts the panel on OK',
    timeout(90_000),
    async () => {
      await sim.load(classroom());
      const page = await openScreen();
      const box = await openPanel(page);
      // The link fields fill some time after the answer. Choosing C2 before that would let the
      // late fill overwrite the choice with C1.
      await eventually(async () => expect(await box.getByLabel('中控IP').inputValue()).toBe(at(21)));

      // 中控配置: pick C2, save; the controller write goes to C2 and the restart prompt follows
      await box.getByRole('button', { name: '选择' }).click();
      const picker = dialog(page.page, '选择中控IP');
      // The option is found by room, which only C2 has. Its address and MAC must then both turn up
      // in the saved record.
      await picker.getByRole('option', { name: /教学楼B-102/ }).click();
      await picker.getByRole('button', { name: '确认设置选中IP' }).click();
      let since = sentCount(page);
      await box.getByRole('button', { name: '保存', exact: true }).click();
      // Only the address and MAC differ from `panelSettings()`. The keys are in the order of the
      // stored record, because the command carries this object as text and the comparison is by
      // string.
      const connect = {
        server_enable: true,
        server_ip: '10.78.9.9',
        connect_type: 'network',
        controller_ip: at(22),
        controller_mac: MAC.C2,
      };
      // Order matters here: first the panel gets its new link, then the chosen controller gets the
      // panel's MAC under `broadMac`. The second command is addressed to C2, not to the panel.
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([
          {
            action: 'settingConfig',
            key: 'ControllerConnect',
            value: JSON.stringify(connect),
            target: MAC.P1,
          },
          { action: 'settingConfig', key: 'broadMac', value: MAC.P1, target: MAC.C2 },
        ]),
      );
      // Saving also keeps the record in the browser as the default, as the very text that was
      // sent.
      expect(await page.page.evaluate(() => localStorage.getItem('broadConnectConfig'))).toBe(
        JSON.stringify(connect),
      );
      // Moved past the two writes, so that the next comparison sees the reboot alone.
      since = sentCount(page);
      await confirmRestart(page.page);
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([{ action: 'reboot', target: MAC.P1 }]),
      );
      await eventually(async () => expect(await messages(page.page)).toContain('已发送重启指令'));
      // and closes itself a second later
      await box.waitFor({ state: 'hidden' });

      const box2 = await openPanel(page);
      // 对讲报修配置: a bad enabled terminal stops the save; a good one writes the record
      await tab(box2, '对讲报修配置');
      // 256 is one above the largest octet, and terminal 1 is enabled, so the check must refuse
      // it.
      await box2.getByLabel('话务终端1IP').fill('10.0.0.256');
      since = sentCount(page);
      await box2.getByRole('button', { name: '保存配置' }).first().click();
      await eventually(async () =>
        expect(await messages(page.page)).toContain('请在启用的话务终端中输入正确的话务终端IP'),
      );
      // `since` was taken before the click, and the message is already on screen, so the empty
      // list shows that the refusal came before anything was sent.
      expect(sentCommands(page, since)).toEqual([]);
      // Leading zeros pass the check, and the expected record below shows that they are written as
      // typed, not normalised.
      await box2.getByLabel('话务终端1IP').fill('192.168.001.010');
      await box2.locator('.broad-setting__call .el-switch').nth(0).click(); // 报修求助 off
      // The button is looked up inside its own tab panel, because several tabs have one of the
      // same name.
      await box2
        .getByRole('tabpanel', { name: '对讲报修配置' })
        .getByRole('button', { name: '保存配置' })
        .click();
      // Entry 0 takes the new address and `slice(1)` keeps the other four as loaded, including the
      // disabled one with the malformed address. That shows that disabled terminals do not hold up
      // a save.
      const callWritten = {
        ...CALL,
        helpEnable: false,
        callServiceInfo: [{ enable: true, ip: '192.168.001.010' }, ...CALL.callServiceInfo.slice(1)],
      };
      // Still counted from before the refused save. Exactly one command in the list therefore
      // covers both attempts: none from the first, one from the second.
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([
          { action: 'settingConfig', key: 'IpCALL', value: JSON.stringify(callWritten), target: MAC.P1 },
        ]),
      );
      await eventually(async () =>
        expect(await page.page.locator('.el-notification__title').allInnerTexts()).toContain('对讲配置'),
      );

      // 矩阵配置: an enabled port without a name stops the save
      await tab(box2, '矩阵配置');
      const matrixPanel = box2.getByRole('tabpanel', { name: '矩阵配置' });
      // IN 1 is enabled, so an empty name is refused. OUT 1 is empty from the start but disabled,
      // and the successful save below shows that it is let through.
      await box2.getByLabel('IN 1信号名称').fill('');
      since = sentCount(page);
      await matrixPanel.getByRole('button', { name: '保存配置' }).click();
      await eventually(async () => expect(await messages(page.page)).toContain('启用的端口信号名称不能为空'));
      expect(sentCommands(page, since)).toEqual([]);
      await box2.getByLabel('IN 1信号名称').fill('投影');
      await matrixPanel.getByRole('button', { name: '保存配置' }).click();
      const matrix = {
        matrixEnable: true,
        hdmiPorts: [
          { portName: 'IN 1', enable: true, signalName: '投影' },
          { portName: 'OUT 1', enable: false, signalName: '' },
        ],
      };
      // The baseline again lies before the refused attempt, so one command here also rules out a
      // late write from it.
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([
          { action: 'settingConfig', key: 'innerMatrix', value: JSON.stringify(matrix), target: MAC.P1 },
        ]),
      );
      await eventually(async () =>
        expect(await page.page.locator('.el-notification__content').allInnerTexts()).toContain(
          '保存配置成功。',
        ),
      );

      // 录播配置: written with the password; the default keeps it sealed, and loading restores it
      await tab(box2, '录播配置');
      const recorderPanel = box2.getByRole('tabpanel', { name: '录播配置' });
      // Waits for the panel's own password to be filled in first; typing earlier could be undone
      // when the loaded record reaches the form.
      await eventually(async () => expect(await box2.getByLabel('密码').inputValue()).toBe('pw1'));
      await box2.getByLabel('密码').fill('s3cret');
      since = sentCount(page);
      await recorderPanel.getByRole('button', { name: '保存配置' }).click();
      const recorder = {
        brand: 'reach',
        type: 'm4k',
        ctrl_type: 'broad_network',
        host: '10.78.9.7',
        username: 'rec',
        password: 's3cret',
      };
      // The panel gets the password in clear, since it has to use it. Only the copy kept in the
      // browser, checked next, is sealed.
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([
          { action: 'settingConfig', key: 'recorderConfig', value: JSON.stringify(recorder), target: MAC.P1 },
        ]),
      );
      // The default may be stored a little after the command goes out, so the read is repeated
      // until the key exists, and the parsed record is handed out of the retry.
      const kept = await eventually(async () => {
        const text = await page.page.evaluate(() => localStorage.getItem('recorderConfig'));
        expect(text).not.toBeNull();
        return JSON.parse(text!) as Record<string, unknown>;
      });
      // The sealed password cannot be compared with a fixed text, so it is blanked on both sides
      // and the other five fields are compared as they are.
      expect({ ...kept, password: undefined }).toEqual({ ...recorder, password: undefined });
      expect(kept.password).toMatch(/^gcm1:/);
      // Searches the whole record and not just the password field, so the clear text may not turn
      // up under another key either.
      expect(JSON.stringify(kept)).not.toContain('s3cret');
      // the panel's answer brings the restart prompt; cancel does nothing more
      const restartBox = page.page.locator('.el-message-box');
      await restartBox.waitFor({ state: 'visible' });
      // Taken while the prompt is open and kept until the next save. The expected length of 1
      // further down then proves that neither Cancel nor loading the default sent a command.
      since = sentCount(page);
      await restartBox.getByRole('button', { name: '取消' }).click();
      await restartBox.waitFor({ state: 'hidden' });
      // Emptied first, so the password that reappears can only have come from the stored default,
      // unsealed again.
      await box2.getByLabel('密码').fill('');
      await recorderPanel.getByRole('button', { name: '加载默认配置' }).click();
      await eventually(async () => expect(await box2.getByLabel('密码').inputValue()).toBe('s3cret'));

      // saved again, OK restarts the panel and closes the dialog
      await recorderPanel.getByRole('button', { name: '保存配置' }).click();
      await eventually(() => expect(sentCommands(page, since)).toHaveLength(1));
      // Leaves the second write behind, so that only the reboot is compared.
      since = sentCount(page);
      await confirmRestart(page.page);
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([{ action: 'reboot', target: MAC.P1 }]),
      );
      await box2.waitFor({ state: 'hidden' });
    },
  );

  // Settings answers reach every open page and carry no device name. The dialog must therefore
  // link an answer to a write it made itself; otherwise another window's save would offer to
  // restart this panel.
  it('asks to restart only for the answer to a write of its own, and takes the question with it when it closes', async () => {
    await sim.load(classroom());
    const page = await openScreen();
    const box = await openPanel(page);
    await eventually(async () => expect(await box.getByLabel('中控IP').inputValue()).toBe(at(21)));
    const prompt = page.page.locator('.el-message-box');

    // another window writes a controller's recorder settings, then the panel's intercom; the
    // answers name no device, and the intercom one, shown as a notice, comes after the other
    const other = await ui.peer.connect('/tool');
    // Encoded twice, as the page does it: the value is JSON text inside the command, and the
    // command is JSON text inside `cmd`.
    const write = (key: string, value: unknown, target: string): void =>
      other.send({
        action: 'sendBroadcast',
        config: {
          cmd: JSON.stringify({ action: 'settingConfig', key, value: JSON.stringify(value), target }),
        },
      });
    try {
      write('recorderConfig', { brand: 'reach', host: '10.78.9.8' }, MAC.C1);
      // Waiting for the first answer before the second write fixes the order in which the page
      // hears them.
      await other.next((m) => m.action === 'settingConfig' && m.key === 'recorderConfig');
      write('IpCALL', CALL, MAC.P1);
      // The notice marks the point where the page has handled both answers. Without it, the check
      // below that no prompt is open could pass merely because nothing had arrived yet.
      await eventually(async () =>
        expect(await page.page.locator('.el-notification__title').allInnerTexts()).toContain('对讲配置'),
      );
    } finally {
      // Closed even when an expectation above fails, so the extra connection does not linger into
      // later tests.
      other.close();
    }
    expect(await prompt.count()).toBe(0);

    // the dialog's own write brings the prompt; the dialog closed under it takes it away
    await tab(box, '中控配置');
    await box.getByRole('button', { name: '保存', exact: true }).click();
    await prompt.waitFor({ state: 'visible' });
    const since = sentCount(page);
    // The prompt lies over the dialog, so an ordinary click on the close icon would be blocked. A
    // dispatched event reaches the icon regardless of what covers it.
    await closeIcon(box).dispatchEvent('click');
    await box.waitFor({ state: 'hidden' });
    await prompt.waitFor({ state: 'hidden' });
    // Counted from when the prompt was already open, so an empty list means that closing was not
    // taken as consent: no reboot went out.
    expect(sentCommands(page, since)).toEqual([]);
    expect(await messages(page.page)).not.toContain('已发送重启指令');
  });

  it('exports the intercom tab as a .help file and imports it back', timeout(60_000), async () => {
    await sim.load(classroom());
    const page = await openScreen();
    const box = await openPanel(page);
    await tab(box, '对讲报修配置');
    await eventually(async () => expect(await box.getByLabel('话务终端4IP').inputValue()).toBe('10.78.9.4'));
    await box.getByRole('button', { name: '导出配置' }).click();
    const prompt = page.page.locator('.el-message-box');
    await prompt.waitFor();
    expect((await prompt.locator('.el-message-box__title').innerText()).trim()).toBe('请输入文件名');
    // OK with an empty name only brings the message; the prompt must stay open so that a name can
    // still be typed.
    await prompt.getByRole('button', { name: '确定' }).click();
    await eventually(async () => expect(await messages(page.page)).toContain('请输入文件名'));
    expect(await prompt.isVisible()).toBe(true);
    await prompt.locator('input').fill('room1');
    // Started before the click and awaited after it. Awaiting it here would block forever, and
    // starting it after the click could miss the download.
    const download = page.page.waitForEvent('download');
    await prompt.getByRole('button', { name: '确定' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('room1.help');
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const exported = Buffer.concat(chunks).toString('utf8');
    // Compared as text, so the file must hold the six fields in their stored order and without
    // added whitespace.
    expect(exported).toBe(JSON.stringify(CALL));

    // change the tab, then import the file: the six fields come back, nothing is sent
    await box.getByLabel('话务终端4IP').fill('1.1.1.1');
    // Stays the baseline for all three imports below; the last line checks that none of them sent
    // the panel anything.
    const since = sentCount(page);
    // Makes a new waiter on each call. It has to be created before the file is chosen, or a quick
    // response would be missed.
    const imported = (): Promise<unknown> =>
      page.page.waitForResponse((r) => r.url().endsWith('/api/controller/settings/import'));
    let answered = imported();
    await box.getByLabel('导入配置文件').setInputFiles({
      name: 'room1.help',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(exported),
    });
    await answered;
    // The field was changed by hand just before, so the old address coming back proves that the
    // file was applied to the form.
    await eventually(async () => expect(await box.getByLabel('话务终端4IP').inputValue()).toBe('10.78.9.4'));

    // a file with one field and a stranger: only that field changes
    answered = imported();
    // `callEnable` is false in `CALL`, so true is a visible change. `matrixEnable` belongs to
    // another tab and must be ignored rather than make the import fail.
    await box.getByLabel('导入配置文件').setInputFiles({
      name: 'one.help',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(JSON.stringify({ callEnable: true, matrixEnable: true })),
    });
    await answered;
    // The switches follow the record's fields: index 0 is `helpEnable`, used in the save test, and
    // index 1 is `callEnable`.
    const callSwitch = box.locator('.broad-setting__call').getByRole('switch').nth(1);
    await eventually(async () => expect(await callSwitch.getAttribute('aria-checked')).toBe('true'));
    expect(await box.getByLabel('话务终端4IP').inputValue()).toBe('10.78.9.4');
    // a file that is not JSON changes nothing
    const pushes = page.pushed((m) => m.action === 'settingImport').length;
    const refused = page.page.waitForResponse((r) => r.url().endsWith('/api/controller/settings/import'));
    await box.getByLabel('导入配置文件').setInputFiles({
      name: 'bad.help',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('not json'),
    });
    // A refusal is told by a negative `code` in the response body. The push count compared next
    // shows that the page was not handed any settings either.
    expect(((await (await refused).json()) as { code: number }).code).toBeLessThan(0);
    expect(page.pushed((m) => m.action === 'settingImport')).toHaveLength(pushes);
    expect(sentCommands(page, since)).toEqual([]);
  });

  it(
    'writes the voice assistant only after the cloud confirms the id in the QR code',
    timeout(60_000),
    async () => {
      await sim.load(classroom());
      const page = await openScreen();
      const box = await openPanel(page);
      await tab(box, '语音助手配置');
      const assistantPanel = box.getByRole('tabpanel', { name: '语音助手配置' });
      // the panel's answer turns the switch on 1000 ms after it arrived; then the user turns it off
      const assistantSwitch = assistantPanel.getByRole('switch');
      // The user's click has to come after the late fill. Clicked earlier, the switch would be set
      // back to on by the panel's answer.
      await eventually(async () => expect(await assistantSwitch.getAttribute('aria-checked')).toBe('true'));
      await assistantPanel.locator('.el-switch').click();
      expect(await assistantSwitch.getAttribute('aria-checked')).toBe('false');
      const since = sentCount(page);

      /** Opens the confirmation and reads the id back from the rendered QR code. */
      async function scan(): Promise<{ auth: Locator; url: URL }> {
        // The count before opening; the confirmation adds one connection of its own. Publishing
        // before that connection stands could lose the message and make a test of a wrong id pass
        // for nothing.
        const connected = page.connections();
        await assistantPanel.getByRole('button', { name: '保存配置' }).click();
        const auth = dialog(page.page, '授权认证');
        await auth.waitFor();
        // its own connection stands: the cloud's messages from now on reach it
        await eventually(() => expect(page.connections()).toBe(connected + 1));
        await expect(auth.getByText('请使用微信扫码认证').isVisible()).resolves.toBe(true);
        const code = auth.getByRole('img', { name: '认证二维码' });
        await code.waitFor();
        // The rectangle of the code on screen, not the settings dialog, whose name it hides inside
        // this function.
        const box = await code.boundingBox();
        expect([box?.width, box?.height]).toEqual([260, 260]);
        const pixels = await eventually(() =>
          code.evaluate((c: HTMLCanvasElement) => {
            // The pixels leave the browser as a plain array of numbers, four per pixel, and are
            // wrapped in a `Uint8ClampedArray` again for the decoder.
            const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
            return { width: data.width, height: data.height, rgba: Array.from(data.data) };
          }),
        );
        const read = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
        // The decoder gives null when it finds no code, so this fails clearly before the address
        // is parsed.
        expect(read).not.toBeNull();
        return { auth, url: new URL(read!.data) };
      }

      const first = await scan();
      // The service was given host and broker port, but the address in the code carries the host
      // alone.
      expect(first.url.origin).toBe(`https://${ui.link.hostIp}`);
      expect(first.url.pathname).toBe('/qr/iot/admin/login');
      expect(first.url.searchParams.get('unitId')).toBe('70');
      const firstId = first.url.searchParams.get('clientId')!;
      // Letters of both cases are allowed, which is what makes the changed-case id below a
      // meaningful near miss.
      expect(firstId).toMatch(/^[0-9a-zA-Z]{24}$/);
      // closing without a confirmation writes nothing, and a late confirmation does nothing
      await closeIcon(page.page.locator('.ui-layer', { has: first.auth })).click();
      await first.auth.waitFor({ state: 'hidden' });
      // This id was valid until the dialog closed. Nothing may be written for it; the check comes
      // after the marker below, counted from the same `since`.
      await broker.publish(TOPIC, JSON.stringify({ extr: { clientId: firstId } }));

      const second = await scan();
      const id = second.url.searchParams.get('clientId')!;
      // Each opening makes a new id, so a confirmation for an earlier code cannot serve a later
      // one.
      expect(id).not.toBe(firstId);
      // the id with the case of its first letter changed (a digit has no case to change)
      const at = id.search(/[a-zA-Z]/);
      const letter = id[at]!;
      // Flips one letter and keeps the rest. For an id beginning `7kQ`, `at` is 1 and the letter
      // is `k`, so the result begins `7KQ`. It must be refused, which shows that the comparison is
      // case sensitive.
      const caseChanged =
        id.slice(0, at) +
        (letter === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase()) +
        id.slice(at + 1);
      // Four near misses: the id of the closed dialog, the right id outside `extr`, an `extr`
      // without an id, and the id with one letter's case changed. Each must leave the confirmation
      // open and unwritten.
      for (const wrong of [
        { extr: { clientId: firstId } },
        { clientId: id },
        { extr: {} },
        { action: 'settingConfig', extr: { clientId: caseChanged } },
      ])
        await broker.publish(TOPIC, JSON.stringify(wrong));
      // A payload that cannot be parsed must not break the link either: the marker published after
      // it still has to arrive.
      await broker.publish(TOPIC, 'not json');
      // a last message that all three connections of the page (the screen's, the settings' and
      // the confirmation's) have heard once everything before it has reached them
      await broker.publish(TOPIC, JSON.stringify({ extr: { clientId: 'marker' } }));
      const marker = (m: Msg): boolean =>
        (m.extr as { clientId?: unknown } | undefined)?.clientId === 'marker';
      // One publish is pushed once to each connection, hence 3 for a single marker. Absence can
      // only be checked after a known later message; checked at once, it would prove nothing.
      await eventually(() => expect(page.pushed(marker)).toHaveLength(3));
      // Lets the page's event loop turn once, so that handlers already queued for these messages
      // have run before the checks below.
      await page.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(sentCommands(page, since)).toEqual([]);
      expect(await second.auth.isVisible()).toBe(true);

      // The right id counts even with other fields around it; `code` and `user` do not get in the
      // way.
      await broker.publish(TOPIC, JSON.stringify({ code: 0, extr: { clientId: id, user: 'admin' } }));
      // This is the write that the save button held back: the switch as the user left it, sent
      // exactly once.
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([
          {
            action: 'settingConfig',
            key: 'broadAssistant',
            value: JSON.stringify({ assistantEnable: false }),
            target: MAC.P1,
          },
        ]),
      );
      await second.auth.waitFor({ state: 'hidden' });
      // a second matching message writes nothing more
      await broker.publish(TOPIC, JSON.stringify({ extr: { clientId: id } }));
      // the panel's answer brings the restart prompt; after it the dialog stays open
      await confirmRestart(page.page);
      // The full list since before the first scan: one write and one reboot. The repeated
      // confirmation just published therefore caused no second write.
      await eventually(() =>
        expect(sentCommands(page, since).map((c) => c.action)).toEqual(['settingConfig', 'reboot']),
      );
      // longer than the 1000 ms after which a controller or recorder restart would close it
      await page.page.waitForTimeout(1500);
      expect(await box.isVisible()).toBe(true);
      // Checked again after the pause, so that a delayed second write or reboot would also be
      // caught.
      expect(sentCommands(page, since).map((c) => c.action)).toEqual(['settingConfig', 'reboot']);
    },
  );

  it(
    'hides the controller fields of a serial link, checks them on a network link, and says when no default is stored',
    timeout(60_000),
    async () => {
      const devices = classroom();
      // Only the link record is replaced; the other four settings stay, so `openPanel` still gets
      // its five answers. The serial record has no controller or server address at all.
      devices[0]!.settings = {
        ...panelSettings(),
        ControllerConnect: { server_enable: false, connect_type: 'serial' },
      };
      await sim.load(devices);
      const page = await openScreen();
      const box = await openPanel(page);
      const connectPanel = box.getByRole('tabpanel', { name: '中控配置' });
      await eventually(async () =>
        expect(await connectPanel.getByRole('radio', { name: '串口' }).isChecked()).toBe(true),
      );
      // Counts of zero mean that the fields are absent from the page, not merely empty. The server
      // address is missing too, with `server_enable` false.
      expect(await box.getByLabel('中控IP').count()).toBe(0);
      expect(await box.getByLabel('服务器IP').count()).toBe(0);
      // saved as it is: no controller address is needed, and no controller is told
      let since = sentCount(page);
      await connectPanel.getByRole('button', { name: '保存', exact: true }).click();
      // A single command, where the network link sent two: there is no `broadMac` write. The value
      // holds just the two original keys, so hidden fields are not added as empty ones.
      await eventually(() =>
        expect(sentCommands(page, since)).toEqual([
          {
            action: 'settingConfig',
            key: 'ControllerConnect',
            value: JSON.stringify({ server_enable: false, connect_type: 'serial' }),
            target: MAC.P1,
          },
        ]),
      );
      // Cancelled because the rest of the test needs this dialog open; OK would restart the panel
      // and close it.
      await confirmCancel(page.page);

      // a network link without a controller chosen stops with both messages
      await connectPanel.locator('.el-radio', { hasText: '网络' }).click();
      await box.getByLabel('中控IP').waitFor();
      since = sentCount(page);
      await connectPanel.getByRole('button', { name: '保存', exact: true }).click();
      // Both messages must stand at once and in this order, so the check does not stop at the
      // first field that fails.
      await eventually(async () =>
        expect(
          (await connectPanel.locator('.el-form-item__error').allInnerTexts()).map((t) => t.trim()),
        ).toEqual(['请选择中控ip!', '请输入中控MAC!']),
      );
      expect(sentCommands(page, since)).toEqual([]);

      // this browser profile has stored no matrix default
      await tab(box, '矩阵配置');
      await box
        .getByRole('tabpanel', { name: '矩阵配置' })
        .getByRole('button', { name: '加载默认配置' })
        .click();
      await eventually(async () => expect(await messages(page.page)).toContain('无默认配置'));
      // Still counted from before the refused save: neither that nor the attempt to load a default
      // sent anything.
      expect(sentCommands(page, since)).toEqual([]);
    },
  );

  it('shows the matrix ports as the user sets them, and writes them so', timeout(60_000), async () => {
    await sim.load(classroom());
    const page = await openScreen();
    const box = await openPanel(page);
    await tab(box, '矩阵配置');
    const matrixPanel = box.getByRole('tabpanel', { name: '矩阵配置' });
    const out1 = matrixPanel.getByRole('switch', { name: '启用OUT 1' });
    const in1 = matrixPanel.getByRole('switch', { name: '启用IN 1' });
    // Waits for the loaded ports, so that the clicks below start from known positions: IN 1 on and
    // OUT 1 off.
    await eventually(async () => expect(await in1.getAttribute('aria-checked')).toBe('true'));
    expect(await out1.getAttribute('aria-checked')).toBe('false');

    // each click turns its port's switch over, and back
    const switchOf = (name: string): Locator =>
      matrixPanel.getByRole('row').filter({ hasText: name }).locator('.el-switch');
    await switchOf('OUT 1').click();
    await eventually(async () => expect(await out1.getAttribute('aria-checked')).toBe('true'));
    // Off and on again, so IN 1 ends as it began. Together with OUT 1 this shows that one port's
    // click does not move the other.
    await switchOf('IN 1').click();
    await eventually(async () => expect(await in1.getAttribute('aria-checked')).toBe('false'));
    await switchOf('IN 1').click();
    await eventually(async () => expect(await in1.getAttribute('aria-checked')).toBe('true'));
    // a typed signal name stays in its field
    await box.getByLabel('OUT 1信号名称').fill('大屏');
    await eventually(async () => expect(await box.getByLabel('OUT 1信号名称').inputValue()).toBe('大屏'));

    const since = sentCount(page);
    await matrixPanel.getByRole('button', { name: '保存配置' }).click();
    // The outcome of the steps above: IN 1 back on with its old name, OUT 1 now on and named. Both
    // ports are written, in their loaded order.
    const matrix = {
      matrixEnable: true,
      hdmiPorts: [
        { portName: 'IN 1', enable: true, signalName: '电脑' },
        { portName: 'OUT 1', enable: true, signalName: '大屏' },
      ],
    };
    await eventually(() =>
      expect(sentCommands(page, since)).toEqual([
        { action: 'settingConfig', key: 'innerMatrix', value: JSON.stringify(matrix), target: MAC.P1 },
      ]),
    );
  });

  it('reads the five settings again when its connection is made anew', timeout(60_000), async () => {
    await sim.load(classroom());
    const page = await openScreen();
    await openPanel(page);
    // Taken after the dialog has made its first five reads, so the same five counted from here can
    // only come from the new connection.
    const again = sentCount(page);
    // The restart cuts the page's connections while the dialog stays open; the test does nothing
    // more, so the page has to reconnect and read again by itself.
    await ui.restartService();
    const reads = ['ControllerConnect', 'broadAssistant', 'IpCALL', 'recorderConfig', 'innerMatrix'].map(
      (key) => ({ action: 'settingConfig', key, target: MAC.P1 }),
    );
    // Allows 20 seconds, because the service has to come up and the page has to reconnect before
    // the first read can go out.
    await eventually(() => expect(sentCommands(page, again)).toEqual(reads), { timeout: 20000 });
  });

  // Has to stay the last test: it takes the cloud host away from the service, and nothing puts it
  // back for a test that follows.
  it(
    'says that the cloud is off, with no code, when the service has no cloud host',
    timeout(60_000),
    async () => {
      // Emptied in place, since the harness holds this same array; the restart then runs without
      // `--cloud-host`.
      serviceArgs.length = 0;
      await ui.restartService();
      await sim.load(classroom());
      const page = await openScreen();
      const box = await openPanel(page);
      await tab(box, '语音助手配置');
      const since = sentCount(page);
      await box
        .getByRole('tabpanel', { name: '语音助手配置' })
        .getByRole('button', { name: '保存配置' })
        .click();
      const auth = dialog(page.page, '授权认证');
      await eventually(async () =>
        expect((await auth.getByRole('alert').innerText()).trim()).toBe('未配置物联服务器，无法扫码认证'),
      );
      // Neither code nor scanning hint may appear beside the alert, as there is no address a code
      // could lead to.
      expect(await auth.getByRole('img', { name: '认证二维码' }).count()).toBe(0);
      expect(await auth.getByText('请使用微信扫码认证').count()).toBe(0);
      // Without a cloud no confirmation can come, so the save must end here and must not fall back
      // to writing unconfirmed.
      expect(sentCommands(page, since)).toEqual([]);
    },
  );
});
