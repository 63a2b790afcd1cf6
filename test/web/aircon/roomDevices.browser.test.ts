// The room sub-device settings page (/setting) and the device control page (/ctrl) in a real
// Chromium against the built service in a test namespace. The room's controller is the fake
// gateway on the test's side of the namespace link at port 8000, recording every message it
// gets; the cloud's upload endpoint is the fake cloud on the namespace's loopback. What the
// pages send is read where it arrives (the fake's messages, the request bodies).
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCESS_CODE } from '../../../lib/settings.js';
import { describeBrowser, startUi, type UiHarness, type UiPage } from '../../support/browser.js';
import { startFakeCloudIn, type FakeCloud } from '../../support/fakeCloud.js';
import {
  answerAuth,
  messagesOfType,
  startFakeController,
  type FakeController,
} from '../../support/fakeController.js';
import { messages } from '../../support/feedback.js';
import { eventually } from '../../support/eventually.js';

/**
 * The service gets this port in its upload address and the fake cloud listens on it, so both must
 * use the same constant.
 */
const CLOUD_PORT = 18_091;
/**
 * The settings form saves an IP address without a port, so the fake has to listen where the
 * service connects by itself.
 */
const GATEWAY_PORT = 8000;

// The tests share one service and its store and depend on their order. The first needs a store
// without a gateway identity, and the second saves the address that links the service to the fake
// gateway, which the control page tests then use. A stored record replaces the one before it as a
// whole, so each control test sees only its own devices.
describeBrowser('room sub-device settings and device control pages', () => {
  let ui: UiHarness;
  let gateway: FakeController;
  let cloud: FakeCloud;

  beforeAll(async () => {
    // The service comes first because both fakes are placed by its link: the gateway on the host's
    // side, the cloud inside the namespace.
    ui = await startUi({ args: [`--upload-url=http://127.0.0.1:${CLOUD_PORT}`] });
    gateway = await startFakeController(answerAuth(DEFAULT_ACCESS_CODE), {
      host: ui.link.hostIp,
      port: GATEWAY_PORT,
    });
    cloud = await startFakeCloudIn(ui.link, CLOUD_PORT);
  }, 60_000);
  // The optional calls cover a setup that failed halfway, where the later ones were never
  // assigned. The cloud is closed before the namespace it lives in is stopped.
  afterAll(async () => {
    await cloud?.close();
    await ui?.stop();
    await gateway?.close();
  });

  /** Every message the fake gateway got, over all its connections, in order. */
  const gatewayMessages = (): unknown[] => gateway.connections.flatMap((c) => c.messages);
  // Only control messages, so the auth message never enters a comparison. The list grows over the
  // whole run; tests remember its length and compare what follows.
  const ctrlMessages = (): Array<Record<string, unknown>> => messagesOfType(gateway, 'ctrl');

  /** Stores a sub-device record through the service, as the settings page would. */
  async function storeRecord(record: unknown): Promise<void> {
    const res = await ui.peer.fetch('http://127.0.0.1:4000/api/terminal/info/save', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
    // A refused record fails here at once and not later as a page that shows the wrong devices.
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: 'success' });
  }

  /** Opens a page that records each tap sound it plays. */
  async function open(route: string): Promise<UiPage> {
    // The page has to exist before the script can be added, and an added script runs only on later
    // loads. Hence the reload below, which gives the first document that records.
    const page = await ui.open(route, { viewport: { width: 1000, height: 700 }, waitFor: null });
    await page.page.addInitScript(() => {
      const w = window as unknown as { taps: string[] };
      // The list lives in the document and starts empty at each load, so a newly opened page
      // counts its taps from zero.
      w.taps = [];
      // Replacing play on the prototype catches every audio element of the page. It returns a
      // resolved promise, as a playback that started would, so the result does not depend on the
      // browser's sound output or autoplay rules.
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        // Only the path is kept, so the expected value is /btn_tap.mp3 whatever host and port
        // served the page.
        w.taps.push(new URL(this.src).pathname);
        return Promise.resolve();
      };
    });
    await page.page.reload();
    // Being attached is enough here: the app's first element need not be visible yet.
    await page.page.waitForSelector('#app > *', { state: 'attached' });
    return page;
  }

  /** An input by its data-test name: the kit puts the attribute on the input or on its box. */
  const field = (root: Page | Locator, name: string) =>
    root.locator(`input[data-test="${name}"], [data-test="${name}"] input`);
  const taps = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { taps: string[] }).taps);
  // Tabs match on part of their text, whereas buttons need the exact name, since many labels
  // differ by one character only.
  const tab = (page: Page, name: string) => page.locator('.el-tabs__item', { hasText: name });
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  async function shown(page: Page, text: string): Promise<void> {
    await eventually(async () => expect(await messages(page)).toContain(text));
  }

  /** The bodies of the requests the page posts to `route`, as sent. */
  function bodies(page: Page, route: string): string[] {
    // The caller gets the live array, which goes on filling after the return. It must be asked for
    // before the click of interest, and emptying it by its length keeps the listener attached.
    const seen: string[] = [];
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === route) seen.push(r.postData() ?? '');
    });
    return seen;
  }

  describe('the settings page', () => {
    // The steps follow the order of the service's checks: first the gateway's identity, then a
    // stored record, and only then the request to the cloud. Each step supplies what the one
    // before lacked.
    it(
      'answers the upload with the service texts (-2, -3), then the cloud success and failure texts',
      { timeout: 90_000 },
      async () => {
        let page = await open('/setting');
        await tab(page.page, '子设备配置').click();
        await button(page.page, '同步配置至云端').click();
        await shown(page.page, '连接网关网络异常');
        await page.close();

        // the gateway's identity, as the cloud link would leave it in the store
        const tool = await ui.peer.connect('/tool');
        tool.send({ action: 'storage', key: 'gatewayDeviceId', value: 'GW-7' });
        // Waits for the store's answer before closing the socket and restarting, so the write is
        // not cut off.
        await tool.next((m) => m.action === 'storage' && m.type === 'set');
        tool.close();
        await ui.restartService();

        page = await open('/setting');
        await tab(page.page, '子设备配置').click();
        await button(page.page, '同步配置至云端').click();
        // The same click now gets past the identity check and stops at the next one, as no record
        // has been saved yet.
        await shown(page.page, '无有效子设备配置，请先保存您的设置。');

        const record = {
          enabled: [true, false, false, false],
          curtainItems: [{ address: [5], name: ['帘'] }],
        };
        await storeRecord(record);
        await cloud.answerWith('json', '{"code":0,"msg":"ok"}');
        await button(page.page, '同步配置至云端').click();
        await shown(page.page, '同步成功');
        // One request so far: the two refused uploads ended in the service and never reached the
        // cloud.
        expect(cloud.received).toHaveLength(1);
        // The body is JSON in URI encoding, so it is decoded before parsing. It carries the stored
        // identity and the whole record, unchanged, as terminalObj.
        expect(JSON.parse(decodeURIComponent(cloud.received[0]!.body))).toEqual({
          gateway: 'GW-7',
          terminalObj: record,
        });

        // A code other than 0 counts as a failure, and the cloud's own message is shown to the
        // user.
        await cloud.answerWith('json', '{"code":3,"msg":"网关未在云端登记"}');
        await button(page.page, '同步配置至云端').click();
        await shown(page.page, '网关未在云端登记');
        // Without any answer there is no message to pass on, so the page falls back to its general
        // text.
        await cloud.answerWith('drop');
        await button(page.page, '同步配置至云端').click();
        await shown(page.page, '网络异常，同步失败。');
      },
    );

    it(
      'refuses an address that is not IPv4; a saved gateway gets the access code, then the controls',
      { timeout: 60_000 },
      async () => {
        // no link yet: a control is refused with the service's text
        const ctrl = await open('/ctrl');
        // This page stays open through the whole test: the same button is refused now and works
        // later, without a reload.
        await button(ctrl.page, '上课').click();
        await shown(ctrl.page, '中控未连接');

        const page = await open('/setting');
        const saves = bodies(page.page, '/api/gateway/info/save');
        await page.page.locator('[data-test="gateway-type"]').click();
        await page.page.locator('.el-select-dropdown__item:visible', { hasText: '网络中控' }).click();
        const ip = field(page.page, 'gateway-ip');
        // Three parts only, which the form's own rule refuses. The empty list of bodies below
        // shows that no request was made.
        await ip.fill('10.0.0');
        await button(page.page, '保存').click();
        await shown(page.page, '请输入正确的IP地址!');
        expect(saves).toEqual([]);
        // leading zeros pass the form's rule; the service refuses them, and its answer is shown
        await ip.fill('010.0.0.1');
        await button(page.page, '保存').click();
        await shown(page.page, '参数错误');
        // The address with leading zeros did go out and was recorded. Emptying the list leaves
        // only the valid save for the comparison.
        saves.length = 0;
        await ip.fill(ui.link.hostIp);
        await button(page.page, '保存').click();
        await shown(page.page, '保存成功');
        // Compared as a string, which also fixes the key order and the type being the string "1"
        // for the entry 网络中控.
        expect(saves).toEqual([JSON.stringify({ gateway_type: '1', gateway_ip: ui.link.hostIp })]);
        // Index 0 over all connections: the access code must be the first message the gateway ever
        // got. This holds only if no earlier test has set up the link.
        await eventually(() =>
          expect(gatewayMessages()[0]).toEqual({ type: 'auth', code: DEFAULT_ACCESS_CODE }),
        );

        await button(ctrl.page, '上课').click();
        await eventually(() =>
          expect(ctrlMessages().at(-1)).toEqual({ type: 'ctrl', action: 'in_class', protocol: 'SERIAL' }),
        );
        // Two taps for two clicks: the sound also played for the first one, which the service
        // refused.
        expect(await taps(ctrl.page)).toEqual(['/btn_tap.mp3', '/btn_tap.mp3']);

        // the form loads what was saved
        const again = await open('/setting');
        await eventually(async () =>
          expect(await field(again.page, 'gateway-ip').inputValue()).toBe(ui.link.hostIp),
        );
        expect(await again.page.locator('[data-test="gateway-type"]').innerText()).toContain('网络中控');
        // Chromium reports this error when the machine's network interfaces change, which says
        // nothing about the page. Any other error fails the test.
        expect(page.errors.filter((e) => !e.includes('net::ERR_NETWORK_CHANGED'))).toEqual([]);
      },
    );

    it(
      'posts the sub-devices byte for byte after its checks, the wireless list as stored',
      { timeout: 60_000 },
      async () => {
        // The test never edits this list, yet the save must send it back as it was. A form that
        // posted only what it changed would wipe it from the stored record.
        const wireless = [{ address: [40], name: ['无线空调'] }];
        await storeRecord({
          enabled: [false, true, false, false],
          airControllerItems: [{ address: [1], name: ['一号'] }],
          airControllerZigbeeItems: wireless,
          switcher2Items: [],
          switcher3Items: [],
          curtainItems: [],
        });
        const page = await open('/setting');
        const p = page.page;
        const saves = bodies(p, '/api/terminal/info/save');
        await tab(p, '子设备配置').click();
        const section = (list: string) => p.locator(`[data-test="${list}"]`);
        // One row, although the record holds two air conditioners: the wireless one is not mixed
        // into the wired list.
        await eventually(async () =>
          expect(await section('airControllerItems').locator('[data-test="row"]').count()).toBe(1),
        );
        expect(await field(p, 'flag-1').isChecked()).toBe(true);

        // three curtain rows, two of them taken away again
        const curtains = section('curtainItems');
        // Each plus adds one row and each minus takes one away, so 3 − 2 leaves a single row, and
        // the counter must agree with it.
        for (let i = 0; i < 3; i++) await curtains.locator('[data-test="plus"]').click();
        expect(await curtains.locator('[data-test="row"]').count()).toBe(3);
        await curtains.locator('[data-test="minus"]').click();
        await curtains.locator('[data-test="minus"]').click();
        expect(await curtains.locator('[data-test="row"]').count()).toBe(1);
        expect(await curtains.locator('[data-test="count"]').innerText()).toBe('1');
        await field(curtains, 'address-0').fill('9');
        // The plain comma makes the name invalid. The full-width comma filled in later is a
        // different character and passes.
        await field(curtains, 'name-0').fill('东,帘');
        // the projector too
        await p.locator('[data-test="flag-2"]').click();

        await button(p, '保存设置').click();
        await shown(p, '名称中不能包含特殊字符');
        await field(curtains, 'name-0').fill('东，帘');

        // a two-key panel whose second key has no number
        const panels = section('switcher2Items');
        await panels.locator('[data-test="plus"]').click();
        // Each row numbers its fields by key: address-0 and name-0 belong to the first key,
        // address-1 and name-1 to the second, whose number is left out for now.
        await field(panels, 'address-0').fill('11');
        await field(panels, 'name-0').fill('前灯');
        await field(panels, 'name-1').fill('后灯');
        await button(p, '保存设置').click();
        await shown(p, '所有字段都需要填写');
        // Neither refused attempt sent anything: both checks run in the page before the request.
        expect(saves).toEqual([]);

        // the same number twice is not refused
        await field(panels, 'address-1').fill('11');
        // Leaves the field so that it takes over the typed number before the save reads it.
        await field(panels, 'address-1').blur();
        await button(p, '保存设置').click();
        await shown(p, '保存成功');
        // Comparing the text pins the order of keys and the types: the typed 11 goes out as a
        // number. The click on flag-2 turned the third entry of enabled to true, and the empty
        // list is sent as an empty array.
        expect(saves).toEqual([
          JSON.stringify({
            enabled: [false, true, true, false],
            airControllerItems: [{ address: [1], name: ['一号'] }],
            airControllerZigbeeItems: wireless,
            switcher2Items: [{ address: [11, 11], name: ['前灯', '后灯'] }],
            switcher3Items: [],
            curtainItems: [{ address: [9], name: ['东，帘'] }],
          }),
        ]);
      },
    );

    it(
      'loads a stored record of odd shape as far as it fits, names as text; a failed load shows its text',
      { timeout: 60_000 },
      async () => {
        // Opened once so that the routes can be installed; the reload below makes the first load
        // that gets the prepared answers.
        const page = await ui.open('/setting', { waitFor: null });
        await page.page.route('**/api/terminal/info/load', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: 0,
              data: {
                enabled: [true, true, true, true, true],
                airControllerItems: 'none',
                switcher3Items: [{ address: ['31', 'x'], name: ['<img src=x onerror=alert(1)>', 5] }],
                curtainItems: [null, { address: [2] }],
              },
            }),
          }),
        );
        // The two loads are independent: this one fails and shows its text, while the sub-devices
        // of the other still fill their form.
        await page.page.route('**/api/gateway/info/load', (route) =>
          route.fulfill({ contentType: 'application/json', body: '{"code":-1,"msg":"存储读取失败"}' }),
        );
        await page.page.reload();
        const p = page.page;
        await shown(p, '存储读取失败');
        await tab(p, '子设备配置').click();
        const panels = p.locator('[data-test="switcher3Items"]');
        await eventually(async () => expect(await panels.locator('[data-test="row"]').count()).toBe(1));
        // A number given as text is accepted, so "31" fills the field, while "x" is no number and
        // leaves its field blank without losing the row.
        expect(await field(panels, 'address-0').inputValue()).toBe('31');
        expect(await field(panels, 'address-1').inputValue()).toBe('');
        // The markup shows up literally as the field's value, so it was treated as text.
        expect(await field(panels, 'name-0').inputValue()).toBe('<img src=x onerror=alert(1)>');
        // Both entries give a row, even the null one and the one without a name.
        expect(await p.locator('[data-test="curtainItems"] [data-test="row"]').count()).toBe(2);
        // The stored list has five flags where the form has four. It is dropped as a whole and not
        // cut to length, so every switch is off although each stored value was true.
        for (let i = 0; i < 4; i++) expect(await field(p, `flag-${i}`).isChecked()).toBe(false);
        expect(page.errors.filter((e) => !e.includes('net::ERR_NETWORK_CHANGED'))).toEqual([]);
      },
    );
  });

  describe('the device control page', () => {
    // boundingBox gives null for a button that is not there, so callers first wait for the labels
    // and only then measure.
    const box = async (page: Page, name: string) => (await button(page, name).boundingBox())!;

    it(
      'shows the media pairs of the enabled devices in a row or in columns',
      { timeout: 60_000 },
      async () => {
        // One enabled device means one pair of buttons, which is laid out side by side: same y,
        // the second further right.
        await storeRecord({ enabled: [false, false, true, false] });
        let page = await open('/ctrl');
        await tab(page.page, '多媒体设备控制').click();
        const media = page.page.locator('[data-test="media"] button');
        await eventually(async () => expect(await media.allInnerTexts()).toEqual(['开投影', '关投影']));
        let [a, b] = [await box(page.page, '开投影'), await box(page.page, '关投影')];
        expect(a.y).toBe(b.y);
        expect(b.x).toBeGreaterThan(a.x);
        // The record has no device lists at all, so the tabs that would control them are left out.
        expect(await tab(page.page, '灯窗控制').count()).toBe(0);
        expect(await tab(page.page, '空调控制').count()).toBe(0);
        await page.close();

        // Two enabled devices give two pairs. Each pair now stands in a column, its buttons
        // sharing x, and the next pair begins to the right at the same height.
        await storeRecord({ enabled: [true, false, false, true] });
        page = await open('/ctrl');
        await tab(page.page, '多媒体设备控制').click();
        await eventually(async () =>
          expect(await page.page.locator('[data-test="media"] button').allInnerTexts()).toEqual([
            '开大屏',
            '关大屏',
            '升幕布',
            '降幕布',
          ]),
        );
        [a, b] = [await box(page.page, '开大屏'), await box(page.page, '关大屏')];
        const cloth = await box(page.page, '升幕布');
        expect(a.x).toBe(b.x);
        expect(b.y).toBeGreaterThan(a.y);
        expect(cloth.x).toBeGreaterThan(a.x);
        expect(cloth.y).toBe(a.y);
        // Messages of earlier tests are still in the list, so only those after this mark are
        // compared. Their order must be that of the clicks.
        const from = ctrlMessages().length;
        await button(page.page, '开大屏').click();
        await button(page.page, '关大屏').click();
        await eventually(() =>
          expect(ctrlMessages().slice(from)).toEqual([
            { type: 'ctrl', action: 'cast_open', protocol: 'SERIAL' },
            { type: 'ctrl', action: 'cast_close', protocol: 'SERIAL' },
          ]),
        );
      },
    );

    it('offers the keys of two-key panels: all of them, or one', { timeout: 60_000 }, async () => {
      // The record also holds a three-key panel. None of its keys may turn up, so the expected
      // labels are one for all and four for the keys of the two-key panels, five in total.
      await storeRecord({
        switcher2Items: [
          { address: [11, 12], name: ['前灯', '后灯'] },
          { address: [21, 22], name: ['左灯', '<b>右灯</b>'] },
        ],
        switcher3Items: [{ address: [31, 32, 33], name: ['甲', '乙', '丙'] }],
      });
      const page = await open('/ctrl');
      const p = page.page;
      await tab(p, '灯窗控制').click();
      await eventually(async () =>
        expect(await p.locator('[data-test="light-open"] button').allInnerTexts()).toEqual([
          '开全部灯',
          '开前灯',
          '开后灯',
          '开左灯',
          '开<b>右灯</b>',
        ]),
      );
      expect(await p.locator('[data-test^="curtain"]').count()).toBe(0);
      const from = ctrlMessages().length;
      // All lights means the numbers of both panels joined in stored order: 11, 12, 21, 22. A
      // single key sends a list with just its own number, 12 for 后灯.
      await button(p, '开全部灯').click();
      await button(p, '开后灯').click();
      await button(p, '关全部灯').click();
      await eventually(() =>
        expect(ctrlMessages().slice(from)).toEqual([
          { type: 'ctrl', action: 'open_light', protocol: 'zigbee', params: { location: [11, 12, 21, 22] } },
          { type: 'ctrl', action: 'open_light', protocol: 'zigbee', params: { location: [12] } },
          { type: 'ctrl', action: 'close_light', protocol: 'zigbee', params: { location: [11, 12, 21, 22] } },
        ]),
      );
    });

    it(
      'drives the curtains by their first key, rows without any light row',
      { timeout: 60_000 },
      async () => {
        await storeRecord({
          curtainItems: [
            { address: [5], name: ['东帘'] },
            { address: [6], name: ['西帘'] },
          ],
        });
        const page = await open('/ctrl');
        const p = page.page;
        await tab(p, '灯窗控制').click();
        await eventually(async () =>
          expect(await p.locator('[data-test="curtain-stop"] button').allInnerTexts()).toEqual([
            '停全部帘',
            '停东帘',
            '停西帘',
          ]),
        );
        // Without a panel in the record the light rows are not drawn at all, the reverse of the
        // test before.
        expect(await p.locator('[data-test^="light"]').count()).toBe(0);
        const from = ctrlMessages().length;
        // The button for all joins the first number of each curtain, 5 and 6; a named button sends
        // only its own, still as a list.
        await button(p, '开全部帘').click();
        await button(p, '停西帘').click();
        await button(p, '合东帘').click();
        await eventually(() =>
          expect(ctrlMessages().slice(from)).toEqual([
            { type: 'ctrl', action: 'window_open', protocol: 'zigbee', params: { location: [5, 6] } },
            { type: 'ctrl', action: 'stop_rotate', protocol: 'zigbee', params: { location: [6] } },
            { type: 'ctrl', action: 'window_close', protocol: 'zigbee', params: { location: [5] } },
          ]),
        );
      },
    );

    describe('air conditioners', () => {
      let page: UiPage;
      const airCtrls = [
        { address: [1], name: ['一号'] },
        { address: [2], name: ['二号'] },
        { address: [3], name: ['三号'] },
      ];
      beforeAll(async () => {
        // Stored once for the whole group, since none of its tests changes the record. It runs
        // after the tests above, so their records cannot replace it.
        await storeRecord({ airControllerItems: airCtrls });
      });

      async function openAircon(): Promise<Page> {
        // A new page for each test brings back the starting state: all three checked, cooling, 24
        // degrees.
        page = await open('/ctrl');
        await tab(page.page, '空调控制').click();
        await eventually(async () =>
          expect(await page.page.locator('[data-test="airctrl-lines"] .el-checkbox').count()).toBe(3),
        );
        return page.page;
      }
      // The boxes start out checked, so the first click on one takes that air conditioner out of
      // the selection.
      const checkbox = (p: Page, name: string) =>
        p.locator('[data-test="airctrl-lines"] .el-checkbox', { hasText: name });

      it(
        '"下课" closes every wired air conditioner after over_class, checked or not',
        { timeout: 60_000 },
        async () => {
          const p = await openAircon();
          // Takes 二号 out of the selection, yet its number 2 must still be in the closing message:
          // ending a class does not look at the boxes.
          await checkbox(p, '二号').click();
          await tab(p, '一键控制').click();
          const from = ctrlMessages().length;
          await button(p, '下课').click();
          const box = p.locator('.el-message-box');
          await eventually(async () => expect(await box.innerText()).toContain('确认现在下课吗？'));
          expect(await box.locator('.el-message-box__title').innerText()).toBe('提示');
          // the tap plays on the click, before the confirmation
          expect(await taps(p)).toEqual(['/btn_tap.mp3']);
          // Accepts the confirm button in either language the kit may label it with.
          await box.getByRole('button', { name: /确定|OK/ }).click();
          // Nothing may go out before the confirmation, and over_class has to come first. An exact
          // list checks both.
          await eventually(() =>
            expect(ctrlMessages().slice(from)).toEqual([
              { type: 'ctrl', action: 'over_class', protocol: 'SERIAL' },
              { type: 'ctrl', action: 'close_airctrl', protocol: 'SERIAL', params: { location: [1, 2, 3] } },
            ]),
          );
        },
      );

      it(
        '"大风" while cooling at 24 sends the setting for the checked ones',
        { timeout: 60_000 },
        async () => {
          const p = await openAircon();
          // Unchecks 一号, which leaves 2 and 3 as the location of both messages below.
          await checkbox(p, '一号').click();
          const from = ctrlMessages().length;
          // Changing the fan sends the complete setting, so the temperature 24 and the cooling
          // mode 1 go along with the new speed 3.
          await button(p, '大风').click();
          await button(p, '开空调').click();
          await eventually(() =>
            expect(ctrlMessages().slice(from)).toEqual([
              {
                type: 'ctrl',
                action: 'set_airctrl_temprature',
                protocol: 'SERIAL',
                params: { location: [2, 3], temperature: [24], speed: [3], mode: [1] },
              },
              { type: 'ctrl', action: 'open_airctrl', protocol: 'SERIAL', params: { location: [2, 3] } },
            ]),
          );
          expect(await button(p, '大风').getAttribute('class')).toContain('is-on');
          expect(await button(p, '开空调').getAttribute('class')).toContain('is-on');
        },
      );

      it(
        'plus at 30 and minus at 16 send nothing; no checked one refuses every control',
        { timeout: 90_000 },
        async () => {
          const p = await openAircon();
          const degrees = p.locator('[data-test="temperature"]');
          const plus = p.getByRole('button', { name: '升高温度' });
          const minus = p.getByRole('button', { name: '降低温度' });
          const settings = () => ctrlMessages().filter((m) => m.action === 'set_airctrl_temprature');
          const from = settings().length;
          // From 24, six steps reach the upper limit of 30, and each step sends one setting.
          for (let i = 0; i < 6; i++) await plus.click();
          await eventually(() => expect(settings().length - from).toBe(6));
          expect(await degrees.innerText()).toBe('30℃');
          expect((settings().at(-1)!.params as { temperature: number[] }).temperature).toEqual([30]);
          const tapsAt30 = (await taps(p)).length;
          // Already at 30, so this click must do nothing. The 14 minus clicks then lead from 30 to
          // 16.
          await plus.click();
          for (let i = 0; i < 14; i++) await minus.click();
          // 6 up and 14 down make 20 settings; a message from the refused plus would make it 21.
          await eventually(() => expect(settings().length - from).toBe(20));
          expect(await degrees.innerText()).toBe('16℃');
          // One more at the lower limit; the tap count below shows that it was refused like the
          // plus at 30.
          await minus.click();
          // the refused plus played nothing, each of the 14 minus clicks played once
          expect((await taps(p)).length).toBe(tapsAt30 + 14);

          // Unchecks all three, leaving an empty selection.
          for (const name of ['一号', '二号', '三号']) await checkbox(p, name).click();
          const before = ctrlMessages().length;
          const tapsBefore = (await taps(p)).length;
          // At 16 a plus would normally be allowed, so it can only be the empty selection that
          // stops it.
          await plus.click();
          await minus.click();
          await button(p, '制热').click();
          await shown(p, '请至少选择一路空调');
          expect(await degrees.innerText()).toBe('16℃');
          // The refused 制热 must not change the display either: the mode shown stays the one last
          // sent.
          expect(await button(p, '制冷').getAttribute('class')).toContain('is-on');
          // a control that went out afterwards is the next message: nothing went before it
          await checkbox(p, '三号').click();
          await button(p, '关空调').click();
          await eventually(() =>
            expect(ctrlMessages().slice(before)).toEqual([
              { type: 'ctrl', action: 'close_airctrl', protocol: 'SERIAL', params: { location: [3] } },
            ]),
          );
          // Only 关空调 played a sound. The three refused controls and the click on the checkbox were
          // silent.
          expect((await taps(p)).length).toBe(tapsBefore + 1);
        },
      );
    });

    it(
      'shows the one-key tab alone without a record, and follows the controller status',
      { timeout: 60_000 },
      async () => {
        const page = await ui.open('/ctrl', { waitFor: null });
        const p = page.page;
        // Changed during the test: the route below reads it at each request, so the next poll
        // already gets the new value.
        let status: unknown = { code: 0, data: [{ status: 'on' }] };
        let reads = 0;
        // The answer is a success with null as its data, which is how the page learns that no
        // record exists.
        await p.route('**/api/terminal/info/load', (route) =>
          route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"success","data":null}' }),
        );
        await p.route('**/api/device/status/check', (route) => {
          reads++;
          return route.fulfill({ contentType: 'application/json', body: JSON.stringify(status) });
        });
        await p.reload();
        const inClass = button(p, '上课');
        await eventually(async () => expect(await inClass.getAttribute('class')).toContain('is-on'));
        // Without a record there are no devices to control, so the other tabs are missing, while
        // the class buttons need no record.
        expect(await p.locator('.el-tabs__item').allInnerTexts()).toEqual(['一键控制']);
        // an answer of another shape leaves it as it was, and the poll goes on
        status = { code: 0, data: 'on' };
        const seen = reads;
        // Waits for two more polls. The first of them was already answered with the odd shape, and
        // the second shows that this did not stop the polling.
        await eventually(() => expect(reads).toBeGreaterThan(seen + 1));
        expect(await inClass.getAttribute('class')).toContain('is-on');
        status = { code: 0, data: [{ status: 'off' }] };
        // The two buttons exclude each other: off lights 下课 and must put out 上课.
        await eventually(async () =>
          expect(await button(p, '下课').getAttribute('class')).toContain('is-on'),
        );
        expect(await inClass.getAttribute('class')).not.toContain('is-on');
        expect(page.errors.filter((e) => !e.includes('net::ERR_NETWORK_CHANGED'))).toEqual([]);
      },
    );
  });
});
