// The infrared slots of the air-conditioning controllers behind a central controller, as the
// controller dialog's tab "空调控制配置" commissions them over the controller TCP link: the
// slot commands (payloads from the air-conditioning codec), the one-key write's schedule,
// the reading of learn and write results, and the awaited key of the dialog's poll.
// `createInfraredCommands` owns the tab's timers; it has no Vue in it, so a fake clock
// drives it in the tests.
import {
  NAMED_SLOTS,
  SLOT_COUNT,
  commandName,
  controllerSlotPayload,
  infraredNames,
  isSlot,
  readInfraredResult,
  REG,
} from '../../../../shared/aircon/airconRegisters.js';
import { answerCode, type ToolRequest } from '../../controllerRules.js';

export const LINK_DOWN_TOAST = '该功能需要连接中控，请点击右上角按钮连接中控。';
export const NO_CODE_TOAST = '请先导入红外码';
export const RESULT_TITLE = '结果反馈';

/** The awaited keys: a learn's result and a write's. */
export const LEARN_KEY = 'fd_0043';
export const WRITE_KEY = 'fd_0041';
/** Slot p + 1 of a one-key write leaves 2000 x p ms after the press. */
export const ONE_KEY_STEP_MS = 2000;
/** The awaited key is given up this long after the last command went out. */
export const AWAIT_MS = 30_000;

/** The addresses of the select: "空调1" to "空调8" for "01" to "08". */
export const AIRCTRL_ADDRESSES: ReadonlyArray<{ label: string; value: string }> = Array.from(
  { length: 8 },
  (_, i) => ({ label: `空调${i + 1}`, value: `0${i + 1}` }),
);
export const FIRST_ADDRESS = '01';

/** The rows: slots 1 to 122 with their names (slots 123 to 130 have none). */
export const SLOT_ROWS: ReadonlyArray<{ slot: number; name: string }> = infraredNames
  .slice(0, NAMED_SLOTS)
  .map((name, i) => ({ slot: i + 1, name }));

/**
 * The service takes a payload of at most 4096 hex characters; the write's function, register
 * and slot take 10 of them.
 */
export const MAX_SLOT_CODE = 4096 - 10;

/** The code of a slot as it is sent: hex pairs without blanks, else '' (counts as no code). */
export function slotCode(text: unknown): string {
  if (typeof text !== 'string') return '';
  const code = text.replace(/\s+/g, '');
  return code.length <= MAX_SLOT_CODE && /^(?:[0-9a-fA-F]{2})*$/.test(code) ? code : '';
}

/** 130 empty slot codes. */
export function emptySlots(): string[] {
  return Array.from({ length: SLOT_COUNT }, () => '');
}

/** The name of a slot in a result's text: its name, or its number for slots 123 to 130. */
export function slotLabel(slot: number): string {
  return commandName(slot) ?? String(slot);
}

/** A one-key write's sends: slot p + 1 at 2000 x p ms for each position p that holds a code. */
export function oneKeySchedule(codes: readonly string[]): Array<{ slot: number; at: number }> {
  const out: Array<{ slot: number; at: number }> = [];
  codes.slice(0, SLOT_COUNT).forEach((code, p) => {
    if (slotCode(code) !== '') out.push({ slot: p + 1, at: ONE_KEY_STEP_MS * p });
  });
  return out;
}

/** The tool request of one slot command to the air-conditioning controller at `address`. */
export function slotRequest(payload: string, address: string): ToolRequest {
  return { action: 'TCPSerialMsg', data: [{ code: payload, address }] };
}

/** The air-conditioning controllers leave their automatic control while they are commissioned. */
export const SWITCH_OFF_REQUEST: ToolRequest = { action: 'switch_airctrl_status', enable: false };

export interface SlotResult {
  kind: 'learn' | 'write';
  slot: number;
  /** a learn's code, upper-case hex */
  code: string;
  /** the result notification's text */
  text: string;
}

/**
 * A learn or write success read from a result push's key and `data` ({code} as JSON text).
 * Undefined for a failure answer, a frame that does not check, a slot outside 1 to 130, a
 * frame of another register than the key's, a learn without a code, or `data` that is not
 * JSON with a hex `code`.
 */
export function readSlotResult(key: unknown, data: unknown): SlotResult | undefined {
  const kind = key === LEARN_KEY ? 'learn' : key === WRITE_KEY ? 'write' : undefined;
  if (!kind) return undefined;
  const result = readInfraredResult(answerCode(data));
  if (!result || result.function !== 0x02 || !isSlot(result.slot)) return undefined;
  if (result.register !== (kind === 'learn' ? REG.infraredLearn : REG.infraredWrite)) return undefined;
  if (kind === 'learn' && result.code === '') return undefined;
  const verb = kind === 'learn' ? '学码成功' : '写码成功';
  return { kind, slot: result.slot, code: result.code, text: `${verb}(${slotLabel(result.slot)})` };
}

export interface InfraredDeps {
  send(request: ToolRequest): void;
  connected(): boolean;
  /** the address select's value, read at each send */
  address(): string;
  /** the poll's awaited key, shared with the other tabs */
  readKey: { value: string | null };
  errorToast(text: string): void;
  notify(text: string): void;
  /** a learnt code for a slot (1 to 130) */
  learnt(slot: number, code: string): void;
  /** a one-key write began or ended */
  running?(pending: boolean): void;
}

export interface InfraredCommands {
  test(slot: number): void;
  learn(slot: number): void;
  write(slot: number, code: string): void;
  /** writes every slot that holds a code; false when it refused or a run is pending */
  oneKeyWrite(codes: readonly string[]): boolean;
  /** a result push (TCPMsg "readConfig" or readConfigSuccess): its key and its data */
  result(key: unknown, data: unknown): SlotResult | undefined;
  /** a one-key write has sends still to go */
  readonly pending: boolean;
  /** the dialog closes: nothing more goes out, the awaited key is left to the dialog */
  stop(): void;
}

/** The key the dialog's poll awaits for the last command sent: until its result, or 30 s after the last send. */
interface AwaitedResult {
  /** a command went out: its key is awaited for `slot` */
  expect(key: string, slot: number): void;
  /** a result of `key` for `slot` arrived: the key is no longer awaited if it was this one */
  settle(key: unknown, slot: number): void;
  /** the dialog closes: the timer ends, the awaited key is left to the dialog */
  drop(): void;
}

function createAwaitedResult(readKey: InfraredDeps['readKey']): AwaitedResult {
  let awaited: { key: string; slot: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clearTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const release = (): void => {
    clearTimer();
    if (awaited && readKey.value === awaited.key) readKey.value = null;
    awaited = undefined;
  };
  return {
    expect(key, slot) {
      awaited = { key, slot };
      readKey.value = key;
      clearTimer();
      timer = setTimeout(() => {
        timer = undefined;
        release();
      }, AWAIT_MS);
    },
    settle(key, slot) {
      if (awaited && awaited.key === key && awaited.slot === slot) release();
    },
    drop() {
      clearTimer();
      awaited = undefined;
    },
  };
}

/** The timers of a one-key write: one per slot; the run ends after its last send or at a refused one. */
interface OneKeyRun {
  readonly running: boolean;
  /** `step(slot)` at each send of the plan; false ends the run there */
  start(plan: ReadonlyArray<{ slot: number; at: number }>, step: (slot: number) => boolean): void;
  end(): void;
}

function createOneKeyRun(onRunning: InfraredDeps['running']): OneKeyRun {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let running = false;
  const end = (): void => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    if (!running) return;
    running = false;
    onRunning?.(false);
  };
  return {
    get running() {
      return running;
    },
    start(plan, step) {
      for (const { slot, at } of plan) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          // a refused send (the link went down) ends the run here, with the one toast
          if (!step(slot) || timers.size === 0) end();
        }, at);
        timers.add(timer);
      }
      running = true;
      onRunning?.(true);
    },
    end,
  };
}

export function createInfraredCommands(deps: InfraredDeps): InfraredCommands {
  const awaited = createAwaitedResult(deps.readKey);
  const run = createOneKeyRun(deps.running);
  let stopped = false;

  /** Sends one slot command while the link is up; otherwise the link toast. */
  const sendSlot = (payload: string): boolean => {
    if (stopped) return false;
    if (!deps.connected()) {
      deps.errorToast(LINK_DOWN_TOAST);
      return false;
    }
    deps.send(slotRequest(payload, deps.address()));
    return true;
  };
  /** Refuses with its toast a write without a link or without a first code. */
  const refusesOneKey = (codes: readonly string[]): boolean => {
    const toast = !deps.connected() ? LINK_DOWN_TOAST : slotCode(codes[0]) === '' ? NO_CODE_TOAST : '';
    if (toast !== '') deps.errorToast(toast);
    return toast !== '';
  };

  return {
    test(slot) {
      if (isSlot(slot)) sendSlot(controllerSlotPayload.test(slot));
    },
    learn(slot) {
      if (!isSlot(slot) || stopped) return;
      if (slot === 1) deps.send(SWITCH_OFF_REQUEST);
      if (sendSlot(controllerSlotPayload.learn(slot))) awaited.expect(LEARN_KEY, slot);
    },
    write(slot, text) {
      if (!isSlot(slot) || stopped) return;
      const code = slotCode(text);
      if (code === '') deps.errorToast(NO_CODE_TOAST);
      else if (sendSlot(controllerSlotPayload.write(slot, code))) awaited.expect(WRITE_KEY, slot);
    },
    oneKeyWrite(codes) {
      if (stopped || run.running || refusesOneKey(codes)) return false;
      const taken = codes.slice(0, SLOT_COUNT).map(slotCode);
      const plan = oneKeySchedule(taken);
      const last = plan[plan.length - 1]!.slot;
      deps.send(SWITCH_OFF_REQUEST);
      run.start(plan, (slot) => {
        if (!sendSlot(controllerSlotPayload.oneKeyWrite(slot, taken[slot - 1]!))) return false;
        awaited.expect(WRITE_KEY, last);
        return true;
      });
      return true;
    },
    result(key, data) {
      const result = readSlotResult(key, data);
      if (!result) return undefined;
      if (result.kind === 'learn') deps.learnt(result.slot, result.code);
      deps.notify(result.text);
      awaited.settle(key, result.slot);
      return result;
    },
    get pending() {
      return run.running;
    },
    stop() {
      stopped = true;
      run.end();
      awaited.drop();
    },
  };
}
