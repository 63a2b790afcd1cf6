// The rooms of the local live page: the platform's room tree (asked on every connection),
// the chosen rooms, and their share online: checked at once on each choice and on every
// CHECK_EVERY-th tick of a TICK_MS timer while the service is connected. The choice is
// refused while live. The timer ends when the page goes.
import { onBeforeUnmount, shallowRef, type Ref } from 'vue';
import { useUi } from '../../kit/plugin.js';
import {
  CHECK_EVERY,
  onlinePercentOf,
  readRoomTree,
  selectedRoomsOf,
  TICK_MS,
  type RoomNode,
} from '../shared/liveRules.js';
import { injectLiveConnection, type LiveConnection } from './useLiveConnection.js';

export interface LiveRoomsOptions {
  /** while true, the choice of rooms stays as it is */
  locked: Readonly<Ref<boolean>>;
}

export function useLiveRooms(options: LiveRoomsOptions, c: LiveConnection = injectLiveConnection()) {
  const ui = useUi();
  const treeData = shallowRef<RoomNode[]>([]);
  const checkedKeys = shallowRef<string[]>([]);
  const selectedRooms = shallowRef<number[]>([]);
  const onlinePercent = shallowRef(0);

  c.onConnect(() => c.load('limitRooms'));
  c.onAnswer('limitRooms', (data) => {
    const tree = readRoomTree(data);
    if (tree) treeData.value = tree;
  });
  c.onAnswer('checkStatus', (data) => {
    const percent = onlinePercentOf(data);
    if (percent !== undefined) onlinePercent.value = percent;
  });

  function loadControllerOnLineData(): void {
    if (selectedRooms.value.length === 0) return;
    c.load('checkStatus', { type: 1, rooms: selectedRooms.value.join('_') });
  }

  function onSelect(keys: readonly unknown[]): void {
    if (options.locked.value) {
      void ui.message('error', '直播中不允许修改课室');
      return;
    }
    checkedKeys.value = keys.filter((k): k is string => typeof k === 'string');
    selectedRooms.value = selectedRoomsOf(keys);
    loadControllerOnLineData();
  }

  let tick = 0;
  const timer = setInterval(() => {
    // The check skips its tick while the service is not connected.
    if (tick % CHECK_EVERY === 0 && c.connected()) loadControllerOnLineData();
    tick += 1;
  }, TICK_MS);
  onBeforeUnmount(() => clearInterval(timer));

  return { treeData, checkedKeys, selectedRooms, onlinePercent, onSelect, loadControllerOnLineData };
}
