// The scene record's rules: the record at open, the write command, choosing an action, the
// checks before a save, and applying a record that arrives, after checking it.
import { describe, expect, it } from 'vitest';
import { ControlCodeTable } from '../../../../../web/data/controlCodeTable.js';
import { SCENE_PORT_KINDS } from '../../../../../web/controller/portKinds.js';
import {
  CLSS_ORDER,
  CUSTOM_SCENES,
  SCENES,
  WRITE_ORDER,
  addAction,
  applySceneRecord,
  changeAction,
  readSceneRecord,
  type SceneRecordInput,
  checkSceneRecord,
  chooseAction,
  delAction,
  delayMax,
  inClssOrder,
  initialSceneRecord,
  sceneActions,
  sceneWriteCommand,
  type SceneAction,
  type SceneRecord,
} from '../../../../../web/controller/tabs/scene/sceneRecord.js';

const MAC = '1C:2D:3E:4F:50:01';
/**
 * Stands for the code of a predefined action; the expected values differ in length, for example 16
 * for `sys_on` when chosen and 17 in the record at open.
 */
const stars = (n: number): string => '*'.repeat(n);

describe('the scenes', () => {
  // Six fixed scenes come first, then 30 custom ones from index 6 to 35, then eight HDMI ones from
  // index 36, which adds up to 44.
  it('lists 44 tabs, four of them with a default-code switch', () => {
    expect(SCENES).toHaveLength(44);
    expect(SCENES.slice(0, 6).map((s) => s.title)).toEqual([
      '上课',
      '下课',
      '切笔记本',
      '切电脑',
      '切录播互动',
      '切广播',
    ]);
    expect(SCENES[6]!.title).toBe('自定义情景1');
    expect(SCENES[35]!.title).toBe('自定义情景30');
    expect(SCENES[36]).toMatchObject({ key: 'HDMI1', title: 'HDMI1输入' });
    // The first two scenes, 上课 and 下课, have no such switch, nor do the 38 custom ones.
    expect(SCENES.filter((s) => s.flag).map((s) => s.key)).toEqual([
      'show_laptop',
      'show_pc',
      'show_recorder',
      'show_broadcast',
    ]);
    expect(CUSTOM_SCENES).toHaveLength(38);
  });

  // Of the scenes tried, `on_class` alone has the lower bound; its counterpart `over_class` shares
  // the higher one with the source and custom scenes.
  it.each([
    ['on_class', 120000],
    ['over_class', 240000],
    ['show_pc', 240000],
    ['custom7', 240000],
    ['HDMI8', 240000],
  ])('bounds the delays of %s to %i', (key, max) => expect(delayMax(key)).toBe(max));

  // The first entry is the port that the opening actions use. `controller` is checked to be
  // absent, so it cannot be offered as a target port.
  it('offers 29 port types, the default port first', () => {
    expect(SCENE_PORT_KINDS).toHaveLength(29);
    expect(SCENE_PORT_KINDS[0]).toEqual({ value: 'ttl', label: '默认端口' });
    expect(SCENE_PORT_KINDS.at(-1)).toEqual({ value: 'other10', label: '自定义10' });
    expect(SCENE_PORT_KINDS.map((p) => p.value)).not.toContain('controller');
  });
});

describe('the record at open and its write', () => {
  it('writes the initial record in write order, as a text in `value`', () => {
    // The command is JSON in two layers: the outer object holds the record as a string in `value`,
    // so it takes a second parse to get at the record.
    const cmd = sceneWriteCommand(initialSceneRecord(), MAC);
    const outer = JSON.parse(cmd) as Record<string, unknown>;
    expect(Object.keys(outer)).toEqual(['action', 'key', 'value', 'target']);
    expect(outer).toMatchObject({ action: 'settingConfig', key: 'sceneConfig', target: MAC });
    expect(typeof outer.value).toBe('string');
    const record = JSON.parse(outer.value as string) as SceneRecord;
    // Comparing the key lists checks the order, which matters because the controller receives the
    // record as text.
    expect(Object.keys(record)).toEqual(WRITE_ORDER);
    expect(record.enable).toBe(false);
    expect(record.onClassActions).toEqual([
      { portType: 'ttl', key: 'sys_on', editable: false, code: stars(17), delay: 0 },
    ]);
    expect(record.showPcActions[0]!.key).toBe('screen_pc');
    expect(record.showRecorderActions[0]!.code).toBe(stars(17));
    expect(record.customScenes).toHaveLength(38);
    // A custom scene starts with one empty action, not with an empty list, so its tab has a line
    // to fill in.
    expect(record.customScenes[0]).toEqual({ key: 'custom1', tab: '自定义情景1', actions: [{}] });
    expect(record.customScenes[37]).toEqual({ key: 'HDMI8', tab: 'HDMI8输入', actions: [{}] });
  });

  it('never joins a typed code by hand: quotes and backslashes survive', () => {
    // The literal holds one backslash and two quotes. Building the command by joining strings
    // would break the JSON or change the code; two rounds of serializing and parsing return it as
    // typed.
    const code = 'AB "x" \\ CD #';
    // `changeAction` hands the action at the given index to the callback and puts the result in
    // its place, in the record that it returns.
    const record = changeAction(initialSceneRecord(), 'custom1', 0, (a) => ({
      ...chooseAction(a, 'custom'),
      code,
    }));
    const value = JSON.parse(
      (JSON.parse(sceneWriteCommand(record, MAC)) as { value: string }).value,
    ) as SceneRecord;
    expect(value.customScenes[0]!.actions[0]!.code).toBe(code);
  });

  it('holds no code of the table, only masks', () => {
    let record = initialSceneRecord();
    // Puts every row of the table into 切电脑, one line each. `addAction` inserts behind line i and
    // the new line is then i + 1: for i = 0 the opening action stays at 0 and the first row goes
    // to 1.
    for (const [i, row] of ControlCodeTable.entries()) {
      record = addAction(record, 'show_pc', i);
      record = changeAction(record, 'show_pc', i + 1, (a) => chooseAction(a, row.key));
    }
    // Both sides are lowered before comparing, so a code written in another letter case would
    // still be found. Rows without a code are passed over, as they give nothing to look for.
    const cmd = sceneWriteCommand(record, MAC);
    for (const row of ControlCodeTable)
      if (row.code) expect(cmd.toLowerCase()).not.toContain(row.code.toLowerCase());
  });

  // The settings file has a member order of its own. Here 上课 and 下课 follow at positions 5 and 6,
  // whereas the write order puts the lists of recorder and broadcast before them.
  it('gives the settings-file order', () => {
    expect(Object.keys(inClssOrder(initialSceneRecord()))).toEqual(CLSS_ORDER);
    expect(CLSS_ORDER.slice(5, 7)).toEqual(['onClassActions', 'overClassActions']);
  });
});

describe('choosing an action', () => {
  // A predefined key brings its port and a mask as long as the row demands, and is not editable.
  // `custom` is editable and starts with port null and an empty code, which the checks before a
  // save then ask for.
  it.each([
    ['sys_on', { key: 'sys_on', editable: false, portType: 'ttl', code: stars(16) }],
    ['pc_on', { key: 'pc_on', editable: false, portType: 'ttl', code: stars(28) }],
    ['screen_hdmi', { key: 'screen_hdmi', editable: false, portType: 'ttl', code: stars(18) }],
    [
      'airctrl1_power_on',
      { key: 'airctrl1_power_on', editable: false, portType: 'airctrl', code: stars(22) },
    ],
    ['mike_on_seewo', { key: 'mike_on_seewo', editable: false, portType: 'amplifier', code: stars(20) }],
    ['custom', { key: 'custom', editable: true, portType: null, code: '' }],
  ])('%s', (key, expected) => {
    // The delay belongs to the line and not to the chosen row, so 600 is kept. An action without a
    // delay gets no value for it; in particular it is not set to 0.
    expect(chooseAction({ delay: 600 }, key)).toEqual({ ...expected, delay: 600 });
    expect(chooseAction({}, key)).toEqual(expected);
  });

  it('puts a predefined row back over a custom action', () => {
    // Has a typed code and a port of its own. Both must give way to those of the predefined row,
    // or the action would carry a foreign code under the key `cloth_up`.
    const custom = { ...chooseAction({ delay: 0 }, 'custom'), code: 'AA BB', portType: 'switcher' };
    expect(chooseAction(custom, 'cloth_up')).toEqual({
      key: 'cloth_up',
      editable: false,
      portType: 'ttl',
      code: stars(16),
      delay: 0,
    });
  });

  it('adds and removes lines', () => {
    // Each call returns the record to go on with. 上课 goes from one action to two, loses the first
    // so that the empty one is left, then loses that as well.
    let r = initialSceneRecord();
    r = addAction(r, 'on_class', 0);
    expect(r.onClassActions).toHaveLength(2);
    expect(r.onClassActions[1]).toEqual({});
    r = addAction(r, 'custom3', 0);
    expect(sceneActions(r, 'custom3')).toEqual([{}, {}]);
    r = delAction(r, 'on_class', 0);
    expect(r.onClassActions).toEqual([{}]);
    // a scene without lines gets its first from the header's plus icon
    r = delAction(r, 'on_class', 0);
    // The index names the line to insert behind, so -1 puts the new action at position 0, which
    // also works on an empty list.
    r = addAction(r, 'on_class', -1);
    expect(r.onClassActions).toEqual([{}]);
  });
});

describe('the checks before a save', () => {
  // A complete action that passes the checks. The cases below spoil one member at a time, so the
  // message can only come from that member.
  const ok: SceneAction = { key: 'sys_on', editable: false, portType: 'ttl', code: stars(16), delay: 0 };
  // 下课 is complete unless given, so a case for 上课 cannot be refused because of the other scene.
  const withOn = (on: SceneAction[], over: SceneAction[] = [ok]): SceneRecord => ({
    ...initialSceneRecord(),
    onClassActions: on,
    overClassActions: over,
  });

  // Columns: name, record, expected message and the key of the scene to show, the last two
  // undefined where the save may go ahead. An empty line is reported for its action and not its
  // delay, so the key is checked first. The custom cases of 下课 have no `editable`, so the check
  // cannot depend on it.
  it.each<[string, SceneRecord, string | undefined, string | undefined]>([
    ['the record at open', initialSceneRecord(), undefined, undefined],
    ['no key', withOn([ok, { delay: 0 }]), '请完整填写上课配置的动作', 'on_class'],
    ['an empty line', withOn([{}]), '请完整填写上课配置的动作', 'on_class'],
    ['no delay', withOn([{ ...ok, delay: undefined }]), '请完整填写上课配置的延时时间', 'on_class'],
    ['a null delay', withOn([{ ...ok, delay: null }]), '请完整填写上课配置的延时时间', 'on_class'],
    ['a delay of 0 is a delay', withOn([{ ...ok, delay: 0 }]), undefined, undefined],
    [
      'a custom action without code',
      withOn([{ key: 'custom', editable: true, portType: 'ttl', delay: 0 }]),
      '请完成填写上课配置的自定义码',
      'on_class',
    ],
    [
      'a custom action without port',
      withOn([{ key: 'custom', editable: true, portType: null, code: 'AA', delay: 0 }]),
      '请完成填写上课配置的目标端口',
      'on_class',
    ],
    ['下课 without key', withOn([ok], [{}]), '请完整填写下课配置的动作', 'over_class'],
    [
      '下课 without delay',
      withOn([ok], [{ ...ok, delay: null }]),
      '请完整填写下课配置的延时时间',
      'over_class',
    ],
    [
      '下课 custom without code',
      withOn([ok], [{ key: 'custom', portType: 'ttl', code: '', delay: 0 }]),
      '请完成填写下课配置的自定义码',
      'over_class',
    ],
    [
      '下课 custom without port',
      withOn([ok], [{ key: 'custom', portType: null, code: 'AA', delay: 0 }]),
      '请完成填写下课配置的目标端口',
      'over_class',
    ],
    ['上课 before 下课', withOn([{}], [{}]), '请完整填写上课配置的动作', 'on_class'],
    [
      'the other scenes are not checked',
      { ...initialSceneRecord(), showPcActions: [{}, { key: 'custom' }] },
      undefined,
      undefined,
    ],
  ])('%s', (_name, record, message, scene) => {
    expect(checkSceneRecord(record)).toEqual(message ? { message, scene } : undefined);
  });
});

describe('a record that arrives', () => {
  // An array is an object to `typeof`, so it has to be told apart explicitly. Both values give
  // undefined, unlike a record with odd members, which is still read.
  it.each<[string, unknown]>([
    ['not an object', [1]],
    ['null', null],
  ])('is not read: %s', (_name, value) => expect(readSceneRecord(value)).toBeUndefined());

  // The result names the path of each member of the wrong type, with the index in its list. A
  // custom entry lacking `key` or `actions` is not odd, and absent lists are not named either. A
  // non-finite delay can come from JSON, since `1e999` parses to Infinity.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a list that is no array', { onClassActions: {} }, ['onClassActions']],
    ['a null list', { showPcActions: null }, ['showPcActions']],
    ['an action that is no object', { onClassActions: ['x'] }, ['onClassActions[0]']],
    ['a delay that is text', { onClassActions: [{ delay: '200' }] }, ['onClassActions[0].delay']],
    [
      'a delay that is not finite',
      { onClassActions: [{}, { delay: Number.POSITIVE_INFINITY }] },
      ['onClassActions[1].delay'],
    ],
    ['a key that is no text', { overClassActions: [{ key: 1 }] }, ['overClassActions[0].key']],
    ['a code that is no text', { overClassActions: [{ code: 12 }] }, ['overClassActions[0].code']],
    ['a flag that is text', { sendPcDefaultCode: 'false' }, ['sendPcDefaultCode']],
    ['enable that is a number', { enable: 1 }, ['enable']],
    ['editable that is text', { onClassActions: [{ editable: 'true' }] }, ['onClassActions[0].editable']],
    ['custom scenes that are no list', { customScenes: {} }, ['customScenes']],
    ['a custom entry without key', { customScenes: [{ actions: [] }] }, []],
    ['a custom entry without actions', { customScenes: [{ key: 'custom1' }] }, []],
    [
      'a custom entry whose actions are no list',
      { customScenes: [{ key: 'custom1', actions: 1 }] },
      ['customScenes[0].actions'],
    ],
  ])('names its odd members: %s', (_name, value, odd) => expect(readSceneRecord(value)?.names).toEqual(odd));

  // Reads and then applies, as both steps belong together. It insists on a record without odd
  // members, so cases with such members cannot go through this helper. The default record is built
  // anew for each call.
  const apply = (value: unknown, current = initialSceneRecord()): SceneRecord => {
    const read = readSceneRecord(value);
    expect(read?.names).toEqual([]);
    return applySceneRecord(current, read!.values as SceneRecordInput);
  };

  it('takes the lists; the four source switches fall back to one empty action, 上课 and 下课 to none', () => {
    const on = [{ key: 'pc_on_1', delay: 200, portType: 'ttl', code: stars(28), editable: false }];
    // The other lists are absent. An absent list does not keep what `current` has:
    // `overClassActions` had one action before and ends up empty.
    const r = apply({ enable: true, onClassActions: on });
    expect(r.enable).toBe(true);
    expect(r.onClassActions).toEqual(on);
    expect(r.overClassActions).toEqual([]);
    expect(r.showPcActions).toEqual([{}]);
    expect(r.showBroadcastActions).toEqual([{}]);
    expect(apply({}).enable).toBe(false);
  });

  it('takes a flag only when the record has it, not null', () => {
    // One flag starts as false, so that keeping it can be told from falling back to the opening
    // value, which is true.
    const off = { ...initialSceneRecord(), sendLaptopDefaultCode: false };
    const r = apply(
      { sendPcDefaultCode: false, sendLaptopDefaultCode: null, sendRecorderDefaultCode: true },
      off,
    );
    // In order: false from the record, false kept because the record has null, true from the
    // record, true kept because the record does not mention it.
    expect([
      r.sendPcDefaultCode,
      r.sendLaptopDefaultCode,
      r.sendRecorderDefaultCode,
      r.sendBroadcastDefaultCode,
    ]).toEqual([false, false, true, true]);
  });

  it('replaces 38 custom entries whole, in their own order', () => {
    // The delay records the position after reversing: HDMI8 moves to the front and gets 0, custom1
    // moves to the end and gets 37. Looking them up afterwards shows that a scene is found by its
    // key and not by its place.
    const entries = [...initialSceneRecord().customScenes]
      .reverse()
      .map((e, i) => ({ ...e, actions: [{ delay: i }] }));
    const r = apply({ customScenes: entries });
    expect(r.customScenes).toEqual(entries);
    expect(sceneActions(r, 'HDMI8')).toEqual([{ delay: 0 }]);
    expect(sceneActions(r, 'custom1')).toEqual([{ delay: 37 }]);
  });

  it('replaces fewer entries in place and drops unknown keys', () => {
    // With three entries instead of 38, only custom2 and HDMI3 change. An empty list is taken as
    // it is, custom99 has no tab and is dropped, and custom1 keeps its one empty action.
    const r = apply({
      customScenes: [
        { key: 'custom2', tab: 'x', actions: [{ delay: 1 }] },
        { key: 'HDMI3', actions: [] },
        { key: 'custom99', actions: [{ delay: 9 }] },
      ],
    });
    expect(r.customScenes.map((e) => e.key)).toEqual(CUSTOM_SCENES.map((s) => s.key));
    expect(sceneActions(r, 'custom2')).toEqual([{ delay: 1 }]);
    expect(sceneActions(r, 'HDMI3')).toEqual([]);
    expect(sceneActions(r, 'custom1')).toEqual([{}]);
  });

  it('replaces 38 entries with keys outside the tabs whole: a tab without an entry has no line', () => {
    // Only the first entry, custom1, is renamed, so the count is still 38. The count decides on
    // replacing the list whole; the keys are not held against the tabs.
    const entries = initialSceneRecord().customScenes.map((e, i) => (i === 0 ? { ...e, key: 'other' } : e));
    const r = apply({ customScenes: entries });
    // The result is undefined and not an empty list, so callers have to allow for a tab without an
    // entry.
    expect(sceneActions(r, 'custom1')).toBeUndefined();
    // its plus icon gives it an entry
    expect(sceneActions(addAction(r, 'custom1', -1), 'custom1')).toEqual([{}]);
  });

  it('leaves the custom scenes without `customScenes`, and keeps an unknown key as it came', () => {
    // custom5 has a second line here, which makes the current custom scenes differ from the
    // opening ones.
    const mine = addAction(initialSceneRecord(), 'custom5', 0);
    const r = apply({ showPcActions: [{ key: 'no_such_row', code: '***', extra: 1 }] }, mine);
    // Checks for the same array, not just an equal one: without `customScenes` in the arriving
    // record the list is passed on untouched.
    expect(r.customScenes).toBe(mine.customScenes);
    // The action passes through reading, applying and writing with its unknown key, its short mask
    // and its additional member `extra`, so no step may rebuild actions from known members.
    const written = JSON.parse(
      (JSON.parse(sceneWriteCommand(r, MAC)) as { value: string }).value,
    ) as SceneRecord;
    expect(written.showPcActions).toEqual([{ key: 'no_such_row', code: '***', extra: 1 }]);
  });
});
