// The controller dialog's dispatch table: each push goes by its action, then its case (its
// `key` for settingConfig and readConfigSuccess, its `type` for the others), to the handlers
// registered for that case, else to those of '*', in the order they registered. A handler
// that throws is logged and the others still run.
import type { ToolPushAction, ToolPushes } from '../../shared/protocol/index.js';
import type { Push } from '../kit/connection.js';

export type PushHandler = (push: Push) => void;

/** Which field of a push names its case. */
export function caseField(action: string): 'key' | 'type' {
  return action === 'settingConfig' || action === 'readConfigSuccess' ? 'key' : 'type';
}

/** The dispatch table: action, then case, then the handlers in the order they registered. */
export class DispatchTable {
  private readonly rows = new Map<string, Map<string, PushHandler[]>>();

  add<A extends ToolPushAction>(
    action: A,
    cases: string | readonly string[],
    handler: (push: Push & ToolPushes[A]) => void,
  ): void {
    let byCase = this.rows.get(action);
    if (!byCase) {
      byCase = new Map();
      this.rows.set(action, byCase);
    }
    for (const c of typeof cases === 'string' ? [cases] : cases) {
      const list = byCase.get(c) ?? [];
      // the push reaches it only by its action: it is that action's push
      list.push(handler as PushHandler);
      byCase.set(c, list);
    }
  }

  /** The handlers of one push: those of its case, else those of '*'. */
  handlersOf(push: Push): readonly PushHandler[] {
    const byCase = this.rows.get(push.action);
    if (!byCase) return [];
    const value = push[caseField(push.action)];
    const named = typeof value === 'string' && value !== '*' ? byCase.get(value) : undefined;
    return named ?? byCase.get('*') ?? [];
  }

  dispatch(push: Push): void {
    for (const handler of this.handlersOf(push)) {
      try {
        handler(push);
      } catch (err) {
        console.error(`the controller dialog failed on ${push.action}:`, err);
      }
    }
  }
}
