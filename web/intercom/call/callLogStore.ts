// The call log's stored database: "ipcall" (sql.js) read from the page's storage when the
// intercom window is created and saved there (`db.export()`) after every write, so the log
// outlives a reload of the window and a restart of the browser. The storage and the sql.js
// loader are handed in: IndexedDB and the page's WebAssembly in the window, memory and
// Node's sql.js under Vitest.
//
// A stored database that sql.js cannot open is kept under another key and a new one is
// started; it is never overwritten unread.
import type { Database, SqlJsStatic } from 'sql.js';
import type { CallLogChange, CallLogRow } from './callLog.js';
import { createCallTable, insertCall, readCalls, updateCall, type CallLogView } from './callLogDb.js';

export const CALL_DB_KEY = 'ipcall';

/** Where the database's bytes are kept. */
export interface DbFiles {
  read(key: string): Promise<Uint8Array | undefined>;
  write(key: string, bytes: Uint8Array): Promise<void>;
}

export interface CallLogStore {
  /** resolves once the database is open (false: it could not be opened; nothing is written) */
  readonly ready: Promise<boolean>;
  /** writes the row and saves; resolves to its id (0: not written) */
  insert(row: CallLogRow): Promise<number>;
  /** changes the row and saves */
  update(id: number, change: CallLogChange): Promise<void>;
  /** the rows of `adminId` (containing `filter` in the room name when given); undefined before the database is open */
  read(adminId: number, filter: string, nowMs: number): CallLogView | undefined;
}

/** A database file that is not SQLite, or that this table cannot be made in. */
function openDatabase(SQL: SqlJsStatic, bytes: Uint8Array | undefined): Database {
  const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
  try {
    createCallTable(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function openCallLogStore(options: {
  sql: () => Promise<SqlJsStatic>;
  files: DbFiles;
  now?: () => number;
}): CallLogStore {
  const { files } = options;
  const now = options.now ?? Date.now;
  let db: Database | undefined;
  // saves one after another, so the last write's bytes are the ones kept
  let saving: Promise<void> = Promise.resolve();

  const ready = (async (): Promise<boolean> => {
    try {
      const SQL = await options.sql();
      const stored = await files.read(CALL_DB_KEY);
      try {
        db = openDatabase(SQL, stored);
      } catch (err) {
        if (!stored) throw err;
        const aside = `${CALL_DB_KEY}.unreadable.${now()}`;
        await files.write(aside, stored);
        console.error(
          `the stored call log could not be opened (${(err as Error).message}); kept as "${aside}", a new one is started`,
        );
        db = openDatabase(SQL, undefined);
        await files.write(CALL_DB_KEY, db.export());
      }
      return true;
    } catch (err) {
      console.error('the call log is not available:', (err as Error).message);
      return false;
    }
  })();

  const save = (): Promise<void> => {
    const open = db;
    if (!open) return Promise.resolve();
    const bytes = open.export();
    saving = saving
      .then(() => files.write(CALL_DB_KEY, bytes))
      .catch((err: unknown) => console.error('the call log was not saved:', (err as Error).message));
    return saving;
  };

  return {
    ready,
    async insert(row) {
      if (!(await ready) || !db) return 0;
      let id: number;
      try {
        id = insertCall(db, row);
      } catch (err) {
        console.error('the call was not logged:', (err as Error).message);
        return 0;
      }
      await save();
      return id;
    },
    async update(id, change) {
      if (!(await ready) || !db) return;
      try {
        updateCall(db, id, change);
      } catch (err) {
        console.error('the call log row was not changed:', (err as Error).message);
        return;
      }
      await save();
    },
    read(adminId, filter, nowMs) {
      if (!db) return undefined;
      try {
        return readCalls(db, adminId, filter, nowMs);
      } catch (err) {
        console.error('the call log was not read:', (err as Error).message);
        return undefined;
      }
    },
  };
}

/** The page's IndexedDB as the database's storage (database "marbletray-calllog", store "files"). */
export function indexedDbFiles(name = 'marbletray-calllog'): DbFiles {
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    }));
  const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    open().then(
      (idb) =>
        new Promise<T>((resolve, reject) => {
          const tx = idb.transaction('files', mode);
          const request = act(tx.objectStore('files'));
          tx.oncomplete = () => resolve(request.result);
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        }),
    );
  return {
    async read(key) {
      const value = await run<unknown>('readonly', (store) => store.get(key));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async write(key, bytes) {
      await run('readwrite', (store) => store.put(bytes, key));
    },
  };
}
