// The room device control page's rules: what a stored record offers and what each
// button sends.
import { describe, expect, it } from 'vitest';
import {
  airctrlSetting,
  buildRoomPage,
  controllerOpened,
  initialAirctrlValues,
  oneRequest,
  rowRequest,
  steppedTemperature,
  visibleTabs,
} from '../../../../web/aircon/deviceCtrl/deviceCtrlRules.js';

/**
 * Keeps the grouping into pairs, so a button that landed in the wrong pair is noticed as well as a
 * wrong label.
 */
const names = (page: ReturnType<typeof buildRoomPage>) => page.actions.map((p) => p.map((b) => b.name));

// The four flags are read by position: 0 is the big screen, 2 the projector and 3 the projection
// screen. Pairs come out in flag order, and a list of another length is ignored as a whole rather
// than read as far as it goes.
describe('building the page from the record', () => {
  it.each<[string, boolean[], string[][]]>([
    ['the projector alone', [false, false, true, false], [['开投影', '关投影']]],
    [
      'the big screen and the projection screen',
      [true, false, false, true],
      [
        ['开大屏', '关大屏'],
        ['升幕布', '降幕布'],
      ],
    ],
    ['nothing', [false, false, false, false], []],
    ['three flags (not taken)', [true, true, true], []],
  ])('media pairs: %s', (_name, enabled, pairs) => {
    const page = buildRoomPage({ enabled });
    expect(names(page)).toEqual(pairs);
    // The count is of devices, so one pair of buttons counts once.
    expect(page.mediaDevCount).toBe(pairs.length);
  });

  it('sends the projector tags for the big screen', () => {
    // Only flag 0 is set, so the first pair can belong to no other device.
    const [pair] = buildRoomPage({ enabled: [true, false, false, false] }).actions;
    expect(pair!.map((b) => [b.action, b.icon])).toEqual([
      ['cast_open', 'screen_on.png'],
      ['cast_close', 'screen_off.png'],
    ]);
  });

  it('offers the keys of two-key panels only, key 1 then key 2, panel by panel', () => {
    // The three-key panel is in the record to show that its addresses 31 to 33 reach neither the
    // list nor the row request.
    const page = buildRoomPage({
      switcher2Items: [
        { address: [11, 12], name: ['前灯', '后灯'] },
        { address: [21, 22], name: ['左灯', '右灯'] },
      ],
      switcher3Items: [{ address: [31, 32, 33], name: ['a', 'b', 'c'] }],
    });
    expect(page.switcherItems.map((t) => [t.name, t.address])).toEqual([
      ['前灯', 11],
      ['后灯', 12],
      ['左灯', 21],
      ['右灯', 22],
    ]);
    // A row request gathers the addresses of its targets into a single `location` list, so four
    // keys make one request, not four.
    expect(rowRequest('open_light', page.switcherItems)).toEqual({
      action: 'open_light',
      protocol: 'zigbee',
      params: { location: [11, 12, 21, 22] },
    });
    expect(oneRequest('open_light', page.switcherItems[1]!)).toEqual({
      action: 'open_light',
      protocol: 'zigbee',
      params: { location: [12] },
    });
  });

  // Each target keeps two forms of its address: `stored` as the record has it, used by rows, and
  // `address` as a whole number, used for one device. The text '7' is therefore sent as '7' by the
  // row and as 7 by the single button.
  it('takes address[0] and name[0] of curtains and air conditioners; rows send as stored, one device a whole number', () => {
    const page = buildRoomPage({
      curtainItems: [
        { address: ['7', 8], name: ['东帘', 'x'] },
        { address: [9], name: ['西帘'] },
        { address: ['x'], name: ['坏'] },
        'junk',
      ],
      airControllerItems: [
        { address: [1], name: ['一号'] },
        { address: [2.5], name: [] },
      ],
    });
    // An address that is not a number ('x') and an entry that is no object ('junk') are dropped
    // without stopping the entries around them.
    expect(page.curtains.map((t) => [t.name, t.stored, t.address])).toEqual([
      ['东帘', '7', 7],
      ['西帘', 9, 9],
    ]);
    expect(rowRequest('stop_rotate', page.curtains).params).toEqual({ location: ['7', 9] });
    expect(oneRequest('window_open', page.curtains[0]!).params).toEqual({ location: [7] });
    // 2.5 is cut to 2 for single use but stays 2.5 as stored, and a missing name becomes the empty
    // text instead of dropping the device.
    expect(page.airCtrls.map((t) => [t.name, t.stored, t.address])).toEqual([
      ['一号', 1, 1],
      ['', 2.5, 2],
    ]);
    expect(oneRequest('window_close', page.airCtrls[1]!).params).toEqual({ location: [2] });
  });

  // Three-key panels do not open the lights tab by themselves; here the curtain does. A computer
  // has no button pair in the media list, yet its flag is enough to show the media tab.
  it.each<[string, unknown, ReturnType<typeof visibleTabs>]>([
    ['no record', null, { media: false, lightsAndCurtains: false, airCtrl: false }],
    ['a record that is not one', 'garbage', { media: false, lightsAndCurtains: false, airCtrl: false }],
    [
      'curtains and no light keys',
      { curtainItems: [{ address: [1], name: ['a'] }], switcher3Items: [{ address: [1, 2, 3], name: [] }] },
      { media: false, lightsAndCurtains: true, airCtrl: false },
    ],
    [
      'wired air conditioners and a computer',
      { enabled: [false, true, false, false], airControllerItems: [{ address: [4], name: ['a'] }] },
      { media: true, lightsAndCurtains: false, airCtrl: true },
    ],
  ])('tabs for %s', (_name, data, tabs) => {
    // A missing or malformed record must still build a page, one with no tabs, since
    // `buildRoomPage` gets whatever was stored.
    expect(visibleTabs(buildRoomPage(data))).toEqual(tabs);
  });
});

describe('air conditioners', () => {
  // 'large' goes out as 3. Temperature, speed and mode are each wrapped in a list of one, however
  // many devices `location` names. The `status` value stays on the page and is not part of the
  // request.
  it('sends the speed as its position, with the temperature and mode', () => {
    const values = { ...initialAirctrlValues(), speed: 'large' as const };
    expect(airctrlSetting([1, 3], values)).toEqual({
      action: 'set_airctrl_temprature',
      protocol: 'SERIAL',
      params: { location: [1, 3], temperature: [24], speed: [3], mode: [1] },
    });
    expect(initialAirctrlValues()).toEqual({ status: 'closed', temperature: 24, speed: 'auto', mode: 1 });
  });

  // The range is 16 to 30, both included. A step past either end gives undefined rather than the
  // limit, so the caller can tell "already there" from a new temperature.
  it.each([
    [29, 1, 30],
    [30, 1, undefined],
    [17, -1, 16],
    [16, -1, undefined],
  ] as const)('%i stepped by %i gives %s', (from, step, to) => {
    expect(steppedTemperature(from, step)).toBe(to);
  });
});

describe('the controller status', () => {
  // The result has three states. 'on' in entry 0 is true, another status text is false, and an
  // answer without a readable entry 0 is undefined. Later entries do not count: an 'on' in second
  // place cannot turn 'offline' into true.
  it.each<[unknown, boolean | undefined]>([
    [[{ title: '中控系统', status: 'on' }, { status: 'off' }], true],
    [[{ status: 'offline' }, { status: 'on' }], false],
    [[], undefined],
    ['on', undefined],
    [[null], undefined],
    [[['on']], undefined],
    [undefined, undefined],
  ])('reads entry 0 of %j', (data, opened) => {
    expect(controllerOpened(data)).toBe(opened);
  });
});
