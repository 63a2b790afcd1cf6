// The intercom settings and login windows in a real Chromium against the built service, in
// a namespace of their own: the adapter list holds the namespace's veth address, and a fake
// call server listens on 127.0.0.2:3009 beside the service, reached through its proxy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_STORE_PASSWORD } from '../../../lib/settings.js';
import { aesDecrypt } from '../../../lib/store/util.js';
import {
  describeBrowser,
  startUi,
  type PeerClient,
  type UiHarness,
  type UiPage,
} from '../../support/browser.js';
import { startFakeCallServer, type FakeCallServer } from '../../support/fakeCallServer.js';
import { type Msg } from '../../support/service.js';
import { eventually } from '../../support/eventually.js';

/**
 * 7 days × 86,400,000 ms = 604,800,000 ms.
 */
const WEEK_MS = 604800000;
const PASSWORD = 'Pw-123456';
/**
 * Belongs to `op2`, whose account record is stored in the older form, with the password inside it.
 */
const OLD_PASSWORD = 'Old-pass-77';
const md5 = (text: string): string => crypto.createHash('md5').update(text, 'utf8').digest('hex');
const LOGIN_PAGE = 'http://localhost:4000/#/calllogin';

// The tests share one service, store and call server and depend on their order: the settings saved
// in the second test enable the login button in later ones, and the account kept by the successful
// login is what the restart test logs in with.
describeBrowser('intercom settings and login', () => {
  let ui: UiHarness;
  let server: FakeCallServer;
  let tool: PeerClient;
  beforeAll(async () => {
    // The harness comes first because the fake call server and the tool client are both started
    // through it.
    ui = await startUi();
    server = await startFakeCallServer(ui.link, { host: '127.0.0.2' });
    await server.addAccount('op1', PASSWORD, { user_id: 41, name: '值班员' });
    await server.addAccount('op2', OLD_PASSWORD, { user_id: 42 });
    await server.requireLogin();
    tool = await ui.peer.connect('/tool');
  }, 60000);
  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed halfway and some of these were
    // not assigned.
    tool?.close();
    await server?.stop();
    await ui?.stop();
  });

  // Reads and decrypts the file on each call, so an assertion sees what is on disk at that moment.
  // The records used here are JSON text inside the JSON, which is why callers parse them a second
  // time.
  const store = (): Record<string, unknown> =>
    JSON.parse(
      aesDecrypt(
        fs.readFileSync(path.join(ui.home, 'data', 'marbletray.conf'), 'utf8'),
        DEFAULT_STORE_PASSWORD,
      ),
    ) as Record<string, unknown>;

  // A journal record names a notification in either `op` or `kind`; both are accepted and reduced
  // to a title and body pair.
  const notifications = (): Array<[unknown, unknown]> =>
    ui
      .journal()
      .filter((r) => r.op === 'notification' || r.kind === 'notification')
      .map((r) => [r.title, r.body]);

  /** A tool-channel request from the test's own client, and the service's answer to it. */
  async function ask(message: Msg, answer: (m: Msg) => boolean): Promise<Msg> {
    // The wait is set up before the message goes out, so a quick answer cannot arrive ahead of it.
    const waiting = tool.next(answer);
    tool.send(message);
    return waiting;
  }
  // Resolves on the service's answer for the same key, so a caller can go on knowing that the
  // write was handled.
  const storeSet = (key: string, value: string, expire?: number): Promise<Msg> =>
    ask({ action: 'storage', key, value, expire }, (m) => m.action === 'storage' && m.key === key);
  // Matches the answer by user name, and gives null when no password is kept for that name.
  const secretOf = async (username: string): Promise<unknown> =>
    (
      await ask(
        { action: 'callSecret', type: 'get', username },
        (m) => m.action === 'callSecret' && m.username === username,
      )
    ).password;

  const loginButton = (page: Page) => page.locator('.call-login__submit');
  const checkbox = (page: Page, label: string) => page.locator('.el-checkbox', { hasText: label });
  // Element Plus shows the ticked state as a class on the checkbox's label element, so the class
  // is read instead of an input's state.
  const ticked = async (page: Page, label: string): Promise<boolean> =>
    (await checkbox(page, label).getAttribute('class'))!.includes('is-checked');

  // Returns once the page has sent its account request, not once that is answered. Tests that need
  // the form ready therefore wait for the button to be enabled themselves.
  async function openLogin(): Promise<UiPage> {
    const page = await ui.open('/calllogin', { viewport: { width: 320, height: 320 } });
    await page.nextSent((m) => m.action === 'storage' && m.key === 'login_account_setting');
    return page;
  }

  /** The requests the page sent from the `from`-th on, by action (and storage key). */
  const sentSince = (page: UiPage, from: number): string[] =>
    page
      .sent()
      .slice(from)
      .map((m) => (m.action === 'storage' ? `storage ${String(m.key)}` : String(m.action)));

  it('asks for the admin data, the settings and the account on connect, and waits for settings', async () => {
    const page = await openLogin();
    // The order is part of the check: the server setting is asked for before the account.
    expect(page.sent().slice(0, 3)).toEqual([
      { action: 'loadAdminData', params: { type: 'limitRooms' } },
      { action: 'storage', key: 'callSetting' },
      { action: 'storage', key: 'login_account_setting' },
    ]);
    // Nothing has stored a server setting yet, so this test has to run before the one that saves
    // it.
    await page.page.getByText('当前还没有配置服务器信息，请点击“系统配置”按钮进行配置。').waitFor();
    await expect(loginButton(page.page).isDisabled()).resolves.toBe(true);
    await page.screenshot('call-login-unconfigured');
    await page.page.getByText('系统配置', { exact: true }).click();
    expect(await page.nextSent((m) => m.action === 'openWeb')).toMatchObject({
      url: 'http://localhost:4000/#/callsetting',
      width: 400,
      height: 460,
    });
    await page.close();
  });

  it('saves the settings with the number as text, closes its window and brings an open login window alive', async () => {
    const login = await openLogin();
    // The error must be seen before the save; its disappearance further down can then be put down
    // to the save and not to a page that had not drawn it yet.
    await login.page.locator('.call-login__error').waitFor();
    const settings = await ui.open('/callsetting', { viewport: { width: 400, height: 460 } });
    // the page's first requests, once its connections stand
    await eventually(() =>
      expect(settings.sent().slice(0, 2)).toEqual([
        { action: 'loadAdminData', params: { type: 'limitRooms' } },
        { action: 'listNetworkInterface' },
      ]),
    );
    // Waits for the form's own read of the stored record before the form is touched.
    await settings.nextSent((m) => m.action === 'storage' && m.key === 'callSetting');

    // an empty form stores nothing
    await settings.page.getByRole('button', { name: '保存' }).click();
    await settings.page.getByText('请选择服务机编号!').waitFor();
    // A read has no `value`, so a storage message with one is a write, and the empty form must
    // have sent none.
    expect(settings.sent((m) => m.action === 'storage' && m.value !== undefined)).toEqual([]);

    await settings.page.locator('.call-setting__interface').click();
    // Each select has a dropdown of its own in the page; `:visible` limits the search to the one
    // that is open.
    const option = settings.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${ui.link.farIp})` });
    await settings.screenshot('call-setting-adapters');
    // The label must be the adapter's name, one space and the address in brackets. The dots are
    // escaped because a bare dot in a pattern matches any character.
    await expect(option.innerText()).resolves.toMatch(
      new RegExp(`^\\S+ \\(${ui.link.farIp.replace(/\./g, '\\.')}\\)$`),
    );
    await option.click();
    await settings.page.locator('.call-setting__server input').fill('127.0.0.2');
    await settings.page.locator('.call-setting__no').click();
    // The anchored pattern takes the option 3 alone; a plain string would match as a substring and
    // also accept 13 or 30.
    await settings.page.locator('.el-select-dropdown__item:visible', { hasText: /^3$/ }).click();
    await settings.page.getByRole('button', { name: '保存' }).click();

    const saved = await settings.nextSent((m) => m.action === 'storage' && m.value !== undefined);
    // `no` has to be the string '3', since `toEqual` would reject the number 3.
    expect(JSON.parse(String(saved.value))).toEqual({
      interface: ui.link.farIp,
      server_ip: '127.0.0.2',
      no: '3',
    });
    await settings.nextSent((m) => m.action === 'closeWeb');
    // The success notice has to go out before the request to close, and each exactly once.
    expect(settings.sent((m) => m.action === 'notification' || m.action === 'closeWeb')).toEqual([
      { action: 'notification', title: '对讲配置', body: '保存成功' },
      { action: 'closeWeb', url: 'http://localhost:4000/#/callsetting' },
    ]);
    expect(JSON.parse(String(store().callSetting))).toMatchObject({ no: '3' });

    // the open login window heard the save
    await login.page.locator('.call-login__error').waitFor({ state: 'detached' });
    await eventually(async () => expect(await loginButton(login.page).isEnabled()).toBe(true));
    await settings.close();
    await login.close();
  });

  it('fills a settings window from the stored record', async () => {
    const settings = await ui.open('/callsetting', { viewport: { width: 400, height: 460 } });
    await eventually(async () =>
      expect(await settings.page.locator('.call-setting__server input').inputValue()).toBe('127.0.0.2'),
    );
    await expect(settings.page.locator('.call-setting__interface').innerText()).resolves.toContain(
      `(${ui.link.farIp})`,
    );
    await expect(settings.page.locator('.call-setting__no').innerText()).resolves.toBe('3');
    // another window's save does not close this one
    await storeSet(
      'callSetting',
      JSON.stringify({ interface: ui.link.farIp, server_ip: '127.0.0.2', no: '3' }),
    );
    // Waits until the window has received the other client's save; before that, finding no
    // `closeWeb` would prove nothing.
    await eventually(() =>
      expect(settings.pushed((m) => m.action === 'storage' && m.type === 'set')).toHaveLength(1),
    );
    // the reload icon asks again; its answer and the read it brings come after the save's push
    const gets = settings.sent((m) => m.action === 'storage').length;
    await settings.page.getByRole('button', { name: '刷新' }).click();
    await eventually(() => expect(settings.sent((m) => m.action === 'storage').length).toBe(gets + 1));
    // The window has by now had both the push and a round trip after it, so a reaction to the push
    // would be in this list.
    expect(settings.sent((m) => m.action === 'closeWeb' || m.action === 'notification')).toEqual([]);
    await settings.close();
  });

  it('sends nothing and notifies for an empty account or password', async () => {
    const page = await openLogin();
    await eventually(async () => expect(await loginButton(page.page).isEnabled()).toBe(true));
    // The call server keeps its request list across the tests, so a test compares with the length
    // at its start instead of with zero.
    const before = server.requests.length;
    await loginButton(page.page).click();
    await eventually(() => expect(notifications()).toContainEqual(['用户登录错误', '账号不能为空']));
    await page.page.getByPlaceholder('请输入平台用户名').fill('op1');
    await loginButton(page.page).click();
    await eventually(() => expect(notifications()).toContainEqual(['用户登录错误', '密码不能为空']));
    // Both notices have been seen by now, so both clicks were handled and a request from either
    // would be counted.
    expect(server.requests.length).toBe(before);
    await page.close();
  });

  it('keeps nothing of a refused login', async () => {
    const page = await openLogin();
    await eventually(async () => expect(await loginButton(page.page).isEnabled()).toBe(true));
    const before = server.requests.length;
    await page.page.getByPlaceholder('请输入平台用户名').fill('op1');
    await page.page.getByPlaceholder('请输入平台密码').fill('wrong');
    // The box is ticked so that the refusal is what keeps the password from being stored, not the
    // user's choice.
    await checkbox(page.page, '记住密码').click();
    await loginButton(page.page).click();
    // Requests are counted from one: with 4 on the list before the click, this waits for the
    // fifth.
    const request = await server.request(before + 1);
    expect(request.digestOk).toBe(false);
    // The label returns to 登录 when the attempt is over. The request was seen first, so this is the
    // state after the click, and the checks for missing messages below are not made too early.
    await eventually(async () => expect(await loginButton(page.page).innerText()).toBe('登录'));
    await expect(loginButton(page.page).isEnabled()).resolves.toBe(true);
    expect(page.sent((m) => m.action === 'show_call' || m.action === 'callSecret')).toEqual([]);
    expect(store().call_login_info).toBeUndefined();
    await page.close();
  });

  it('ends the login and keeps nothing when the call server answers an error status', async () => {
    // Replaces the answer of the login path until `forget` below; the account and its password are
    // right, so the error status is the one reason for the login to fail.
    await server.answer(500, 'internal error', '/api/call/login');
    const page = await openLogin();
    try {
      await eventually(async () => expect(await loginButton(page.page).isEnabled()).toBe(true));
      const before = server.requests.length;
      await page.page.getByPlaceholder('请输入平台用户名').fill('op1');
      await page.page.getByPlaceholder('请输入平台密码').fill(PASSWORD);
      await loginButton(page.page).click();
      await server.request(before + 1);
      // the proxy answers -99 for it; the button comes back and nothing is stored
      await eventually(async () => expect(await loginButton(page.page).innerText()).toBe('登录'));
      await expect(loginButton(page.page).isEnabled()).resolves.toBe(true);
      expect(page.sent((m) => m.action === 'show_call' || m.action === 'callSecret')).toEqual([]);
      expect(store().call_login_info).toBeUndefined();
    } finally {
      // Runs even when an assertion throws, because the later tests need the real login answer
      // again.
      await server.forget('/api/call/login');
      await page.close();
    }
  });

  it('logs in with both boxes ticked, remembers the account for seven days and hands over', async () => {
    const page = await openLogin();
    await eventually(async () => expect(await loginButton(page.page).isEnabled()).toBe(true));
    await page.page.getByPlaceholder('请输入平台用户名').fill('op1');
    await page.page.getByPlaceholder('请输入平台密码').fill(PASSWORD);
    // Ticking automatic login must tick the remembered password with it, as it cannot work without
    // one. The dependence goes one way, as the second click shows.
    await checkbox(page.page, '自动登录').click();
    await expect(ticked(page.page, '记住密码')).resolves.toBe(true);
    // unticking automatic login leaves the remembered password ticked
    await checkbox(page.page, '自动登录').click();
    await expect(ticked(page.page, '记住密码')).resolves.toBe(true);
    await checkbox(page.page, '自动登录').click();

    const before = server.requests.length;
    // The page has already sent its start requests; remembering the length keeps them out of the
    // order checked below.
    const from = page.sent().length;
    // With `ended`, brackets the moment the service stamps the expiry. If the click were at 1,000,
    // the stamp at 1,100 and the reading at 1,250, the expiry 604,801,100 would lie between
    // 604,801,000 and 604,801,250.
    const started = Date.now();
    await loginButton(page.page).click();
    await page.nextSent((m) => m.action === 'show_call');

    const request = await server.request(before + 1);
    expect(request.path).toBe('/api/call/login');
    expect(request.digestOk).toBe(true);
    expect(request.signOk).toBe(true);
    // The signed text lists its parameters in alphabetical order, has the password as its MD5 hex
    // digest, and names the URL without the `/api` that the request path starts with.
    expect(request.signingText).toBe(
      `password=${md5(PASSWORD)}&requestnonce=${request.headers.requestnonce}` +
        `&requesttime=${request.headers.requesttime}&requesturl=/call/login&username=op1`,
    );
    // No login has succeeded before this one, so there is no token or user id that the proxy could
    // attach.
    expect(request.headers['access-token']).toBeUndefined();
    expect(request.headers.userid).toBeUndefined();

    // The three records go out before the window asks to be closed, since a closed page could send
    // nothing more; the call window is asked for last.
    expect(sentSince(page, from)).toEqual([
      'storage login_account_setting',
      'callSecret',
      'storage call_login_info',
      'closeWeb',
      'show_call',
    ]);
    expect(page.sent((m) => m.action === 'closeWeb')).toEqual([{ action: 'closeWeb', url: LOGIN_PAGE }]);

    // The page's message and the service's write to disk are separate steps, so the file is read
    // again until the record is there.
    const kept = await eventually(() => {
      const s = store();
      expect(s.call_login_info).toBeDefined();
      return s;
    });
    // the service stamps the expiry when it stores the record, after the page has sent it
    const ended = Date.now();
    const info = JSON.parse(String(kept.call_login_info)) as Record<string, unknown>;
    expect(info).toMatchObject({ user_id: 41, name: '值班员' });
    expect(typeof info.access_token).toBe('string');
    const expiry = Number(kept.expire_call_login_info);
    expect(expiry).toBeGreaterThanOrEqual(started + WEEK_MS);
    expect(expiry).toBeLessThanOrEqual(ended + WEEK_MS);
    // An exact comparison: a password field in this record would fail it. The password is looked
    // up separately, in the secret store.
    expect(JSON.parse(String(kept.login_account_setting))).toEqual({
      username: 'op1',
      autoInputPassword: true,
      autoLogin: true,
    });
    await expect(secretOf('op1')).resolves.toBe(PASSWORD);

    // the proxy now sends the login's token, and the call server takes it
    const answer = await ui.peer.fetch('http://127.0.0.1:4000/api/call/http/proxy', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: '/api/call/terminal/list', data: {} }),
    });
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0 });
    // The request above carried no token of its own, so `tokenOk` means that the service added the
    // one it kept from the login.
    expect(server.requests.at(-1)).toMatchObject({ path: '/api/call/terminal/list', tokenOk: true });
    await page.close();
  });

  it('logs in by itself after a restart of the service', async () => {
    await ui.restartService();
    // The restart ends the old tool connection, and `ask` uses whatever client this variable
    // holds.
    tool = await ui.peer.connect('/tool');
    const before = server.requests.length;
    const page = await openLogin();
    // Nothing was filled in or clicked: the stored account with automatic login, left by the
    // previous test, is enough to reach the handover.
    await page.nextSent((m) => m.action === 'show_call');
    const request = await server.request(before + 1);
    expect(request).toMatchObject({ path: '/api/call/login', digestOk: true });
    await expect(page.page.getByPlaceholder('请输入平台用户名').inputValue()).resolves.toBe('op1');
    await page.close();
  });

  it('forgets the account and its password when 记住密码 is off', async () => {
    // Takes the previous test's account away. With it in place the page would log in by itself and
    // the form could not be filled by hand.
    await storeSet('login_account_setting', '{}', 0);
    const page = await openLogin();
    await eventually(async () => expect(await loginButton(page.page).isEnabled()).toBe(true));
    await expect(page.page.getByPlaceholder('请输入平台用户名').inputValue()).resolves.toBe('');
    await page.page.getByPlaceholder('请输入平台用户名').fill('op1');
    await page.page.getByPlaceholder('请输入平台密码').fill(PASSWORD);
    expect(await ticked(page.page, '记住密码')).toBe(false);
    await loginButton(page.page).click();
    await page.nextSent((m) => m.action === 'show_call');
    // Both a write and a read are answered with this action and key; asking for type `get` keeps
    // the two apart.
    const read = await ask(
      { action: 'storage', key: 'login_account_setting' },
      (m) => m.action === 'storage' && m.key === 'login_account_setting' && m.type === 'get',
    );
    expect(read.value).toBeNull();
    // The earlier login stored a password for `op1`, so null shows that logging in without the box
    // removes an existing secret, not just that none is added.
    await expect(secretOf('op1')).resolves.toBeNull();
    await page.close();
  });

  it('uses an account of the older form and moves its password into the secret store', async () => {
    // This is the older shape, with the clear password in the record. Automatic login is off so
    // that the page stays on the form while the move is checked.
    await storeSet(
      'login_account_setting',
      JSON.stringify({ username: 'op2', password: OLD_PASSWORD, autoInputPassword: true, autoLogin: false }),
    );
    const page = await openLogin();
    await eventually(async () =>
      expect(await page.page.getByPlaceholder('请输入平台密码').inputValue()).toBe(OLD_PASSWORD),
    );
    // The record is rewritten after the page has loaded it, hence the polling. The exact
    // comparison proves that the `password` key is gone while the other three values survive.
    await eventually(() =>
      expect(JSON.parse(String(store().login_account_setting))).toEqual({
        username: 'op2',
        autoInputPassword: true,
        autoLogin: false,
      }),
    );
    await expect(secretOf('op2')).resolves.toBe(OLD_PASSWORD);
    const before = server.requests.length;
    await loginButton(page.page).click();
    await page.nextSent((m) => m.action === 'show_call');
    // The form was not typed into, so a right digest means that the password taken from the old
    // record was used unchanged.
    expect((await server.request(before + 1)).digestOk).toBe(true);
    await page.close();
  });

  it('keeps the clear password, its digest and the token out of the home folder, page storage and journal', async () => {
    const page = await openLogin();
    // Typed but not submitted, so the page holds the password in memory while its storage is
    // examined.
    await page.page.getByPlaceholder('请输入平台密码').fill(PASSWORD);
    // Spreading copies the stored entries of both areas into one object, so a single string can be
    // searched.
    const pageStorage = await page.page.evaluate(() =>
      JSON.stringify({ ...localStorage, ...sessionStorage }),
    );
    // The login of the previous test stored this record, so this test cannot run alone.
    const token = String(
      (JSON.parse(String(store().call_login_info)) as Record<string, unknown>).access_token,
    );
    const homeFiles: Array<[string, string]> = [];
    for (const entry of fs.readdirSync(ui.home, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue;
      // In a recursive listing `name` is the last part of the path; the folder has to come from
      // `parentPath`.
      const file = path.join(entry.parentPath, entry.name);
      // Latin-1 turns each byte into one character, so binary files can be searched too; the
      // secrets are plain ASCII and keep their form.
      homeFiles.push([file, fs.readFileSync(file).toString('latin1')]);
    }
    // The file on disk is encrypted and would hide a password from the search, so its clear
    // content is added as one more entry.
    homeFiles.push(['the store, decrypted', JSON.stringify(store())]);
    // One entry is the decrypted store added above; more than one means that the walk found real
    // files and the loop below is not empty of them.
    expect(homeFiles.length).toBeGreaterThan(1);
    const journal = fs.readFileSync(ui.journalFile, 'utf8');
    // Searches the home folder for the two clear passwords. The token is not in this list because
    // the decrypted store holds it in `call_login_info`. The second argument of `expect` names the
    // file on a failure.
    for (const secret of [PASSWORD, OLD_PASSWORD]) {
      for (const [file, content] of homeFiles) expect(content.includes(secret), file).toBe(false);
    }
    // The page's storage, the journal and the service's output must be free of the digests and the
    // token as well, since none of them needs these values.
    for (const secret of [PASSWORD, OLD_PASSWORD, md5(PASSWORD), md5(OLD_PASSWORD), token]) {
      expect(pageStorage.includes(secret)).toBe(false);
      expect(journal.includes(secret)).toBe(false);
      expect(ui.output().includes(secret)).toBe(false);
    }
    await page.close();
  });
});
