// Lets the Node-side type check (tsconfig.test.json) import the pages' single-file
// components; the pages' own check (vue-tsc -p tsconfig.web.json) reads them in full.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>;
  export default component;
}
