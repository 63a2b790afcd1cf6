// The control cards of the classroom detail page: the room's action list and device types
// (asked in that order when the page opens), which cards and buttons they show, the folding
// of each card, and the batch actions the buttons send, with what each answer shows. An
// action whose window lists parameter groups asks them first, through `openParams`.
import { computed, reactive, shallowRef } from 'vue';
import type { ControlAction } from '../../../shared/controlActions.js';
import { useUi } from '../../kit/plugin.js';
import {
  batchOutcome,
  CTRL_CARDS,
  planAction,
  readActions,
  readTypes,
  ROOM_PATHS,
  SENT_TEXT,
  type ActionEntry,
  type ActionPlan,
  type BatchMode,
  type CardKey,
  type CtrlCard,
} from './roomDetailRules.js';
import { injectRoomConnection, type RoomConnection } from './useRoomConnection.js';

export type ParamsPlan = Extract<ActionPlan, { kind: 'dialog' }>;

export interface RoomControlsOptions {
  /** opens the parameter window, whose choice comes back through `sendActionWithParams` */
  openParams(plan: ParamsPlan): void;
}

export function useRoomControls(options: RoomControlsOptions, c: RoomConnection = injectRoomConnection()) {
  const ui = useUi();
  const actions = shallowRef<ActionEntry[]>([]);
  const actionMap = shallowRef<ReadonlySet<string>>(new Set());
  const types = shallowRef<ReadonlySet<string>>(new Set());
  const open = reactive(
    Object.fromEntries(CTRL_CARDS.map((card) => [card.key, card.initiallyOpen])) as Record<CardKey, boolean>,
  );

  const cards = computed(() =>
    CTRL_CARDS.filter((card) => card.shown(types.value)).map((card) => ({
      card,
      buttons: card.buttons.filter((b) => b.shown(types.value, actionMap.value)),
    })),
  );

  async function loadActions(): Promise<void> {
    const answer = await c.ask(ROOM_PATHS.actions);
    if (answer?.code !== 0) return;
    actions.value = readActions(answer.data);
    actionMap.value = new Set(actions.value.map((a) => a.action_tag));
    const typeAnswer = await c.ask(ROOM_PATHS.types, { room: c.roomId });
    if (typeAnswer) types.value = new Set(readTypes(typeAnswer.data));
  }

  async function sendBatch(body: Record<string, unknown>, mode: BatchMode): Promise<void> {
    const answer = await c.ask(ROOM_PATHS.batch, body);
    if (!answer) return;
    const outcome = batchOutcome(answer, mode);
    if (outcome.kind === 'sent') void ui.message('info', SENT_TEXT);
    else if (outcome.kind === 'error') void ui.message('error', outcome.msg);
    else if (outcome.kind === 'rdp')
      c.sendCall({ action: 'rdp', params: { plugin: outcome.plugin, target: outcome.target } });
  }
  const rooms = (): string => String(c.roomId);

  function sendCtrlAction(tag: ControlAction): void {
    const plan = planAction(actions.value, tag);
    if (plan.kind === 'none' || c.roomId === undefined) return;
    if (plan.kind === 'dialog') {
      options.openParams(plan);
      return;
    }
    void sendBatch({ rooms: rooms(), action: plan.action, devType: plan.devType }, 'action');
  }

  function sendCtrlActionCode(tag: ControlAction): void {
    if (c.roomId === undefined) return;
    void sendBatch({ rooms: rooms(), action: tag, devType: 'recorder' }, 'recorder');
  }

  function sendActionWithParams(
    action: string,
    devType: unknown,
    paramsObj: Record<string, unknown[]>,
  ): void {
    if (c.roomId === undefined) return;
    void sendBatch({ rooms: rooms(), action, devType, paramsObj }, 'params');
  }

  /** A button: the recorder card sends its tag as it is, the others through the action list. */
  const press = (card: CtrlCard, tag: ControlAction): void =>
    card.recorder ? sendCtrlActionCode(tag) : sendCtrlAction(tag);
  const toggle = (card: CtrlCard): void => void (open[card.key] = !open[card.key]);

  if (c.roomId !== undefined) void loadActions();

  return { cards, open, press, toggle, sendCtrlAction, sendCtrlActionCode, sendActionWithParams };
}
