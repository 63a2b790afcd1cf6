// Element Plus' page-wide part (elementKit.ts) is loaded on demand: the home screen uses
// none of it, so the page's first chunk does not carry it. It loads after the first screen's
// first paint, or before that with the first other screen, dialog or feedback call, each of
// which waits for it, so no Element component is made before the page's configuration is in
// place.
import type { App } from 'vue';

export type ElementKit = typeof import('./elementKit.js');

let page: App | undefined;
let loading: Promise<ElementKit> | undefined;

/** The page's app, which the kit configures when it has loaded. */
export function configureWithElementKit(app: App): void {
  page = app;
}

/** The kit, loaded once (a failed load is tried again on the next call). */
export function elementKit(): Promise<ElementKit> {
  loading ??= import('./elementKit.js').then(
    (kit) => {
      if (page) kit.configure(page);
      return kit;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
