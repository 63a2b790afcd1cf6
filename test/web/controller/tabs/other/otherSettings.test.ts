/*
 * Checks the functions behind the other settings: cleaning a pushed room tree, finding the path of
 * a room in it, building the save command, and reading and writing the web switch and card reader
 * records. Data from outside goes through roomTreeOf, webEnableOf or cardReaderOf, which take
 * unchecked values and keep only what has the right type. The two record readers return the usable
 * fields as values and the names of the odd ones as names. What goes out is compared as exact
 * text, so member order is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  cardReaderOf,
  cardReaderValue,
  roomBindSaveCommand,
  roomPath,
  roomTreeOf,
  webEnableOf,
  webEnableValue,
  type RoomNode,
} from '../../../../../web/controller/tabs/other/otherSettings.js';

const MAC = '1C:2D:3E:4F:50:21';

/** Two buildings; building A holds the room "4" four levels down, and a fifth level below it. */
const TREE: RoomNode[] = [
  {
    key: '1',
    title: 'A',
    children: [
      {
        key: '2',
        title: 'B',
        children: [
          {
            key: '3',
            title: 'C',
            children: [
              { key: '4', title: 'D', children: [{ key: '5', title: 'E' }] },
              { key: '4b', title: 'D2' },
            ],
          },
          { key: 'empty', title: 'C2', children: [] },
        ],
      },
    ],
  },
  {
    key: 'x1',
    title: 'X',
    children: [
      {
        key: 'x2',
        title: 'Y',
        children: [{ key: 'x3', title: 'Z', children: [{ key: 'dup', title: 'W' }] }],
      },
    ],
  },
];

describe('the room path of the binding', () => {
  // Only a node on the fourth level gives a path, made of the four titles from the top down and
  // joined with slashes. Levels one to three, the fifth level and unknown keys give an empty text.
  // The lookup goes by key while the path shows titles, so '4' gives A/B/C/D.
  it.each<[string, RoomNode[], string, string]>([
    ['a fourth-level room', TREE, '4', 'A/B/C/D'],
    ['a fourth-level leaf beside it', TREE, '4b', 'A/B/C/D2'],
    ['a room in the second building', TREE, 'dup', 'X/Y/Z/W'],
    ['a first-level node', TREE, '1', ''],
    ['a second-level node', TREE, '2', ''],
    ['a third-level node', TREE, '3', ''],
    ['a fifth-level node, never looked at', TREE, '5', ''],
    ['a key that names no node', TREE, 'nope', ''],
    ['an empty tree', [], '4', ''],
    [
      'the same key twice: the later one in tree order',
      [
        {
          key: 'a',
          title: 'A',
          children: [
            {
              key: 'b',
              title: 'B',
              children: [{ key: 'c', title: 'C', children: [{ key: 'k', title: 'first' }] }],
            },
          ],
        },
        {
          key: 'p',
          title: 'P',
          children: [
            {
              key: 'q',
              title: 'Q',
              children: [{ key: 'r', title: 'R', children: [{ key: 'k', title: 'second' }] }],
            },
          ],
        },
      ],
      'k',
      'P/Q/R/second',
    ],
    [
      'a key at the third level that a fourth-level node shares: the fourth-level one',
      [
        {
          key: 'a',
          title: 'A',
          children: [
            {
              key: 'b',
              title: 'B',
              children: [{ key: 'k', title: 'C', children: [{ key: 'k', title: 'D' }] }],
            },
          ],
        },
      ],
      'k',
      'A/B/C/D',
    ],
  ])('%s', (_name, tree, key, path) => {
    expect(roomPath(tree, key)).toBe(path);
  });

  it('goes out as {action, value, name, target}', () => {
    // value carries the room's key and name its path. The string comparison fixes the order of the
    // members as well as their content.
    expect(roomBindSaveCommand('4', 'A/B/C/D', MAC)).toBe(
      `{"action":"roomBind","value":"4","name":"A/B/C/D","target":"${MAC}"}`,
    );
  });
});

describe('the room tree of a push', () => {
  // Dropping a node drops everything below it, while its siblings stay. Null children count as no
  // children, so node '4' survives without the member, but an object or a text in that place
  // removes the node. The text '[]' is not parsed and gives an empty tree. A member such as extra
  // must not be passed on, because toEqual would fail on it.
  it.each<[string, unknown, RoomNode[]]>([
    ['not a list', { key: '1', title: 'A' }, []],
    ['absent', undefined, []],
    ['a text', '[]', []],
    ['a flat list', [{ key: '1', title: 'A' }], [{ key: '1', title: 'A' }]],
    [
      'nodes without a text key and title are left out, the rest kept',
      [
        { key: 1, title: 'number key' },
        { key: '2' },
        { title: 'no key' },
        null,
        'text',
        [],
        { key: '3', title: '<b>kept as text</b>', extra: true },
      ],
      [{ key: '3', title: '<b>kept as text</b>' }],
    ],
    [
      'a node whose children are not a list is left out with them',
      [
        { key: '1', title: 'A', children: { key: '2', title: 'B' } },
        { key: '3', title: 'C', children: 'none' },
        { key: '4', title: 'D', children: null },
      ],
      [{ key: '4', title: 'D' }],
    ],
    [
      'deep trees are checked at every level',
      [
        {
          key: '1',
          title: 'A',
          children: [
            {
              key: '2',
              title: 'B',
              children: [
                { key: 3, title: 'bad' },
                { key: '3', title: 'C' },
              ],
            },
          ],
        },
      ],
      [{ key: '1', title: 'A', children: [{ key: '2', title: 'B', children: [{ key: '3', title: 'C' }] }] }],
    ],
  ])('%s', (_name, data, tree) => {
    expect(roomTreeOf(data)).toEqual(tree);
  });
});

describe('the web switch and the card reader records', () => {
  // An absent enable is not odd: it gives no value and no name. A value of the wrong type gives no
  // value either, but is named, so a caller can tell the two apart. Neither 'true' nor 1 is
  // converted to a boolean.
  it.each<[Record<string, unknown>, boolean | undefined, string[]]>([
    [{ enable: true }, true, []],
    [{ enable: false }, false, []],
    [{ enable: 'true' }, undefined, ['enable']],
    [{ enable: 1 }, undefined, ['enable']],
    [{}, undefined, []],
  ])('webEnable %j reads %s', (record, enable, odd) => {
    expect(webEnableOf(record)?.values.enable).toBe(enable);
    // This also fails if no record comes back at all, which the line above can't notice in the
    // rows that expect undefined.
    expect(webEnableOf(record)?.names).toEqual(odd);
  });

  it('writes {enable}', () => {
    expect(webEnableValue(true)).toBe('{"enable":true}');
  });

  // Each field is judged on its own, so a card_mode of 3 is named while the boolean beside it is
  // still read. An empty record has nothing to name.
  it.each<[Record<string, unknown>, unknown, string[]]>([
    [{ card_mode: 'all', auto_inclass_enable: true }, { card_mode: 'all', auto_inclass_enable: true }, []],
    [{ card_mode: 'schedule' }, { card_mode: 'schedule' }, []],
    [{ card_mode: 3, auto_inclass_enable: true }, { auto_inclass_enable: true }, ['card_mode']],
    [{ card_mode: 'card', auto_inclass_enable: 'yes' }, { card_mode: 'card' }, ['auto_inclass_enable']],
    [{}, {}, []],
  ])('cardReaderMode %j reads %j', (record, fields, odd) => {
    expect(cardReaderOf(record)?.values).toEqual(fields);
    expect(cardReaderOf(record)?.names).toEqual(odd);
  });

  it('writes {card_mode, auto_inclass_enable}', () => {
    // The argument has its members in the reverse order, which shows that the written order
    // doesn't depend on the caller's object.
    expect(cardReaderValue({ auto_inclass_enable: true, card_mode: 'all' })).toBe(
      '{"card_mode":"all","auto_inclass_enable":true}',
    );
  });
});
