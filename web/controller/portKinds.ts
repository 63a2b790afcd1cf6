// The port device kinds: what is wired to one of a central controller's serial ports. The
// controller sends every serial code that names a kind out of the port that carries it, so
// the same words name the port of a serial code entry, a scene action and a control-code row.
// The ports tab, scenes, control codes, the panel refresh, the air-conditioning infrared
// frames and the code settings of the device search screen all take them from here.

export interface PortKind {
  /** the kind's word; '' when nothing is wired to the port */
  value: string;
  label: string;
}

const CUSTOM_KINDS: readonly PortKind[] = Array.from({ length: 10 }, (_, i) => ({
  value: `other${i + 1}`,
  label: `自定义${i + 1}`,
}));

/** The 31 kinds that a port can carry, in the order the ports tab offers them. */
export const PORT_KINDS: readonly PortKind[] = [
  { value: '', label: '无' },
  { value: 'controller', label: '中控' },
  { value: 'cardreader', label: '读卡器' },
  { value: 'attendancereader', label: '考勤刷卡器' },
  { value: 'computer', label: '电脑通讯' },
  { value: 'airctrl', label: '空调控制器' },
  { value: 'airpower', label: '智能空开' },
  { value: 'controlpanel', label: '控制面板' },
  { value: 'hdmimatrix', label: 'HDMI矩阵' },
  { value: 'infraredbus', label: '红外转发' },
  { value: 'envsensor', label: '环境传感器' },
  { value: 'recordinghost', label: '录播主机' },
  { value: 'powerbox', label: '电源柜' },
  { value: 'videoprocessor', label: '视频处理器' },
  { value: 'timerpower', label: '电源时序器' },
  { value: 'pctablet', label: '交互大屏' },
  { value: 'switcher', label: '继电器' },
  { value: 'outermatrix', label: '外接矩阵' },
  { value: 'amplifier', label: '功放' },
  { value: 'platformscreen', label: '讲台副屏' },
  { value: 'debug', label: '调试配置（学红外码用）' },
  ...CUSTOM_KINDS,
];

/** The port of a scene action: the controller's default port first, then the devices. */
export const SCENE_PORT_KINDS: readonly PortKind[] = [
  { value: 'ttl', label: '默认端口' },
  { value: 'cardreader', label: '读卡器' },
  { value: 'attendancereader', label: '考勤刷卡器' },
  { value: 'computer', label: '电脑通讯' },
  { value: 'airctrl', label: '空调控制器' },
  { value: 'airpower', label: '智能空开' },
  { value: 'controlpanel', label: '控制面板' },
  { value: 'hdmimatrix', label: 'HDMI矩阵' },
  { value: 'infraredbus', label: '红外转发' },
  { value: 'envsensor', label: '环境传感器' },
  { value: 'recordinghost', label: '录播主机' },
  { value: 'powerbox', label: '电源柜' },
  { value: 'videoprocessor', label: '视频处理器' },
  { value: 'timerpower', label: '电源时序器' },
  { value: 'pctablet', label: '交互大屏' },
  { value: 'switcher', label: '继电器' },
  { value: 'outermatrix', label: '外接矩阵' },
  { value: 'platformscreen', label: '讲台副屏' },
  { value: 'amplifier', label: '功放' },
  ...CUSTOM_KINDS,
];

/** The kinds that other parts of the system address by name. */
export const CONTROL_PANEL_PORT = 'controlpanel';
export const AIRCON_PORT = 'airctrl';
export const DEBUG_PORT = 'debug';
export const SCENE_DEFAULT_PORT = 'ttl';

/** A kind's label, or the kind's own text for one that is not in `kinds`. */
export function portKindLabel(value: string, kinds: readonly PortKind[] = PORT_KINDS): string {
  return kinds.find((k) => k.value === value)?.label ?? value;
}
