// The intercom window's call log: the stored "ipcall" database in the page's IndexedDB,
// written through the CallLog interface and read into the log tab's rows, counters and chart;
// read again when the login is read and on a search in the log tab.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { shallowRef, type ShallowRef } from 'vue';
import { latestRequests } from '../../kit/latest.js';
import { CALL_LOGIN_KEY } from '../../../shared/protocol/constants.js';
import type { CallLog } from './callLog.js';
import { emptyCallLogView, type CallLogView } from './callLogDb.js';
import { indexedDbFiles, openCallLogStore } from './callLogStore.js';
import { injectCallConnection, type CallConnection } from './useCallConnection.js';

export function useCallLog(adminId: () => number | null) {
  const view = shallowRef<CallLogView>(emptyCallLogView());
  const store = openCallLogStore({
    sql: () => initSqlJs({ locateFile: () => wasmUrl }),
    files: indexedDbFiles(),
  });
  const read = latestRequests();

  /** reads the rows again: all of them, or those whose room name contains `filter` */
  function reload(filter = ''): void {
    const latest = read();
    void store.ready.then(() => {
      if (!latest()) return;
      const id = adminId();
      // without a user id no row is the user's
      const rows = id === null ? emptyCallLogView() : store.read(id, filter, Date.now());
      if (rows) view.value = rows;
    });
  }

  const log: CallLog = {
    insert: (row) => store.insert(row),
    update: (id, change) => void store.update(id, change),
    reload: () => reload(),
  };
  return { view, log, reload, ready: store.ready };
}

/**
 * The log of the window: its own stored one, or the one given (tests), whose view stays
 * empty. `search` reads the rows of the rooms whose name contains the text.
 */
export function useCallLogTab(
  adminId: ShallowRef<number | null>,
  given: CallLog | undefined,
  c: CallConnection = injectCallConnection(),
) {
  const tab = given
    ? { log: given, view: shallowRef<CallLogView>(emptyCallLogView()), search: () => given.reload() }
    : openOwn(adminId);
  c.onStored(CALL_LOGIN_KEY, () => tab.log.reload());
  return tab;
}

function openOwn(adminId: ShallowRef<number | null>) {
  const own = useCallLog(() => adminId.value);
  return { log: own.log, view: own.view, search: (filter: string) => own.reload(filter) };
}
