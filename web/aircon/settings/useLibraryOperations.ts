// What the library dialogs ask of the library through the screen: creating a series (its
// answer saves the slot codes into it), saving the codes into a series, deleting a series or a
// brand, each with its answer. A create or save answer is this screen's only while one of its
// requests awaits it; a deletion's answer, whoever asked, replaces the library and is announced
// to the open store dialog.
import type { ShallowRef } from 'vue';
import type { ToolRequest } from '../../../shared/protocol/index.js';
import { eventBus } from '../../kit/eventBus.js';
import { notify } from '../../kit/feedback.js';
import { checkedStore } from '../airCtrlRules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';
import type { CodeLibrary } from './useCodeLibrary.js';

export interface LibraryOperationsOptions {
  library: CodeLibrary;
  /** the slot codes that a save takes */
  codes: ShallowRef<string[]>;
  /** closes every open dialog (a save was answered) */
  closeAllDialogs?: () => void;
}

export function useLibraryOperations(
  { library, codes, closeAllDialogs }: LibraryOperationsOptions,
  c: AirconConnection = injectAirconConnection(),
) {
  const awaiting = { create: 0, save: 0 };
  /** Takes one awaited answer of `kind`; false when none is awaited. */
  const claim = (kind: keyof typeof awaiting) => (): boolean => {
    if (awaiting[kind] === 0) return false;
    awaiting[kind]--;
    return true;
  };

  library.onLibraryAnswer(
    'createSeries',
    (d) => {
      const inner = d.data as Record<string, unknown> | undefined;
      if (inner && Number.isInteger(inner.brandIndex) && Number.isInteger(inner.seriesIndex)) {
        saveInfraredCode({
          brandIndex: inner.brandIndex as number,
          seriesIndex: inner.seriesIndex as number,
        });
      }
    },
    claim('create'),
  );
  library.onLibraryAnswer(
    'updateSeriesCodes',
    () => {
      closeAllDialogs?.();
      void notify({ type: 'success', title: '结果反馈', description: '保存红外码至码库成功！' });
      library.listSeries();
    },
    claim('save'),
  );
  library.onLibraryAnswer('delSeries', (_d, data) => {
    const store = checkedStore(data);
    if (!store) return;
    library.setStore(store);
    eventBus.emit('updateSeries', store);
  });

  /** Sends a request of a dialog on the tool channel; a series creation awaits its answer here. */
  function sendWsMessage(msg: ToolRequest): void {
    if (msg.action === 'infraredCodeAction' && msg.type === 'createSeries') awaiting.create++;
    c.conn.send(msg);
  }

  function saveInfraredCode(o: { brandIndex: number; seriesIndex: number; seriesDesc?: string }): void {
    awaiting.save++;
    c.conn.send({
      action: 'infraredCodeAction',
      type: 'updateSeriesCodes',
      data: {
        codes: [...codes.value],
        brandIndex: o.brandIndex,
        seriesIndex: o.seriesIndex,
        seriesDesc: o.seriesDesc,
      },
    });
  }

  function deleteSeries(brandIndex: number, seriesIndex: number | null): void {
    c.conn.send({ action: 'infraredCodeAction', type: 'delSeries', data: { brandIndex, seriesIndex } });
  }

  return { sendWsMessage, saveInfraredCode, deleteSeries };
}

export type LibraryOperations = ReturnType<typeof useLibraryOperations>;
