// Element Plus' page-wide part, in a chunk of its own (see element.ts): its configuration
// for the page (Simplified Chinese, and the configuration provider's defaults), the date
// library's Simplified Chinese locale (the date pickers' and every date text's), and the
// dialog layer with the kit dialog's styles.
import 'element-plus/es/components/dialog/style/css';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn.js';
import { provideGlobalConfig } from 'element-plus';
import { zhCn } from 'element-plus/es/locale/index.mjs';
import type { App } from 'vue';

export { default as LayerHost } from './LayerHost.vue';

/**
 * Gives every Element component of the app, and the feedback calls made outside one, what a
 * configuration provider around the whole page gives them.
 */
export function configure(app: App): void {
  dayjs.locale('zh-cn');
  provideGlobalConfig({ locale: zhCn, a11y: true, keyboardNavigation: true, namespace: 'el' }, app, true);
}
