// The intercom login window's state and connection: reads the settings and the remembered
// account, logs in through the call server, remembers the account (its password in the
// service's secret store, never in the store's record or the page) and hands over to the
// intercom window.
import { CALL_LOGIN_KEY, CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import { shallowRef } from 'vue';
import { isPush, useToolConnection, type Push } from '../../kit/connection.js';
import { message } from '../../kit/feedback.js';
import { LIMIT_ROOMS_REQUEST } from '../../kit/home.js';
import { callServerRequest } from '../shared/callServer.js';
import {
  accountStorage,
  CALL_LOGIN_PAGE,
  CALL_SETTING_PAGE,
  LOGIN_ERROR_TITLE,
  LOGIN_INFO_EXPIRE_MS,
  LOGIN_PATH,
  loginData,
  loginFormError,
  parseAccount,
  parseCallSetting,
  passwordDigest,
  type AccountRecord,
  type CallSettingRecord,
} from '../shared/callRecords.js';

/** Shown when the login request gets no answer (the service or the proxy did not answer). */
export const LOGIN_NO_ANSWER = '登录请求没有应答，请稍后重试';

export function useCallLogin() {
  const showErr = shallowRef(false);
  const callSetting = shallowRef<CallSettingRecord | undefined>();
  const disabled = shallowRef(true);
  const loading = shallowRef(false);
  const username = shallowRef('');
  const password = shallowRef('');
  const autoLogin = shallowRef(false);
  const autoInputPassword = shallowRef(false);
  /** the account name whose password the secret store holds, as read at start */
  let remembered: string | undefined;
  /** log in once the remembered password has been read */
  let loginAfterSecret = false;

  const connection = useToolConnection({
    onConnect: () => {
      connection.send({ ...LIMIT_ROOMS_REQUEST, params: { ...LIMIT_ROOMS_REQUEST.params } });
      connection.send({ action: 'storage', key: CALL_SETTING_KEY });
      connection.send({ action: 'storage', key: 'login_account_setting' });
    },
    onPush: (push) => onPush(push),
  });
  const send = connection.send;

  function onPush(push: Push): void {
    if (
      isPush(push, 'storage') &&
      push.key === CALL_SETTING_KEY &&
      (push.type === 'get' || push.type === 'set')
    ) {
      const setting = parseCallSetting(push.value);
      callSetting.value = setting;
      showErr.value = setting === undefined;
      disabled.value = setting === undefined || loading.value;
    } else if (isPush(push, 'storage') && push.key === 'login_account_setting' && push.type === 'get') {
      const account = parseAccount(push.value);
      if (account) useAccount(account);
    } else if (isPush(push, 'callSecret') && push.type === 'get' && push.username === username.value) {
      if (typeof push.password === 'string') password.value = push.password;
      if (loginAfterSecret) {
        loginAfterSecret = false;
        void login();
      }
    }
  }

  function useAccount(account: AccountRecord): void {
    username.value = account.username;
    autoInputPassword.value = account.autoInputPassword;
    autoLogin.value = account.autoLogin;
    remembered = account.username;
    if (account.password !== undefined) {
      // a record of the older form: its password moves to the secret store now
      password.value = account.password;
      send({ action: 'callSecret', type: 'set', username: account.username, password: account.password });
      send(accountStorage(account));
      if (account.autoLogin) void login();
      return;
    }
    loginAfterSecret = account.autoLogin;
    send({ action: 'callSecret', type: 'get', username: account.username });
  }

  function handleChangeAutoLogin(value: boolean | string | number): void {
    autoLogin.value = value === true;
    if (autoLogin.value) autoInputPassword.value = true;
  }

  function rememberAccount(name: string, secret: string): void {
    if (remembered !== undefined && remembered !== name)
      send({ action: 'callSecret', type: 'delete', username: remembered });
    if (autoInputPassword.value) {
      const account = { username: name, autoInputPassword: true, autoLogin: autoLogin.value };
      send(accountStorage(account));
      send({ action: 'callSecret', type: 'set', username: name, password: secret });
      remembered = name;
    } else {
      send(accountStorage(undefined));
      send({ action: 'callSecret', type: 'delete', username: name });
      remembered = undefined;
    }
  }

  async function login(): Promise<void> {
    if (loading.value) return;
    const name = username.value;
    const secret = password.value;
    const empty = loginFormError(name, secret);
    if (empty) {
      send({ action: 'notification', title: LOGIN_ERROR_TITLE, body: empty });
      return;
    }
    disabled.value = true;
    loading.value = true;
    let data: Record<string, unknown> | undefined;
    try {
      const answer = await callServerRequest(LOGIN_PATH, {
        username: name,
        password: passwordDigest(secret),
      });
      data = loginData(answer);
    } catch {
      void message('error', LOGIN_NO_ANSWER);
    } finally {
      loading.value = false;
      disabled.value = callSetting.value === undefined;
    }
    if (!data) return;
    rememberAccount(name, secret);
    send({
      action: 'storage',
      key: CALL_LOGIN_KEY,
      value: JSON.stringify(data),
      expire: LOGIN_INFO_EXPIRE_MS,
    });
    send({ action: 'closeWeb', url: CALL_LOGIN_PAGE });
    send({ action: 'show_call' });
  }

  function setting(): void {
    send({
      action: 'openWeb',
      url: CALL_SETTING_PAGE,
      width: 400,
      height: 460,
      option: { frame: true, newWindow: true },
    });
  }

  return {
    showErr,
    callSetting,
    disabled,
    loading,
    username,
    password,
    autoLogin,
    autoInputPassword,
    login,
    handleChangeAutoLogin,
    setting,
    connection,
  };
}
