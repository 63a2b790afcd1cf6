// The terminal firmware upgrade ("升级固件", opened from the tab "对接配置") in a real Chromium
// against the built service: a real MQTT broker (aedes) in the test process with a user and a
// password, reached from the service's namespace and from the classroom through a relay at the
// service's classroom address, and fake terminals (real MQTT clients) in the classroom that
// report, answer the version query and fetch their order's URL from the service's /file/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeIcon, describeBrowser, type UiPage } from '../../../support/browser.js';
import { controllerDialog, sleep } from '../../../support/controllerDialog.js';
import {
  startUpgradeTerminals,
  type TerminalEvent,
  type UpgradeTerminals,
} from '../../../support/fakeUpgradeTerminals.js';
import { startBroker, type TestBroker } from '../../../support/mqttBroker.js';
import { messages } from '../../../support/feedback.js';
import { eventually, within, timeout } from '../../../support/eventually.js';

/**
 * The simulated controller's MAC: mqttTab loads the controller under it and searches the screen by
 * it, so both must use this one constant.
 */
const MAC = '1C:2D:3E:4F:50:21';
const USER = 'school';
/**
 * The double quote inside has to be escaped wherever the value goes into JSON. mqttTab therefore
 * builds the setting with JSON.stringify; joining strings by hand would give a setting that does
 * not parse.
 */
const PASSWORD = 'pw-1"x';
/**
 * The space and the non-ASCII letters matter: the expected order carries this name raw in its URL,
 * and the terminals must still fetch the file under it.
 */
const PACKAGE = '固件 v2.apk';
/**
 * Payloads are compared with this as plain text, so key order and spacing count as well as the
 * meaning.
 */
const QUERY = '{"action":"version"}';

describeBrowser('terminal firmware upgrade over MQTT', () => {
  const cd = controllerDialog();
  const { dialog } = cd;
  // These four are assigned in beforeAll. Only hooks, tests and the helpers they call may read
  // them; code run directly in the describe body would still find them undefined.
  let broker: TestBroker;
  let terminals: UpgradeTerminals;
  let relayAt: string;
  let pkg: Buffer;

  beforeAll(async () => {
    const { ui } = cd;
    // Port 0 asks for whichever port is free, which is why the relay below takes its target from
    // broker.port and not from a constant.
    broker = await startBroker(0, ui.link.hostIp, { username: USER, password: PASSWORD });
    relayAt = ui.devices!.hostIp;
    // the broker as the classroom sees it: port 1883 at the service's classroom address
    ui.link.spawn('socat', [
      `TCP-LISTEN:1883,bind=${relayAt},fork,reuseaddr`,
      `TCP:${ui.link.hostIp}:${broker.port}`,
    ]);
    // Spawning socat returns before it listens, and the terminals connect through it in the next
    // step, so the listening socket has to show up in the output of ss first.
    await eventually(() => expect(ui.link.run('ss', ['-ltn'])).toContain(`${relayAt}:1883`));
    terminals = await startUpgradeTerminals(ui.devices!, {
      url: `mqtt://${relayAt}:1883`,
      username: USER,
      password: PASSWORD,
    });
    // 3,145,745 bytes: the odd 17 keep the size off round block boundaries, so a lost last piece
    // shows in the byte count, and random content makes any swapped or repeated part change the
    // digest.
    pkg = crypto.randomBytes(3 * 1024 * 1024 + 17);
    const apk = path.join(ui.programDir, 'apk');
    fs.mkdirSync(apk, { recursive: true });
    fs.writeFileSync(path.join(apk, PACKAGE), pkg);
    // A second package in the list, so that choosing by name in orderPackage has something to tell
    // apart; the test that closes the dialog orders this one.
    fs.writeFileSync(path.join(apk, 'other.apk'), 'other');
  }, within(90_000));
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were set. The terminals stop
    // first because they are clients of the broker.
    await terminals?.stop();
    await broker?.close();
  });

  // Playwright resolves a locator at each use, so these helpers can be called before a dialog is
  // open and work again after it is closed and reopened.
  const upgrade = (page: Page): Locator => page.getByRole('dialog', { name: '升级固件', exact: true });
  const packages = (page: Page): Locator => page.getByRole('dialog', { name: '选择升级包', exact: true });
  // The label doubles as the connection state: "连接" while logged out, "断开连接" while logged in. The
  // second text contains the first, so the tests compare the whole label and not a part of it.
  const connectButton = (page: Page): Locator => upgrade(page).locator('.upgrade-app__connect');
  const field = (box: Locator, label: string): Locator =>
    box.getByRole('textbox', { name: label, exact: true });
  // What the broker saw on the terminals' setting topics, version queries included. The log runs
  // on through the tests, so a caller notes the length first and slices from there.
  const serviceOrders = (): Array<{ topic: string; payload: string }> =>
    broker.published.filter((p) => p.topic.endsWith('/action/controller/setting'));
  // The terminals' side of the same traffic. `since` is an index into the shared event log, taken
  // before the click under test; the text filter drops the version queries, which arrive on the
  // same topic as the orders.
  const ordersTo = (since: number): Array<Extract<TerminalEvent, { ev: 'received' }>> =>
    terminals.events
      .slice(since)
      .filter((e): e is Extract<TerminalEvent, { ev: 'received' }> => e.ev === 'received')
      .filter((e) => e.payload.includes('upgrade_app'));

  /** The table's rows: device id, version code, version name, upgrade state. */
  async function rows(page: Page): Promise<string[][]> {
    // Cell 0 is skipped, so index 0 of a result is the device id and index 3 the upgrade state.
    // evaluateAll does not wait: with no row yet it gives an empty list, hence the polling in the
    // callers. The table is virtualised and keeps only rows near the viewport in the DOM, so this
    // suits short lists and cannot count a long one.
    return upgrade(page)
      .locator('.el-table-v2__body .el-table-v2__row')
      .evaluateAll((trs) =>
        trs.map((tr) =>
          [...tr.querySelectorAll('.el-table-v2__row-cell')]
            .slice(1, 5)
            .map((td) => (td as HTMLElement).innerText.trim()),
        ),
      );
  }

  // Gives a page whose controller already holds the relay's address and the right credentials as
  // its MQTT setting. The setting is itself a JSON text, not an object.
  async function mqttTab(): Promise<UiPage> {
    await cd.sim.load([
      cd.controller('C1', MAC, {
        settings: {
          mqtt: JSON.stringify({
            host: relayAt,
            port: 1883,
            username: USER,
            password: PASSWORD,
            enable: 'on',
          }),
        },
      }),
    ]);
    const page = await cd.searchScreen([MAC], { viewport: { width: 1400, height: 900 } });
    await cd.openDialog(page);
    await cd.showTab(page, '对接配置');
    // The upgrade form is copied from this tab, so opening it before the controller's answer has
    // arrived could copy other values.
    await eventually(async () =>
      expect(await field(dialog(page.page), '服务器IP').inputValue()).toBe(relayAt),
    );
    return page;
  }

  /** Opens "升级固件" and waits for the form taken from the tab 1 s later. */
  async function openUpgrade(page: UiPage): Promise<Locator> {
    await dialog(page.page).getByRole('button', { name: '升级固件', exact: true }).click();
    const box = upgrade(page.page);
    await box.waitFor();
    // The dialog is visible before its form is filled. Callers type into the fields next, and a
    // copy arriving after that would overwrite what they typed.
    await eventually(async () => expect(await field(box, '服务器IP').inputValue()).toBe(relayAt));
    return box;
  }

  // Can be called in either state. The service's login outlives the dialog, so an earlier test may
  // have left it connected, and a click would then disconnect it.
  async function connect(page: UiPage, box: Locator): Promise<void> {
    if ((await connectButton(page.page).innerText()).trim() === '断开连接') return;
    await connectButton(page.page).click();
    await eventually(async () =>
      expect((await connectButton(page.page).innerText()).trim()).toBe('断开连接'),
    );
    // The fields are locked while connected; a test that wants to edit them has to disconnect
    // first.
    await expect(field(box, '服务器IP').isDisabled()).resolves.toBe(true);
  }

  // Exact names keep "U1" from also matching an id such as "U10", and check() leaves a box that is
  // already ticked as it is.
  async function tick(page: Page, ids: string[]): Promise<void> {
    for (const id of ids)
      await upgrade(page)
        .getByRole('checkbox', { name: `选择 ${id}`, exact: true })
        .check();
  }

  /** "批量升级" (or a row's "升级") with the package chosen in "选择升级包". */
  async function orderPackage(page: Page, name: string): Promise<void> {
    const box = packages(page);
    await box.waitFor();
    await box.locator('.upgrade-package__select').click();
    // Searched from the page and not from the dialog, because Element Plus puts the option list of
    // a select outside it by default; ":visible" leaves out the lists of closed selects. The text
    // matches by substring, so no package name used here may contain another.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: name }).click();
    await box.getByRole('button', { name: '升级', exact: true }).click();
    await box.waitFor({ state: 'detached' });
  }

  describe('connecting', () => {
    it('logs in with the form, subscribes three topics, polls the versions; a wrong password leaves "连接"', async () => {
      // Expects to start logged out, so it has to come before the tests that leave the service
      // connected. The later tests cope with both states.
      const page = await mqttTab();
      const box = await openUpgrade(page);
      await eventually(() =>
        expect(page.sent((m) => m.action === 'mqtt' && m.type === 'status').length).toBeGreaterThan(0),
      );
      await expect(connectButton(page.page).innerText()).resolves.toBe('连接');
      // a wrong password: refused, the button stays
      await field(box, '密码').fill('wrong');
      // The length before the click marks where this attempt begins; the slice below then holds
      // only the passwords offered since.
      const logins = broker.passwords.length;
      await connectButton(page.page).click();
      await eventually(() => expect(broker.passwords.slice(logins)).toEqual(['wrong']));
      await eventually(() =>
        expect(
          page.pushed((m) => m.action === 'mqtt' && m.type === 'status' && m.data === false),
        ).not.toEqual([]),
      );
      await expect(connectButton(page.page).innerText()).resolves.toBe('连接');
      // the form's credentials, the tab's port
      await field(box, '密码').fill(PASSWORD);
      const subscribed = broker.subscriptions.length;
      await connectButton(page.page).click();
      await eventually(async () =>
        expect((await connectButton(page.page).innerText()).trim()).toBe('断开连接'),
      );
      // The last request is the one to look at, since the refused attempt sent a connect too. The
      // port is not a field of the upgrade form, so 1883 can only have come from the tab.
      expect(page.sent((m) => m.action === 'mqtt' && m.type === 'connect').at(-1)).toEqual({
        action: 'mqtt',
        type: 'connect',
        option: { host: relayAt, port: 1883, username: USER, password: PASSWORD },
      });
      expect(broker.logins.at(-1)).toBe(USER);
      expect(broker.passwords.at(-1)).toBe(PASSWORD);
      // The two "+" levels stand for the application id and the device id. The list is compared
      // whole, so a missing, additional or reordered subscription fails, and the second level must
      // be spelled exactly as the terminals publish it.
      await eventually(() =>
        expect(broker.subscriptions.slice(subscribed)).toEqual([
          '/gatetway/+/+/event/device/status',
          '/gatetway/+/+/action/app/info',
          '/gatetway/+/+/action/version/resp',
        ]),
      );
      // the version poll, 6 s after the status
      const polled = broker.published.length;
      // Zeros fill the levels that otherwise hold the application id and the device id, so the
      // poll names no single terminal. It only has to be among the messages published since the
      // mark, as others may go out around it.
      await eventually(() =>
        expect(broker.published.slice(polled)).toContainEqual(
          expect.objectContaining({ topic: '/gatetway/0/0/action/app/version', payload: QUERY }),
        ),
      );
      // the service's output never shows the password
      expect(cd.ui.output()).not.toContain(PASSWORD);
      expect(page.errors).toEqual([]);
    });

    it('checks the form: address, user name and password', async () => {
      const page = await mqttTab();
      const box = await openUpgrade(page);
      // A login left by an earlier test would keep the fields locked and the fills below would
      // hang, so it is ended first.
      if ((await connectButton(page.page).innerText()).trim() === '断开连接') {
        await connectButton(page.page).click();
        await eventually(async () =>
          expect((await connectButton(page.page).innerText()).trim()).toBe('连接'),
        );
      }
      // 256 is one more than an IPv4 part can hold, so this field fails on its format while the
      // two emptied ones fail as missing.
      await field(box, '服务器IP').fill('10.0.0.256');
      await field(box, '账号').fill('');
      await field(box, '密码').fill('');
      const connects = page.sent((m) => m.action === 'mqtt' && m.type === 'connect').length;
      await connectButton(page.page).click();
      await eventually(async () =>
        expect(await box.locator('.el-form-item__error').allInnerTexts()).toEqual([
          '请输入服务器IP!',
          '请输入用户名!',
          '请输入密码!',
        ]),
      );
      // leading zeros are allowed (loopback of the service's namespace: nothing listens there)
      await field(box, '服务器IP').fill('127.000.000.001');
      await field(box, '账号').fill('u');
      await field(box, '密码').fill('p');
      await connectButton(page.page).click();
      // Two clicks but one more request than before them: this also proves that the click on the
      // invalid form sent nothing. The outcome of the login is not waited for.
      await eventually(() =>
        expect(page.sent((m) => m.action === 'mqtt' && m.type === 'connect')).toHaveLength(connects + 1),
      );
      expect(page.errors).toEqual([]);
    });
  });

  describe('terminals and orders', () => {
    it('lists a terminal once and queries it once; app/info fills its row, version/resp does not', async () => {
      const page = await mqttTab();
      const box = await openUpgrade(page);
      await connect(page, box);
      const since = serviceOrders().length;
      await terminals.add({ id: 'Q1', appid: 'appq', code: 5, name: '0.5', quiet: true });
      const status = '/gatetway/appq/Q1/event/device/status';
      // Sent twice on purpose: the second report must add neither a row nor a query, which the
      // exact lists below check. The payload is empty of versions, so both columns show the
      // placeholder.
      terminals.publish('Q1', status, '{}');
      terminals.publish('Q1', status, '{}');
      await eventually(async () =>
        expect(await rows(page.page)).toEqual([['Q1', '获取中...', '获取中...', '']]),
      );
      await eventually(() =>
        expect(serviceOrders().slice(since)).toEqual([
          expect.objectContaining({ topic: '/gatetway/appq/Q1/action/controller/setting', payload: QUERY }),
        ]),
      );
      // bad topics and payloads change nothing
      for (const [topic, payload] of [
        ['/gatetway/appq/Q1/action/app/info', '{"version_info":"1"}'],
        ['/gatetway/appq/Q1/action/app/info', 'not json'],
        ['/gatetway/appq//event/device/status', '{}'],
        ['/gatetway/appq/Q1/x/event/device/status', '{}'],
      ] as const)
        terminals.publish('Q1', topic, payload);
      // The same client sends this after the bad ones, and MQTT keeps the order within a topic.
      // Once these values show, the earlier bad app/info messages have already been handled.
      terminals.publish(
        'Q1',
        '/gatetway/appq/Q1/action/app/info',
        JSON.stringify({ version_info: { version_name: '<b>1.9</b>', version_code: 19 } }),
      );
      // The tags have to be visible as text; a name inserted as HTML would read "1.9" here. The
      // numeric code 19 is shown as text.
      await eventually(async () => expect(await rows(page.page)).toEqual([['Q1', '19', '<b>1.9</b>', '']]));
      terminals.publish(
        'Q1',
        '/gatetway/appq/Q1/action/version/resp',
        JSON.stringify({ version_info: { version_name: '2.0', version_code: 20 } }),
      );
      // An unchanged row gives nothing to poll for, so the test allows a fixed time for the answer
      // with 20 and "2.0" to arrive and then checks that 19 still stands.
      await sleep(500);
      expect(await rows(page.page)).toEqual([['Q1', '19', '<b>1.9</b>', '']]);
      await expect(upgrade(page.page).innerText()).resolves.toContain('共 1 台终端');
      // "重载设备列表" empties the list; the terminal is listed again when it reports
      await upgrade(page.page).getByRole('button', { name: '重载设备列表' }).click();
      await eventually(async () => expect(await rows(page.page)).toEqual([]));
      terminals.publish('Q1', status, '{}');
      await eventually(async () => expect(await rows(page.page)).toHaveLength(1));
      expect(page.errors).toEqual([]);
    });

    it(
      'orders three terminals under two application ids 10 s apart; each fetches the package whole and is upgraded',
      timeout(90_000),
      async () => {
        const page = await mqttTab();
        const box = await openUpgrade(page);
        await connect(page, box);
        await upgrade(page.page).getByRole('button', { name: '重载设备列表' }).click();
        // Added after the list was emptied, or their rows would go with it. U1 and U3 share an
        // application id while U2 has its own, so an order sent under the wrong id is noticed; U2
        // also reports its codes as text instead of numbers. `next` is what the row must show
        // after the upgrade.
        await terminals.add(
          { id: 'U1', appid: 'app1', code: 7, name: '1.7', next: { code: 8, name: '1.8' } },
          { id: 'U2', appid: 'app2', code: '7', name: '1.7', next: { code: '8', name: '1.8' } },
          { id: 'U3', appid: 'app1', code: 7, name: '1.7', next: { code: 8, name: '1.8' } },
        );
        // Filtered by prefix because terminals of earlier tests may report again and be listed
        // too.
        await eventually(async () =>
          expect((await rows(page.page)).filter((r) => r[0]!.startsWith('U') && r[1] === '7')).toHaveLength(
            3,
          ),
        );
        // "批量升级" waits for a tick
        await expect(upgrade(page.page).getByRole('button', { name: '批量升级' }).isDisabled()).resolves.toBe(
          true,
        );
        await tick(page.page, ['U1', 'U2', 'U3']);
        const since = terminals.events.length;
        await upgrade(page.page).getByRole('button', { name: '批量升级' }).click();
        await packages(page.page).waitFor();
        // no choice: its message
        await packages(page.page).getByRole('button', { name: '升级', exact: true }).click();
        await eventually(async () =>
          expect(await packages(page.page).innerText()).toContain('请选择升级包!'),
        );
        await orderPackage(page.page, PACKAGE);
        // Written out by hand to pin the exact text, with the file name unencoded. The host is the
        // service's classroom address, the one the terminals can reach.
        const order = `{"action":"upgrade_app","url":"http://${relayAt}:4000/file/${PACKAGE}"}`;
        // A passing state that has to be caught within the first 10 s: U1 was ordered at once,
        // fetched the package and reported 8 where it had 7, while U2 and U3 are not due until 10
        // s and 20 s.
        await eventually(async () => {
          const state = Object.fromEntries((await rows(page.page)).map((r) => [r[0], r[3]]));
          expect([state.U1, state.U2, state.U3]).toEqual(['已升级', '等待发送', '等待发送']);
        });
        // The third order is due 20 s after the first, so the wait needs a limit above that.
        await eventually(() => expect(ordersTo(since)).toHaveLength(3), { timeout: 30000 });
        const received = ordersTo(since);
        expect(received.map((e) => [e.id, e.topic, e.payload])).toEqual([
          ['U1', '/gatetway/app1/U1/action/controller/setting', order],
          ['U2', '/gatetway/app2/U2/action/controller/setting', order],
          ['U3', '/gatetway/app1/U3/action/controller/setting', order],
        ]);
        const t0 = received[0]!.t;
        const offsets = received.map((e) => e.t - t0);
        // Measured from the first arrival, so a delay common to all orders cancels out. An offset
        // of 10,400 ms passes, one of 10,600 ms fails.
        expect(Math.abs(offsets[1]! - 10_000)).toBeLessThanOrEqual(500);
        expect(Math.abs(offsets[2]! - 20_000)).toBeLessThanOrEqual(500);
        const digest = crypto.createHash('sha256').update(pkg).digest('hex');
        // Receiving an order and finishing its download are separate events, so the last fetch may
        // still be running when the third order has been seen.
        const fetched = await eventually(() => {
          const f = terminals.events
            .slice(since)
            .filter((e): e is Extract<TerminalEvent, { ev: 'fetched' }> => e.ev === 'fetched');
          expect(f).toHaveLength(3);
          return f;
        });
        for (const f of fetched) expect([f.status, f.bytes, f.sha256]).toEqual([200, pkg.length, digest]);
        // Sorted because the order of the rows is not part of the check; the device id comes first
        // in each row and decides the sorting.
        await eventually(async () =>
          expect((await rows(page.page)).filter((r) => r[0]!.startsWith('U')).sort()).toEqual([
            ['U1', '8', '1.8', '已升级'],
            ['U2', '8', '1.8', '已升级'],
            ['U3', '8', '1.8', '已升级'],
          ]),
        );
        expect(page.errors).toEqual([]);
      },
    );

    it(
      'closing with orders pending sends no disconnect and no further orders; reopened, it shows "断开连接"',
      timeout(60_000),
      async () => {
        const page = await mqttTab();
        const box = await openUpgrade(page);
        await connect(page, box);
        await upgrade(page.page).getByRole('button', { name: '重载设备列表' }).click();
        await terminals.add(
          { id: 'P1', appid: 'appp', code: 1, name: '1' },
          { id: 'P2', appid: 'appp', code: 1, name: '1' },
        );
        await eventually(async () =>
          expect((await rows(page.page)).filter((r) => r[0]!.startsWith('P') && r[1] === '1')).toHaveLength(
            2,
          ),
        );
        await tick(page.page, ['P1', 'P2']);
        const since = terminals.events.length;
        // Taken while connected, to show later that closing the dialog did not cost the service
        // its login.
        const clients = broker.clients();
        await upgrade(page.page).getByRole('button', { name: '批量升级' }).click();
        await orderPackage(page.page, 'other.apk');
        // P1's order goes out at once and P2's 10 s later, so closing right after this falls into
        // the gap with exactly one order pending.
        await eventually(() => expect(ordersTo(since).map((e) => e.id)).toEqual(['P1']));
        await closeIcon(upgrade(page.page)).click();
        await upgrade(page.page).waitFor({ state: 'detached' });
        // Longer than the 10 s after which P2 would have been ordered; a shorter wait would pass
        // even if the pending order survived the closing.
        await sleep(11_000);
        expect(ordersTo(since).map((e) => e.id)).toEqual(['P1']);
        expect(page.sent((m) => m.action === 'mqtt' && m.type === 'disconnect')).toEqual([]);
        expect(broker.clients()).toBe(clients);
        // reopened: the status answer shows the client still connected
        await openUpgrade(page);
        await eventually(async () =>
          expect((await connectButton(page.page).innerText()).trim()).toBe('断开连接'),
        );
        // The connection found on reopening must be shown by the button alone, without a message
        // as if a login had just happened.
        await expect(messages(page.page)).resolves.toEqual([]);
        expect(page.errors).toEqual([]);
      },
    );
  });
});
