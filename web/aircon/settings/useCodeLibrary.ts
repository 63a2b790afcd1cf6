// The IR code library as the screen holds it: the brands with their series, asked for on
// every (re)connection and replaced by each answer that carries one. The library's answers
// reach every screen and arrive here alone: each goes to the one concern registered for its
// type (the choice of a series, the library operations, the settings file's import), and a
// refusal (a negative `code`) is shown instead. A concern may claim its answers: a create or
// save answer is acted on only by the screen whose request it answers, in the service's order,
// so that two open screens never both save their codes into a new series.
import { shallowRef } from 'vue';
import type { Push } from '../../kit/connection.js';
import { notify } from '../../kit/feedback.js';
import { checkedStore, type Brand } from '../airCtrlRules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

export type LibraryAnswerType =
  'createSeries' | 'updateSeriesCodes' | 'listSeries' | 'delSeries' | 'importSettings';
const ANSWER_TYPES: ReadonlySet<unknown> = new Set<LibraryAnswerType>([
  'createSeries',
  'updateSeriesCodes',
  'listSeries',
  'delSeries',
  'importSettings',
]);
const isAnswerType = (type: unknown): type is LibraryAnswerType => ANSWER_TYPES.has(type);
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What an answer does: `d` is the answer's `data` when it is a record, else {}. */
export type LibraryAnswer = (d: Record<string, unknown>, data: unknown) => void;
/** Whether an answer is this screen's (and so taken, refusal or not); false drops it unseen. */
export type AnswerClaim = () => boolean;

export function useCodeLibrary(c: AirconConnection = injectAirconConnection()) {
  const infraredStore = shallowRef<Brand[]>([]);
  const replacedRuns: Array<(before: Brand[], after: Brand[]) => void> = [];
  const answers: Partial<Record<LibraryAnswerType, { run: LibraryAnswer; claim?: AnswerClaim }>> = {};

  const listSeries = (): void => void c.conn.send({ action: 'infraredCodeAction', type: 'listSeries' });
  c.onConnect(listSeries);
  c.on('infraredCodeAction', onAnswer);

  /** Replaces the library; those that follow it hear of the change first. */
  function setStore(store: Brand[]): void {
    for (const run of replacedRuns) run(infraredStore.value, store);
    infraredStore.value = store;
  }

  function onAnswer(push: Push): void {
    const answer = isAnswerType(push.type) ? answers[push.type] : undefined;
    if (answer?.claim && !answer.claim()) return;
    const d = isRecord(push.data) ? push.data : {};
    if (typeof d.code === 'number' && d.code < 0) {
      void notify({ type: 'error', title: '设置异常', description: d.msg });
      return;
    }
    answer?.run(d, push.data);
  }

  /** Registers the one concern that acts on the answers of `type`. */
  function onLibraryAnswer(type: LibraryAnswerType, run: LibraryAnswer, claim?: AnswerClaim): void {
    if (answers[type]) throw new Error(`two concerns act on the library answer ${type}`);
    answers[type] = { run, claim };
  }

  onLibraryAnswer('listSeries', (d) => {
    const store = checkedStore(d.data);
    if (store) setStore(store);
  });

  return {
    infraredStore,
    listSeries,
    setStore,
    onLibraryAnswer,
    /** runs with the library before and after each replacement */
    onReplaced: (run: (before: Brand[], after: Brand[]) => void): void => void replacedRuns.push(run),
  };
}

export type CodeLibrary = ReturnType<typeof useCodeLibrary>;
