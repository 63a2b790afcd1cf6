// The tabs' one warning about the members of a record that the tolerant reader could not read
// (recordReader.ts): kept as they came from the controller, or skipped from a file or copy.
import { message } from '../kit/feedback.js';
import { keptWarning, skippedWarning } from './recordReader.js';

/** The warning of a controller record's odd members, when it has any. */
export function warnKept(title: string, names: readonly string[]): void {
  const text = keptWarning(title, names);
  if (text !== undefined) void message('warning', text);
}

/** The warning of the members a file or stored copy skipped, when it skipped any. */
export function warnSkipped(title: string, names: readonly string[]): void {
  const text = skippedWarning(title, names);
  if (text !== undefined) void message('warning', text);
}
