// The intercom window's repair notes tab: the call server's to-do items, loaded again when
// the settings are read, when the tab opens, on a search there, after a delete or finish,
// and when the repair-note window reports a new item (`dataChange` "todo"); finishing and
// deleting ask first.
import { shallowRef } from 'vue';
import { CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import { confirm } from '../../kit/feedback.js';
import { latestRequests } from '../../kit/latest.js';
import { callServerRequest } from '../shared/callServer.js';
import {
  DELETE_CONFIRM,
  FINISH_CONFIRM,
  readTodoList,
  TODO_DELETE_PATH,
  TODO_FINISH_PATH,
  TODO_LIST_PATH,
  type TodoItem,
} from '../shared/todo.js';
import { injectCallConnection, type CallConnection } from './useCallConnection.js';

export function useTodoList(c: CallConnection = injectCallConnection()) {
  const todoList = shallowRef<TodoItem[]>([]);
  const load = latestRequests();

  c.onStored(CALL_SETTING_KEY, () => void loadTodoList());
  c.onDataChange('todo', () => void loadTodoList());

  async function loadTodoList(keyName = ''): Promise<void> {
    const latest = load();
    try {
      const answer = await callServerRequest(TODO_LIST_PATH, keyName ? { keyName } : {});
      // an earlier load that answers late does not replace a later one
      if (answer.code === 0 && latest()) todoList.value = readTodoList(answer.data);
    } catch (err) {
      console.error('the to-do list did not load:', (err as Error).message);
    }
  }

  async function act(path: string, id: TodoItem['id']): Promise<void> {
    try {
      const answer = await callServerRequest(path, { id });
      if (answer.code === 0) await loadTodoList();
    } catch (err) {
      console.error(`${path} failed:`, (err as Error).message);
    }
  }

  const deleteItem = (id: TodoItem['id']): Promise<boolean> =>
    confirm({ ...DELETE_CONFIRM, onOk: () => act(TODO_DELETE_PATH, id) });
  const finishItem = (id: TodoItem['id']): Promise<boolean> =>
    confirm({ ...FINISH_CONFIRM, onOk: () => act(TODO_FINISH_PATH, id) });

  return { todoList, loadTodoList, deleteItem, finishItem };
}
