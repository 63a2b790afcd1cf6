// The repair notes: the to-do items of the call server as the intercom window lists them, the
// tree of people the repair-note window assigns from, and the new item it saves. Pure rules.
//
// The tree of people is a list of nodes {value, label, children?}: a node with a `children`
// list is a department, one without is a person. Only people are assigned.
import dayjs from 'dayjs';
import { signalText } from './callSignal.js';

export const TODO_LIST_PATH = '/api/call/todo/list/load';
export const TODO_DELETE_PATH = '/api/call/todo/item/del';
export const TODO_FINISH_PATH = '/api/call/todo/item/finish';
export const MEMBER_TREE_PATH = '/api/call/member/admin/load';
export const TODO_SAVE_PATH = '/api/call/todo/info/save';
export const ADD_REPAIR_PAGE = 'http://localhost:4000/#/addrepair';

export const DELETE_CONFIRM = { title: '删除确认', content: '确认删除该记录吗？' };
export const FINISH_CONFIRM = { title: '操作确认', content: '确认完成了该事项吗？' };
export const SAVED_NOTIFICATION = { title: '保存任务信息', body: '保存成功' };

export interface TodoMember {
  id: number | string;
  name: string;
}

export interface TodoItem {
  id: number | string;
  task_content: string;
  task_time: string;
  members: TodoMember[];
  /** 0 pending; anything else counts as done */
  status: number;
  can_delete: boolean;
  can_finish: boolean;
}

const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The list's items: entries without an `id` are dropped, and members that are not {id, name}. */
export function readTodoList(data: unknown): TodoItem[] {
  if (!Array.isArray(data)) return [];
  const items: TodoItem[] = [];
  for (const e of data) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (!isId(r.id)) continue;
    const members = Array.isArray(r.members)
      ? r.members.filter(
          (m): m is TodoMember =>
            typeof m === 'object' &&
            m !== null &&
            isId((m as TodoMember).id) &&
            typeof (m as TodoMember).name === 'string',
        )
      : [];
    items.push({
      id: r.id,
      task_content: text(r.task_content),
      task_time: text(r.task_time),
      members: members.map((m) => ({ id: m.id, name: m.name })),
      status: r.status === 0 || r.status === '0' ? 0 : 1,
      can_delete: r.can_delete === true || r.can_delete === 1,
      can_finish: r.can_finish === true || r.can_finish === 1,
    });
  }
  return items;
}

export interface MemberNode {
  value: number | string;
  label: string;
  children?: MemberNode[];
}

function readNode(v: unknown): MemberNode | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  if (!isId(r.value) || typeof r.label !== 'string') return undefined;
  if (r.children === undefined || r.children === null) return { value: r.value, label: r.label };
  if (!Array.isArray(r.children)) return undefined;
  const children: MemberNode[] = [];
  for (const c of r.children) {
    const node = readNode(c);
    if (!node) return undefined;
    children.push(node);
  }
  return { value: r.value, label: r.label, children };
}

/** The tree of people; a tree of the wrong shape anywhere gives none. */
export function readMemberTree(data: unknown): MemberNode[] {
  if (!Array.isArray(data)) return [];
  const tree: MemberNode[] = [];
  for (const e of data) {
    const node = readNode(e);
    if (!node) return [];
    tree.push(node);
  }
  return tree;
}

/** The people among the checked values (the tree select also reports checked departments). */
export function checkedPeople(
  tree: MemberNode[],
  checked: ReadonlyArray<number | string>,
): Array<number | string> {
  const people = new Set<number | string>();
  const walk = (nodes: MemberNode[]): void => {
    for (const n of nodes) {
      if (n.children) walk(n.children);
      else people.add(n.value);
    }
  };
  walk(tree);
  const out: Array<number | string> = [];
  for (const v of checked) if (people.has(v) && !out.includes(v)) out.push(v);
  return out;
}

export interface RepairForm {
  task_content: string;
  task_time: Date | string | number | null;
  members: Array<number | string>;
}

/** The new item the save request sends. */
export function newTodoItem(
  form: RepairForm,
  tree: MemberNode[],
): {
  task_content: string;
  task_time: string;
  members: string;
} {
  return {
    task_content: form.task_content,
    task_time: form.task_time === null ? '' : dayjs(form.task_time).format('YYYY-MM-DD HH:mm:ss'),
    members: checkedPeople(tree, form.members).join(','),
  };
}

/** The message that tells the intercom window to load its list again, as JSON text. */
export const TODO_CHANGED_TEXT = signalText({ action: 'dataChange', type: 'todo' });
