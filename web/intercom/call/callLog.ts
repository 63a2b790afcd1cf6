// The call log as the intercom window writes it: one small interface, backed by the stored
// call-log database (useCallLog.ts). `noCallLog` writes nothing and gives no row ids, so no
// row is ever updated.

export interface CallLogRow {
  call_ip: string;
  /** 0: the terminal called this PC; 1: this PC called the terminal */
  is_to: 0 | 1;
  admin_id: number;
  /** 0: not connected; 1: connected; 2: ended after a connection */
  status: 0 | 1 | 2;
  service_ip: string;
  room_name: string;
  room_id: number;
  call_time: number;
}

export interface CallLogChange {
  start_time?: number;
  end_time?: number;
  status?: 1 | 2;
  duration?: number;
}

export interface CallLog {
  /** writes a row; resolves to its id (0: not written) */
  insert(row: CallLogRow): Promise<number>;
  update(id: number, change: CallLogChange): void;
  /** reads the rows again (the window's log tab and counters) */
  reload(): void;
}

export const noCallLog: CallLog = {
  insert: () => Promise.resolve(0),
  update: () => undefined,
  reload: () => undefined,
};
