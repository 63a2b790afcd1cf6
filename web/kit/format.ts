// Small text helpers of the UI plugin.

/**
 * Pads the value's text form with "0" to `length` characters, on the left or (with
 * `right`) on the right. Longer values are never cut: padNum(12345, 2) is "12345".
 */
export function padNum(value: number | string, length: number, right = false): string {
  let text = String(value);
  let n = text.length;
  while (n < length) {
    text = right ? text + '0' : '0' + text;
    n += 1;
  }
  return text;
}
