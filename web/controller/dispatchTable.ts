// The controller dialog's dispatch table: each push goes by its action, then its case (its
// `key` for settingConfig and readConfigSuccess, its `type` for the others), to the handlers
// registered for that case, else to those of '*', in the order they registered. A handler
// that throws is logged and the others still run.
import type { ToolPushAction, ToolPushes } from '../../shared/protocol/index.js';
import type { Push } from '../kit/connection.js';
import { handlerLists, type HandlerLists } from '../kit/screenConnection.js';

export type PushHandler = (push: Push) => void;

/** Which field of a push names its case. */
export function caseField(action: string): 'key' | 'type' {
  return action === 'settingConfig' || action === 'readConfigSuccess' ? 'key' : 'type';
}

/** The dispatch table: action, then case, then the handlers in the order they registered. */
export class DispatchTable {
  private readonly rows = new Map<string, HandlerLists<Record<string, Push>>>();

  add<A extends ToolPushAction>(
    action: A,
    cases: string | readonly string[],
    handler: (push: Push & ToolPushes[A]) => void,
  ): void {
    let byCase = this.rows.get(action);
    if (!byCase) {
      byCase = handlerLists({
        onError: (err, _case, push) => console.error(`the controller dialog failed on ${push.action}:`, err),
      });
      this.rows.set(action, byCase);
    }
    // the push reaches it only by its action: it is that action's push
    for (const c of typeof cases === 'string' ? [cases] : cases) byCase.add(c, handler as PushHandler);
  }

  /** Runs the handlers of the push's case, else those of '*'. */
  dispatch(push: Push): void {
    const byCase = this.rows.get(push.action);
    if (!byCase) return;
    const value = push[caseField(push.action)];
    const named = typeof value === 'string' && value !== '*' && byCase.has(value);
    byCase.run(named ? value : '*', push);
  }
}
