// The logged-in call-server user and the remembered account, from the stored records, and
// "退出": the automatic login turned off, the login cleared, the window closed and the
// intercom login opened.
import { shallowRef, type ShallowRef } from 'vue';
import { CALL_LOGIN_KEY } from '../../../shared/protocol/constants.js';
import { ACCOUNT_KEY, accountStorage, type AccountRecord } from '../shared/callRecords.js';
import { injectCallConnection, type CallConnection } from './useCallConnection.js';

export interface AccountDeps {
  /** the presence of the status line: logging out leaves it away */
  isOnLine: ShallowRef<boolean>;
  openLogin(): void;
}

export function useCallAccount(deps: AccountDeps, c: CallConnection = injectCallConnection()) {
  /** the user of the call log's rows; null: a login without a user id */
  const adminId = shallowRef<number | null>(0);
  let loginInfo: AccountRecord | undefined;

  c.onStored(CALL_LOGIN_KEY, (id) => void (adminId.value = id));
  c.onStored(ACCOUNT_KEY, (account) => void (loginInfo = account));

  function exitAPP(): void {
    deps.isOnLine.value = false;
    if (loginInfo) {
      loginInfo = { ...loginInfo, autoLogin: false };
      c.send(accountStorage(loginInfo));
    }
    c.send({ action: 'storage', key: CALL_LOGIN_KEY, value: '{}', expire: 0 });
    c.send({ action: 'closeCallWin' });
    deps.openLogin();
  }

  return { adminId, exitAPP };
}
