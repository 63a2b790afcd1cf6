// The recorder code table ("录播码库"): for five recorder brands, the serial frames that the
// controller sends for the recorder's eight operations, as hex text in upper case with a blank
// between bytes, exactly as the makers' documentation gives them. An empty frame means the
// brand has no such command. The baud rate is shown to the user only (the port's rate is set
// in the ports tab); it goes into no record.

/** The eight operations, in the order of the serial form. */
export const RECORDER_OPERATIONS = [
  'open_power',
  'close_power',
  'start_record',
  'stop_record',
  'pause_record',
  'continue_record',
  'start_living',
  'stop_living',
] as const;

export type RecorderOperation = (typeof RECORDER_OPERATIONS)[number];
export type RecorderFrames = Readonly<Record<RecorderOperation, string>>;

export interface RecorderCodeEntry {
  readonly name: string;
  readonly baudRate: string;
  readonly frames: RecorderFrames;
}

export const RecorderCodeTable: readonly RecorderCodeEntry[] = Object.freeze(
  [
    {
      name: '奥威亚录播',
      baudRate: '115200',
      frames: {
        open_power: 'AA 02 03 19 03 00 01 00 00 CC',
        close_power: 'AA 02 01 19 03 00 01 00 01 CB',
        start_record: 'AA 02 01 19 03 00 01 01 00 CB',
        stop_record: 'AA 02 01 19 03 00 01 01 01 CC',
        pause_record: 'AA 02 01 19 03 00 01 01 02 CD',
        continue_record: 'AA 02 01 19 03 00 01 01 00 CB',
        start_living: 'AA 02 01 19 03 00 01 06 00 D0',
        stop_living: 'AA 02 01 19 03 00 01 06 01 D1',
      },
    },
    {
      name: '翰博尔录播',
      baudRate: '9600',
      frames: {
        open_power: 'AE 20 CF 29 03 FF FF 00 AC',
        close_power: 'AE 20 CF 29 03 FF 00 00 AC',
        start_record: 'FF C8 00 07 00 53 22',
        stop_record: 'FF C8 00 07 00 54 23',
        pause_record: 'FF C8 00 07 00 55 24',
        continue_record: 'FF C8 00 07 00 53 22',
        start_living: '',
        stop_living: '',
      },
    },
    {
      name: '希沃录播',
      baudRate: '115200',
      frames: {
        open_power: 'A5 5A 00 07 09 F7 B8',
        close_power: 'A5 5A 00 07 0A F6 F8',
        start_record: 'A5 5A 00 07 03 F0 38',
        stop_record: 'A5 5A 00 07 05 F2 B8',
        pause_record: 'A5 5A 00 07 04 32 79',
        continue_record: 'A5 5A 00 07 03 F0 38',
        start_living: 'A5 5A 00 07 06 F3 F8',
        stop_living: 'A5 5A 00 07 08 37 79',
      },
    },
    {
      name: '文香录播',
      baudRate: '9600',
      frames: {
        open_power: '05 A3 AB FF',
        close_power: '05 A1 AD FF',
        start_record: 'C8 53 22 FF',
        stop_record: 'C8 54 23 FF',
        pause_record: 'C8 55 24 FF',
        continue_record: 'C8 55 24 FF',
        start_living: '',
        stop_living: '',
      },
    },
    {
      name: '锐取录播',
      baudRate: '9600',
      frames: {
        open_power: '5A A5 06 83 10 10 01 00 00',
        close_power: '5A A5 06 83 10 00 01 00 01',
        start_record: '5A A5 06 83 10 06 01 00 01',
        stop_record: '5A A5 06 83 10 0A 01 00 01',
        pause_record: '5A A5 06 83 10 08 01 00 01',
        continue_record: '5A A5 06 83 10 06 01 00 01',
        start_living: '',
        stop_living: '',
      },
    },
  ].map((e) => Object.freeze({ ...e, frames: Object.freeze(e.frames) })),
);
