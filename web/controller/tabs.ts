// The dialog's thirteen tabs in order, each a component that registers its rows in the
// frame's dispatch table (useController.ts).
import type { Component } from 'vue';
import { TAB_TITLES, type TabTitle } from './controllerRules.js';
import AiTab from './tabs/AiTab.vue';
import AirconTab from './tabs/AirconTab.vue';
import BaseSettingsTab from './tabs/BaseSettingsTab.vue';
import ExtraSerialTab from './tabs/ExtraSerialTab.vue';
import OtherSettingsTab from './tabs/OtherSettingsTab.vue';
import PanelTab from './tabs/PanelTab.vue';
import PortsTab from './tabs/PortsTab.vue';
import ProtocolTab from './tabs/ProtocolTab.vue';
import RecorderTab from './tabs/RecorderTab.vue';
import SceneTab from './tabs/SceneTab.vue';
import ServerTab from './tabs/ServerTab.vue';
import StatusScriptTab from './tabs/StatusScriptTab.vue';
import ZigbeeTab from './tabs/ZigbeeTab.vue';

/**
 * The Record type asks for one component per TabTitle, so a title left without an entry fails type
 * checking instead of giving an undefined component. The order of the entries here has no effect,
 * since they are looked up by title.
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
 * Mapped once, when the module loads. The order comes from TAB_TITLES alone, so tabs are moved
 * there; the title 协议配置, for example, gives { title: '协议配置', component: ProtocolTab }.
 */
export const CONTROLLER_TABS: ReadonlyArray<{ title: TabTitle; component: Component }> = TAB_TITLES.map(
  (title) => ({ title, component: COMPONENTS[title] }),
);
