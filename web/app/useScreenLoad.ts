// Whether the current screen could be fetched. A lazily loaded screen whose chunk cannot be
// fetched (the service was stopped, or updated so that the page's file names are gone)
// fails its navigation; the root component then shows a line that says so, with a button
// that loads the page again, in place of an empty window. The next navigation that
// succeeds clears it.
import { shallowRef, type ShallowRef } from 'vue';
import { useRouter } from 'vue-router';

export interface ScreenLoad {
  failed: ShallowRef<boolean>;
  reload(): void;
}

export function useScreenLoad(): ScreenLoad {
  const router = useRouter();
  const failed = shallowRef(false);
  router.onError((err: unknown) => {
    console.error('the screen cannot be loaded:', err);
    failed.value = true;
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) failed.value = false;
  });
  return { failed, reload: () => window.location.reload() };
}
