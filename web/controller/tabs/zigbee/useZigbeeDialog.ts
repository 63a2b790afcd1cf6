// The connection of one Zigbee dialog: its own tool connection, opened when the dialog is
// created and closed with it, the `zigbee` answers for its controller (no target, or the
// controller's MAC) read and handed over, and the requests broadcast to that controller.
// An abort signal ends the dialog's own confirmations when it closes.
import { onBeforeUnmount } from 'vue';
import { useToolConnection } from '../../../kit/connection.js';
import { broadcast } from '../../controllerRules.js';
import {
  answerIsFor,
  parseZigbeeAnswer,
  zigbeeCommand,
  type ZigbeeAnswer,
  type ZigbeeRequest,
} from './zigbeeCommand.js';

export interface ZigbeeDialogConnection {
  /** sends one zigbee request to the controller; nothing goes out without its MAC or after closing */
  request(request: ZigbeeRequest): void;
  /** sends another device command (a JSON text) to the controller */
  command(cmd: string): void;
  readonly closing: AbortSignal;
  readonly closed: () => boolean;
}

export function useZigbeeDialog(
  mac: string,
  handlers: { onConnect?: () => void; onAnswer: (answer: ZigbeeAnswer) => void },
): ZigbeeDialogConnection {
  let closed = false;
  const closing = new AbortController();
  const connection = useToolConnection({
    onConnect: () => {
      if (!closed) handlers.onConnect?.();
    },
    onPush: (push) => {
      if (closed) return;
      const answer = parseZigbeeAnswer(push);
      if (answer && answerIsFor(answer, mac)) handlers.onAnswer(answer);
    },
  });
  const command = (cmd: string): void => {
    if (!closed && mac !== '') connection.send(broadcast(cmd));
  };
  onBeforeUnmount(() => {
    closed = true;
    closing.abort();
  });
  return {
    request: (request) => command(zigbeeCommand(request, mac)),
    command,
    closing: closing.signal,
    closed: () => closed,
  };
}
