// The wall-panel settings dialog's state: its own tool connection, on which it reads the five
// settings on every (re)connection and writes each tab as a `settingConfig` broadcast; the
// delayed fills, the restart prompt, the stored defaults, the `.help` export and import, and
// the administrator confirmation before the voice assistant is written.
import type { FormInstance } from 'element-plus';
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef, type Component } from 'vue';
import { isPush, useToolConnection, type Push } from '../../kit/connection.js';
import { http } from '../../kit/http.js';
import { useLayer, useUi } from '../../kit/plugin.js';
import type { ListedDevice } from '../deviceRecords.js';
import type { DeviceRecord } from '../../data/deviceRecord.js';
import type { IpTableRow } from '../networkForm.js';
import {
  broadcast,
  broadMacCommand,
  callFromImport,
  callFromRecord,
  callValues,
  connectSwitches,
  connectValues,
  DEFAULT_KEYS,
  defaultHdmiPorts,
  emptyCallRecord,
  emptyConnectForm,
  emptyRecorderForm,
  fillConnect,
  fillRecorder,
  isPanelKey,
  matrixFromRecord,
  matrixValues,
  PANEL_KEYS,
  parseRecord,
  portsValid,
  readCommand,
  rebootCommand,
  recorderCtrl,
  recorderValues,
  terminalsValid,
  TEXT,
  writeCommand,
  type CallRecord,
  type ConnectType,
  type RecorderCtrl,
} from './panelSettings.js';
import { openSecret, sealSecret } from './recorderSecret.js';

export const SETTINGS_IMPORT_ROUTE = '/api/controller/settings/import';
/** How long after a read answer (or a loaded controller default) the form takes its values. */
export const FILL_DELAY_MS = 1000;
/** How long after a loaded recorder default the form takes its values. */
export const RECORDER_DEFAULT_DELAY_MS = 1500;
/** How long after the restart command the dialog closes itself. */
export const CLOSE_AFTER_REBOOT_MS = 1000;
/** How long a write of this dialog waits for the panel's answer that brings the restart prompt. */
export const WRITE_ANSWER_MS = 10_000;

/** The settings that take effect after a restart: the panel's answer to their write asks for one. */
const RESTART_KEYS = new Set(['ControllerConnect', 'recorderConfig', 'broadAssistant']);

/**
 * What the opening screen hands in. The two loaders return promises of components, so the picker
 * and the confirmation dialog are loaded only when pickController or saveAssistant needs them.
 */
export interface BroadSettingOptions {
  device: DeviceRecord | undefined;
  controllers: readonly ListedDevice[];
  selectIp: () => Promise<Component>;
  passwordInput: () => Promise<Component>;
}

/**
 * Answers null both for a key that was never stored and for storage that throws, so callers need
 * no try of their own. storedDefault turns either case into the same message.
 */
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    /* page storage full or off: the panel is still written */
  }
}

export function useBroadSetting(options: BroadSettingOptions) {
  const ui = useUi();
  const layer = useLayer();
  const panelMac = typeof options.device?.mac === 'string' ? options.device.mac : '';

  const serverEnable = shallowRef(false);
  const controllerConnectType = shallowRef<ConnectType | ''>('network');
  const recorderConnectType = shallowRef<RecorderCtrl | ''>('broad_serial');
  /** the controller chosen with "选择" in this opening */
  const controllerMac = shallowRef<string>();
  const connectForm = reactive(emptyConnectForm());
  const recorderForm = reactive(emptyRecorderForm());
  const call = reactive<CallRecord>(emptyCallRecord());
  const assistantEnable = shallowRef(false);
  const matrixEnable = shallowRef(false);
  const hdmiPorts = shallowRef(defaultHdmiPorts());
  const saveConnectAsDefault = shallowRef(true);
  const saveCallAsDefault = shallowRef(true);
  const saveRecorderAsDefault = shallowRef(true);
  const saveMatrixAsDefault = shallowRef(true);
  const connectFormRef = shallowRef<FormInstance>();
  const recorderFormRef = shallowRef<FormInstance>();

  const timers = new Set<ReturnType<typeof setTimeout>>();
  let destroyed = false;
  /** ends the restart prompts that are open when the dialog closes */
  const closing = new AbortController();
  function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!destroyed) run();
    }, ms);
    timers.add(timer);
    return timer;
  }

  // The answers name no device, so a write answer is taken as this panel's only while this
  // dialog has a write of that key to it awaiting its answer: one answer for each write sent.
  const awaiting = new Map<string, Array<ReturnType<typeof setTimeout>>>();
  function expectAnswer(key: string): void {
    const waits = awaiting.get(key) ?? [];
    const timer = later(WRITE_ANSWER_MS, () => {
      const left = (awaiting.get(key) ?? []).filter((t) => t !== timer);
      if (left.length > 0) awaiting.set(key, left);
      else awaiting.delete(key);
    });
    awaiting.set(key, [...waits, timer]);
  }
  /** True, once, for the answer to a write this dialog sent. */
  function answerAwaited(key: string): boolean {
    const [first, ...rest] = awaiting.get(key) ?? [];
    if (first === undefined) return false;
    clearTimeout(first);
    timers.delete(first);
    if (rest.length > 0) awaiting.set(key, rest);
    else awaiting.delete(key);
    return true;
  }

  const connection = useToolConnection({
    onConnect: () => {
      for (const key of PANEL_KEYS) send(readCommand(key, panelMac));
    },
    onPush,
  });
  const send = (cmd: Record<string, unknown>): boolean => connection.send(broadcast(cmd));
  /** A write of a panel setting to this dialog's panel. */
  function write(key: string, value: unknown): void {
    if (send(writeCommand(key, value, panelMac)) && RESTART_KEYS.has(key)) expectAnswer(key);
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      destroyed = true;
      closing.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      awaiting.clear();
    });

  // ---------------------------------------------------------------- filling the tabs

  function showConnect(r: Record<string, unknown>, delay: number): void {
    const { serverEnable: enable, connectType } = connectSwitches(r);
    serverEnable.value = enable;
    controllerConnectType.value = connectType;
    later(delay, () => {
      Object.assign(
        connectForm,
        fillConnect(connectForm, r, serverEnable.value, controllerConnectType.value),
      );
    });
  }

  function showRecorder(r: Record<string, unknown>, delay: number, password?: Promise<string>): void {
    recorderConnectType.value = recorderCtrl(r);
    later(delay, () => {
      Object.assign(recorderForm, fillRecorder(recorderForm, r, recorderConnectType.value));
      // the stored default's password opens in its own time; an answer or default after it wins
      if (password) {
        const filled = { ...recorderForm };
        void password.then((plain) => {
          if (!destroyed && recorderForm.host === filled.host && recorderForm.password === filled.password)
            recorderForm.password = plain;
        });
      }
    });
  }

  function showCall(r: Record<string, unknown>): void {
    Object.assign(call, callFromRecord(r));
  }

  function showMatrix(r: Record<string, unknown>): boolean {
    const m = matrixFromRecord(r);
    if (!m) return false;
    matrixEnable.value = m.matrixEnable;
    hdmiPorts.value = m.hdmiPorts;
    return true;
  }

  function onRead(key: string, data: unknown): void {
    const r = parseRecord(data);
    if (!r) return; // not the record: the tab stays as it was
    switch (key) {
      case 'ControllerConnect':
        return showConnect(r, FILL_DELAY_MS);
      case 'IpCALL':
        return showCall(r);
      case 'recorderConfig':
        return showRecorder(r, FILL_DELAY_MS);
      case 'broadAssistant':
        later(FILL_DELAY_MS, () => {
          assistantEnable.value = r.assistantEnable === true;
        });
        return;
      case 'innerMatrix':
        showMatrix(r);
    }
  }

  function onWrite(key: string, push: Push): void {
    switch (key) {
      case 'ControllerConnect':
      case 'recorderConfig':
        if (answerAwaited(key)) restartPrompt(true);
        return;
      case 'broadAssistant':
        if (answerAwaited(key)) restartPrompt(false);
        return;
      case 'IpCALL':
        void ui.notify({ title: '对讲配置', description: push.msg });
        return;
      case 'innerMatrix':
        void ui.notify({ title: '提示', description: TEXT.matrixSaved });
    }
  }

  function onPush(push: Push): void {
    if (isPush(push, 'settingImport')) {
      if (push.type === 'help') Object.assign(call, callFromImport(call, push.data));
      return;
    }
    if (!isPush(push, 'settingConfig') || !isPanelKey(push.key)) return;
    if (push.type === 'read') onRead(push.key, push.data);
    else if (push.type === 'write') onWrite(push.key, push);
  }

  function restartPrompt(closeAfter: boolean): void {
    if (destroyed) return;
    void ui.confirm({
      title: '提示',
      content: TEXT.restart,
      signal: closing.signal,
      onOk: () => {
        if (destroyed) return;
        send(rebootCommand(panelMac));
        void ui.message('success', TEXT.rebootSent);
        if (closeAfter) later(CLOSE_AFTER_REBOOT_MS, () => layer.close());
      },
    });
  }

  // ---------------------------------------------------------------- saving

  const valid = async (form: FormInstance | undefined): Promise<boolean> =>
    (await form?.validate().catch(() => false)) ?? false;

  async function saveConnect(): Promise<void> {
    if (!(await valid(connectFormRef.value))) return;
    const values = connectValues(connectForm, serverEnable.value, controllerConnectType.value);
    if (saveConnectAsDefault.value) store(DEFAULT_KEYS.connect, values);
    write('ControllerConnect', values);
    // the controller chosen in this opening, else the one the form names; with neither the
    // command would reach every controller, so it is not sent
    const target = controllerMac.value ?? (connectForm.controller_mac || undefined);
    if (target) send(broadMacCommand(panelMac, target));
  }

  function terminalsChecked(): boolean {
    if (terminalsValid(call.callServiceInfo)) return true;
    void ui.message('error', TEXT.badTerminal);
    return false;
  }

  function saveCall(): void {
    if (!terminalsChecked()) return;
    const record = callValues(call);
    if (saveCallAsDefault.value) store(DEFAULT_KEYS.call, record);
    write('IpCALL', record);
  }

  async function saveRecorder(): Promise<void> {
    if (!(await valid(recorderFormRef.value))) return;
    const values = recorderValues(recorderForm, recorderConnectType.value);
    write('recorderConfig', values);
    if (saveRecorderAsDefault.value) {
      try {
        const kept = { ...values };
        if (kept.password !== undefined) kept.password = await sealSecret(kept.password);
        store(DEFAULT_KEYS.recorder, kept);
      } catch (err) {
        // no protected form to be had: the default is not stored rather than stored in clear
        console.error('cannot seal the recorder password:', err);
        void ui.message('error', '无法保护录播密码，默认配置未保存');
      }
    }
  }

  function saveMatrix(): void {
    if (!portsValid(hdmiPorts.value)) {
      void ui.message('error', TEXT.emptySignal);
      return;
    }
    const record = matrixValues({ matrixEnable: matrixEnable.value, hdmiPorts: hdmiPorts.value });
    if (saveMatrixAsDefault.value) store(DEFAULT_KEYS.matrix, record);
    write('innerMatrix', record);
  }

  async function saveAssistant(): Promise<void> {
    ui.showModal(await options.passwordInput(), '授权认证', 320, 400, { tag: 'assistant' });
  }

  /** PasswordInput's call back. */
  function authSuccess(tag: unknown): void {
    if (tag === 'assistant') write('broadAssistant', { assistantEnable: assistantEnable.value });
  }

  // ---------------------------------------------------------------- defaults

  function storedDefault(key: string): Record<string, unknown> | undefined {
    const r = parseRecord(read(key));
    if (!r) void ui.message('error', TEXT.noDefault);
    return r;
  }

  function loadConnectDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.connect);
    if (r) showConnect(r, FILL_DELAY_MS);
  }

  function loadCallDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.call);
    if (r) showCall(r);
  }

  function loadRecorderDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.recorder);
    if (!r) return;
    const sealed = r.password;
    showRecorder({ ...r, password: '' }, RECORDER_DEFAULT_DELAY_MS, openSecret(sealed));
  }

  function loadMatrixDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.matrix);
    if (r && !showMatrix(r)) void ui.message('error', TEXT.noDefault);
  }

  // ---------------------------------------------------------------- the controller picker

  async function pickController(): Promise<void> {
    const rows: IpTableRow[] = options.controllers.map((c) => ({
      room_name: c.location ?? '',
      ip: c.ip ?? '',
      mac: c.mac ?? '',
    }));
    ui.showModal(await options.selectIp(), '选择中控IP', 500, 700, { ips: rows });
  }

  /** SelectIP's call back. */
  function setIp(row: IpTableRow): void {
    const ip = typeof row.ip === 'string' ? row.ip : '';
    const mac = typeof row.mac === 'string' ? row.mac : '';
    connectForm.controller_ip = ip;
    connectForm.controller_mac = mac;
    controllerMac.value = mac;
  }

  // ---------------------------------------------------------------- .help export and import

  async function exportCall(): Promise<void> {
    if (!terminalsChecked()) return;
    const record = callValues(call);
    const { ElMessageBox } = await import('../../kit/feedbackKit.js');
    let name = '';
    try {
      const answer = await ElMessageBox.prompt('', TEXT.fileName, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValue: '',
        closeOnClickModal: false,
        beforeClose: (action, instance, done) => {
          if (action === 'confirm' && (instance.inputValue ?? '').trim() === '') {
            void ui.message('error', TEXT.fileName);
            return;
          }
          done();
        },
      });
      name = (answer as { value: string }).value.trim();
    } catch {
      return; // cancelled
    }
    ui.saveRespAsFile(JSON.stringify(record), `${name}.help`);
  }

  const fileInput = shallowRef<HTMLInputElement>();

  function chooseFile(): void {
    fileInput.value?.click();
  }

  function onFile(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = ''; // the same file may be chosen again
    if (file) void importCall(file);
  }

  async function importCall(file: File): Promise<void> {
    try {
      await http.upload(SETTINGS_IMPORT_ROUTE, file, file.name, 'file');
    } catch (err) {
      // the answer is not used: a failed import leaves the tab as it was
      console.error('the settings import failed:', err);
    }
  }

  return {
    connection,
    serverEnable,
    controllerConnectType,
    recorderConnectType,
    controllerMac,
    connectForm,
    recorderForm,
    call,
    assistantEnable,
    matrixEnable,
    hdmiPorts,
    saveConnectAsDefault,
    saveCallAsDefault,
    saveRecorderAsDefault,
    saveMatrixAsDefault,
    connectFormRef,
    recorderFormRef,
    saveConnect,
    saveCall,
    saveRecorder,
    saveMatrix,
    saveAssistant,
    authSuccess,
    loadConnectDefault,
    loadCallDefault,
    loadRecorderDefault,
    loadMatrixDefault,
    pickController,
    setIp,
    exportCall,
    importCall,
    fileInput,
    chooseFile,
    onFile,
  };
}
