import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountStorage,
  accountText,
  adapterOption,
  loginData,
  loginFormError,
  loginUserId,
  parseAccount,
  parseCallSetting,
  passwordDigest,
} from '../../../../web/intercom/shared/callRecords.js';
import { callServerRequest, CALL_REQUEST_TIMEOUT_MS } from '../../../../web/intercom/shared/callServer.js';

describe('the password digest', () => {
  it.each([
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    // the UTF-8 bytes of the text, not its UTF-16 code units
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('of %j is %s', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest);
  });
});

describe("the call log's user of a stored login", () => {
  it.each([
    ['a number', '{"access_token":"t","user_id":41}', 41],
    ['the text of a number', '{"access_token":"t","user_id":"42"}', 42],
    ['0', '{"user_id":0}', 0],
    ['an object', { user_id: 7 }, 7],
    ['no user_id', '{"access_token":"t"}', null],
    ['an empty record', '{}', null],
    ['an empty text', '{"user_id":""}', null],
    ['a text that is no number', '{"user_id":"abc"}', null],
    ['a fraction', '{"user_id":1.5}', null],
    ['null', '{"user_id":null}', null],
    ['text that is no JSON', '{user_id', null],
  ])('from %s', (_name, value, id) => {
    expect(loginUserId(value)).toBe(id);
  });
});

describe('the stored settings', () => {
  it.each([
    ['JSON text', '{"interface":"10.0.0.2","server_ip":"127.0.0.2","no":"3"}', '127.0.0.2'],
    ['an object', { server_ip: 'callserver', no: 3 }, 'callserver'],
    ['no server_ip', '{"interface":"10.0.0.2","no":"3"}', undefined],
    ['a number server_ip', '{"server_ip":5}', undefined],
    ['an empty server_ip', '{"server_ip":""}', undefined],
    ['text that is no JSON', '{server_ip', undefined],
    ['a JSON list', '["127.0.0.2"]', undefined],
    ['null', null, undefined],
    ['an empty record', '{}', undefined],
  ])('from %s', (_name, value, server) => {
    expect(parseCallSetting(value)?.server_ip).toBe(server);
  });

  it('keeps the service number as text', () => {
    expect(parseCallSetting({ server_ip: 'x', no: 3 })?.no).toBe('3');
  });
});

describe('the remembered account', () => {
  it.each([
    ['the current form', '{"username":"op1","autoInputPassword":true,"autoLogin":false}', 'op1', undefined],
    ['the older form', '{"username":"op1","password":"pw","autoInputPassword":true}', 'op1', 'pw'],
    ['no username', '{"autoLogin":true}', undefined, undefined],
    ['the empty record', '{}', undefined, undefined],
    ['unreadable text', 'not json', undefined, undefined],
    ['an expired record', null, undefined, undefined],
  ])('from %s', (_name, value, username, password) => {
    const account = parseAccount(value);
    expect(account?.username).toBe(username);
    expect(account?.password).toBe(password);
  });

  it('is written without its password', () => {
    const account = parseAccount(
      '{"username":"op1","password":"pw","autoInputPassword":true,"autoLogin":true}',
    )!;
    expect(JSON.parse(accountText(account))).toEqual({
      username: 'op1',
      autoInputPassword: true,
      autoLogin: true,
    });
  });

  it('is written by one storage message without its password, even changed, or forgotten as "{}" that expires', () => {
    const account = parseAccount(
      '{"username":"op1","password":"pw","autoInputPassword":true,"autoLogin":true}',
    )!;
    expect(accountStorage({ ...account, autoLogin: false })).toEqual({
      action: 'storage',
      key: 'login_account_setting',
      value: '{"username":"op1","autoInputPassword":true,"autoLogin":false}',
    });
    expect(accountStorage(undefined)).toEqual({
      action: 'storage',
      key: 'login_account_setting',
      value: '{}',
      expire: 0,
    });
  });
});

describe('the login answer', () => {
  it.each([
    ['code 0 with a token', { code: 0, data: { access_token: 't', user_id: 7 } }, true],
    ['code 0 without data', { code: 0 }, false],
    ['code 0 without a token', { code: 0, data: { user_id: 7 } }, false],
    ['code 0 with an empty token', { code: 0, data: { access_token: '' } }, false],
    ['a refusal', { code: 1, data: { access_token: 't' } }, false],
    ['no settings', { code: -100, msg: 'need config' }, false],
  ])('%s', (_name, answer, kept) => {
    expect(loginData(answer) !== undefined).toBe(kept);
  });

  it.each([
    ['', '', '账号不能为空'],
    ['', 'pw', '账号不能为空'],
    ['op1', '', '密码不能为空'],
    ['op1', 'pw', undefined],
  ])('form %j / %j gives %j', (username, password, error) => {
    expect(loginFormError(username, password)).toBe(error);
  });
});

it('labels an adapter with its name and address and gives the address as value', () => {
  expect(adapterOption({ networkInterface: 'veth0', ip: '10.77.0.1' })).toEqual({
    label: 'veth0 (10.77.0.1)',
    value: '10.77.0.1',
  });
});

describe('callServerRequest', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('posts {url, data} to the proxy and gives its answer', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"code":0,"data":[1]}')));
    vi.stubGlobal('fetch', fetch);
    expect(await callServerRequest('/api/call/terminal/list', { name: 'a' })).toEqual({ code: 0, data: [1] });
    expect(fetch).toHaveBeenCalledWith(
      '/api/call/http/proxy',
      expect.objectContaining({
        method: 'POST',
        body: '{"url":"/api/call/terminal/list","data":{"name":"a"}}',
      }),
    );
  });

  it('rejects on a transport failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(callServerRequest('/api/call/login', {})).rejects.toThrow('Failed to fetch');
  });

  it('rejects when no answer comes in 15 s', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    const pending = callServerRequest('/api/call/login', {});
    const settled = vi.fn();
    pending.catch(settled);
    await vi.advanceTimersByTimeAsync(CALL_REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toThrow('no answer in 15000 ms');
  });
});
