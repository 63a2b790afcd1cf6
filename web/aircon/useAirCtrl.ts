// The air-conditioning screen's state, connection and timers: the serial port as the
// service reports it, the controller's address, the base settings, the status refresh,
// the infrared slots with the IR library, the no-one list and the debug window. Every
// frame comes from the register codec; every timer ends when the screen goes.
import { onBeforeUnmount, reactive, shallowRef, triggerRef } from 'vue';
import type { ToolPushes, ToolRequest } from '../../shared/protocol/index.js';
import { onPushes, useToolConnection, type Push, type SendOptions } from '../shell/connection.js';
import { eventBus } from '../shell/eventBus.js';
import { message, notify } from '../shell/feedback.js';
import { http } from '../shell/http.js';
import { saveRespAsFile } from '../shell/download.js';
import {
  REG,
  RELAY_OFF,
  autoCtrlRequest,
  RELAY_ON,
  SLOT_COUNT,
  commandRequest,
  learnRequest,
  parseReplyChunk,
  readRequest,
  resetEnergyRequest,
  setNobodyListRequest,
  setNobodyTimeRequest,
  setPowerControlRequest,
  setPresenceRequest,
  setStatusReportRequest,
  type AirconRequest,
  type AirconReply,
  type DevInfo,
  type EnergyItem,
  type ReadableRegister,
} from './airconRegisters.js';
import {
  MAX_WORD,
  baseRowRequest,
  checkedBaseSettings,
  checkedBaseValue,
  checkedStore,
  debugRecord,
  emptyBaseSettings,
  keptStoreIndex,
  serialInfoOf,
  seriesSlots,
  slotWriteRequests,
  uploadMessage,
  type BaseSettings,
  type Brand,
  type DebugRecord,
  type SerialType,
} from './airCtrlRules.js';
import { createOneKeyWriter, type OneKeyProgress } from './oneKeyWrite.js';
import { isTableEffect, useSchedules } from './schedules/useSchedules.js';

/**
 * Period of the status poll; each tick asks for the status and then the energy, so two requests go
 * out every 2000 ms while the refresh runs.
 */
export const STATUS_REFRESH_MS = 2000;
/**
 * Delay between opening the strategy tab and cutting the status record down to its
 * automatic-control flag.
 */
export const STRATEGY_STRIP_MS = 3000;
/** The debug window keeps at most this many records; the oldest go first. */
export const MAX_DEBUG_RECORDS = 20000;
/** The no-one list's count travels in one byte. */
export const MAX_NOBODY_ITEMS = 255;

/**
 * One row of the no-one list as the screen edits it.
 */
export interface NobodyItem {
  /**
   * Undefined until a command is chosen; setNobodyCtrlItems sends nothing while a row lacks it.
   */
  value?: number;
  /**
   * A whole number from 0 to MAX_WORD; anything else is sent as 1, while the row on screen keeps
   * what was typed.
   */
  delay: number;
}

/** The reads of "一键读取", in order. */
const READ_ALL: readonly ReadableRegister[] = [
  REG.address,
  REG.clock,
  REG.currentThreshold,
  REG.baudRate,
  REG.samplingInterval,
  REG.buzzer,
  REG.powerControl,
  REG.energy,
];

/**
 * Indexed by row, so the order must match rows 0 to 5 of baseSettings as applyReply fills them. It
 * differs from READ_ALL, whose order is just the sending order.
 */
const BASE_ROW_REGISTERS: readonly ReadableRegister[] = [
  REG.address,
  REG.baudRate,
  REG.clock,
  REG.currentThreshold,
  REG.samplingInterval,
  REG.buzzer,
];

/**
 * Builds the state of one screen and registers its cleanup with onBeforeUnmount, so it has to be
 * called during a component's setup. State changes in two ways: handlers that send a request, and
 * pushes that come back through onPush. `now` dates the debug records and is passed to the base
 * row writes; `closeAllDialogs` runs once a code save has been answered with success.
 */
export function useAirCtrl(options: { now?: () => Date; closeAllDialogs?: () => void } = {}) {
  const now = options.now ?? (() => new Date());
  const connected = shallowRef(false);
  const disabled = shallowRef(true);
  const ports = shallowRef<string[]>([]);
  const port = shallowRef<string | null>(null);
  const baudRate = shallowRef<string | null>(null);
  const serialType = shallowRef<SerialType>(1);
  // The address that sendCode uses when a request names none. It is kept apart from
  // baseSettings[0], the editable field: typing there does not redirect frames until row 0 is
  // written or the controller reports its address.
  const address = shallowRef('01');
  // By index: 0 address, 1 baud code, 2 clock text, 3 current threshold, 4 sampling interval, 5
  // buzzer code, 6 power control. It is a reactive array, so it is changed in place, entry by
  // entry.
  const baseSettings = reactive(emptyBaseSettings()) as BaseSettings;
  const devInfo = shallowRef<Partial<DevInfo>>({});
  // In the order available, accumulated, usage time; the energyReset effect relies on these
  // positions.
  const powerData = shallowRef<[string, string, string]>(['', '-', '']);
  const statusRefreshing = shallowRef(false);
  // Slots count from 1 and the array from 0, so slot 1 is at index 0. An empty text marks a slot
  // with no code.
  const infraredCodes = shallowRef<string[]>(new Array<string>(SLOT_COUNT).fill(''));
  const infraredStore = shallowRef<Brand[]>([]);
  // Brand index first, then the series index within that brand; null means not chosen. Index 0 is
  // a real choice, so test against null and not for falsiness.
  const loadStoreIndex = shallowRef<[number | null, number | null]>([null, null]);
  const nobodyCheck = shallowRef(false);
  const nobodyDur = shallowRef(1);
  const nobodyItems = shallowRef<NobodyItem[]>([{ delay: 1 }]);
  const transCodes = shallowRef<DebugRecord[]>([]);
  const debugWinShow = shallowRef(false);
  const codeRevTag = shallowRef(true);

  let statusTimer: ReturnType<typeof setInterval> | undefined;
  let stripTimer: ReturnType<typeof setTimeout> | undefined;
  // Set when the screen goes; from then on sendCode drops whatever is still handed to it.
  let gone = false;

  const conn = useToolConnection({
    onConnect: () => {
      conn.send({ action: 'serialPortAction', type: 'list', data: {} });
      conn.send({ action: 'serialPortAction', type: 'status', data: {} });
      conn.send({ action: 'infraredCodeAction', type: 'listSeries' });
    },
    // Wrapped in a function because onPush is a const defined further down: naming it directly
    // here would read it before it is initialised and throw.
    onPush: (push) => onPush(push),
  });

  function sendWsMessage(msg: ToolRequest): void {
    // The answer to a create is acted on only if it was counted here, so a createSeries request
    // has to pass through this function. Saves are counted in saveInfraredCode instead.
    if (msg.action === 'infraredCodeAction' && msg.type === 'createSeries') awaitingCreate++;
    conn.send(msg);
  }

  /** Sends one payload to the given address, else the current one. */
  function sendCode(code: string, to?: string, options?: SendOptions): void {
    if (gone) return;
    conn.send(
      { action: 'serialPortAction', type: 'send', data: { address: to ?? address.value, code } },
      options,
    );
  }
  // The common way out for register requests. A request's own address wins over the current one,
  // and `schedules` and the one-key writer receive this same function, so their frames follow the
  // address and stop with the screen too.
  const send = (r: AirconRequest): void => sendCode(r.code, r.address);
  const schedules = useSchedules(send);
  /** the one-key write under way: slots written of how many; undefined while none runs */
  const oneKeyProgress = shallowRef<OneKeyProgress | undefined>(undefined);
  // The serial type is passed as a function, so the writer sees the type chosen at the moment it
  // asks and not the one at setup.
  const oneKeyWriter = createOneKeyWriter(
    () => serialType.value,
    send,
    (p) => (oneKeyProgress.value = p),
  );

  // The library's answers reach every screen; a create or save answer is acted on only by
  // the screen whose request it answers (in the service's order), so that two open
  // screens never both save their codes into a new series.
  let awaitingCreate = 0;
  // Saves sent by this screen and not answered yet.
  let awaitingSave = 0;

  function addRecord(code: unknown, tag: 'TX' | 'RX'): void {
    // Pushed codes are untyped, so anything but a text is left out of the records.
    if (!codeRevTag.value || typeof code !== 'string') return;
    const list = transCodes.value;
    list.push(debugRecord(code, tag, now()));
    // Drops the surplus from the front: with 20001 records the first one goes and 20000 stay.
    if (list.length > MAX_DEBUG_RECORDS) list.splice(0, list.length - MAX_DEBUG_RECORDS);
    // The array was changed in place, which a shallowRef does not notice; without this call the
    // window would not redraw.
    triggerRef(transCodes);
  }

  // Applies one parsed reply: its effect goes into the matching state, then its announcement, if
  // there is one, is shown. The two are independent, so a reply may carry either alone.
  function applyReply(r: AirconReply): void {
    const e = r.effect;
    // Table effects are handled by `schedules` and do not reach the switch below.
    if (e && isTableEffect(e)) schedules.apply(e);
    else if (e) {
      switch (e.kind) {
        case 'address':
          // Both copies change together: later frames go to the reported address and the field
          // shows it.
          address.value = e.address;
          baseSettings[0] = e.address;
          break;
        case 'clock':
          baseSettings[2] = e.text;
          break;
        case 'baudCode':
          baseSettings[1] = checkedBaseValue(1, e.code) as string;
          break;
        case 'buzzerCode':
          baseSettings[5] = checkedBaseValue(5, e.code) as string;
          break;
        case 'currentThreshold':
          baseSettings[3] = e.value;
          break;
        case 'samplingInterval':
          baseSettings[4] = e.value;
          break;
        case 'nobodyTime':
          nobodyDur.value = e.value;
          break;
        case 'status':
          devInfo.value = e.devInfo;
          break;
        case 'presence':
          nobodyCheck.value = e.on;
          break;
        case 'powerControl':
          baseSettings[6] = e.on;
          break;
        case 'nobodyList':
          // The entries are copied, so the rows on screen are objects of their own and not those
          // of the reply.
          nobodyItems.value = e.entries.map((x) => ({ ...x }));
          break;
        case 'energy':
          powerData.value = e.powerData;
          break;
        case 'energyReset': {
          // A new array is assigned because a shallowRef reacts to replacement only. For example,
          // ['12', '30', '5'] with the item 'accumulated' becomes ['12', '0', '5'].
          const next = [...powerData.value] as [string, string, string];
          next[['available', 'accumulated', 'usageTime'].indexOf(e.item)] = '0';
          powerData.value = next;
          break;
        }
        case 'learnedCode': {
          const next = [...infraredCodes.value];
          // The slot number is turned into an index: a code learned for slot 3 lands at index 2.
          next[e.slot - 1] = e.code;
          infraredCodes.value = next;
          break;
        }
      }
    }
    if (r.announcement) {
      void notify({
        type: r.announcement.type,
        title: r.announcement.title,
        description: r.announcement.text,
      });
    }
  }

  // Handles the library's answers. Saving into a new series is a chain through here: the
  // createSeries answer gives the indexes, saveInfraredCode sends the codes, the updateSeriesCodes
  // answer closes the dialogs and asks for the list, and the listSeries answer replaces the store.
  function onLibraryAnswer(push: Push & ToolPushes['infraredCodeAction']): void {
    const data = push.data;
    if (push.type === 'createSeries' || push.type === 'updateSeriesCodes') {
      // With awaitingCreate at 1, the first create answer is taken and lowers it to 0; a second
      // one, asked for by another screen, is ignored. The count goes down before the error check
      // below, so a refused request does not leave the screen waiting.
      const mine = push.type === 'createSeries' ? awaitingCreate > 0 : awaitingSave > 0;
      if (!mine) return;
      if (push.type === 'createSeries') awaitingCreate--;
      else awaitingSave--;
    }
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const d = data as Record<string, unknown>;
      // A negative code means the request failed: its message is shown and no state changes. For
      // types other than create and save this happens without asking whose request it was.
      if (typeof d.code === 'number' && d.code < 0) {
        void notify({ type: 'error', title: '设置异常', description: d.msg });
        return;
      }
    }
    // Absent data becomes an empty record, so the lookups below give undefined instead of
    // throwing.
    const d = (data ?? {}) as Record<string, unknown>;
    switch (push.type) {
      case 'createSeries': {
        const inner = d.data as Record<string, unknown> | undefined;
        // Without two whole-number indexes there is no place to save to, and the chain ends here.
        if (inner && Number.isInteger(inner.brandIndex) && Number.isInteger(inner.seriesIndex)) {
          saveInfraredCode({
            brandIndex: inner.brandIndex as number,
            seriesIndex: inner.seriesIndex as number,
          });
        }
        break;
      }
      case 'updateSeriesCodes':
        options.closeAllDialogs?.();
        void notify({ type: 'success', title: '结果反馈', description: '保存红外码至码库成功！' });
        // Asks for the list again so that the store on screen includes the saved codes.
        conn.send({ action: 'infraredCodeAction', type: 'listSeries' });
        break;
      case 'listSeries': {
        const store = checkedStore(d.data);
        if (store) setStore(store);
        break;
      }
      case 'delSeries': {
        // This answer carries the store as `data` itself, while listSeries wraps it in an inner
        // `data` field.
        const store = checkedStore(data);
        if (store) {
          setStore(store);
          // Hands the new store to listeners outside this composable; it is emitted for a deletion
          // only, not for the other store changes.
          eventBus.emit('updateSeries', store);
        }
        break;
      }
      case 'importSettings': {
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
        void notify({ type: 'success', title: '结果反馈', description: '导入配置成功！' });
        const store = checkedStore(d.infraredCodes);
        if (store) setStore(store);
        const base = checkedBaseSettings(d.baseSettings);
        // Copied entry by entry to keep the same reactive array. The current address is not
        // touched, so frames still go where they went before the import.
        if (base) base.forEach((v, i) => ((baseSettings as unknown[])[i] = v));
        break;
      }
    }
  }

  function setStore(store: Brand[]): void {
    // Must run before the store is replaced: keptStoreIndex needs the old store, to which the
    // current indexes belong, as well as the new one.
    loadStoreIndex.value = keptStoreIndex(loadStoreIndex.value, infraredStore.value, store);
    infraredStore.value = store;
  }

  const onPush = onPushes({
    portList: (push) => {
      if (!Array.isArray(push.data)) return;
      ports.value = push.data.filter((p): p is string => typeof p === 'string');
      // Each port list is followed by a status request. No loop arises, since a status push does
      // not ask for the list.
      conn.send({ action: 'serialPortAction', type: 'status', data: {} });
    },
    serialStatus: (push) => {
      // Any status push enables the button, including one that reports no open port.
      disabled.value = false;
      const info = serialInfoOf(push);
      if (info) {
        // every client's status request reaches every screen: the address is read
        // once per open, not on each repeated report of the same open port
        const opened = !connected.value || port.value !== info.port;
        port.value = info.port;
        baudRate.value = info.baudRate;
        connected.value = true;
        if (opened) send(readRequest(REG.address));
      } else {
        connected.value = false;
      }
    },
    sendCode: (push) => addRecord(push.code, 'TX'),
    serialCode: (push) => {
      // Recording comes first and separately: with recording switched off, the replies are still
      // parsed and applied.
      addRecord(push.code, 'RX');
      const replies = parseReplyChunk(push.code);
      // One chunk can hold several replies, applied in the order they came; a chunk that yields no
      // list changes nothing.
      replies?.forEach(applyReply);
    },
    infraredCodeAction: (push) => onLibraryAnswer(push),
  });

  // ---- header

  function switchConnect(): void {
    // Neither branch sets `connected`; the button changes when the service reports the new state
    // in a serialStatus push.
    if (connected.value) {
      conn.send({ action: 'serialPortAction', type: 'close', data: {} });
      return;
    }
    if (!port.value) return void message('error', '端口必须选择');
    // This test is needed besides the number check below, because Number('') is 0 and would pass
    // as finite.
    if (!baudRate.value) return void message('error', '波特率必须选择');
    const rate = Number(baudRate.value);
    if (!Number.isFinite(rate)) return void message('error', '波特率必须选择');
    conn.send({ action: 'serialPortAction', type: 'open', data: { port: port.value, baudRate: rate } });
  }

  const refreshPorts = (): void => void conn.send({ action: 'serialPortAction', type: 'list', data: {} });

  function returnBack(): void {
    conn.send({ action: 'openWeb', url: 'http://localhost:4000', width: 440, height: 290 });
  }

  async function exportSettings(): Promise<void> {
    try {
      // The settings are spread into a plain array, a copy of the fields as they are at the press.
      const blob = await http.postForBlob('/api/settings/export', { baseSettings: [...baseSettings] });
      if (blob.type.includes('json')) {
        // the service answers a failed save with its {code, msg} record, not the file
        const failed = JSON.parse(await blob.text()) as { msg?: unknown };
        // A record without `msg` gets the general text; a body that is not valid JSON throws and
        // ends in the catch below with that same text.
        void message('error', failed.msg ?? '导出失败');
        return;
      }
      saveRespAsFile(blob, 'settings.irc');
    } catch (err) {
      console.error('the export failed:', err);
      void message('error', '导出失败');
    }
  }

  // Reports only how the upload ended. The imported content arrives apart from it, as the
  // importSettings push handled in onLibraryAnswer.
  async function importSettings(file: File): Promise<void> {
    let ok = false;
    try {
      const answer = await http.upload('/api/settings/import', file, file.name);
      ok = answer.code >= 0;
    } catch {
      ok = false;
    }
    void message(ok ? 'success' : 'error', uploadMessage(file.name, ok));
  }

  // ---- base settings

  function readBaseRow(row: number): void {
    // A row outside 0 to 5 finds no register, so nothing is sent; power control, at index 6, has
    // no row read.
    const reg = BASE_ROW_REGISTERS[row];
    if (reg) send(readRequest(reg));
  }

  function readAllBaseSettings(): void {
    for (const reg of READ_ALL) send(readRequest(reg));
  }

  /** Sets one row; false when its field refuses (the message is shown). */
  function writeBaseSetting(row: number): boolean {
    const result = baseRowRequest(row, baseSettings, now());
    if (!result.ok) {
      void message('error', result.message);
      return false;
    }
    // Sent before the address changes, so a new address given without a target of its own still
    // goes to the old one, where the controller is listening. Example: on a change from 01 to 02
    // this frame goes to 01 and later frames to 02.
    send(result.request);
    if (result.address) {
      address.value = result.address;
      baseSettings[0] = result.address;
    }
    if (result.clockText) baseSettings[2] = result.clockText;
    return true;
  }

  function writeAllBaseSettings(): void {
    // Row 0 goes first, so the remaining rows use the new address. A refused row shows its message
    // and the loop carries on with the next. Power control is not among the rows; its switch sends
    // it at once.
    for (let row = 0; row <= 5; row++) writeBaseSetting(row);
  }

  function setBaseValue(row: number, value: unknown): void {
    // The address field keeps two characters at most, so '012' becomes '01', and a value that is
    // not a text empties it. Other rows are stored as given and checked when written.
    (baseSettings as unknown[])[row] =
      row === 0 ? (typeof value === 'string' ? value.slice(0, 2) : '') : value;
  }

  const setStatusReport = (on: boolean): void => send(setStatusReportRequest(on ? 5 : 0));
  // With no status record, powerOpen is undefined and the press sends RELAY_ON. The record is not
  // changed here; the next status reply does that.
  const switchRelay = (): void => send(commandRequest(devInfo.value.powerOpen ? RELAY_OFF : RELAY_ON));
  function setPowerControl(on: boolean): void {
    baseSettings[6] = on;
    send(setPowerControlRequest(on));
  }
  /** The switch shows the status record's flag and follows the click at once. */
  function handleChangeAutoCtrl(on: boolean): void {
    devInfo.value = { ...devInfo.value, autoCtrl: on };
    send(autoCtrlRequest(on));
  }
  const readEnergy = (): void => send(readRequest(REG.energy));
  const resetEnergy = (item: EnergyItem): void => send(resetEnergyRequest(item));

  function stopStatusTimer(): void {
    if (statusTimer !== undefined) clearInterval(statusTimer);
    statusTimer = undefined;
  }

  // Starts or stops the poll. Stopping empties the status record but leaves the last energy texts
  // in place.
  function switchStatusRefresh(): void {
    if (statusRefreshing.value) {
      stopStatusTimer();
      statusRefreshing.value = false;
      devInfo.value = {};
      return;
    }
    // A tick while the service is not connected is skipped: nothing is kept for later.
    const poll = (): void => {
      if (!conn.wsClent.connected) return;
      for (const r of [readRequest(REG.status), readRequest(REG.energy)])
        sendCode(r.code, r.address, { quiet: true });
    };
    // The first read goes out at once; the interval alone would leave the panel empty for its
    // first 2000 ms.
    poll();
    statusTimer = setInterval(poll, STATUS_REFRESH_MS);
    statusRefreshing.value = true;
  }

  // ---- strategy tab

  function openStrategyTab(): void {
    send(readRequest(REG.presence));
    send(readRequest(REG.nobodyTime));
    send(readRequest(REG.nobodyList));
    send(readRequest(REG.status));
    // Opening the tab again within the delay restarts it, so one strip at most is pending.
    if (stripTimer !== undefined) clearTimeout(stripTimer);
    stripTimer = setTimeout(() => {
      stripTimer = undefined;
      const { autoCtrl } = devInfo.value;
      // A status reply that arrives later, for example from a running poll, fills the whole record
      // again.
      devInfo.value = autoCtrl === undefined ? {} : { autoCtrl };
    }, STRATEGY_STRIP_MS);
  }

  function setNobodyCheck(on: boolean): void {
    nobodyCheck.value = on;
    send(setPresenceRequest(on));
  }

  function setNobodyDur(): void {
    const n = nobodyDur.value;
    // Zero, fractions and values above MAX_WORD are refused, as is an emptied field, since none of
    // them is a whole number from 1 to MAX_WORD.
    if (!Number.isInteger(n) || n < 1 || n > MAX_WORD) return void message('error', '无人持续时间项必须填写');
    send(setNobodyTimeRequest(n));
  }

  function setNobodyCtrlItems(): void {
    const items = nobodyItems.value;
    if (items.some((e) => e.value === undefined || e.value === null))
      return void message('error', '发送指令必须选择');
    if (items.length > MAX_NOBODY_ITEMS) return void message('error', `发送指令最多${MAX_NOBODY_ITEMS}项`);
    const entries = items.map((e) => ({
      value: e.value!,
      delay: Number.isInteger(e.delay) && e.delay >= 0 && e.delay <= MAX_WORD ? e.delay : 1,
    }));
    send(setNobodyListRequest(entries));
  }

  const addNobodyItem = (): void => void (nobodyItems.value = [...nobodyItems.value, { delay: 1 }]);
  const resetNobodyItems = (): void => void (nobodyItems.value = [{ delay: 1 }]);
  function updateNobodyItem(i: number, patch: Partial<NobodyItem>): void {
    const next = [...nobodyItems.value];
    // The patch is laid over the old row, so fields it does not name keep their values.
    next[i] = { ...next[i]!, ...patch };
    nobodyItems.value = next;
  }

  // ---- infrared slots

  const studyInfraredCode = (slot: number): void => send(learnRequest(slot));
  const sendInfraredCode = (slot: number): void => send(commandRequest(slot));

  function writeInfraredCode(slot: number): void {
    // Slot numbers start at 1; a number with no entry counts as an empty slot.
    const code = infraredCodes.value[slot - 1] ?? '';
    if (code === '') return void message('error', '请先导入红外码');
    // For serial type 3 a slot write sends nothing and shows no message.
    if (serialType.value === 3) return;
    // One code may need several requests; they are sent in the order given.
    for (const r of slotWriteRequests(slot, code, serialType.value)) send(r);
  }

  /** Starts the one-key write; a press while a run is under way starts nothing. */
  function onkeyWriteInfraredCodes(): void {
    // Changes to the slots in this composable assign a new array, so learning or loading codes
    // during a run does not alter the list handed over here.
    oneKeyWriter.start(infraredCodes.value);
  }

  function chooseBrand(index: number | null): void {
    // The series index belongs to the old brand, so choosing a brand clears it.
    loadStoreIndex.value = [index, null];
  }
  function chooseSeries(index: number | null): void {
    loadStoreIndex.value = [loadStoreIndex.value[0], index];
  }
  function loadSeries(): void {
    const [b, s] = loadStoreIndex.value;
    if (b === null || s === null) return;
    const series = infraredStore.value[b]?.series[s];
    // Replaces the slots on screen only; nothing is sent to the controller. Indexes that find no
    // series leave the slots as they are.
    if (series) infraredCodes.value = seriesSlots(series.codes);
  }
  const resetCodes = (): void => void (infraredCodes.value = new Array<string>(SLOT_COUNT).fill(''));

  function saveInfraredCode(o: { brandIndex: number; seriesIndex: number; seriesDesc?: string }): void {
    // Counted so that onLibraryAnswer accepts the answer; a save sent without this step would have
    // its answer ignored.
    awaitingSave++;
    conn.send({
      action: 'infraredCodeAction',
      type: 'updateSeriesCodes',
      data: {
        codes: [...infraredCodes.value],
        brandIndex: o.brandIndex,
        seriesIndex: o.seriesIndex,
        seriesDesc: o.seriesDesc,
      },
    });
  }
  function deleteSeries(brandIndex: number, seriesIndex: number | null): void {
    conn.send({ action: 'infraredCodeAction', type: 'delSeries', data: { brandIndex, seriesIndex } });
  }

  // ---- debug window

  const clearRecords = (): void => void (transCodes.value = []);
  const switchRecording = (): void => void (codeRevTag.value = !codeRevTag.value);

  onBeforeUnmount(() => {
    // Stops frames from the replies, timers and writer that could still call sendCode, while the
    // lines below end the timers and the one-key run themselves.
    gone = true;
    stopStatusTimer();
    if (stripTimer !== undefined) clearTimeout(stripTimer);
    oneKeyWriter.stop();
  });

  return {
    wsClent: conn.wsClent,
    connected,
    disabled,
    ports,
    port,
    baudRate,
    serialType,
    address,
    baseSettings,
    devInfo,
    powerData,
    statusRefreshing,
    infraredCodes,
    oneKeyProgress,
    infraredStore,
    loadStoreIndex,
    nobodyCheck,
    nobodyDur,
    nobodyItems,
    transCodes,
    debugWinShow,
    codeRevTag,
    sendCode,
    sendWsMessage,
    switchConnect,
    refreshPorts,
    returnBack,
    exportSettings,
    importSettings,
    readBaseRow,
    readAllBaseSettings,
    writeBaseSetting,
    writeAllBaseSettings,
    setBaseValue,
    setStatusReport,
    switchRelay,
    setPowerControl,
    handleChangeAutoCtrl,
    schedules,
    readEnergy,
    resetEnergy,
    switchStatusRefresh,
    openStrategyTab,
    setNobodyCheck,
    setNobodyDur,
    setNobodyCtrlItems,
    addNobodyItem,
    resetNobodyItems,
    updateNobodyItem,
    studyInfraredCode,
    sendInfraredCode,
    writeInfraredCode,
    onkeyWriteInfraredCodes,
    chooseBrand,
    chooseSeries,
    loadSeries,
    resetCodes,
    saveInfraredCode,
    deleteSeries,
    clearRecords,
    switchRecording,
  };
}

/** What the debug window takes of the screen's state. */
export type DebugSource = Pick<
  ReturnType<typeof useAirCtrl>,
  'transCodes' | 'codeRevTag' | 'switchRecording' | 'clearRecords'
>;
