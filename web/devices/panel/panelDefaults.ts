// The defaults four tabs keep for all panels in page storage, under DEFAULT_KEYS.
import { message } from '../../kit/feedback.js';
import { parseRecord, TEXT } from './panelSettings.js';

/** Keeps a tab's record as the default; with page storage full or off, the panel is still written. */
export function storeDefault(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    /* page storage full or off: the panel is still written */
  }
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The stored default as a record; without one, the message says so. */
export function storedDefault(key: string): Record<string, unknown> | undefined {
  const r = parseRecord(read(key));
  if (!r) void message('error', TEXT.noDefault);
  return r;
}
