// The remembered account: read on every connection, its password kept in the service's
// secret store (never in the store's record or the page), the two choices "记住密码" and
// "自动登录", and what a successful login remembers. A record of the older form, with its
// password in clear, is rewritten at once without it.
import { shallowRef } from 'vue';
import { ACCOUNT_KEY, accountStorage, parseAccount, type AccountRecord } from '../shared/callRecords.js';
import { injectCallLoginConnection, type CallLoginConnection } from './useCallLoginConnection.js';

export function useStoredAccount(c: CallLoginConnection = injectCallLoginConnection()) {
  const username = shallowRef('');
  const password = shallowRef('');
  const autoLogin = shallowRef(false);
  const autoInputPassword = shallowRef(false);
  /** the account name whose password the secret store holds, as read at start */
  let remembered: string | undefined;
  /** log in once the remembered password has been read */
  let loginAfterSecret = false;
  const autoLoginRuns: Array<() => void> = [];
  const logInNow = (): void => autoLoginRuns.forEach((run) => run());

  c.onConnect(() => c.send({ action: 'storage', key: ACCOUNT_KEY }));
  c.on('storage', (push) => {
    if (push.key !== ACCOUNT_KEY || push.type !== 'get') return;
    const account = parseAccount(push.value);
    if (account) useAccount(account);
  });
  c.on('callSecret', (push) => {
    if (push.type !== 'get' || push.username !== username.value) return;
    if (typeof push.password === 'string') password.value = push.password;
    if (loginAfterSecret) {
      loginAfterSecret = false;
      logInNow();
    }
  });

  function useAccount(account: AccountRecord): void {
    username.value = account.username;
    autoInputPassword.value = account.autoInputPassword;
    autoLogin.value = account.autoLogin;
    remembered = account.username;
    if (account.password !== undefined) {
      // a record of the older form: its password moves to the secret store now
      password.value = account.password;
      c.send({ action: 'callSecret', type: 'set', username: account.username, password: account.password });
      c.send(accountStorage(account));
      if (account.autoLogin) logInNow();
      return;
    }
    loginAfterSecret = account.autoLogin;
    c.send({ action: 'callSecret', type: 'get', username: account.username });
  }

  /** "自动登录" also checks "记住密码". */
  function handleChangeAutoLogin(value: boolean | string | number): void {
    autoLogin.value = value === true;
    if (autoLogin.value) autoInputPassword.value = true;
  }

  /** After a login: the account and its password kept when "记住密码" is checked, else forgotten. */
  function rememberAccount(name: string, secret: string): void {
    if (remembered !== undefined && remembered !== name)
      c.send({ action: 'callSecret', type: 'delete', username: remembered });
    if (autoInputPassword.value) {
      const account = { username: name, autoInputPassword: true, autoLogin: autoLogin.value };
      c.send(accountStorage(account));
      c.send({ action: 'callSecret', type: 'set', username: name, password: secret });
      remembered = name;
    } else {
      c.send(accountStorage(undefined));
      c.send({ action: 'callSecret', type: 'delete', username: name });
      remembered = undefined;
    }
  }

  return {
    username,
    password,
    autoLogin,
    autoInputPassword,
    handleChangeAutoLogin,
    rememberAccount,
    /** runs when the remembered account asks to log in by itself ("自动登录") */
    onAutoLogin: (run: () => void) => void autoLoginRuns.push(run),
  };
}

export type StoredAccount = ReturnType<typeof useStoredAccount>;
