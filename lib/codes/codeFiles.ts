// The two libraries of control codes as plain data: the IR library (keyfile settings.irc,
// air-con infrared codes by brand and series) and the code store (keyfile serialIRCode.sc,
// RS232 and IR code sets by brand key). Pure: reading a text into a library, the changes
// each request makes, and the text written back (JSON with a tab per level).
import { isRecord } from '../../shared/records.js';

export const IR_LIBRARY_FILE = 'settings.irc';
export const CODE_STORE_FILE = 'serialIRCode.sc';

export interface Series {
  series_name: unknown;
  series_desc?: unknown;
  codes?: unknown;
  [key: string]: unknown;
}

export interface Brand {
  brand_name: unknown;
  series?: unknown;
  [key: string]: unknown;
}

/** The IR library: the brands in creation order, other members (baseSettings) as stored. */
export interface IrLibrary {
  infraredCodes: unknown[];
  [key: string]: unknown;
}

export type CodeKind = 'serial' | 'ir';

/** One half of the code store: brand key to list of code sets, in the stored key order. */
export type CodeHalf = Map<string, unknown>;

export interface CodeStore {
  serial: CodeHalf;
  ir: CodeHalf;
  /** other members of the stored object, kept as they are */
  rest: Array<[string, unknown]>;
}

/** The text as the files are written: JSON with one tab per level. */
export function libraryText(value: unknown): string {
  return JSON.stringify(value, null, '\t');
}

// ---------------------------------------------------------------- IR library

/** The object a library text holds, or undefined for a text that is not a JSON object. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** True for an object that is an IR library: its `infraredCodes` is a list. */
export function isIrLibrary(value: unknown): value is IrLibrary {
  return isRecord(value) && Array.isArray(value.infraredCodes);
}

/** The library a text holds; a text that is not a JSON object gives the empty library. */
export function readIrLibrary(text: string | undefined): { library: IrLibrary; readable: boolean } {
  const parsed = text === undefined ? undefined : parseObject(text);
  if (!parsed) return { library: { infraredCodes: [] }, readable: text === undefined };
  if (!Array.isArray(parsed.infraredCodes))
    return { library: { ...parsed, infraredCodes: [] }, readable: true };
  return { library: parsed as IrLibrary, readable: true };
}

export type CreateOutcome =
  { ok: true; brandIndex: number; seriesIndex: number } | { ok: false; exists: true };

/** Adds an empty series under the brand (the brand is made when there is none). */
export function createSeries(
  library: IrLibrary,
  brandName: string,
  seriesName: string,
  seriesDesc: string,
): CreateOutcome {
  const fresh = { series_name: seriesName, series_desc: seriesDesc, codes: [] as unknown[] };
  const brands = library.infraredCodes;
  for (let i = 0; i < brands.length; i++) {
    const brand = brands[i];
    if (!isRecord(brand) || brand.brand_name !== brandName) continue;
    if (!Array.isArray(brand.series)) brand.series = [];
    const series = brand.series as unknown[];
    if (series.some((s) => isRecord(s) && s.series_name === seriesName)) return { ok: false, exists: true };
    series.push(fresh);
    return { ok: true, brandIndex: i, seriesIndex: series.length - 1 };
  }
  brands.push({ brand_name: brandName, series: [fresh] });
  return { ok: true, brandIndex: brands.length - 1, seriesIndex: 0 };
}

function seriesAt(
  library: IrLibrary,
  brandIndex: number,
  seriesIndex: number,
): Record<string, unknown> | undefined {
  const brand = library.infraredCodes[brandIndex];
  if (!isRecord(brand) || !Array.isArray(brand.series)) return undefined;
  const series: unknown = (brand.series as unknown[])[seriesIndex];
  return isRecord(series) ? series : undefined;
}

/** Gives the series its codes (and a non-empty description); false when no such series. */
export function updateSeriesCodes(
  library: IrLibrary,
  brandIndex: number,
  seriesIndex: number,
  codes: unknown[],
  seriesDesc: string | undefined,
): boolean {
  const series = seriesAt(library, brandIndex, seriesIndex);
  if (!series) return false;
  series.codes = codes;
  if (seriesDesc) series.series_desc = seriesDesc;
  return true;
}

/** Removes a series, or the whole brand when seriesIndex is null; false when nothing is named. */
export function deleteSeries(library: IrLibrary, brandIndex: number, seriesIndex: number | null): boolean {
  const brands = library.infraredCodes;
  if (brandIndex >= brands.length) return false;
  if (seriesIndex === null) {
    brands.splice(brandIndex, 1);
    return true;
  }
  if (!seriesAt(library, brandIndex, seriesIndex)) return false;
  ((brands[brandIndex] as Brand).series as unknown[]).splice(seriesIndex, 1);
  return true;
}

/** The library with its base settings set (undefined removes them), infraredCodes first. */
export function withBaseSettings(library: IrLibrary, baseSettings: unknown): IrLibrary {
  const { infraredCodes, baseSettings: _old, ...rest } = library;
  void _old;
  const out: IrLibrary = { infraredCodes, ...rest };
  if (baseSettings !== undefined) out.baseSettings = baseSettings;
  return out;
}

// ---------------------------------------------------------------- code store

function halfOf(value: unknown): CodeHalf {
  // Object.entries keeps every own key, "__proto__" included, as an ordinary key.
  return new Map(isRecord(value) ? Object.entries(value) : []);
}

/** The store a text holds (undefined: the file is missing, the empty store); a text that is not a JSON object gives undefined. */
export function readCodeStore(text: string | undefined): CodeStore | undefined {
  if (text === undefined) return { serial: new Map(), ir: new Map(), rest: [] };
  const parsed = parseObject(text);
  if (!parsed) return undefined;
  return {
    serial: halfOf(parsed.serial),
    ir: halfOf(parsed.ir),
    rest: Object.entries(parsed).filter(([k]) => k !== 'serial' && k !== 'ir'),
  };
}

/** A half as the object the listing answers and the file hold (own keys, "__proto__" included). */
export function halfObject(half: CodeHalf): Record<string, unknown> {
  return Object.fromEntries(half);
}

export function codeStoreText(store: CodeStore): string {
  return libraryText(
    Object.fromEntries<unknown>([
      ['serial', halfObject(store.serial)],
      ['ir', halfObject(store.ir)],
      ...store.rest,
    ]),
  );
}

export interface CodeSetFields {
  rate?: string;
  model: string;
  device_type?: string;
  codes?: Record<string, string>;
  remark?: string;
}

/** A new code set as saveCode writes it: rate, model, codes, remark, device_type (when not empty). */
export function savedCodeSet(f: CodeSetFields): Record<string, unknown> {
  const set: Record<string, unknown> = {};
  if (f.rate !== undefined) set.rate = f.rate;
  set.model = f.model;
  if (f.codes !== undefined) set.codes = f.codes;
  if (f.remark !== undefined) set.remark = f.remark;
  if (f.device_type) set.device_type = f.device_type;
  return set;
}

/** A code set as updateCode writes it: rate, model, device_type, codes, remark. */
export function updatedCodeSet(f: CodeSetFields): Record<string, unknown> {
  const set: Record<string, unknown> = {};
  if (f.rate !== undefined) set.rate = f.rate;
  set.model = f.model;
  if (f.device_type !== undefined) set.device_type = f.device_type;
  if (f.codes !== undefined) set.codes = f.codes;
  if (f.remark !== undefined) set.remark = f.remark;
  return set;
}

/** Appends a code set to the brand's list; false (nothing changed) when the brand holds its model. */
export function saveCode(half: CodeHalf, brand: string, fields: CodeSetFields): boolean | 'not-a-list' {
  const current = half.get(brand);
  if (current !== undefined && !Array.isArray(current)) return 'not-a-list';
  const list = (current as unknown[] | undefined) ?? [];
  if (list.some((set) => isRecord(set) && set.model === fields.model)) return false;
  half.set(brand, [...list, savedCodeSet(fields)]);
  return true;
}

/** Replaces the code set at the position; false when the brand has no list or the position none. */
export function updateCode(half: CodeHalf, brand: string, index: number, fields: CodeSetFields): boolean {
  const list = half.get(brand);
  if (!Array.isArray(list) || index >= list.length) return false;
  list[index] = updatedCodeSet(fields);
  return true;
}

/** Removes the code set at the position (the brand keeps its list); false when nothing is named. */
export function deleteCode(half: CodeHalf, brand: string, index: number): boolean {
  const list = half.get(brand);
  if (!Array.isArray(list) || index >= list.length) return false;
  list.splice(index, 1);
  return true;
}
