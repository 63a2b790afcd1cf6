// The room's devices on the one-key, media and lights and curtains tabs: each button plays
// the tap sound and sends its control action (on the lights and curtains tab to one key, or
// to every key of its row).
import { computed } from 'vue';
import { controlRequest, type ControlAction } from '../../../shared/controlActions.js';
import { confirm } from '../../kit/feedback.js';
import {
  CURTAIN_LINES,
  LIGHT_LINES,
  oneRequest,
  rowRequest,
  type LineKind,
  type Target,
} from './deviceCtrlRules.js';
import { injectRoomConnection, playTap, type RoomConnection } from './useRoomConnection.js';

export const CLOSE_TITLE = '提示';
export const CLOSE_TEXT = '确认现在下课吗？';

export function useRoomDevices(c: RoomConnection = injectRoomConnection()) {
  /** The one-key and media buttons: the button's tag. */
  function ctrlDevice(action: ControlAction): void {
    playTap();
    void c.send(controlRequest(action));
  }

  /** "下课": after the confirmation, `over_class`, then once answered every wired air conditioner off. */
  async function closeSystem(): Promise<void> {
    playTap();
    const all = c.room.value.airCtrls;
    await confirm({
      title: CLOSE_TITLE,
      content: CLOSE_TEXT,
      onOk: async () => {
        await c.send(controlRequest('over_class'));
        if (all.length > 0) await c.send(rowRequest('close_airctrl', all));
      },
    });
  }

  /** A lights or curtains button for every key of its row: the action to each key's line. */
  function ctrlRow(action: ControlAction, targets: readonly Target[]): void {
    playTap();
    void c.send(rowRequest(action, targets));
  }

  /** A lights or curtains button for one key. */
  function ctrlOne(action: ControlAction, target: Target): void {
    playTap();
    void c.send(oneRequest(action, target));
  }

  /** The rows of the lights and curtains tab: a button for every key and one for them all. */
  const lines = computed(() => {
    const rows = (kinds: readonly LineKind[], targets: readonly Target[]) =>
      targets.length === 0
        ? []
        : kinds.map((k) => ({
            ...k,
            targets,
            all: () => ctrlRow(k.action, targets),
            one: (t: Target) => ctrlOne(k.action, t),
          }));
    const { switcherItems, curtains } = c.room.value;
    return [...rows(LIGHT_LINES, switcherItems), ...rows(CURTAIN_LINES, curtains)];
  });

  return { ctrlDevice, closeSystem, ctrlRow, ctrlOne, lines };
}
