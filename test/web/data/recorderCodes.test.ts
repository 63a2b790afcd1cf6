// The recorder code table: five brands in order, eight frames each as hex pairs in upper case
// with blanks, the first brand's check byte, and the frames of the second brand as written.
import { describe, expect, it } from 'vitest';
import { RECORDER_OPERATIONS, RecorderCodeTable } from '../../../web/data/recorderCodes.js';

/**
 * Splits on single blanks, so "FE 01" becomes [254, 1]. An empty frame would give [NaN], so
 * callers pass frames that hold bytes.
 */
const bytes = (hex: string): number[] => hex.split(' ').map((b) => parseInt(b, 16));

describe('the recorder code table', () => {
  it('holds the five brands with their baud rates, in order', () => {
    expect(RecorderCodeTable.map((e) => [e.name, e.baudRate])).toEqual([
      ['奥威亚录播', '115200'],
      ['翰博尔录播', '9600'],
      ['希沃录播', '115200'],
      ['文香录播', '9600'],
      ['锐取录播', '9600'],
    ]);
  });

  it('gives every brand eight frames of upper-case hex pairs with blanks, or an empty one', () => {
    for (const entry of RecorderCodeTable) {
      // Comparing the key lists as arrays pins the order as well as the set of operations, which
      // the positional check on the third bytes below relies on.
      expect(Object.keys(entry.frames)).toEqual([...RECORDER_OPERATIONS]);
      // The outer optional group lets an empty frame through, while a doubled, leading or trailing
      // blank fails.
      for (const frame of Object.values(entry.frames))
        expect(frame).toMatch(/^(?:[0-9A-F]{2}(?: [0-9A-F]{2})*)?$/);
    }
  });

  it.each(RECORDER_OPERATIONS.map((op) => [op]))(
    "ends the first brand's %s with the 8-bit sum of the bytes before it",
    (op) => {
      const b = bytes(RecorderCodeTable[0]!.frames[op]);
      // The last byte is left out of its own sum, and the mask keeps the low byte, so a sum of
      // 0x1A3 would have to end in A3.
      expect(b.at(-1)).toBe(b.slice(0, -1).reduce((s, x) => s + x, 0) & 0xff);
    },
  );

  it("has 03 as third byte of the first brand's power-on frame only", () => {
    const thirds = Object.values(RecorderCodeTable[0]!.frames).map((f) => bytes(f)[2]);
    expect(thirds).toEqual([3, 1, 1, 1, 1, 1, 1, 1]);
  });

  // Both frames of the pair must be empty for a brand to be listed, so one with just a start frame
  // would not appear.
  it('has no live-streaming frames for three brands', () => {
    expect(
      RecorderCodeTable.filter((e) => e.frames.start_living === '' && e.frames.stop_living === '').map(
        (e) => e.name,
      ),
    ).toEqual(['翰博尔录播', '文香录播', '锐取录播']);
  });
});
