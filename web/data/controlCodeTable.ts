// The control-code table: the predefined actions that a scene of the controller's scene
// linkage can hold, in the order the scene editor offers them, and last the row `custom`
// for a code that the user types. A scene action carries a row's key, its port kind and a
// mask of asterisks as long as its code: the codes themselves never leave the page.
// The codes are kept in the letter case of the controller's documentation (only their
// length is used).

export interface ControlCodeRow {
  /**
   * Identifies the row, and controlCodeRow() finds a row by this text alone. Every key in the
   * table is different, and a new row has to keep it so: the search stops at the first match, so a
   * second row with the same key could never be found by it. The code cannot stand in for the key,
   * because two rows may share one: pc_on and pc_on_1 hold the same frame, as do ir_power and
   * ir_power_1. Renaming a key makes the lookup return undefined for any scene action that still
   * carries the old name.
   */
  readonly key: string;
  /** the text of the choice list */
  readonly name: string;
  /** the frame as hex text; absent in the row `custom` */
  readonly code?: string;
  /** true only in the row `custom`: its code and port are typed and chosen by the user */
  readonly editable: boolean;
  /** the controller port kind that sends the frame; absent in the row `custom` */
  readonly portType?: string;
}

/**
 * Freezing happens in two steps because Object.freeze is shallow: map() freezes each row, then the
 * outer call freezes the array that holds them. The rows hold only strings and booleans, so
 * nothing in the table can change at run time, and a write to it from module code throws a
 * TypeError. When a code is edited its number of characters matters: sys_on has 16, which calls
 * for a mask of 16 asterisks, and blanks between the bytes would lengthen it. Letter case does not
 * matter here, so mike_on_seewo with its lower-case digits counts 20, just like mike_off_seewo.
 */
export const ControlCodeTable: readonly ControlCodeRow[] = Object.freeze(
  [
    { key: 'sys_on', name: '开系统', portType: 'ttl', code: 'FE000282010186FF', editable: false },
    { key: 'sys_off', name: '关系统', portType: 'ttl', code: 'FE000282010085FF', editable: false },
    { key: 'pc_on', name: '电脑1开机(旧）', portType: 'ttl', code: 'CEECFFFDDDDD0E01010000DDDDDF', editable: false },
    { key: 'pc_off', name: '电脑1关机(旧）', portType: 'ttl', code: 'CEECFFFDDDDD0E00010000DDDDDF', editable: false },
    { key: 'pc_on_1', name: '电脑1开机', portType: 'ttl', code: 'CEECFFFDDDDD0E01010000DDDDDF', editable: false },
    { key: 'pc_off_1', name: '电脑1关机', portType: 'ttl', code: 'CEECFFFDDDDD0E00010000DDDDDF', editable: false },
    { key: 'pc_on_2', name: '电脑2开机', portType: 'ttl', code: 'CEECFFFDDDDD0E01020000DDDDDF', editable: false },
    { key: 'pc_off_2', name: '电脑2关机', portType: 'ttl', code: 'CEECFFFDDDDD0E00020000DDDDDF', editable: false },
    { key: 'pc_on_3', name: '电脑3开机', portType: 'ttl', code: 'CEECFFFDDDDD0E01030000DDDDDF', editable: false },
    { key: 'pc_off_3', name: '电脑3关机', portType: 'ttl', code: 'CEECFFFDDDDD0E00030000DDDDDF', editable: false },
    { key: 'pc_on_4', name: '电脑4开机', portType: 'ttl', code: 'CEECFFFDDDDD0E01040000DDDDDF', editable: false },
    { key: 'pc_off_4', name: '电脑4关机', portType: 'ttl', code: 'CEECFFFDDDDD0E00040000DDDDDF', editable: false },
    { key: 'projector1_on', name: '开投影1/教师屏', portType: 'ttl', code: 'FE0002680200016DFF', editable: false },
    { key: 'projector1_off', name: '关投影1/教师屏', portType: 'ttl', code: 'FE0002680200006CFF', editable: false },
    { key: 'projector2_on', name: '开投影2/小组屏', portType: 'ttl', code: 'FE00026402010972FF', editable: false },
    { key: 'projector2_off', name: '关投影2/小组屏', portType: 'ttl', code: 'FE00026402010871FF', editable: false },
    { key: 'cloth_down', name: '降幕布', portType: 'ttl', code: 'FE00020B013240FF', editable: false },
    { key: 'cloth_up', name: '升幕布', portType: 'ttl', code: 'FE00020B012331FF', editable: false },
    { key: 'mike_off_seewo', name: '希沃吊麦关', portType: 'amplifier', code: 'F0AA0A002400014D8EBA', editable: false },
    { key: 'mike_on_seewo', name: '希沃吊麦开', portType: 'amplifier', code: 'F0AA0a002400014ecebb', editable: false },
    { key: 'ir_power', name: '电视开关(旧T5）', portType: 'ttl', code: 'CEECFFFDDDDD0F01010000DDDDDF', editable: false },
    { key: 'ir_power_1', name: '电视1开关(T5）', portType: 'ttl', code: 'CEECFFFDDDDD0F01010000DDDDDF', editable: false },
    { key: 'ir_power_2', name: '电视2开关(T4）', portType: 'ttl', code: 'CEECFFFDDDDD0F01020000DDDDDF', editable: false },
    { key: 'ir_power_3', name: '电视3开关(T3）', portType: 'ttl', code: 'CEECFFFDDDDD0F01030000DDDDDF', editable: false },
    { key: 'ac_wzgfjy', name: '外置功放禁音', portType: 'ttl', code: 'CEECFFFDDDDD0700000000DDDDDF', editable: false },
    { key: 'ac_wzgfqxjy', name: '外置功放取消禁音', portType: 'ttl', code: 'CEECFFFDDDDD0700140000DDDDDF', editable: false },
    { key: 'airctrl1_power_on', name: '空调1继电器开', portType: 'airctrl', code: 'FD0102003500F06840EFFF', editable: false },
    { key: 'airctrl2_power_on', name: '空调2继电器开', portType: 'airctrl', code: 'FD0202003500F06873EFFF', editable: false },
    { key: 'airctrl3_power_on', name: '空调3继电器开', portType: 'airctrl', code: 'FD0302003500F069A2EFFF', editable: false },
    { key: 'airctrl4_power_on', name: '空调4继电器开', portType: 'airctrl', code: 'FD0402003500F06815EFFF', editable: false },
    { key: 'airctrl1_power_off', name: '空调1继电器关', portType: 'airctrl', code: 'FD0102003500F1A980EFFF', editable: false },
    { key: 'airctrl2_power_off', name: '空调2继电器关', portType: 'airctrl', code: 'FD0202003500F1A9B3EFFF', editable: false },
    { key: 'airctrl3_power_off', name: '空调3继电器关', portType: 'airctrl', code: 'FD0302003500F1A862EFFF', editable: false },
    { key: 'airctrl4_power_off', name: '空调4继电器关', portType: 'airctrl', code: 'FD0402003500F1A9D5EFFF', editable: false },
    { key: 'airctrl1_ir_off', name: '空调1关', portType: 'airctrl', code: 'FD010200350002E9C5EFFF', editable: false },
    { key: 'airctrl2_ir_off', name: '空调2关', portType: 'airctrl', code: 'FD020200350002E9F6EFFF', editable: false },
    { key: 'airctrl3_ir_off', name: '空调3关', portType: 'airctrl', code: 'FD030200350002E827EFFF', editable: false },
    { key: 'airctrl4_ir_off', name: '空调4关', portType: 'airctrl', code: 'FD040200350002E990EFFF', editable: false },
    { key: 'open_light_all', name: '开全部灯', portType: 'ttl', code: 'CEECFFFDDDDD01E1000000DDDDDF', editable: false },
    { key: 'close_light_all', name: '关全部灯', portType: 'ttl', code: 'CEECFFFDDDDD01E0000000DDDDDF', editable: false },
    { key: 'open_fan_all', name: '开全部风扇', portType: 'ttl', code: 'CEECFFFDDDDD1801FF0000DDDDDF', editable: false },
    { key: 'close_fan_all', name: '关全部风扇', portType: 'ttl', code: 'CEECFFFDDDDD1800FF0000DDDDDF', editable: false },
    { key: 'open_window_all', name: '开全部窗', portType: 'ttl', code: 'CEECFFFDDDDD02E1000000DDDDDF', editable: false },
    { key: 'close_window_all', name: '关全部窗', portType: 'ttl', code: 'CEECFFFDDDDD02E0000000DDDDDF', editable: false },
    { key: 'voice_switch', name: '音频切换', portType: 'ttl', code: 'FE0002860200038DFF', editable: false },
    { key: 'screen_pc', name: '大屏切换电脑', portType: 'ttl', code: 'FE0002640200026AFF', editable: false },
    { key: 'screen_hdmi', name: '大屏切换HDMI', portType: 'ttl', code: 'FE0002640200036BFF', editable: false },
    { key: 'recorder_power_on_ava', name: 'AVA录播通电', portType: 'recordinghost', code: 'AA0203190300010000CC', editable: false },
    { key: 'recorder_power_off_ava', name: 'AVA录播关机', portType: 'recordinghost', code: 'AA0201190300010001CB', editable: false },
    { key: 'recorder_record_off_ava', name: 'AVA停止录制', portType: 'recordinghost', code: 'AA0201190300010101CC', editable: false },
    { key: 'recorder_record_on_ava', name: 'AVA开始录制', portType: 'recordinghost', code: 'AA0201190300010100CB', editable: false },
    { key: 'recorder_power_on_reach', name: '锐取录播开机', portType: 'recordinghost', code: '5AA506831010010000', editable: false },
    { key: 'recorder_power_off_reach', name: '锐取录播关机', portType: 'recordinghost', code: '5AA506831000010001', editable: false },
    { key: 'recorder_record_off_reach', name: '锐取录播停止录制', portType: 'recordinghost', code: '5AA50683100A010001', editable: false },
    { key: 'recorder_record_on_reach', name: '锐取录播开始录制', portType: 'recordinghost', code: '5AA506831006010001', editable: false },
    { key: 'air_power_on', name: '空开电源开', portType: 'airpower', code: '010F0000000501FF2F16', editable: false },
    { key: 'air_power_off', name: '空开电源关', portType: 'airpower', code: '010F0000000501006F56', editable: false },
    { key: 'sequential_power_on', name: '时序电源开', portType: 'timerpower', code: 'AE20CF2903FFFF00AC', editable: false },
    { key: 'sequential_power_off', name: '时序电源关', portType: 'timerpower', code: 'AE20CF2903FF0000AC', editable: false },
    { key: 'power_12v_on', name: '12V供电', portType: 'ttl', code: 'cffc0f08fe00020901010dfffccf', editable: false },
    { key: 'power_12v_off', name: '12V断电', portType: 'ttl', code: 'cffc0f08fe00020901000cfffccf', editable: false },
    { key: 'power_5v_on', name: '5V供电', portType: 'ttl', code: 'cffc0f08fe00020902010efffccf', editable: false },
    { key: 'power_5v_off', name: '5V断电', portType: 'ttl', code: 'cffc0f08fe00020902000dfffccf', editable: false },
    { key: 'io1_high', name: '备用IO1高电平', portType: 'ttl', code: 'cffc0f08fe00020903010ffffccf', editable: false },
    { key: 'io1_low', name: '备用IO1低电平', portType: 'ttl', code: 'cffc0f08fe00020903000efffccf', editable: false },
    { key: 'io2_high', name: '备用IO2高电平', portType: 'ttl', code: 'cffc0f08fe000209040110fffccf', editable: false },
    { key: 'io2_low', name: '备用IO2低电平', portType: 'ttl', code: 'cffc0f08fe00020904000ffffccf', editable: false },
    { key: 'custom', name: '自定义', editable: true },
  ].map((row) => Object.freeze(row)),
);

/** The row of a key, or undefined. */
export function controlCodeRow(key: unknown): ControlCodeRow | undefined {
  // Accepts any value, so a key read from stored or received data can be passed unchecked; one
  // that is not a string gives undefined without a search. The comparison is exact, letter case
  // included: 'sys_on' finds the first row, 'SYS_ON' finds none. A row that is found need not have
  // a code: 'custom' returns the last row, whose code and portType are undefined, so a caller has
  // to deal with that before it takes the code's length. The result is the table's own frozen row
  // and not a copy, so a caller that wants to alter fields must spread it into a new object first.
  return typeof key === 'string' ? ControlCodeTable.find((row) => row.key === key) : undefined;
}
