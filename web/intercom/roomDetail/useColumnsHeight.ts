// The height of the classroom detail page's two columns: the window's, less the page's
// margin, measured once the page is laid out.
import { nextTick, onBeforeUnmount, onMounted, shallowRef } from 'vue';

export function useColumnsHeight() {
  const contentHeight = shallowRef(0);
  let closed = false;
  onMounted(async () => {
    await nextTick();
    if (!closed) contentHeight.value = Math.max(0, document.body.clientHeight - 20);
  });
  onBeforeUnmount(() => void (closed = true));
  return contentHeight;
}
