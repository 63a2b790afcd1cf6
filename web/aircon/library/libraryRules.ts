// The IR library dialogs' rules as pure functions: finding a series again by its names in
// the library as it stands, and the checks of the store options dialog. No I/O, no Vue.
import type { Brand } from '../airCtrlRules.js';

export const MSG_PICK_SERIES = '请选择空调品牌及系列';
export const MSG_NEED_DESC = '系列说明必须输入内容';

/** A brand and series by position, as a dialog was given them. */
export interface SeriesPlace {
  brandIndex: number | null;
  seriesIndex: number | null;
}

/** The names of the series at a place; undefined when the place names none. */
export function seriesNames(
  store: readonly Brand[],
  place: SeriesPlace,
): { brandName: string; seriesName: string; desc: string } | undefined {
  const { brandIndex, seriesIndex } = place;
  if (brandIndex === null || seriesIndex === null) return undefined;
  const brand = store[brandIndex];
  const series = brand?.series[seriesIndex];
  if (!brand || !series) return undefined;
  return { brandName: brand.brand_name, seriesName: series.series_name, desc: series.series_desc };
}

/**
 * Where a series of these names stands in the library now (positions shift when entries
 * before it are deleted); undefined when it is gone.
 */
export function findSeries(
  store: readonly Brand[],
  brandName: string,
  seriesName: string,
): { brandIndex: number; seriesIndex: number } | undefined {
  const brandIndex = store.findIndex((b) => b.brand_name === brandName);
  if (brandIndex < 0) return undefined;
  const seriesIndex = store[brandIndex]!.series.findIndex((s) => s.series_name === seriesName);
  return seriesIndex < 0 ? undefined : { brandIndex, seriesIndex };
}

export type SaveChoice =
  { ok: true; brandIndex: number; seriesIndex: number; seriesDesc: string } | { ok: false; message: string };

/**
 * The save of way 1 (the loaded series) or way 2 (a picked one): the place as the dialog
 * was given it, looked up again by name in the screen's library now, and the description.
 */
export function saveChoice(
  opened: readonly Brand[],
  place: SeriesPlace,
  current: readonly Brand[],
  desc: string,
): SaveChoice {
  const names = seriesNames(opened, place);
  if (!names) return { ok: false, message: MSG_PICK_SERIES };
  if (desc.trim() === '') return { ok: false, message: MSG_NEED_DESC };
  const now = findSeries(current, names.brandName, names.seriesName);
  if (!now) return { ok: false, message: MSG_PICK_SERIES };
  return { ok: true, ...now, seriesDesc: desc };
}

/** The period of the automatic status report that the dialog offers, in seconds. */
export const PERIOD_MIN = 3;
export const PERIOD_MAX = 60;
export const isPeriod = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= PERIOD_MIN && n <= PERIOD_MAX;
