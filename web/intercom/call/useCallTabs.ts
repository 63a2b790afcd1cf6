// The window's three tabs, "呼叫记录" (1), "通讯录" (2) and "报修笔记" (3), each the screen
// height less 460 pixels high, and the search box, which searches the open tab. Opening the
// repair notes tab loads them, unfiltered.
import { shallowRef } from 'vue';

export interface TabLoads {
  /** the call log's rows of the rooms whose name contains the text */
  log(text: string): void;
  terminals(name: string): Promise<void>;
  todo(keyName?: string): Promise<void>;
}

export function useCallTabs(loads: TabLoads) {
  const cTab = shallowRef(1);
  const mHeight = typeof window === 'undefined' ? 0 : Math.max(0, window.screen.height - 460);

  function handleSearch(text: string): void {
    if (cTab.value === 1) loads.log(text);
    else if (cTab.value === 2) void loads.terminals(text);
    else if (cTab.value === 3) void loads.todo(text);
  }

  function onTabCahnge(key: number): void {
    cTab.value = key;
    if (key === 3) void loads.todo();
  }

  return { cTab, mHeight, handleSearch, onTabCahnge };
}
