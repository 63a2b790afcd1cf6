// One menu serves every row's "更多设置" of the device list: a dropdown per row would make
// each row that the list shows build a popper of its own, and a long list scroll slowly.
// The menu opens under the button that was pressed and closes on a second press, a press
// anywhere else, Escape, a scroll of the list or the end of the screen.
import { getCurrentInstance, onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue';

export interface RowMenuItem {
  text: string;
  run: () => void;
  disabled?: boolean;
}

export interface OpenRowMenu<T extends RowMenuItem> {
  items: T[];
  anchor: HTMLElement;
}

/** The class of the menu's popper; a press inside it does not close the menu. */
export const ROW_MENU_CLASS = 'device-search__menu';

export function useRowMenu<T extends RowMenuItem>() {
  const menu: ShallowRef<OpenRowMenu<T> | null> = shallowRef(null);

  function toggleMenu(event: Event, items: T[]): void {
    const anchor = event.currentTarget;
    if (!(anchor instanceof HTMLElement)) return;
    menu.value = menu.value?.anchor === anchor ? null : { items, anchor };
  }

  function closeMenu(): void {
    menu.value = null;
  }

  function runMenuItem(item: T): void {
    if (item.disabled) return;
    closeMenu();
    item.run();
  }

  function onPointerDown(event: PointerEvent): void {
    const open = menu.value;
    const target = event.target;
    if (!open || !(target instanceof Element)) return;
    if (open.anchor.contains(target) || target.closest(`.${ROW_MENU_CLASS}`)) return;
    closeMenu();
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape') closeMenu();
  }

  if (getCurrentInstance()) {
    onMounted(() => {
      document.addEventListener('pointerdown', onPointerDown, true);
      document.addEventListener('keydown', onKeyDown);
    });
    onBeforeUnmount(() => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    });
  }

  return { menu, toggleMenu, closeMenu, runMenuItem };
}
