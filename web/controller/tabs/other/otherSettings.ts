// The other-settings tab's rules: the room tree as the controller reports it (checked node
// by node), the path of the bound room, and the web switch and card-reader records.
import { isRecord } from '../../../../shared/records.js';
import {
  bool,
  NOTHING_KEPT,
  readRecord,
  text,
  writeBack,
  type Kept,
  type RecordRead,
} from '../../recordReader.js';

/** One room node as the tree select shows it. */
export interface RoomNode {
  key: string;
  title: string;
  children?: RoomNode[];
}

/** The binding names only rooms of this level (the top level is 1). */
export const ROOM_LEVEL = 4;

/**
 * The tree of a `roomTree` push's `data`: a `data` that is not a list gives an empty tree;
 * a node without a text `key` and a text `title`, or whose `children` is there but not a
 * list, is left out (with what is below it); the rest is kept, to any depth.
 */
export function roomTreeOf(data: unknown): RoomNode[] {
  if (!Array.isArray(data)) return [];
  const out: RoomNode[] = [];
  for (const node of data) {
    if (!isRecord(node) || typeof node.key !== 'string' || typeof node.title !== 'string') continue;
    const children = node.children;
    if (children !== undefined && children !== null && !Array.isArray(children)) continue;
    const entry: RoomNode = { key: node.key, title: node.title };
    if (Array.isArray(children)) entry.children = roomTreeOf(children);
    out.push(entry);
  }
  return out;
}

/**
 * The `name` of the binding save: the four titles, top down, of the fourth-level node whose
 * key is `bound`, joined by "/". The tree is walked four levels deep in list order, entering
 * a node only when it has children; a later match replaces an earlier one; a key that names
 * no fourth-level node gives the empty text.
 */
export function roomPath(tree: readonly RoomNode[], bound: string): string {
  let name = '';
  const walk = (nodes: readonly RoomNode[], titles: readonly string[]): void => {
    for (const node of nodes) {
      const path = [...titles, node.title];
      if (path.length === ROOM_LEVEL) {
        if (node.key === bound) name = path.join('/');
      } else if (node.children && node.children.length > 0) walk(node.children, path);
    }
  };
  walk(tree, []);
  return name;
}

/** The binding save command: {action, value, name, target}. */
export function roomBindSaveCommand(value: string, name: string, target: string): string {
  return JSON.stringify({ action: 'roomBind', value, name, target });
}

/** The members of a `webEnable` record, for the tolerant reader. */
export const WEB_ENABLE_MEMBERS = { enable: bool } as const;

/** A `webEnable` record read member by member ({enable: boolean}); undefined when it is no object. */
export function webEnableOf(value: unknown): RecordRead<typeof WEB_ENABLE_MEMBERS> | undefined {
  return readRecord(WEB_ENABLE_MEMBERS, value);
}

/** The web switch's write value, with the unknown members of the record read kept as they came. */
export const webEnableValue = (enable: boolean, kept: Kept = NOTHING_KEPT): string =>
  JSON.stringify(writeBack({ enable }, { enable }, kept));

export type CardMode = 'all' | 'card' | 'schedule';

/** The card-reader modes in the order the select offers them. */
export const CARD_MODES: ReadonlyArray<{ value: CardMode; label: string }> = [
  { value: 'all', label: '试运行模式' },
  { value: 'card', label: '一卡通模式' },
  { value: 'schedule', label: '课表模式' },
];

export interface CardReaderForm {
  card_mode: string;
  auto_inclass_enable: boolean;
}

export const initialCardReader = (): CardReaderForm => ({ card_mode: 'card', auto_inclass_enable: false });

/** The members of a `cardReaderMode` record, in write order, for the tolerant reader. */
export const CARD_READER_MEMBERS = { card_mode: text, auto_inclass_enable: bool } as const;

/**
 * A `cardReaderMode` record read member by member (`card_mode` a text, `auto_inclass_enable` a
 * boolean); undefined when it is no object. A field it lacks keeps its value.
 */
export function cardReaderOf(value: unknown): RecordRead<typeof CARD_READER_MEMBERS> | undefined {
  return readRecord(CARD_READER_MEMBERS, value);
}

/** The card-reader write value: {card_mode, auto_inclass_enable}, with what the tab kept. */
export const cardReaderValue = (form: CardReaderForm, kept: Kept = NOTHING_KEPT): string =>
  JSON.stringify(
    writeBack(
      { card_mode: form.card_mode, auto_inclass_enable: form.auto_inclass_enable },
      { ...form },
      kept,
    ),
  );
