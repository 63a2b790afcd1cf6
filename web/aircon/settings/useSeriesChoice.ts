// The brand and series chosen in the 红外学习 tab, and loading that series into the slots.
// When the library changes, the chosen series is found again by brand and series name.
import { shallowRef, type ShallowRef } from 'vue';
import { keptStoreIndex, seriesSlots } from '../airCtrlRules.js';
import type { CodeLibrary } from './useCodeLibrary.js';

export function useSeriesChoice(library: CodeLibrary, codes: ShallowRef<string[]>) {
  /** the chosen brand and series, as indexes into the library */
  const loadStoreIndex = shallowRef<[number | null, number | null]>([null, null]);

  library.onReplaced((before, after) => {
    loadStoreIndex.value = keptStoreIndex(loadStoreIndex.value, before, after);
  });

  function chooseBrand(index: number | null): void {
    loadStoreIndex.value = [index, null];
  }
  function chooseSeries(index: number | null): void {
    loadStoreIndex.value = [loadStoreIndex.value[0], index];
  }
  /** Loads the chosen series' codes into the slots. */
  function loadSeries(): void {
    const [b, s] = loadStoreIndex.value;
    if (b === null || s === null) return;
    const series = library.infraredStore.value[b]?.series[s];
    if (series) codes.value = seriesSlots(series.codes);
  }

  return { loadStoreIndex, chooseBrand, chooseSeries, loadSeries };
}

export type SeriesChoice = ReturnType<typeof useSeriesChoice>;
