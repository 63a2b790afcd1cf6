// The classroom detail page's rules: worked values of the room id, the records read from the
// call server, the card buttons, the parameter dialog's marks and the batch-action answers.
import { describe, expect, it } from 'vitest';
import {
  batchOutcome,
  collectParams,
  CTRL_CARDS,
  initialMarks,
  pcStreamerServer,
  pictureUrl,
  planAction,
  readActions,
  readRoomId,
  readSchedule,
  readStatus,
  readTypes,
  recorderPlayUrl,
  toggleMark,
  type ParamGroup,
} from '../../../../web/intercom/roomDetail/roomDetailRules.js';

describe('readRoomId', () => {
  it.each([
    ['?room=12', 12],
    ['?room=007', 7],
    ['?room=12abc', 12],
    ['?room=', undefined],
    ['?room=x', undefined],
    ['', undefined],
    ['?other=3&room=4', 4],
  ])('%j gives %j', (search, id) => expect(readRoomId(search)).toBe(id));
});

const temperature = {
  title: '温度',
  key: 'temperature',
  multiple: false,
  value: [
    { title: '20', value: 20 },
    { title: '22', value: 22, default: true },
    { title: '24', value: 24 },
  ],
};

describe('readActions', () => {
  it('keeps the entries with a text action_tag and reads their windows', () => {
    const entries = readActions([
      {
        action_tag: 'open_airctrl',
        dev_type: 'aircontroller',
        show_window: true,
        window: [temperature],
        window_height: 300,
      },
      { action_tag: 5, dev_type: 'x' },
      { dev_type: 'y' },
      'junk',
      { action_tag: 'cast_open', dev_type: 'cast', show_window: true, window: 'not a list' },
      {
        action_tag: 'close_airctrl',
        dev_type: 'aircontroller',
        target: 'airctrl',
        show_window: true,
        window: [{ title: 'x' }],
      },
    ]);
    expect(entries.map((e) => e.action_tag)).toEqual(['open_airctrl', 'cast_open', 'close_airctrl']);
    expect(entries[0]!.window).toEqual([
      {
        title: '温度',
        key: 'temperature',
        multiple: false,
        value: [
          { title: '20', value: 20, default: false },
          { title: '22', value: 22, default: true },
          { title: '24', value: 24, default: false },
        ],
      },
    ]);
    expect(entries[0]!.window_height).toBe(300);
    expect(entries[1]!.window).toBeUndefined();
    expect(entries[2]!.window).toBeUndefined();
  });
  it.each([[null], [{}], ['x']])('reads %j as no entries', (data) => expect(readActions(data)).toEqual([]));
});

describe('planAction', () => {
  const actions = readActions([
    {
      action_tag: 'open_airctrl',
      dev_type: 'aircontroller',
      target: 'airctrl',
      show_window: true,
      window: [temperature],
    },
    {
      action_tag: 'close_airctrl',
      dev_type: 'aircontroller',
      show_window: true,
      window: [temperature],
      window_height: 250,
    },
    { action_tag: 'cast_open', dev_type: 'cast', show_window: true },
    { action_tag: 'in_class', dev_type: 'controller' },
    { action_tag: 'in_class', dev_type: 'second' },
  ]);
  it.each([
    ['open_airctrl', { kind: 'dialog', action: 'open_airctrl', devType: 'airctrl', height: 400 }],
    ['close_airctrl', { kind: 'dialog', action: 'close_airctrl', devType: 'aircontroller', height: 250 }],
    ['cast_open', { kind: 'send', action: 'cast_open', devType: 'cast' }],
    ['in_class', { kind: 'send', action: 'in_class', devType: 'controller' }],
    ['voice_up', { kind: 'none' }],
  ])('%s: %j', (tag, plan) => expect(planAction(actions, tag)).toMatchObject(plan));
});

describe('the parameter dialog', () => {
  const groups: ParamGroup[] = [
    {
      title: '温度',
      key: 'temperature',
      multiple: false,
      value: [20, 22, 24].map((v) => ({ title: String(v), value: v, default: v === 22 })),
    },
    {
      title: '位置',
      key: 'location',
      multiple: true,
      value: [1, 2].map((v) => ({ title: String(v), value: v, default: true })),
    },
  ];
  it('marks the defaults and sends them untouched', () => {
    const marks = initialMarks(groups);
    expect(marks).toEqual([
      [false, true, false],
      [true, true],
    ]);
    expect(collectParams(groups, marks)).toEqual({
      ok: true,
      params: { temperature: [22], location: [1, 2] },
    });
  });
  it.each([
    [
      'a click on the marked single choice keeps it',
      0,
      1,
      [
        [false, true, false],
        [true, true],
      ],
    ],
    [
      'a click on another single choice moves the mark',
      0,
      2,
      [
        [false, false, true],
        [true, true],
      ],
    ],
    [
      'a click in a multiple group flips the option',
      1,
      0,
      [
        [false, true, false],
        [false, true],
      ],
    ],
    [
      'a click outside the options changes nothing',
      0,
      7,
      [
        [false, true, false],
        [true, true],
      ],
    ],
  ])('%s', (_name, gi, oi, expected) => {
    expect(toggleMark(groups, initialMarks(groups), gi, oi)).toEqual(expected);
  });
  it('stops at the first group without a choice', () => {
    let marks = initialMarks(groups);
    marks = toggleMark(groups, marks, 1, 0);
    marks = toggleMark(groups, marks, 1, 1);
    expect(collectParams(groups, marks)).toEqual({ ok: false, error: '位置至少选择一项' });
  });
  it('a single-choice group with two defaults starts with both and sends both', () => {
    const two: ParamGroup[] = [
      { ...groups[0]!, value: groups[0]!.value.map((o) => ({ ...o, default: o.value !== 24 })) },
    ];
    expect(collectParams(two, initialMarks(two))).toEqual({ ok: true, params: { temperature: [20, 22] } });
  });
});

describe('batchOutcome', () => {
  it.each([
    [{ code: 0, type: 'code' }, 'action', { kind: 'sent' }],
    [{ code: 0, type: 'script' }, 'action', { kind: 'sent' }],
    [
      { code: 0, type: 'rdp', plugin: 'vnc', data: '127.0.0.9' },
      'action',
      { kind: 'rdp', plugin: 'vnc', target: '127.0.0.9' },
    ],
    [{ code: 0, type: 'rdp', plugin: 'vnc', data: 5 }, 'action', { kind: 'none' }],
    [{ code: 0, type: 'other' }, 'action', { kind: 'none' }],
    [{ code: -1, msg: '设备离线' }, 'action', { kind: 'error', msg: '设备离线' }],
    [{ code: -99, msg: '404' }, 'action', { kind: 'error', msg: '404' }],
    [{ code: 0, type: 'code' }, 'recorder', { kind: 'sent' }],
    [{ code: 0, type: 'rdp', data: '1.2.3.4' }, 'recorder', { kind: 'none' }],
    [{ code: -1, msg: 'x' }, 'recorder', { kind: 'error', msg: 'x' }],
    [{ code: 0, type: 'code' }, 'params', { kind: 'none' }],
    [{ code: 0, type: 'script' }, 'params', { kind: 'sent' }],
    [{ code: 2, msg: 'y' }, 'params', { kind: 'error', msg: 'y' }],
    ['junk', 'action', { kind: 'none' }],
  ] as const)('%j after %s: %j', (answer, mode, outcome) =>
    expect(batchOutcome(answer, mode)).toEqual(outcome),
  );
});

describe('pictures, status and timetable', () => {
  it.each([
    ['on.png', '/statusicon/on.png'],
    ['空调 1.png', '/statusicon/%E7%A9%BA%E8%B0%83%201.png'],
    ['a?b#c.png', '/statusicon/a%3Fb%23c.png'],
    ['../x.png', undefined],
    ['a/b.png', undefined],
    ['a\\b.png', undefined],
    ['', undefined],
    [5, undefined],
  ])('%j: %j', (name, url) => expect(pictureUrl('statusicon', name)).toBe(url));

  it('reads the status entries and keeps the lines that have a picture', () => {
    expect(
      readStatus([
        {
          tag: 'controller',
          icon: 'online.png',
          name: '中控',
          text: '在线',
          lines: [
            { title: '线路1', status: { icon: 'power_on.png', text: '开', value: '24℃' } },
            { title: '线路2', status: { text: '无图' } },
          ],
        },
        { tag: 'x', icon: '../evil', name: '<b>n</b>', text: 't' },
      ]),
    ).toEqual([
      {
        tag: 'controller',
        icon: '/statusicon/online.png',
        name: '中控',
        text: '在线',
        lines: [{ title: '线路1', icon: '/statusicon/power_on.png', text: '开', value: '24℃' }],
      },
      { tag: 'x', icon: undefined, name: '<b>n</b>', text: 't' },
    ]);
    expect(readStatus({})).toBeUndefined();
  });

  it('reads the week schedule with its lesson under way', () => {
    expect(
      readSchedule({
        weekNum: 5,
        termDesc: '2026秋',
        cWeekData: [
          { nodeIndex: 1, class_info: [{ course_name: '数学', teacher: { teacher_name: '李' } }, null] },
          { nodeIndex: 2 },
        ],
        nowData: { course_name: '数学', teacher: { teacher_name: '李' } },
      }),
    ).toEqual({
      weekNum: 5,
      termDesc: '2026秋',
      rows: [
        {
          nodeIndex: '1',
          days: [
            { course: '数学', teacher: '李' },
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
          ],
        },
        { nodeIndex: '2', days: Array(7).fill(undefined) },
      ],
      nowCourse: '数学[李]',
    });
    expect(readSchedule({ termDesc: 't' })).toEqual({ termDesc: 't', rows: [] });
    expect(readSchedule([])).toBeUndefined();
  });

  it.each([
    [
      ['cast', 1, 'recorder'],
      ['cast', 'recorder'],
    ],
    ['cast', []],
    [null, []],
  ])('types %j read as %j', (data, types) => expect(readTypes(data)).toEqual(types));
});

describe('video addresses', () => {
  it.each([
    ['rtmp://{ServerIP}/live/rec1', 'pc.school', 'webrtc://pc.school/live/rec1'],
    ['rtmp://10.0.0.3/rtmp/x', 'h', 'webrtc://10.0.0.3/rtmp/x'],
    ['rtmp://{ServerIP}/{ServerIP}', '$&', 'webrtc://$&/{ServerIP}'],
  ])('%s on %s plays %s', (url, host, played) => expect(recorderPlayUrl(url, host)).toBe(played));

  it.each([
    ['127.0.0.7', 'http://127.0.0.7:8087'],
    ['pc-101.school', 'http://pc-101.school:8087'],
    ['evil.com/x?', undefined],
    ['a b', undefined],
    ['', undefined],
  ])('a classroom PC at %j streams from %j', (url, server) => expect(pcStreamerServer(url)).toBe(server));
});

describe('the control cards', () => {
  const visible = (types: string[], tags: string[] = []): Record<string, string[]> =>
    Object.fromEntries(
      CTRL_CARDS.filter((c) => c.shown(new Set(types))).map((c) => [
        c.title,
        c.buttons.filter((b) => b.shown(new Set(types), new Set(tags))).map((b) => b.label),
      ]),
    );
  it('cast and recorder: the projector buttons and the recorder card, no door or environment card', () => {
    const cards = visible(['cast', 'recorder']);
    expect(Object.keys(cards)).toEqual(['一键控制', '教学设备控制', '信号源切换', '录播控制']);
    expect(cards['教学设备控制']).toEqual(['开投影', '关投影', '音量加', '音量减']);
    expect(cards['录播控制']).toHaveLength(15);
  });
  it('the computer buttons need the type and the action tag', () => {
    expect(visible(['computer'], ['open_comp', 'telhelp_comp'])['教学设备控制']).toEqual([
      '音量加',
      '音量减',
      '开电脑',
      '远程电脑',
    ]);
    expect(visible(['pc_tablet'], ['telhelp_comp'])['教学设备控制']).toContain('远程电脑');
  });
  it('the door and environment cards follow their types', () => {
    expect(visible(['normal_lock'])['门禁控制']).toEqual(['开讲台门']);
    expect(visible(['curtain'], ['window_open'])['环境控制']).toEqual(['开窗']);
    expect(visible(['aircontroller', 'light'])['环境控制']).toEqual(['开灯', '关灯', '开空调', '关空调']);
  });
});
