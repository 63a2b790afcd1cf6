// The IR code library as the screen sees it: the brands with their series, the brand and
// series chosen in the 红外学习 tab, loading a series into the slots, and the library's
// answers. The answers reach every screen; a create or save answer is acted on only by
// the screen whose request it answers (in the service's order), so that two open screens
// never both save their codes into a new series.
import { shallowRef, type ShallowRef } from 'vue';
import type { Push } from '../../kit/connection.js';
import type { ToolRequest } from '../../../shared/protocol/index.js';
import { eventBus } from '../../kit/eventBus.js';
import { notify } from '../../kit/feedback.js';
import {
  checkedBaseSettings,
  checkedStore,
  keptStoreIndex,
  seriesSlots,
  type BaseSettings,
  type Brand,
} from '../airCtrlRules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

type LibraryAnswerType = 'createSeries' | 'updateSeriesCodes' | 'listSeries' | 'delSeries' | 'importSettings';
const ANSWER_TYPES: ReadonlySet<unknown> = new Set<LibraryAnswerType>([
  'createSeries',
  'updateSeriesCodes',
  'listSeries',
  'delSeries',
  'importSettings',
]);
const isAnswerType = (type: unknown): type is LibraryAnswerType => ANSWER_TYPES.has(type);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface CodeLibraryOptions {
  /** the slot codes that a series loads into and a save takes */
  codes: ShallowRef<string[]>;
  /** takes the base settings of an imported settings file */
  takeImported: (base: BaseSettings) => void;
  /** closes every open dialog (a save was answered) */
  closeAllDialogs?: () => void;
}

export function useCodeLibrary(options: CodeLibraryOptions, c: AirconConnection = injectAirconConnection()) {
  const infraredStore = shallowRef<Brand[]>([]);
  const loadStoreIndex = shallowRef<[number | null, number | null]>([null, null]);
  let awaitingCreate = 0;
  let awaitingSave = 0;

  const listSeries = (): void => void c.conn.send({ action: 'infraredCodeAction', type: 'listSeries' });
  c.onConnect(listSeries);
  c.on('infraredCodeAction', onAnswer);

  function setStore(store: Brand[]): void {
    loadStoreIndex.value = keptStoreIndex(loadStoreIndex.value, infraredStore.value, store);
    infraredStore.value = store;
  }

  /** A create or save answer is this screen's only while one of its requests awaits it. */
  function mine(type: unknown): boolean {
    if (type === 'createSeries') {
      if (awaitingCreate === 0) return false;
      awaitingCreate--;
    } else if (type === 'updateSeriesCodes') {
      if (awaitingSave === 0) return false;
      awaitingSave--;
    }
    return true;
  }

  /** What each answer does, by type: `d` is the answer's `data` when it is a record, else {}. */
  const answers: Record<LibraryAnswerType, (d: Record<string, unknown>, data: unknown) => void> = {
    createSeries(d) {
      const inner = d.data as Record<string, unknown> | undefined;
      if (inner && Number.isInteger(inner.brandIndex) && Number.isInteger(inner.seriesIndex)) {
        saveInfraredCode({
          brandIndex: inner.brandIndex as number,
          seriesIndex: inner.seriesIndex as number,
        });
      }
    },
    updateSeriesCodes() {
      options.closeAllDialogs?.();
      void notify({ type: 'success', title: '结果反馈', description: '保存红外码至码库成功！' });
      listSeries();
    },
    listSeries(d) {
      const store = checkedStore(d.data);
      if (store) setStore(store);
    },
    delSeries(_d, data) {
      const store = checkedStore(data);
      if (!store) return;
      setStore(store);
      eventBus.emit('updateSeries', store);
    },
    importSettings(d, data) {
      if (!isRecord(data)) return;
      void notify({ type: 'success', title: '结果反馈', description: '导入配置成功！' });
      const store = checkedStore(d.infraredCodes);
      if (store) setStore(store);
      const base = checkedBaseSettings(d.baseSettings);
      if (base) options.takeImported(base);
    },
  };

  function onAnswer(push: Push): void {
    if (!mine(push.type)) return;
    const d = isRecord(push.data) ? push.data : {};
    if (typeof d.code === 'number' && d.code < 0) {
      void notify({ type: 'error', title: '设置异常', description: d.msg });
      return;
    }
    if (isAnswerType(push.type)) answers[push.type](d, push.data);
  }

  /** Sends a request of a dialog on the tool channel; a series creation awaits its answer here. */
  function sendWsMessage(msg: ToolRequest): void {
    if (msg.action === 'infraredCodeAction' && msg.type === 'createSeries') awaitingCreate++;
    c.conn.send(msg);
  }

  function chooseBrand(index: number | null): void {
    loadStoreIndex.value = [index, null];
  }
  function chooseSeries(index: number | null): void {
    loadStoreIndex.value = [loadStoreIndex.value[0], index];
  }
  function loadSeries(): void {
    const [b, s] = loadStoreIndex.value;
    if (b === null || s === null) return;
    const series = infraredStore.value[b]?.series[s];
    if (series) options.codes.value = seriesSlots(series.codes);
  }

  function saveInfraredCode(o: { brandIndex: number; seriesIndex: number; seriesDesc?: string }): void {
    awaitingSave++;
    c.conn.send({
      action: 'infraredCodeAction',
      type: 'updateSeriesCodes',
      data: {
        codes: [...options.codes.value],
        brandIndex: o.brandIndex,
        seriesIndex: o.seriesIndex,
        seriesDesc: o.seriesDesc,
      },
    });
  }
  function deleteSeries(brandIndex: number, seriesIndex: number | null): void {
    c.conn.send({ action: 'infraredCodeAction', type: 'delSeries', data: { brandIndex, seriesIndex } });
  }

  return {
    infraredStore,
    loadStoreIndex,
    sendWsMessage,
    chooseBrand,
    chooseSeries,
    loadSeries,
    saveInfraredCode,
    deleteSeries,
  };
}

export type CodeLibrary = ReturnType<typeof useCodeLibrary>;
