// The code store as the dialogs show it: brand tables, device types, the brand entries of a
// listing answer and the lines of a code set. Pure. Brand keys are looked up as own keys
// only: "__proto__" or "constructor" is an ordinary key without a listing name.

export type CodeKind = 'serial' | 'ir';

export interface BrandRow {
  key: string;
  /** the save form's choice; undefined for a key that is only listed */
  choice?: string;
  listing: string;
}

export const SERIAL_BRANDS: readonly BrandRow[] = [
  { key: 'ESG', choice: '光峰（ESG）', listing: '光峰' },
  { key: 'HiteVision', choice: '海信（HiteVision）', listing: '海信' },
  { key: 'Seewo', choice: '希沃（Seewo）', listing: '希沃' },
  { key: 'Epson', choice: '爱普生（Epson）', listing: '爱普生' },
  { key: 'WENXIANG', choice: '文香（WENXIANG）', listing: '文香' },
  { key: 'HUAWEI', choice: '华为（HUAWEI）', listing: '华为' },
  { key: 'NEC', choice: 'NEC', listing: 'NEC' },
  { key: 'Hisense', choice: '鸿合（Hisense）', listing: '鸿合' },
  { key: 'Panasonic', choice: '松下（Panasonic）', listing: '松下' },
  { key: 'SONY', choice: '索尼（SONY）', listing: '索尼' },
  { key: 'Canon', choice: '佳能（Canon）', listing: '佳能' },
  { key: 'BENQ', choice: '明基（BENQ）', listing: '明基' },
  { key: 'BoxLight', choice: '宝视来（BoxLight）', listing: '宝视来' },
  { key: 'Lenovo', choice: '联想（Lenovo）', listing: '联想' },
  { key: 'ACTO', choice: '雅图（ACTO）', listing: '雅图' },
  { key: 'HCP', choice: '日立（HCP）', listing: '日立' },
  { key: 'Vivitek', choice: '丽讯（Vivitek）', listing: '丽讯' },
  { key: 'PJ', choice: '理光（PJ）', listing: '理光' },
  { key: 'XG', choice: '夏普（XG）', listing: '夏普' },
  { key: 'ODIN', choice: '欧帝（ODIN）', listing: '欧帝' },
  { key: 'Other', choice: '其它品牌', listing: '其它品牌' },
  { key: 'odin', listing: '欧帝' },
];

export const IR_BRANDS: readonly BrandRow[] = [
  { key: 'HiteVision', choice: '海信（HiteVision）', listing: '海信' },
  { key: 'TCL', choice: 'TCL', listing: 'TCL' },
  { key: 'SKYWORTH', choice: '创维', listing: '创维' },
  { key: 'XIAOMI', choice: '小米', listing: '小米' },
  { key: 'HUAWEI', choice: '华为智慧屏', listing: '华为智慧屏' },
  { key: 'CHANGHONG', choice: '长虹', listing: '长虹' },
  { key: 'Haier', choice: '海尔', listing: '海尔' },
  { key: 'CONKA', choice: '康佳', listing: '康佳' },
  { key: 'Vidda', choice: 'Vidda', listing: 'Vidda' },
  { key: 'Coocaa', choice: '酷开', listing: '酷开' },
  { key: 'Other', choice: '其它品牌', listing: '其它品牌' },
];

export const BRANDS: Readonly<Record<CodeKind, readonly BrandRow[]>> = {
  serial: SERIAL_BRANDS,
  ir: IR_BRANDS,
};

/** The choices of a save form, in order. */
export function brandChoices(kind: CodeKind): Array<{ value: string; label: string }> {
  return BRANDS[kind].filter((b) => b.choice !== undefined).map((b) => ({ value: b.key, label: b.choice! }));
}

export const BAUD_RATES = ['9600', '19200', '38400', '115200'] as const;

export const DEVICE_TYPES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '1', label: '普通投影机' },
  { value: '2', label: '激光投影机' },
  { value: '3', label: '交互大屏一体机' },
  { value: '4', label: '纳米黑板' },
];

/** The listing name of a brand key; a key without one is shown as it is. */
export function listingName(kind: CodeKind, key: string): string {
  return BRANDS[kind].find((b) => b.key === key)?.listing ?? key;
}

export interface CodeSet {
  model?: unknown;
  rate?: unknown;
  remark?: unknown;
  device_type?: unknown;
  codes?: unknown;
  [key: string]: unknown;
}

export interface BrandEntry {
  brand: string;
  brand_name: string;
  models: CodeSet[];
}

/** The brand entries of a listing answer's `data`, in its key order; a brand without a list is left out. */
export function brandEntries(kind: CodeKind, data: unknown): BrandEntry[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const out: BrandEntry[] = [];
  for (const [brand, list] of Object.entries(data as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const models = list.filter((s): s is CodeSet => typeof s === 'object' && s !== null && !Array.isArray(s));
    out.push({ brand, brand_name: listingName(kind, brand), models });
  }
  return out;
}

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** A brand panel's header: the listing name and the number of sets. */
export function brandHeader(entry: BrandEntry): string {
  return `${entry.brand_name}(${entry.models.length})`;
}

/** An RS232 set's header: the model and its baud rate, three blanks between. */
export function serialSetHeader(set: CodeSet): string {
  return `${text(set.model)}   [波特率：${text(set.rate)}]`;
}

/** A set's line in the picker: the model, and the remark in brackets when there is one. */
export function pickerLine(set: CodeSet): string {
  const remark = text(set.remark);
  return remark === '' ? text(set.model) : `${text(set.model)}(${remark})`;
}

const own = (codes: unknown, key: string): string => {
  if (typeof codes !== 'object' || codes === null) return '';
  return Object.hasOwn(codes, key) ? text((codes as Record<string, unknown>)[key]) : '';
};

export const EMPTY_CODE = '— —';

/** The code lines of a set in the list dialogs, label and text. */
export function codeLines(kind: CodeKind, set: CodeSet): Array<{ label: string; code: string }> {
  if (kind === 'ir') {
    return [
      { label: '开关机：', code: own(set.codes, 'code_1') },
      { label: '备用1：', code: own(set.codes, 'code_2') },
      { label: '备用2：', code: own(set.codes, 'code_3') },
    ];
  }
  const optional = (k: string): string => own(set.codes, k) || EMPTY_CODE;
  return [
    { label: '开机：', code: own(set.codes, 'power_on') },
    { label: '关机：', code: own(set.codes, 'power_off') },
    { label: 'PC切换：', code: optional('signal_pc') },
    { label: 'HDMI切换：', code: optional('signal_hdmi') },
    { label: '备用1：', code: optional('spare_1') },
    { label: '备用2：', code: optional('spare_2') },
  ];
}
