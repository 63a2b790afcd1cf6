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

export function createInfraredCommands(deps: InfraredDeps): InfraredCommands {
  let awaited: { key: string; slot: number } | undefined;
  let awaitTimer: ReturnType<typeof setTimeout> | undefined;
  const runTimers = new Set<ReturnType<typeof setTimeout>>();
  let running = false;
  let stopped = false;

  const release = (): void => {
    if (awaitTimer !== undefined) clearTimeout(awaitTimer);
    awaitTimer = undefined;
    if (awaited && deps.readKey.value === awaited.key) deps.readKey.value = null;
    awaited = undefined;
  };

  /** A command went out: its key is awaited until its result, or 30 s after the last send. */
  const awaitResult = (key: string, slot: number): void => {
    awaited = { key, slot };
    deps.readKey.value = key;
    if (awaitTimer !== undefined) clearTimeout(awaitTimer);
    awaitTimer = setTimeout(() => {
      awaitTimer = undefined;
      release();
    }, AWAIT_MS);
  };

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

  const endRun = (): void => {
    for (const t of runTimers) clearTimeout(t);
    runTimers.clear();
    if (!running) return;
    running = false;
    deps.running?.(false);
  };

  return {
    test(slot) {
      if (isSlot(slot)) sendSlot(controllerSlotPayload.test(slot));
    },
    learn(slot) {
      if (!isSlot(slot) || stopped) return;
      if (slot === 1) deps.send(SWITCH_OFF_REQUEST);
      if (sendSlot(controllerSlotPayload.learn(slot))) awaitResult(LEARN_KEY, slot);
    },
    write(slot, text) {
      if (!isSlot(slot) || stopped) return;
      const code = slotCode(text);
      if (code === '') {
        deps.errorToast(NO_CODE_TOAST);
        return;
      }
      if (sendSlot(controllerSlotPayload.write(slot, code))) awaitResult(WRITE_KEY, slot);
    },
    oneKeyWrite(codes) {
      if (stopped || running) return false;
      if (!deps.connected()) {
        deps.errorToast(LINK_DOWN_TOAST);
        return false;
      }
      if (slotCode(codes[0]) === '') {
        deps.errorToast(NO_CODE_TOAST);
        return false;
      }
      const taken = codes.slice(0, SLOT_COUNT).map(slotCode);
      const plan = oneKeySchedule(taken);
      const last = plan[plan.length - 1]!.slot;
      deps.send(SWITCH_OFF_REQUEST);
      for (const { slot, at } of plan) {
        const timer = setTimeout(() => {
          runTimers.delete(timer);
          if (!sendSlot(controllerSlotPayload.oneKeyWrite(slot, taken[slot - 1]!))) {
            // the link went down: the run ends here, with the one toast
            endRun();
            return;
          }
          awaitResult(WRITE_KEY, last);
          if (runTimers.size === 0) endRun();
        }, at);
        runTimers.add(timer);
      }
      running = true;
      deps.running?.(true);
      return true;
    },
    result(key, data) {
      const result = readSlotResult(key, data);
      if (!result) return undefined;
      if (result.kind === 'learn') deps.learnt(result.slot, result.code);
      deps.notify(result.text);
      if (awaited && awaited.key === key && awaited.slot === result.slot) release();
      return result;
    },
    get pending() {
      return running;
    },
    stop() {
      stopped = true;
      endRun();
      if (awaitTimer !== undefined) clearTimeout(awaitTimer);
      awaitTimer = undefined;
      awaited = undefined;
    },
  };
}
