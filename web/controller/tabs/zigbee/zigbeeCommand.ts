// The device command `zigbee`: the seven requests that the controller dialog and its
// Zigbee dialogs send to a central controller about its Zigbee gateway and sub-devices,
// and the controller's answers (the unsolicited `joined` among them).
//
// A request is the JSON text of {action "zigbee", type, the type's fields, target} with
// its members in exactly that order; the controller's MAC is the target. An answer is an
// object {action "zigbee", type, fields..., target?} that the service pushes unchanged;
// parseZigbeeAnswer() reads the fields of the answers the user interface acts on and drops
// what it cannot read.

/** One line of a device being joined (`checkedLine` of saveDevice). */
export interface JoinLine {
  enable: boolean;
  /** the line number, 1 to 20 */
  line: number;
  title: string;
}

/** One line of a device being edited (`lines` of updateLines). */
export interface EditLine {
  key: number;
  tag: string;
  enableTag: boolean;
}

export type ZigbeeRequest =
  | { type: 'loadGatewayInfo' }
  | { type: 'deviceList' }
  | { type: 'delDevice'; mac: string }
  | { type: 'allowJoin' }
  | { type: 'saveDevice'; checkedLine: readonly JoinLine[]; mac: string; dev_type: string }
  | { type: 'saveGatewayInfo'; ip: string }
  | { type: 'updateLines'; mac: string; lines: readonly EditLine[] };

export type ZigbeeRequestType = ZigbeeRequest['type'];

/** The fields of each request type between `type` and `target`, in the order they are sent. */
export const REQUEST_FIELDS: { readonly [T in ZigbeeRequestType]: readonly string[] } = {
  loadGatewayInfo: [],
  deviceList: [],
  delDevice: ['mac'],
  allowJoin: [],
  saveDevice: ['checkedLine', 'mac', 'dev_type'],
  saveGatewayInfo: ['ip'],
  updateLines: ['mac', 'lines'],
};

const joinLine = (l: JoinLine): JoinLine => ({ enable: l.enable, line: l.line, title: l.title });
const editLine = (l: EditLine): EditLine => ({ key: l.key, tag: l.tag, enableTag: l.enableTag });

/** The request's JSON text: action, type, the type's fields in their order, target. */
export function zigbeeCommand(request: ZigbeeRequest, target: string): string {
  const out: Record<string, unknown> = { action: 'zigbee', type: request.type };
  const fields = request as unknown as Record<string, unknown>;
  for (const name of REQUEST_FIELDS[request.type]) {
    let value = fields[name];
    if (name === 'checkedLine') value = (value as JoinLine[]).map(joinLine);
    else if (name === 'lines') value = (value as EditLine[]).map(editLine);
    out[name] = value;
  }
  out.target = target;
  return JSON.stringify(out);
}

/** A controller's answer as the user interface reads it; `target` is its text, if any. */
export type ZigbeeAnswer = { target?: string } & (
  | { type: 'loadGatewayInfo'; gatewayIp: string | undefined; online: boolean }
  | { type: 'deviceList'; data: unknown[] }
  | { type: 'delDevice' }
  | { type: 'allowJoinSuccess' }
  | { type: 'joined'; mac: string }
  | { type: 'saveDevice' }
  | { type: 'saveGatewayInfo' }
  | { type: 'updateLines' }
);

export type ZigbeeAnswerType = ZigbeeAnswer['type'];

/**
 * A `zigbee` push read: undefined when it is not one, when its type is none of the answers
 * above, or when it lacks what its type needs (a deviceList whose `data` is not a list, a
 * `joined` without a text `mac`). A `gatewayIp` that is not a text counts as absent; any
 * `online` but true counts as offline.
 */
export function parseZigbeeAnswer(raw: unknown): ZigbeeAnswer | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const push = raw as Record<string, unknown>;
  if (push.action !== 'zigbee') return undefined;
  const base: { target?: string } = {};
  if (typeof push.target === 'string' && push.target !== '') base.target = push.target;
  switch (push.type) {
    case 'loadGatewayInfo':
      return {
        ...base,
        type: 'loadGatewayInfo',
        gatewayIp: typeof push.gatewayIp === 'string' ? push.gatewayIp : undefined,
        online: push.online === true,
      };
    case 'deviceList':
      return Array.isArray(push.data) ? { ...base, type: 'deviceList', data: push.data } : undefined;
    case 'joined':
      return typeof push.mac === 'string' ? { ...base, type: 'joined', mac: push.mac } : undefined;
    case 'delDevice':
    case 'allowJoinSuccess':
    case 'saveDevice':
    case 'saveGatewayInfo':
    case 'updateLines':
      return { ...base, type: push.type };
    default:
      return undefined;
  }
}

/** The answer is for the controller `mac`: it names no target, or names that MAC. */
export function answerIsFor(answer: ZigbeeAnswer, mac: string): boolean {
  return answer.target === undefined || answer.target === mac;
}
