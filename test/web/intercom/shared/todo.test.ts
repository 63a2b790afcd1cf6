// The repair notes' rules: the to-do list as read from the call server, the tree of people,
// the people among the checked values, and the new item as it is saved.
import { expect, it } from 'vitest';
import {
  checkedPeople,
  newTodoItem,
  readMemberTree,
  readTodoList,
  TODO_CHANGED_TEXT,
  type MemberNode,
} from '../../../../web/intercom/shared/todo.js';

it('reads the to-do items: entries without an id and members that are not {id, name} are dropped', () => {
  expect(
    readTodoList([
      {
        id: 5,
        task_content: '投影仪不亮',
        task_time: '2026-03-10 10:00:00',
        members: [{ id: 7, name: '张三' }, { id: 8 }, 'x', null, { id: 9, name: '李四', extra: 1 }],
        status: 0,
        can_delete: true,
        can_finish: false,
      },
      { task_content: 'no id' },
      null,
      'text',
      { id: '6', task_content: 3, members: 'nobody', status: 2, can_delete: 1, can_finish: 'yes' },
      { id: 7, status: '0' },
    ]),
  ).toEqual([
    {
      id: 5,
      task_content: '投影仪不亮',
      task_time: '2026-03-10 10:00:00',
      members: [
        { id: 7, name: '张三' },
        { id: 9, name: '李四' },
      ],
      status: 0,
      can_delete: true,
      can_finish: false,
    },
    {
      id: '6',
      task_content: '3',
      task_time: '',
      members: [],
      status: 1,
      can_delete: true,
      can_finish: false,
    },
    { id: 7, task_content: '', task_time: '', members: [], status: 0, can_delete: false, can_finish: false },
  ]);
  expect(readTodoList({ id: 1 })).toEqual([]);
});

const TREE: MemberNode[] = [
  {
    value: 'd1',
    label: '信息中心',
    children: [
      { value: 7, label: '张三' },
      { value: 9, label: '李四' },
      { value: 'd2', label: '维修组', children: [{ value: 12, label: '王五' }] },
    ],
  },
  { value: 'd3', label: '空部门', children: [] },
  { value: 20, label: '赵六' },
];

it.each([
  ['a tree', TREE, TREE],
  ['not a list', { value: 1, label: 'x' }, []],
  ['a node without a label', [{ value: 1 }], []],
  ['a deep node of the wrong shape', [{ value: 'd', label: 'd', children: [{ value: 1, label: 2 }] }], []],
  ['children that are not a list', [{ value: 'd', label: 'd', children: 'x' }], []],
])('reads the tree of people: %s', (_name, data, tree) => {
  expect(readMemberTree(data)).toEqual(tree);
});

it('assigns only people: checked departments are left out', () => {
  expect(checkedPeople(TREE, ['d1', 7, 9, 'd2', 12, 'd3'])).toEqual([7, 9, 12]);
  expect(checkedPeople(TREE, [99, 20, 20])).toEqual([20]);
});

it('saves three people as one text with two commas, and the time as local time text', () => {
  expect(
    newTodoItem(
      {
        task_content: '更换话筒',
        task_time: new Date(2026, 2, 10, 9, 5, 0),
        members: ['d1', 7, 9, 'd2', 12],
      },
      TREE,
    ),
  ).toEqual({ task_content: '更换话筒', task_time: '2026-03-10 09:05:00', members: '7,9,12' });
  expect(JSON.parse(TODO_CHANGED_TEXT)).toEqual({ action: 'dataChange', type: 'todo' });
});
