// The Zigbee tab's rules: the `zigbee` device command as worked texts, the answers read, the
// table built from a device list, the join and edit checks, the gateway address rule, and
// the join window's countdown on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJoinWindow, JOIN_WINDOW_S } from '../../../../../web/controller/tabs/zigbee/joinWindow.js';
import {
  answerIsFor,
  parseZigbeeAnswer,
  zigbeeCommand,
  type ZigbeeRequest,
} from '../../../../../web/controller/tabs/zigbee/zigbeeCommand.js';
import {
  CURTAIN_GUIDANCE,
  DEVICE_KINDS,
  cellSpan,
  checkEdit,
  checkJoin,
  editRows,
  freshRows,
  gatewayIpError,
  gatewayLinkText,
  tableRows,
} from '../../../../../web/controller/tabs/zigbee/zigbeeRules.js';

/**
 * The controller's address. zigbeeCommand writes it as the last member, "target", and answerIsFor
 * compares an answer's target with it, so both halves of the exchange are tested against the same
 * value.
 */
const MAC = '1C:2D:3E:4F:50:31';
/**
 * The address of a device behind the gateway. It travels as "mac", apart from the controller's own
 * address in "target".
 */
const SUB = '00:12:4B:00:01:02:03:04';

describe('the zigbee device command', () => {
  // Each row gives a request and the exact text expected for it. The order is fixed: action, type,
  // the members of that type, then target. The saveDevice and updateLines inputs are deliberately
  // shuffled: updateLines passes lines before mac and enableTag before key, yet the text has mac
  // first and each line as key, tag, enableTag.
  it.each<[string, ZigbeeRequest, string]>([
    [
      'loadGatewayInfo',
      { type: 'loadGatewayInfo' },
      `{"action":"zigbee","type":"loadGatewayInfo","target":"${MAC}"}`,
    ],
    ['deviceList', { type: 'deviceList' }, `{"action":"zigbee","type":"deviceList","target":"${MAC}"}`],
    [
      'delDevice',
      { type: 'delDevice', mac: SUB },
      `{"action":"zigbee","type":"delDevice","mac":"${SUB}","target":"${MAC}"}`,
    ],
    ['allowJoin', { type: 'allowJoin' }, `{"action":"zigbee","type":"allowJoin","target":"${MAC}"}`],
    [
      'saveDevice, the line members in their order whatever the input order',
      {
        type: 'saveDevice',
        dev_type: 'zigbee-switcher',
        mac: SUB,
        checkedLine: [
          { title: 'A', line: 1, enable: true },
          { line: 2, enable: false, title: 'B' },
        ],
      } as ZigbeeRequest,
      `{"action":"zigbee","type":"saveDevice","checkedLine":[{"enable":true,"line":1,"title":"A"},{"enable":false,"line":2,"title":"B"}],"mac":"${SUB}","dev_type":"zigbee-switcher","target":"${MAC}"}`,
    ],
    [
      'saveGatewayInfo',
      { type: 'saveGatewayInfo', ip: '10.0.0.9' },
      `{"action":"zigbee","type":"saveGatewayInfo","ip":"10.0.0.9","target":"${MAC}"}`,
    ],
    [
      'updateLines',
      { type: 'updateLines', lines: [{ enableTag: true, tag: '灯', key: 3 }], mac: SUB } as ZigbeeRequest,
      `{"action":"zigbee","type":"updateLines","mac":"${SUB}","lines":[{"key":3,"tag":"灯","enableTag":true}],"target":"${MAC}"}`,
    ],
  ])('%s', (_name, request, text) => {
    // toBe compares the text itself, so a changed member order fails here even though the parsed
    // JSON would be equal.
    expect(zigbeeCommand(request, MAC)).toBe(text);
  });

  // Pushes arrive untyped, so the middle column is unknown, and undefined in the last column means
  // the push is ignored. Wrong types are treated differently by field: a numeric gatewayIp still
  // yields an answer with the address absent, while a non-list data or a numeric mac rejects the
  // whole push.
  it.each<[string, unknown, unknown]>([
    [
      'a gateway online',
      { action: 'zigbee', type: 'loadGatewayInfo', gatewayIp: '10.0.0.9', online: true, target: MAC },
      { type: 'loadGatewayInfo', gatewayIp: '10.0.0.9', online: true, target: MAC },
    ],
    [
      'a gateway address that is no text counts as absent, an online flag but true as offline',
      { action: 'zigbee', type: 'loadGatewayInfo', gatewayIp: 17, online: 'true' },
      { type: 'loadGatewayInfo', gatewayIp: undefined, online: false },
    ],
    ['a device list', { action: 'zigbee', type: 'deviceList', data: [] }, { type: 'deviceList', data: [] }],
    ['a device list whose data is no list', { action: 'zigbee', type: 'deviceList', data: '[]' }, undefined],
    ['a device list without data', { action: 'zigbee', type: 'deviceList' }, undefined],
    [
      'joined',
      { action: 'zigbee', type: 'joined', mac: SUB, target: MAC },
      { type: 'joined', mac: SUB, target: MAC },
    ],
    ['joined without a text mac', { action: 'zigbee', type: 'joined', mac: 5 }, undefined],
    ['allowJoinSuccess', { action: 'zigbee', type: 'allowJoinSuccess' }, { type: 'allowJoinSuccess' }],
    ['delDevice', { action: 'zigbee', type: 'delDevice', target: '' }, { type: 'delDevice' }],
    ['saveDevice', { action: 'zigbee', type: 'saveDevice' }, { type: 'saveDevice' }],
    ['saveGatewayInfo', { action: 'zigbee', type: 'saveGatewayInfo' }, { type: 'saveGatewayInfo' }],
    ['updateLines', { action: 'zigbee', type: 'updateLines' }, { type: 'updateLines' }],
    [
      'a request type the controller does not answer with',
      { action: 'zigbee', type: 'allowJoin' },
      undefined,
    ],
    ['another action', { action: 'settingConfig', type: 'deviceList', data: [] }, undefined],
    ['no object', '{"action":"zigbee"}', undefined],
    ['a list', [], undefined],
  ])('reads %s', (_name, push, answer) => {
    // toEqual treats a key holding undefined like a missing key, so rows without a target also
    // match an answer that carries target: undefined.
    expect(parseZigbeeAnswer(push)).toEqual(answer);
  });

  // An answer that names no target is accepted by whichever controller reads it; one that names a
  // target must match it. The last address differs from MAC in its final digit alone.
  it.each([
    [undefined, true],
    [MAC, true],
    ['1C:2D:3E:4F:50:32', false],
  ])('an answer with target %s is for the controller: %s', (target, taken) => {
    // The answer goes through the parser first, so the two functions are tested together. The
    // assertion holds because the push has a text mac, which the parser requires for "joined".
    const answer = parseZigbeeAnswer({ action: 'zigbee', type: 'joined', mac: SUB, target })!;
    expect(answerIsFor(answer, MAC)).toBe(taken);
  });
});

// The sample record packs its lines into comma-separated texts matched by position: the second
// entries 中排, 2 and 0 together describe one disabled line.
describe('the device table', () => {
  const three = {
    type_str: '三键灯控面板',
    mac: SUB,
    update_time: '2026-01-05 08:30:00',
    tags: '前排,中排,后排',
    dev_key: '1,2,3',
    enable: '1,0,1',
  };

  // Only the first row of a device carries childrenNum, and cellSpan turns that into the merge:
  // three lines give rowspans 3, 0, 0, where 0 leaves the cell to the row above. The second device
  // starts its own group with 1.
  it('makes one row per line, the kind, MAC and time merged over them', () => {
    const rows = tableRows([three, { ...three, mac: 'M2', dev_key: '7', tags: '灯', enable: '1' }]);
    expect(rows.map((r) => [r.type_str, r.mac, r.tag, r.dev_key, r.enable, r.childrenNum])).toEqual([
      ['三键灯控面板', SUB, '前排', '1', '1', 3],
      ['三键灯控面板', SUB, '中排', '2', '0', undefined],
      ['三键灯控面板', SUB, '后排', '3', '1', undefined],
      ['三键灯控面板', 'M2', '灯', '7', '1', 1],
    ]);
    // Every row also keeps the lists of its whole device, under the names editRows reads, so an
    // edit can start from any of its rows.
    expect(rows[1]).toMatchObject({
      keys: ['1', '2', '3'],
      tags: ['前排', '中排', '后排'],
      enableTags: ['1', '0', '1'],
    });
    expect(rows.map((r) => cellSpan(r, 'mac').rowspan)).toEqual([3, 0, 0, 1]);
    // Name cells belong to a single line and are never merged, unlike the MAC cells above.
    expect(rows.map((r) => cellSpan(r, 'tag').rowspan)).toEqual([1, 1, 1, 1]);
  });

  // dev_key decides the number of rows: '1,2' makes two although tags and enable hold one entry
  // each. The numeric mac is blanked, not converted to text.
  it('gives a missing name "", a missing flag disabled, and missing or non-text fields empty cells', () => {
    const rows = tableRows([{ mac: 7, dev_key: '1,2', tags: 'A', enable: '1', update_time: null }]);
    expect(rows.map((r) => [r.type_str, r.mac, r.update_time, r.tag, r.enable])).toEqual([
      ['', '', '', 'A', '1'],
      ['', '', '', '', ''],
    ]);
  });

  // A record needs a text dev_key to make rows, so the object without one and the one holding a
  // number are dropped along with null, the string and the list.
  it('skips what is not a device record', () => {
    expect(tableRows([null, 'x', [], { mac: 'M' }, { dev_key: 3 }])).toEqual([]);
  });

  it.each([
    ['', '', '点击配置'],
    ['10.0.0.9', '（在线）', '10.0.0.9（在线）'],
    ['10.0.0.9', '（离线）', '10.0.0.9（离线）'],
  ])('the gateway link of %s %s reads %s', (ip, status, text) => {
    expect(gatewayLinkText(ip, status)).toBe(text);
  });
});

describe('joining', () => {
  it('offers six kinds with their line counts', () => {
    expect(DEVICE_KINDS.map((k) => [k.value, k.label, freshRows(k.value).length])).toEqual([
      ['zigbee-switcher-s', '单键灯控面板', 1],
      ['zigbee-switcher', '双键灯控面板', 2],
      ['zigbee-switcher-t', '三键灯控面板', 3],
      ['zigbee-fan', '双键风扇面板', 2],
      ['zigbee-curtain', '窗帘电机', 1],
      ['airctrl-zigbee-vorsane', '空调控制器(ZU-ZIGBEE)', 1],
    ]);
    // New rows start enabled but without number or name, so checkJoin refuses them until the user
    // fills them in.
    expect(freshRows('zigbee-fan')).toEqual([
      { enable: true, line: undefined, title: '' },
      { enable: true, line: undefined, title: '' },
    ]);
    expect(CURTAIN_GUIDANCE.split('\n')).toHaveLength(2);
  });

  // The first case has a valid row, so its message can come only from the missing kind. A line
  // number must lie in 1 to 20, hence 21 fails, but repeated numbers pass. On success the kind is
  // returned as dev_type and the rows as lines.
  it.each<[string, unknown, Array<{ enable: boolean; line: number | undefined; title: string }>, unknown]>([
    ['no kind', undefined, [{ enable: true, line: 1, title: 'A' }], { error: '请选择设备类型' }],
    [
      'a row without a number',
      'zigbee-switcher',
      [{ enable: true, line: undefined, title: 'A' }],
      { error: '请填写全部信息' },
    ],
    [
      'a row without a name',
      'zigbee-switcher',
      [{ enable: true, line: 1, title: '' }],
      { error: '请填写全部信息' },
    ],
    [
      'a number out of 1 to 20',
      'zigbee-switcher',
      [{ enable: true, line: 21, title: 'A' }],
      { error: '请填写全部信息' },
    ],
    [
      'two lines with the same number',
      'zigbee-switcher',
      [
        { enable: true, line: 1, title: 'A' },
        { enable: false, line: 1, title: 'B' },
      ],
      {
        dev_type: 'zigbee-switcher',
        lines: [
          { enable: true, line: 1, title: 'A' },
          { enable: false, line: 1, title: 'B' },
        ],
      },
    ],
  ])('"下一步" with %s', (_name, kind, rows, result) => {
    expect(checkJoin(kind, rows)).toEqual(result);
  });
});

describe('editing lines', () => {
  // The keys set the row count; shorter tags and enableTags are filled with an empty name and
  // disabled. '07' becomes 7, and 'x' becomes undefined, which checkEdit then refuses.
  it('reads the numbers as decimal integers and "1" as enabled', () => {
    expect(editRows({ keys: ['3', '07', 'x'], tags: ['A', 'B'], enableTags: ['1', '0'] })).toEqual([
      { key: 3, tag: 'A', enableTag: true },
      { key: 7, tag: 'B', enableTag: false },
      { key: undefined, tag: '', enableTag: false },
    ]);
  });

  // Unlike checkJoin, an edit has no 1 to 20 limit: 42 is accepted. The number must still be
  // present and whole, so 1.5 gets the same message as an empty field.
  it.each<[string, Array<{ key: number | undefined; tag: string; enableTag: boolean }>, unknown]>([
    [
      'a number outside 1 to 20',
      [{ key: 42, tag: 'A', enableTag: true }],
      { lines: [{ key: 42, tag: 'A', enableTag: true }] },
    ],
    ['an empty number', [{ key: undefined, tag: 'A', enableTag: true }], { error: '请填写全部信息' }],
    ['a fraction', [{ key: 1.5, tag: 'A', enableTag: true }], { error: '请填写全部信息' }],
  ])('"确认修改" with %s', (_name, rows, result) => {
    expect(checkEdit(rows)).toEqual(result);
  });
});

describe('the gateway address', () => {
  // The match is strict: four parts up to 255, no leading zero, and no trimming of surrounding
  // blanks. Undefined means the address is accepted, which includes 0.0.0.0. The %j in the title
  // quotes the input so that blanks stay visible.
  it.each([
    ['', '网关IP不能为空'],
    ['192.168.01.1', 'IP地址格式不正确'],
    ['256.1.1.1', 'IP地址格式不正确'],
    ['1.2.3', 'IP地址格式不正确'],
    [' 1.2.3.4', 'IP地址格式不正确'],
    ['1.2.3.4 ', 'IP地址格式不正确'],
    ['1..2.3', 'IP地址格式不正确'],
    ['0.0.0.0', undefined],
    ['10.255.249.100', undefined],
  ])('%j gives %s', (input, error) => {
    expect(gatewayIpError(input)).toBe(error);
  });
});

describe('the join window', () => {
  // The fake clock must be in place before a window starts its timer, or advancing the time would
  // not reach it.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Ten minutes pass without opened() being called, five times the length of the countdown, and
  // nothing moves.
  it('waits in step 1 without a time limit until the gateway answers', () => {
    const w = createJoinWindow();
    vi.advanceTimersByTime(600_000);
    expect([w.step.value, w.remaining.value, w.percentage.value]).toEqual([1, 0, 0]);
  });

  // The countdown takes 121 ticks, not 120: the 120th brings remaining to 0 while step 2 is still
  // shown, and the next one finds 0 and moves on to step 3.
  it('counts 120 s down once a second, then enters step 3 at the tick that finds 0', () => {
    const w = createJoinWindow();
    w.opened();
    expect([w.step.value, w.remaining.value, w.percentage.value]).toEqual([2, 120, 100]);
    vi.advanceTimersByTime(1000);
    expect([w.remaining.value, w.percentage.value]).toEqual([119, (100 * 119) / 120]);
    // With the earlier second this makes 60 s, half the window, hence 60 left and 50 percent.
    vi.advanceTimersByTime(59_000);
    expect([w.step.value, w.remaining.value, w.percentage.value]).toEqual([2, 60, 50]);
    vi.advanceTimersByTime(60_000);
    expect([w.step.value, w.remaining.value, w.percentage.value]).toEqual([2, 0, 0]);
    vi.advanceTimersByTime(1000);
    expect(w.step.value).toBe(3);
    // Reaching step 3 also clears the timer, so an elapsed window leaves nothing running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at 120 s on a second gateway answer, from step 2 and from step 3, with one timer', () => {
    const w = createJoinWindow();
    w.opened();
    vi.advanceTimersByTime(30_000);
    w.opened();
    expect([w.step.value, w.remaining.value]).toEqual([2, JOIN_WINDOW_S]);
    // A second opened() has to replace the running timer; two timers would take two seconds off
    // per second.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(121_000);
    expect(w.step.value).toBe(3);
    w.opened();
    expect([w.step.value, w.remaining.value]).toEqual([2, 120]);
    vi.advanceTimersByTime(1000);
    expect(w.remaining.value).toBe(119);
  });

  // joined() returns true once and false afterwards, which lets a caller act on a single device.
  // It still returns true in step 3, so a device that reports after the countdown is not lost.
  it('takes the first joined device only, in any step, and stops for good', () => {
    const w = createJoinWindow();
    w.opened();
    vi.advanceTimersByTime(121_000);
    expect(w.step.value).toBe(3);
    expect(w.joined()).toBe(true);
    expect(w.joined()).toBe(false);
    w.opened();
    w.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Opening again after joined() and stop() starts no timer, so a finished window cannot be
    // reused; a new attempt needs a new createJoinWindow().
    w.opened();
    expect(vi.getTimerCount()).toBe(0);
  });
});
