// The debug window's place on the screen: pressing its header remembers the pointer and
// the window's corner; while the button stays pressed the window follows the pointer by
// the same travel (also when a quick move leaves the header behind); releasing ends the drag.
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { debugLine, type DebugRecord } from '../airCtrlRules.js';

export function useWindowDrag(left = 120, top = 120) {
  const place = ref({ left, top });
  const dragging = shallowRef(false);
  let start: { x: number; y: number; left: number; top: number } | undefined;
  const move = (e: MouseEvent): void => {
    if (!start) return;
    if ((e.buttons & 1) === 0) return up();
    place.value = { left: start.left + e.clientX - start.x, top: start.top + e.clientY - start.y };
  };
  const up = (): void => {
    start = undefined;
    dragging.value = false;
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
  };
  onBeforeUnmount(up);
  return {
    place,
    dragging,
    down(e: MouseEvent): void {
      if (e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, left: place.value.left, top: place.value.top };
      dragging.value = true;
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    },
  };
}

function recordLine(r: DebugRecord): HTMLElement {
  const el = document.createElement('div');
  el.className = r.tag === 'TX' ? 'record tx' : 'record rx';
  el.textContent = debugLine(r);
  return el;
}

/** Lines per block: blocks out of sight are skipped by layout and paint. */
export const RECORD_BLOCK = 500;

/** What the debug window has drawn: the newest record and the number of lines. */
export interface DrawnRecords {
  last: DebugRecord | undefined;
  count: number;
}

/**
 * Keeps the lines of `box` in step with the records: the records after the newest one
 * drawn are appended and lines beyond the list's length are removed from the top; without
 * that record among them (first showing, cleared, replaced) every line is drawn again.
 * Each line is set once, as text, in blocks of `RECORD_BLOCK` lines, so that a new record
 * with 20,000 in the window costs one line, not a diff or a layout of them all. Scrolls
 * to the newest line.
 */
export function syncRecordLines(box: HTMLElement, list: readonly DebugRecord[], drawn: DrawnRecords): void {
  let from = list.length;
  if (drawn.last !== undefined) while (from > 0 && list[from - 1] !== drawn.last) from--;
  if (drawn.last === undefined || from === 0) {
    box.replaceChildren();
    drawn.count = 0;
    from = 0;
  }
  for (let i = from; i < list.length; i++) {
    let block = box.lastElementChild;
    if (!block || block.childElementCount >= RECORD_BLOCK) {
      block = document.createElement('div');
      block.className = 'record-block';
      box.append(block);
    }
    block.append(recordLine(list[i]!));
    drawn.count++;
  }
  while (drawn.count > list.length) {
    const first = box.firstElementChild;
    if (!first) break;
    first.firstElementChild?.remove();
    drawn.count--;
    if (first.childElementCount === 0) first.remove();
  }
  drawn.last = list.at(-1);
  box.scrollTop = box.scrollHeight;
}

/** The file chosen in a file input, which is then emptied so the same file can be chosen again. */
export function takeFile(e: Event): File | undefined {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  return file;
}

export type ElementRef = HTMLElement;
export type FileInputRef = HTMLInputElement;
