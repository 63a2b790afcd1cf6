// Page start: the router over the route table (hash mode, with the document title taken
// from the route), the UI plugin with its dialog layer, and the root component mounted on
// #app. Element Plus' page-wide part (its Simplified Chinese configuration, the date
// locale, the dialog layer) loads after the first paint or with the first screen that
// needs it (kit/element.ts).
import { createApp } from 'vue';
import App from './app/App.vue';
import { afterNextPaint } from './kit/afterPaint.js';
import { configureWithElementKit, elementKit } from './kit/element.js';
import { uiPlugin } from './kit/plugin.js';
import { createUiRouter } from './app/router.js';
import './kit/base.css';

const app = createApp(App).use(createUiRouter()).use(uiPlugin);
configureWithElementKit(app);
app.mount('#app');
// Loading it early is only a head start: if it fails (the service went away meanwhile), the
// first screen, dialog or message that needs it fetches it again.
afterNextPaint(() => {
  elementKit().catch((err: unknown) => console.warn('the kit did not load ahead of use:', err));
});
