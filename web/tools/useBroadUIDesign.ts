// The panel design page's state: the palette, reordered by dragging inside it, and the
// design area's list, which nothing fills. A drop anywhere in the page does nothing.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { initialPalette, moved, type PaletteEntry } from './broadui.js';

export interface BroadUIDesign {
  componentList: Ref<PaletteEntry[]>;
  contentComponentList: Ref<PaletteEntry[]>;
  handleStart(index: number, e: DragEvent): void;
  handleOver(index: number, e: DragEvent): void;
  handleEnd(e: DragEvent): void;
}

export function useBroadUIDesign(): BroadUIDesign {
  const componentList = ref<PaletteEntry[]>(initialPalette());
  const contentComponentList = ref<PaletteEntry[]>([]);
  let dragging: number | undefined;

  const swallow = (e: DragEvent): void => {
    e.preventDefault();
    e.stopPropagation();
  };
  document.addEventListener('drop', swallow);
  onBeforeUnmount(() => document.removeEventListener('drop', swallow));

  return {
    componentList,
    contentComponentList,
    handleStart(index, e) {
      dragging = index;
      e.dataTransfer?.setData('text/plain', String(componentList.value[index]?.id ?? ''));
    },
    handleOver(index, e) {
      // only a palette entry dragged within the palette moves
      if (dragging === undefined) return;
      e.preventDefault();
      if (index !== dragging) {
        componentList.value = moved(componentList.value, dragging, index);
        dragging = index;
      }
    },
    handleEnd(e) {
      dragging = undefined;
      e.stopPropagation();
    },
  };
}
