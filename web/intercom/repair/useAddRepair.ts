// The repair-note window's state and connections: the tree of people from the call server,
// the form, and the save; on success it tells the intercom window (`dataChange` "todo" on the
// call channel, as JSON text), shows the notification and closes itself.
import { reactive, shallowRef } from 'vue';
import type { CallRequest } from '../../../shared/protocol/index.js';
import { CALL_URL, useToolConnection } from '../../kit/connection.js';
import { callServerRequest } from '../shared/callServer.js';
import {
  ADD_REPAIR_PAGE,
  MEMBER_TREE_PATH,
  newTodoItem,
  readMemberTree,
  SAVED_NOTIFICATION,
  TODO_CHANGED_TEXT,
  TODO_SAVE_PATH,
  type MemberNode,
  type RepairForm,
} from '../shared/todo.js';

export function useAddRepair() {
  const form = reactive<RepairForm>({ task_content: '', task_time: null, members: [] });
  const dataSource = shallowRef<MemberNode[]>([]);
  const saving = shallowRef(false);
  const tool = useToolConnection();
  const call = useToolConnection<CallRequest | string>({ url: CALL_URL });

  async function loadAdminMembers(): Promise<void> {
    try {
      const answer = await callServerRequest(MEMBER_TREE_PATH, {});
      if (answer.code === 0) dataSource.value = readMemberTree(answer.data);
    } catch (err) {
      console.error('the people did not load:', (err as Error).message);
    }
  }

  /** Saves the form (already checked by the view). */
  async function saveInfo(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    try {
      const answer = await callServerRequest(TODO_SAVE_PATH, newTodoItem(form, dataSource.value));
      if (answer.code !== 0) return;
      call.send(TODO_CHANGED_TEXT);
      tool.send({ action: 'notification', ...SAVED_NOTIFICATION });
      tool.send({ action: 'closeWeb', url: ADD_REPAIR_PAGE });
    } catch (err) {
      console.error('the repair note was not saved:', (err as Error).message);
    } finally {
      saving.value = false;
    }
  }

  void loadAdminMembers();
  return { form, dataSource, saving, saveInfo, loadAdminMembers };
}
