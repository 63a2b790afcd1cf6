// The login: the account's request to the call server (through the service's proxy) and its
// answer. A login that succeeds remembers the account as asked, keeps the login for 7 days and
// hands over to the intercom window; one that gets no answer says so and keeps nothing.
import { computed, shallowRef, type ShallowRef } from 'vue';
import { CALL_LOGIN_KEY } from '../../../shared/protocol/constants.js';
import { message } from '../../kit/feedback.js';
import { callServerRequest } from '../shared/callServer.js';
import {
  CALL_LOGIN_PAGE,
  LOGIN_ERROR_TITLE,
  LOGIN_INFO_EXPIRE_MS,
  LOGIN_PATH,
  loginData,
  loginFormError,
  passwordDigest,
  type CallSettingRecord,
} from '../shared/callRecords.js';
import { injectCallLoginConnection, type CallLoginConnection } from './useCallLoginConnection.js';
import type { StoredAccount } from './useStoredAccount.js';

/** Shown when the login request gets no answer (the service or the proxy did not answer). */
export const LOGIN_NO_ANSWER = '登录请求没有应答，请稍后重试';

export function useLoginRequest(
  server: { callSetting: ShallowRef<CallSettingRecord | undefined> },
  account: StoredAccount,
  c: CallLoginConnection = injectCallLoginConnection(),
) {
  const loading = shallowRef(false);
  /** the login button: off without a call server setting and while a login is under way */
  const disabled = computed(() => server.callSetting.value === undefined || loading.value);

  async function login(): Promise<void> {
    if (loading.value) return;
    const name = account.username.value;
    const secret = account.password.value;
    const empty = loginFormError(name, secret);
    if (empty) {
      c.send({ action: 'notification', title: LOGIN_ERROR_TITLE, body: empty });
      return;
    }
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
    }
    if (!data) return;
    account.rememberAccount(name, secret);
    c.send({
      action: 'storage',
      key: CALL_LOGIN_KEY,
      value: JSON.stringify(data),
      expire: LOGIN_INFO_EXPIRE_MS,
    });
    c.send({ action: 'closeWeb', url: CALL_LOGIN_PAGE });
    c.send({ action: 'show_call' });
  }

  account.onAutoLogin(() => void login());

  return { loading, disabled, login };
}
