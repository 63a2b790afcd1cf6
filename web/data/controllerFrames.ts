// The two frames that the screens send to a classroom controller inside a `sendSerial`
// list, and what the code dialogs build of them. Pure.
//
// Controller config frame (reads, writes and fires the codes the controller stores):
//   FE | 00 02 | command | length | data (length bytes) | sum | FF
// the sum being the low byte of the sum of every byte from 00 02 through the data, as two
// upper-case hex digits (`calTotal`). Frames may hold blanks between bytes.
//
// Controller command frame (drives one output): 14 bytes without checksum,
//   CE EC FF | FD DD DD | kind | action | index | parameter 1 | parameter 2 | DD DD DF
// written as 28 hex digits, the first three bytes in lower case.

/** A serial code entry of `sendSerial`: the frame, its offset in ms within the list, and the port kind. */
export type SerialEntry = {
  code: string;
  delay: number;
  portType?: string;
};

const hex2 = (n: number): string => (n & 0xff).toString(16).padStart(2, '0').toUpperCase();
const blanksOut = (text: string): string => text.replace(/\s+/g, '');

// ---------------------------------------------------------------- config frame

/** The sum of a frame's bytes (blanks removed) as its last two upper-case hex digits. */
export function calTotal(text: string): string {
  const digits = blanksOut(text);
  let total = 0;
  for (let i = 0; i + 1 < digits.length; i += 2) total += parseInt(digits.slice(i, i + 2), 16);
  return total.toString(16).padStart(2, '0').slice(-2).toUpperCase();
}

/** A config frame of one command over its data (hex, blanks allowed); the length byte is given or counted. */
export function configFrame(command: number, data: string, length?: number): string {
  const body = `0002${hex2(command)}${hex2(length ?? blanksOut(data).length / 2)}${data}`;
  return `FE${body}${calTotal(body)}FF`;
}

/** The RS232 code fields in slot order, with the labels of the messages. */
export const RS232_FIELDS = [
  { field: 'power_off', label: '关机控制码', codeLabel: '关机控制码' },
  { field: 'power_on', label: '开机控制码', codeLabel: '开机控制码' },
  { field: 'signal_pc', label: 'PC切换控制码', codeLabel: 'PC切换控制码' },
  { field: 'signal_hdmi', label: 'HDMI切换控制码', codeLabel: 'HDMI切换控制码' },
  { field: 'spare_1', label: '备用码1', codeLabel: '备用1控制码' },
  { field: 'spare_2', label: '备用码2', codeLabel: '备用2控制码' },
] as const;
export type Rs232Field = (typeof RS232_FIELDS)[number]['field'];
export type Rs232Codes = Record<Rs232Field, string>;

export const IR_FIELDS = [
  { field: 'code_1', label: '开关机码' },
  { field: 'code_2', label: '备用码1' },
  { field: 'code_3', label: '备用码2' },
] as const;
export type IrField = (typeof IR_FIELDS)[number]['field'];
export type IrCodes = Record<IrField, string>;

/** The RS232 outputs: T1 ("1") and T2 ("2"), their output byte and the first slot. */
export const SERIAL_PORTS = [
  { label: 'T1', value: '1', output: 0x00, firstSlot: 0x00 },
  { label: 'T2', value: '2', output: 0x01, firstSlot: 0x08 },
] as const;
export type SerialPort = (typeof SERIAL_PORTS)[number]['value'];

/** The infrared outputs: T5 ("1"), T4 ("2"), T3 ("3") and their output byte. */
export const IR_PORTS = [
  { label: 'T5', value: '1', output: 0x02 },
  { label: 'T4', value: '2', output: 0x01 },
  { label: 'T3', value: '3', output: 0x00 },
] as const;
export type IrPort = (typeof IR_PORTS)[number]['value'];

/** The port kind that the controller reserves for learning infrared codes. */
export const DEBUG_PORT = 'debug';

/** The largest RS232 code in bytes, and the infrared code's. */
export const RS232_MAX_BYTES = 47;
export const IR_MAX_BYTES = 240;

const serialPort = (port: SerialPort) => SERIAL_PORTS.find((p) => p.value === port)!;

export type Plan = { ok: true; codes: SerialEntry[] } | { ok: false; error: string };

const isHex = (digits: string): boolean => /^[0-9a-fA-F]+$/.test(digits);

/** 写入中控 of the RS232 tab: one 62 frame per filled field, 2.5 s apart, or the first field's error. */
export function rs232WritePlan(port: SerialPort, codes: Partial<Rs232Codes>): Plan {
  const out: SerialEntry[] = [];
  const first = serialPort(port).firstSlot;
  for (const [slot, { field, codeLabel }] of RS232_FIELDS.entries()) {
    const raw = codes[field] ?? '';
    if (raw.trim() === '') continue;
    let digits = blanksOut(raw);
    if (!isHex(digits)) return { ok: false, error: `${codeLabel}16进制码格式错误` };
    if (digits.length % 2 === 1) digits = '0' + digits;
    const bytes = digits.length / 2;
    if (bytes > RS232_MAX_BYTES) return { ok: false, error: `${codeLabel}超过${RS232_MAX_BYTES}字节` };
    const data = hex2(first + slot) + hex2(bytes) + digits.toUpperCase().padEnd(RS232_MAX_BYTES * 2, '0');
    out.push({ code: configFrame(0x62, data), delay: 2500 * (out.length + 1) });
  }
  return { ok: true, codes: out };
}

const RS232_READ: Record<SerialPort, readonly string[]> = {
  '1': [
    'FE 00 02 60 01 00 63 FF',
    'FE 00 02 60 01 01 64 FF',
    'FE 00 02 60 01 02 65 FF',
    'FE 00 02 60 01 03 66 FF',
    'FE 00 02 60 01 04 67 FF',
    'FE 00 02 60 01 05 68 FF',
  ],
  '2': [
    'FE 00 02 60 01 08 6b FF',
    'FE 00 02 60 01 09 6c FF',
    'FE 00 02 60 01 0a 6d FF',
    'FE 00 02 60 01 0b 6e FF',
    'FE 00 02 60 01 0c 6f FF',
    'FE 00 02 60 01 0d 70 FF',
  ],
};

/** 从中控读取 of the RS232 tab: the six slots of the output, two seconds apart. */
export function rs232ReadPlan(port: SerialPort): SerialEntry[] {
  return RS232_READ[port].map((code, i) => ({ code, delay: 2000 * i }));
}

/** 测试 beside RS232 field s (0 to 5). */
export function rs232TestPlan(port: SerialPort, s: number): SerialEntry[] {
  const p = serialPort(port);
  return [{ code: configFrame(0x64, hex2(p.output) + hex2(p.firstSlot + s)), delay: 0 }];
}

/** The infrared slot of field n (1 to 3): 0A to 0C. */
const irSlot = (n: number): number => 0x09 + n;

/** 学习 of infrared field n. */
export function irLearnPlan(n: number): SerialEntry[] {
  return [{ code: configFrame(0x56, hex2(irSlot(n))), portType: DEBUG_PORT, delay: 0 }];
}

/** 从中控读取 of the IR tab. */
export function irReadPlan(): SerialEntry[] {
  return [
    { code: 'FE000250010A5DFF', portType: DEBUG_PORT, delay: 0 },
    { code: 'FE000250010B5EFF', portType: DEBUG_PORT, delay: 2500 },
    { code: 'FE000250010C5FFF', portType: DEBUG_PORT, delay: 5000 },
  ];
}

/** The re-read of a learnt slot: without the port kind. */
export function irRereadPlan(slot: number): SerialEntry[] {
  return [{ code: configFrame(0x50, hex2(slot)), delay: 0 }];
}

/** 写入中控 of the IR tab: one 52 frame per filled field, at 0, 2 and 4 s by slot, or the first field's error. */
export function irWritePlan(codes: Partial<IrCodes>): Plan {
  const out: SerialEntry[] = [];
  for (const [i, { field, label }] of IR_FIELDS.entries()) {
    const code = codes[field] ?? '';
    if (code.trim() === '') continue;
    const digits = blanksOut(code);
    if (!isHex(digits) || digits.length % 2 === 1) return { ok: false, error: `${label}16进制码格式错误` };
    if (digits.length / 2 > IR_MAX_BYTES) return { ok: false, error: `${label}超过${IR_MAX_BYTES}字节` };
    out.push({
      code: configFrame(0x52, hex2(irSlot(i + 1)) + code, 0xf1),
      portType: DEBUG_PORT,
      delay: 2000 * i,
    });
  }
  return { ok: true, codes: out };
}

/** 测试 of infrared field n on the chosen output. */
export function irTestPlan(port: IrPort, n: number): SerialEntry[] {
  const output = IR_PORTS.find((p) => p.value === port)!.output;
  return [{ code: configFrame(0x54, hex2(output) + hex2(irSlot(n))), portType: DEBUG_PORT, delay: 0 }];
}

// ---------------------------------------------------------------- answers

/** The readConfig request of the poll. */
export function readConfigCommand(key: string, mac: string): string {
  return JSON.stringify({ action: 'readConfig', key, target: mac });
}

export type CodeAnswer =
  | { key: '61'; field: Rs232Field; value: string; last: boolean }
  | { key: '51'; field: IrField; value: string; last: boolean }
  | { key: '57'; learnt: boolean; slot: number };

/** The answer's `code` as bytes (byte k at index k-1), or undefined when `data` is not JSON with a hex code. */
function answerBytes(data: unknown): number[] | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const code = (parsed as { code?: unknown }).code;
  if (typeof code !== 'string' || code.length % 2 === 1 || !/^[0-9a-fA-F]*$/.test(code)) return undefined;
  const bytes: number[] = [];
  for (let i = 0; i < code.length; i += 2) bytes.push(parseInt(code.slice(i, i + 2), 16));
  return bytes;
}

/** The code of an answer: n bytes from byte 16, in upper case; undefined when the answer is too short. */
function codeOf(bytes: number[], spaced: boolean): { slot: number; value: string } | undefined {
  if (bytes.length < 15) return undefined;
  const slot = bytes[13]!;
  const n = bytes[14]!;
  if (bytes.length < 15 + n) return undefined;
  const code = bytes.slice(15, 15 + n).map(hex2);
  return { slot, value: code.join(spaced ? ' ' : '') };
}

/** What one `readConfigSuccess` of the code settings says; undefined for an answer that says nothing here. */
export function parseCodeAnswer(key: unknown, data: unknown): CodeAnswer | undefined {
  if (key !== '61' && key !== '51' && key !== '57') return undefined;
  const bytes = answerBytes(data);
  if (!bytes) return undefined;
  if (key === '57') {
    if (bytes.length < 6) return undefined;
    return { key, learnt: bytes[4] === 2, slot: bytes[5]! };
  }
  const read = codeOf(bytes, key === '61');
  if (!read) return undefined;
  if (key === '61') {
    const s = read.slot >= 0x08 ? read.slot - 0x08 : read.slot;
    const entry = RS232_FIELDS[s];
    if (!entry || (read.slot > 0x05 && read.slot < 0x08)) return undefined;
    return { key, field: entry.field, value: read.value, last: s === 5 };
  }
  const i = read.slot - 0x0a;
  const entry = IR_FIELDS[i];
  if (!entry || i < 0) return undefined;
  return { key, field: entry.field, value: read.value, last: read.slot === 0x0c };
}

/** The field texts that a chosen code set gives one form; undefined for another type. */
export function codesFromRecord(
  type: unknown,
  record: unknown,
): Partial<Rs232Codes> | Partial<IrCodes> | undefined {
  const codes =
    typeof record === 'object' && record !== null ? (record as { codes?: unknown }).codes : undefined;
  const c = (typeof codes === 'object' && codes !== null ? codes : {}) as Record<string, unknown>;
  const own = (k: string): string | undefined => {
    const v = Object.hasOwn(c, k) ? c[k] : undefined;
    return typeof v === 'string' ? v : undefined;
  };
  if (type === 'serial') {
    const out: Partial<Rs232Codes> = {};
    for (const { field } of RS232_FIELDS) {
      const v = own(field);
      if (field === 'power_on' || field === 'power_off') {
        if (v !== undefined) out[field] = v;
      } else out[field] = v ?? '';
    }
    return out;
  }
  if (type === 'ir') {
    const out: Partial<IrCodes> = { code_2: own('code_2') ?? '', code_3: own('code_3') ?? '' };
    const first = own('code_1');
    if (first !== undefined) out.code_1 = first;
    return out;
  }
  return undefined;
}

// ---------------------------------------------------------------- command frame

/** A controller command frame of bytes 7 to 11. */
export function commandFrame(kind: number, action: number, index: number, p1 = 0, p2 = 0): string {
  return 'ceecff' + 'FDDDDD' + [kind, action, index, p1, p2].map(hex2).join('') + 'DDDDDF';
}

export interface TestButton {
  label: string;
  code: string;
}
export interface TestSection {
  title: string;
  buttons: TestButton[];
}

const b = (label: string, kind: number, action: number, index = 0): TestButton => ({
  label,
  code: commandFrame(kind, action, index),
});
const numbered = (count: number, make: (n: number) => TestButton): TestButton[] =>
  Array.from({ length: count }, (_, i) => make(i + 1));

/** The button sections of the controller test, in order (空调控制 has its own form). */
export const TEST_SECTIONS: { before: TestSection[]; after: TestSection[] } = {
  before: [
    {
      title: '常规控制',
      buttons: [
        b('开系统', 0x00, 0x01),
        b('关系统', 0x00, 0x00),
        b('开投影', 0x05, 0x01, 0x01),
        b('关投影', 0x05, 0x00, 0x01),
        b('开大屏', 0x08, 0x01),
        b('关大屏', 0x08, 0x00),
        b('升幕布', 0x06, 0x00, 0x01),
        b('降幕布', 0x06, 0x01, 0x01),
        b('开电脑', 0x0e, 0x01),
        b('关电脑', 0x0e, 0x00),
        b('开/关电视', 0x0f, 0x01),
      ],
    },
    {
      title: '灯光控制',
      buttons: [
        b('灯全开', 0x01, 0xe1),
        ...numbered(11, (n) => b(`灯${n}开`, 0x01, 0x01, n)),
        b('灯全关', 0x01, 0xe0),
        ...numbered(11, (n) => b(`灯${n}关`, 0x01, 0x00, n)),
      ],
    },
  ],
  after: [
    {
      title: '窗帘控制',
      buttons: [
        b('窗全开', 0x02, 0xe1),
        ...numbered(11, (n) => b(`窗${n}开`, 0x02, 0x01, n)),
        b('窗全关', 0x02, 0xe0),
        ...numbered(11, (n) => b(`窗${n}关`, 0x02, 0x00, n)),
      ],
    },
    {
      title: '录播控制',
      buttons: [
        b('开录播电源', 0x04, 0x04),
        b('关录播电源', 0x04, 0x05),
        b('开始录制', 0x04, 0x01),
        b('停止录制', 0x04, 0x03),
        b('暂停录制', 0x04, 0x02),
        b('恢复录制', 0x04, 0x0f),
      ],
    },
    { title: '信源控制', buttons: numbered(8, (n) => b(`${n}->ALL`, 0x0d, 0x01, n)) },
  ],
};

export interface AirconParams {
  /** °C, 16 to 30 */
  temp: number;
  /** 1 cooling, 2 heating */
  mode: number;
  /** 0 low, 1 medium, 2 high, 3 automatic */
  speed: number;
}

export const AIRCON_NONE_TICKED = '请至少选择一路空调';
/** The FE frame follows each off after this long. */
export const AIRCON_OFF_FOLLOW_MS = 30_000;
const AIRCON_STEP_MS = 1500;

/** The frames of 发送, 空调开 or 空调关 for the ticked air-conditioners (1 to 4), in list order. */
export function airconPlan(
  what: 'send' | 'on' | 'off',
  ticked: readonly number[],
  params: AirconParams,
): Plan {
  const units = [1, 2, 3, 4].filter((a) => ticked.includes(a));
  if (units.length === 0) return { ok: false, error: AIRCON_NONE_TICKED };
  const codes = units.flatMap((a, k): SerialEntry[] => {
    const delay = AIRCON_STEP_MS * k;
    if (what === 'on') return [{ code: commandFrame(0x03, 0xff, a), delay }];
    if (what === 'off')
      return [
        { code: commandFrame(0x03, 0x00, a), delay },
        { code: commandFrame(0x03, 0xfe, a), delay: delay + AIRCON_OFF_FOLLOW_MS },
      ];
    return [{ code: commandFrame(0x03, params.mode, a, params.temp, params.speed), delay }];
  });
  return { ok: true, codes };
}
