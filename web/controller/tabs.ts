// The dialog's thirteen tabs in order, each a component that registers its rows in the
// frame's dispatch table (useController.ts).
import type { Component } from 'vue';
import { TAB_TITLES, type TabTitle } from './controllerRules.js';
import AiTab from './tabs/ai/AiTab.vue';
import AirconTab from './tabs/aircon/AirconTab.vue';
import BaseSettingsTab from './tabs/base/BaseSettingsTab.vue';
import ExtraSerialTab from './tabs/server/ExtraSerialTab.vue';
import OtherSettingsTab from './tabs/other/OtherSettingsTab.vue';
import PanelTab from './tabs/panel/PanelTab.vue';
import PortsTab from './tabs/ports/PortsTab.vue';
import ProtocolTab from './tabs/script/ProtocolTab.vue';
import RecorderTab from './tabs/recorder/RecorderTab.vue';
import SceneTab from './tabs/scene/SceneTab.vue';
import ServerTab from './tabs/server/ServerTab.vue';
import StatusScriptTab from './tabs/script/StatusScriptTab.vue';
import ZigbeeTab from './tabs/zigbee/ZigbeeTab.vue';

/**
 * Looked up by title text, so the order of entries here has no effect on the order of the tabs. As
 * a Record over TabTitle it needs an entry for each title that type names, spelled exactly the
 * same.
 */
const COMPONENTS: Record<TabTitle, Component> = {
  中控基础设置: BaseSettingsTab,
  中控其他设置: OtherSettingsTab,
  联动配置: SceneTab,
  面板配置: PanelTab,
  端口配置: PortsTab,
  无线物联配置: ZigbeeTab,
  协议配置: ProtocolTab,
  状态解析配置: StatusScriptTab,
  AI配置: AiTab,
  空调控制配置: AirconTab,
  录播配置: RecorderTab,
  对接配置: ServerTab,
  拓展串口配置: ExtraSerialTab,
};

/**
 * The order comes from TAB_TITLES alone: each title is paired with its component once, when the
 * module loads, so '联动配置' gives { title: '联动配置', component: SceneTab }. An entry in COMPONENTS
 * whose title is not in TAB_TITLES would yield no tab.
 */
export const CONTROLLER_TABS: ReadonlyArray<{ title: TabTitle; component: Component }> = TAB_TITLES.map(
  (title) => ({ title, component: COMPONENTS[title] }),
);
