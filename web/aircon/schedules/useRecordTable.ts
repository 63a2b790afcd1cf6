// One table of the controller's records as the 控制策略 tab shows it, the automatic rules or
// the timed tasks: its rows, the requests of its buttons (sent on the screen's connection)
// and what the controller's replies do to it. The two tables differ only in the texts below
// and in two rules of their own, given as options.
import { shallowRef } from 'vue';
import { confirm, message } from '../../kit/feedback.js';
import {
  clearRecordsRequest,
  deleteRecordRequest,
  freeIndex,
  isRecordIndex,
  listRecordsRequest,
  readRecordRequest,
  type RecordTable,
} from '../../../shared/aircon/airconRegisters.js';
import type { AirconConnection } from '../settings/useAirconConnection.js';

export interface RecordTableOptions {
  /** shown when all 200 indexes are in use */
  full: string;
  /** the question before a row's deletion */
  deleteAsk: string;
  /** the question before the clearing; without one the clearing goes out at once */
  clearAsk?: string;
  /** whether the index list reply empties the table before its records are read */
  emptyOnList: boolean;
}

export function useRecordTable<R extends { index: number }>(
  table: RecordTable,
  c: Pick<AirconConnection, 'send'>,
  options: RecordTableOptions,
) {
  const rows = shallowRef<R[]>([]);

  /** Adds a row; a new list, so that the table sees the change. */
  const add = (row: R): void => void (rows.value = [...rows.value, row]);

  /** Removes the first row of an index. */
  function removeFirst(index: number): void {
    const at = rows.value.findIndex((r) => r.index === index);
    if (at >= 0) rows.value = rows.value.filter((_, i) => i !== at);
  }

  /** The index of a new row; undefined (with the message shown) when the table is full. */
  function nextIndex(): number | undefined {
    const index = freeIndex(rows.value);
    if (index === undefined) void message('error', options.full);
    return index;
  }

  /** "一键读取": the list first; each listed index is then read by itself. */
  function read(): void {
    rows.value = [];
    c.send(listRecordsRequest(table));
  }

  /** Sends the clearing; the table empties when the controller answers. */
  function clear(): Promise<boolean> {
    const send = (): void => c.send(clearRecordsRequest(table));
    if (options.clearAsk === undefined) {
      send();
      return Promise.resolve(true);
    }
    return confirm({ title: '操作确认', content: options.clearAsk, onOk: send });
  }

  /** Asks, then sends the deletion; the row leaves when the controller answers. */
  function remove(index: number): Promise<boolean> {
    if (!isRecordIndex(index)) return Promise.resolve(false);
    return confirm({
      title: '删除确认',
      content: options.deleteAsk,
      onOk: () => c.send(deleteRecordRequest(table, index)),
    });
  }

  /** What the controller's replies do to the table. */
  const replies = {
    cleared: (): void => void (rows.value = []),
    removed: removeFirst,
    listed(indexes: readonly number[]): void {
      if (options.emptyOnList) rows.value = [];
      for (const index of indexes) c.send(readRecordRequest(table, index));
    },
    record: add,
  };

  return { rows, add, removeFirst, nextIndex, read, clear, remove, replies };
}

export type RecordTableState<R extends { index: number }> = ReturnType<typeof useRecordTable<R>>;
