// The scene templates: seven kinds of classroom described by the equipment they hold. They
// are names and descriptions only; none holds a scene record (the first one's `scene` is
// empty).

export interface SceneTemplate {
  readonly name: string;
  readonly desc: string;
  readonly scene?: Readonly<Record<string, never>>;
}

export const SceneTemplates: readonly SceneTemplate[] = Object.freeze(
  [
    { name: '普通多媒体教室', desc: '包含电脑、投影、幕布。或者电脑、激光投影，无幕布。', scene: {} },
    { name: '微格教室', desc: '包含大屏/电脑+投影、空调、电视机、录播。' },
    { name: '智慧教室1', desc: '包括大屏/投影、空调' },
    { name: '智慧教室2', desc: '包括大屏、空调、灯控面板' },
    { name: '智慧教室3', desc: '包括大屏、空调、灯控面板、窗帘电机' },
    { name: '智慧教室4', desc: '包括大屏、空调、灯控面板、窗帘电机、无线麦充电仓（CHG）、电视机' },
    { name: '研讨型智慧教室', desc: '包括教师屏、小组屏、空调、灯控面板、窗帘电机、电视机、录播' },
  ].map((t) => Object.freeze(t)),
);
