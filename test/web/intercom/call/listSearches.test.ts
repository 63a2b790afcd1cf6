// The intercom window's two searched lists, the terminals and the to-do items: the answer of
// the latest search is the one shown, whichever order the call server answers in.
import { describe, expect, it, vi } from 'vitest';
import type { CallConnection } from '../../../../web/intercom/call/useCallConnection.js';
import { useTerminalList } from '../../../../web/intercom/call/useTerminalList.js';
import { useTodoList } from '../../../../web/intercom/call/useTodoList.js';

/**
 * Holds the requests in the order they were made, each left open until a test calls its `answer`;
 * this is what lets a later search be answered before an earlier one.
 */
const pending: Array<{ body: Record<string, unknown>; answer: (value: unknown) => void }> = [];
// Vitest lifts this call above the imports, so the factory must not touch `pending` itself; the
// array is read when a request is made, long after it exists.
vi.mock('../../../../web/intercom/shared/callServer.js', () => ({
  callServerRequest: (_path: string, body: Record<string, unknown>) =>
    new Promise((answer) => pending.push({ body, answer })),
}));

const connection = { onStored: () => undefined, onDataChange: () => undefined } as unknown as CallConnection;
/**
 * A zero timer fires after the promise callbacks already queued, so the list has taken in an
 * answer before the assertions run.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('a searched list of the intercom window', () => {
  const lists = [
    {
      name: 'the terminals',
      start: () => {
        const deps = { hideCallWin: vi.fn(), openLogin: vi.fn() };
        const list = useTerminalList(deps, connection);
        return {
          search: (text: string) => list.loadTerminalList(text),
          shown: () => list.terminals.value.map((t) => t.ip),
          loggedOut: () => deps.openLogin.mock.calls.length > 0,
        };
      },
      row: (key: string) => ({ id: 1, room_id: 1, room_name: key, ip: key }),
    },
    {
      name: 'the to-do items',
      start: () => {
        const list = useTodoList(connection);
        return {
          search: (text: string) => list.loadTodoList(text),
          shown: () => list.todoList.value.map((t) => t.task_content),
          // The to-do list is given no login callback, so there is nothing to observe here.
          loggedOut: () => false,
        };
      },
      row: (key: string) => ({ id: 1, task_content: key, members: [] }),
    },
  ];

  // Two lists times two late answers make four cases. The late list carries row 'a', so it would
  // be visible if it replaced 'b'.
  const cases = lists.flatMap((list) => [
    { ...list, late: 'a list', lateAnswer: { code: 0, data: [list.row('a')] } },
    { ...list, late: 'a refusal', lateAnswer: { code: -1, msg: 'no' } },
  ]);
  it.each(cases)(
    'shows $name of the latest search when an earlier one answers late with $late',
    async ({ start, row, lateAnswer }) => {
      // The array outlives a case; without emptying it, `first` and `second` would be the answered
      // requests of the case before.
      pending.length = 0;
      const list = start();
      void list.search('a');
      void list.search('b');
      const [first, second] = pending;
      second!.answer({ code: 0, data: [row('b')] });
      await settle();
      expect(list.shown()).toEqual(['b']);
      first!.answer(lateAnswer);
      await settle();
      expect(list.shown()).toEqual(['b']);
      expect(list.loggedOut()).toBe(false);
    },
  );
});
