// The port types a scene action can name (the options of the scene editor's 目标端口 select,
// in order): the controller's default port, then the port device kinds that a controller
// port can carry, without `controller`, `debug` and the empty kind.

export interface PortOption {
  readonly value: string;
  readonly label: string;
}

export const SCENE_ACTION_PORTS: readonly PortOption[] = Object.freeze(
  [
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
    ...Array.from({ length: 10 }, (_, i) => ({ value: `other${i + 1}`, label: `自定义${i + 1}` })),
  ].map((o) => Object.freeze(o)),
);
