// Page start: the date locale, the router over the route table (hash mode, with the
// document title taken from the route), the UI plugin with its dialog layer, and the
// root component mounted on #app.
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn.js';
import { createApp } from 'vue';
import App from './app/App.vue';
import { uiPlugin } from './kit/plugin.js';
import { createUiRouter } from './app/router.js';
import './kit/base.css';

dayjs.locale('zh-cn');

createApp(App).use(createUiRouter()).use(uiPlugin).mount('#app');
