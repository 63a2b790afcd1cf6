// The "通讯录" tab: the intercom terminals that the call server lists, loaded when the
// stored `callSetting` is read and on a search there. A refused list (the login is no longer
// valid) hides the window and opens the intercom login.
import { shallowRef } from 'vue';
import { CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import { latestRequests } from '../../kit/latest.js';
import { readTerminals, type Terminal } from '../shared/callSignal.js';
import { callServerRequest } from '../shared/callServer.js';
import { injectCallConnection, type CallConnection } from './useCallConnection.js';

export const TERMINAL_LIST_PATH = '/api/call/terminal/list';

export interface TerminalListDeps {
  hideCallWin(): void;
  openLogin(): void;
}

export function useTerminalList(deps: TerminalListDeps, c: CallConnection = injectCallConnection()) {
  const terminals = shallowRef<Terminal[]>([]);
  const search = latestRequests();

  c.onStored(CALL_SETTING_KEY, () => void loadTerminalList(''));

  async function loadTerminalList(name: string): Promise<void> {
    const latest = search();
    try {
      const answer = await callServerRequest(TERMINAL_LIST_PATH, name ? { name } : {});
      // an earlier search that answers late neither replaces a later one's list nor logs out
      if (!latest()) return;
      if (answer.code === 0) {
        terminals.value = readTerminals(answer.data);
      } else {
        deps.hideCallWin();
        deps.openLogin();
      }
    } catch (err) {
      console.error('the terminal list did not load:', (err as Error).message);
    }
  }

  return { terminals, loadTerminalList };
}
