// The debug window's place on the screen: pressing its header remembers the pointer and
// the window's corner; while the button stays pressed the window follows the pointer by
// the same travel (also when a quick move leaves the header behind); releasing ends the drag.
import { onBeforeUnmount, ref, shallowRef } from 'vue';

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

/** Scrolls a list to its newest entry. */
export function scrollToEnd(el: HTMLElement | null): void {
  if (el) el.scrollTop = el.scrollHeight;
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
