// The controller settings files as codecs: each tab's record to its file text, and a file's
// content to a checked record or a refusal, as tables of cases.
import { describe, expect, it } from 'vitest';
import { initialForm } from '../../../web/controller/tabs/base/baseSettings.js';
import { newBroadConfig } from '../../../web/controller/tabs/panel/panelRules.js';
import { recordFromFlat } from '../../../web/controller/tabs/ports/portsRules.js';
import { initialSceneRecord } from '../../../web/controller/tabs/scene/sceneRecord.js';
import {
  applyClss,
  bsText,
  cbsText,
  clssText,
  cpsText,
  fileName,
  readBs,
  readCbs,
  readClss,
  readCps,
} from '../../../web/controller/settingsFiles.js';

describe('file names', () => {
  // Blanks are trimmed at both ends and kept inside, so "  a b " becomes "a b.cps". A name with
  // nothing left after trimming gives undefined, not a bare extension.
  it.each([
    ['room1', 'cbs', 'room1.cbs'],
    ['  a b ', 'cps', 'a b.cps'],
    ['', 'bs', undefined],
    ['   ', 'clss', undefined],
  ] as const)('%j as %s gives %j', (typed, type, name) => expect(fileName(typed, type)).toBe(name));
});

describe('cbs', () => {
  // The literal fixes order and types at once: numbers stay numbers, while signal_type, door_logic
  // and the two rates are text. "03" would lose its zero as a number.
  it('holds exactly the thirteen values of the form, in its order, without indentation', () => {
    expect(cbsText(initialForm())).toBe(
      '{"shutdown_delay":120,"screen_delay":80,"lockopen_time":10,"alert_time":20,"signal_type":"0",' +
        '"init_output":"","switch_delay":30,"init_volume":50,"door_logic":"1","auto_close":true,' +
        '"auto_open":true,"t1_rate":"03","t2_rate":"03"}',
    );
    // A member that is not one of the thirteen is left out of the file. The cast is needed because
    // the form type does not allow it.
    expect(cbsText({ ...initialForm(), unknown: 1 } as never)).toBe(cbsText(initialForm()));
  });

  // Three outcomes are kept apart. A number past its slider is limited and reported in warnings,
  // as 99999 becomes 360. A known field with an unusable value is named in skipped and has no
  // entry in values. Content without a single known field, or that is no record, is refused with
  // ok false. A file whose one known field is bad, such as t1_rate "03FF", is therefore still
  // accepted, with empty values.
  it.each<[string, unknown, unknown]>([
    ['one field', { init_volume: 70 }, { ok: true, values: { init_volume: 70 }, warnings: [], skipped: [] }],
    [
      'a value past its slider',
      { shutdown_delay: 99999 },
      {
        ok: true,
        values: { shutdown_delay: 360 },
        warnings: ['关机延时(s)超出范围，已设为360'],
        skipped: [],
      },
    ],
    [
      'the whole export',
      JSON.parse(cbsText(initialForm())),
      { ok: true, values: initialForm(), warnings: [], skipped: [] },
    ],
    [
      'a volume as text',
      { init_volume: 'loud', alert_time: 5 },
      { ok: true, values: { alert_time: 5 }, warnings: [], skipped: ['init_volume'] },
    ],
    ['a bad rate', { t1_rate: '03FF' }, { ok: true, values: {}, warnings: [], skipped: ['t1_rate'] }],
    [
      'a switch as text',
      { auto_open: 'yes' },
      { ok: true, values: {}, warnings: [], skipped: ['auto_open'] },
    ],
    ['a scene record', JSON.parse(clssText(initialSceneRecord())), { ok: false }],
    ['no field it knows', { other: 1 }, { ok: false }],
    ['a list', [1, 2], { ok: false }],
    ['a bare text', 'text', { ok: false }],
    ['null', null, { ok: false }],
  ])('reads %s', (_name, content, expected) => expect(readCbs(content)).toEqual(expected));
});

describe('clss', () => {
  // Shared by the cases below, which copy it by spreading and do not change it.
  const record = initialSceneRecord();
  const custom = { key: 'custom', editable: true, portType: 'ttl', code: 'AA#BB%CC', delay: 200 };

  it('holds the scene record in its file order', () => {
    // Object.keys gives text keys in the order they were parsed, so this compares the order in the
    // file and not just the set of members.
    expect(Object.keys(JSON.parse(clssText(record)) as object)).toEqual([
      'enable',
      'sendPcDefaultCode',
      'sendLaptopDefaultCode',
      'sendRecorderDefaultCode',
      'sendBroadcastDefaultCode',
      'onClassActions',
      'overClassActions',
      'showLaptopActions',
      'showPcActions',
      'showRecorderActions',
      'showBroadcastActions',
      'customScenes',
    ]);
    // The code must stand in the file as typed, with "#" and "%" neither escaped nor cut.
    expect(clssText({ ...record, onClassActions: [custom] })).toContain('"code":"AA#BB%CC"');
  });

  // Builds a list of n equal, complete actions, so in the size cases only the length can be the
  // reason for a skip.
  const many = (n: number) => Array.from({ length: n }, () => ({ key: 'sys_on', delay: 0 }));
  // An empty list means that everything was read, and undefined means that the content was refused
  // as a whole. A scene takes up to 200 actions: with 201 the entire list is skipped under its own
  // name and not cut to 200. Names give the path to the odd part, such as onClassActions[0].key.
  it.each<[string, unknown, string[] | undefined]>([
    ['the export', JSON.parse(clssText(record)), []],
    ['one list', { onClassActions: [custom] }, []],
    ['200 actions in a scene', { onClassActions: many(200) }, []],
    ['201 actions in a scene', { onClassActions: many(201) }, ['onClassActions']],
    [
      '201 actions in a custom scene',
      { customScenes: [{ key: 'custom1', actions: many(201) }] },
      ['customScenes[0].actions'],
    ],
    ['an action of the wrong shape', { onClassActions: [{ key: 5 }] }, ['onClassActions[0].key']],
    ['enable as text', { enable: 'on' }, ['enable']],
    ['a base settings record', JSON.parse(cbsText(initialForm())), undefined],
    ['a list', [record], undefined],
    ['a text', 'clss', undefined],
  ])('reads %s, skipping %j', (_name, content, skipped) =>
    expect(readClss(content)?.skipped).toEqual(skipped),
  );

  it("applies the members it can read; one with an odd part keeps the tab's value", () => {
    const read = readClss({ enable: 'on', onClassActions: [{ key: 5 }], overClassActions: [custom] });
    // One bad key drops the whole onClassActions member, so values holds only members that can be
    // applied as they are.
    expect(read?.values).toEqual({ overClassActions: [custom] });
    // enable is set to true here because the initial record has false; otherwise a kept value
    // could not be told from a default.
    const mine = { ...record, enable: true };
    // The result combines three sources: the tab's enable, the tab's onClassActions and the file's
    // overClassActions.
    const applied = applyClss(mine, read!);
    expect([applied.enable, applied.onClassActions, applied.overClassActions]).toEqual([
      true,
      record.onClassActions,
      [custom],
    ]);
  });
});

describe('bs', () => {
  it('is the panel record as it stands', () => {
    // The extra member is unknown to the panel and has to come through both directions unchanged.
    const record = { ...newBroadConfig(), extra: { kept: 1 } };
    expect(bsText(record)).toBe(JSON.stringify(record));
    expect(readBs(JSON.parse(bsText(record)), newBroadConfig())).toEqual({ values: record, skipped: [] });
  });

  // The second argument of readBs supplies the values for skipped fields; here only the skipped
  // names are compared. tvNum must be a whole number from 1 to 4, and tempControllerNum may be at
  // most 16. Unknown fields are no reason to skip, but at least one known group is needed, or the
  // result is undefined.
  it.each<[string, unknown, string[] | undefined]>([
    ['one group', { line: { computer: true } }, []],
    ['unknown fields', { line: { newDevice: 'x' }, other: [1] }, []],
    ['externalAmplifier2', { line: { externalAmplifier2: true } }, []],
    ['tvNum 4', { line: { tvNum: 4 } }, []],
    ['tvNum 5', { line: { tvNum: 5 } }, ['line.tvNum']],
    ['tvNum 0', { line: { tvNum: 0 } }, ['line.tvNum']],
    ['tvNum 1.5', { line: { tvNum: 1.5 } }, ['line.tvNum']],
    ['tempControllerNum 16', { line: { tempControllerNum: 16 } }, []],
    ['tempControllerNum 17', { line: { tempControllerNum: 17 } }, ['line.tempControllerNum']],
    ['a box as text', { line: { computer: 'true' } }, ['line.computer']],
    ['a source as a number', { signal: { signal1: 1 } }, ['signal.signal1']],
    ['a recorder address as a number', { recorder: { videoUrl: 5 } }, ['recorder.videoUrl']],
    ['a group that is a list', { line: [true] }, ['line']],
    ['no group', { other: 1 }, undefined],
    ['a list', [newBroadConfig()], undefined],
    ['a text', 'bs', undefined],
  ])('reads %s, skipping %j', (_name, content, skipped) =>
    expect(readBs(content, newBroadConfig())?.skipped).toEqual(skipped),
  );

  it("replaces the record, keeping the tab's own value of a field it skips", () => {
    const current = newBroadConfig();
    // Three kinds of member in one file: tvNum is out of range, computer and newDevice are taken,
    // and signal is a list where a group is expected.
    const read = readBs({ line: { tvNum: 9, computer: true, newDevice: 'x' }, signal: [1] }, current);
    // A skipped field falls back to the current value, and a skipped group does so as a whole.
    // Groups the file does not mention, such as recorder, are not filled in from the current
    // record.
    expect(read?.values).toEqual({
      line: { tvNum: current.line!.tvNum, computer: true, newDevice: 'x' },
      signal: current.signal,
    });
  });
});

describe('cps', () => {
  it('is built from the flat table and read back into it', () => {
    // The table keeps one entry per field: the tag followed by "-n" for portName or "-b" for
    // baudRate. "ttyS9-b" alone thus gives a port with just a rate, and "odd-n" one with just a
    // name.
    const flat = { 'serialUSB1-n': 'airctrl', 'serialUSB1-b': '9600', 'ttyS9-b': '1200', 'odd-n': 'newKind' };
    const text = cpsText(flat);
    expect(text).toBe(
      '{"serialUSB1":{"portName":"airctrl","baudRate":"9600"},"ttyS9":{"baudRate":"1200"},"odd":{"portName":"newKind"}}',
    );
    // Reading back must restore the same keys, with no empty entry added for a missing field.
    expect(readCps(JSON.parse(text))).toEqual({ values: flat, skipped: [] });
  });

  it('keeps a "__proto__" tag a tag of its own', () => {
    // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary own member, whereas an
    // object literal with that key would set the prototype instead.
    const content = JSON.parse('{"__proto__":{"portName":"x"},"serialUSB1":{"portName":"y"}}') as object;
    const flat = readCps(content)!.values;
    const record = recordFromFlat(flat);
    // Rebuilding the record by plain assignment to "__proto__" would change its prototype, and the
    // port would be missing from this text.
    expect(JSON.stringify(record)).toBe('{"__proto__":{"portName":"x"},"serialUSB1":{"portName":"y"}}');
    // A fresh object has no portName, which shows that the shared Object.prototype was not written
    // to.
    expect(({} as Record<string, unknown>).portName).toBeUndefined();
  });

  const ports = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}`, { portName: 'x' }]));
  // The flat table expected for n ports made by the helper above, with one "-n" entry each because
  // they have no rate.
  const flatOf = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}-n`, 'x']));
  // A numeric baudRate is turned into text, so 9600 gives "9600", while a portName of true is
  // skipped by its path. Of 65 ports the first 64 are kept and the remaining one is counted in a
  // single entry. An empty record is accepted, but a record whose members are all no ports is
  // refused with undefined.
  it.each<[string, unknown, unknown]>([
    [
      'a member that is no object',
      { a: 5, b: { portName: 'ttl', baudRate: 9600 } },
      { values: { 'b-n': 'ttl', 'b-b': '9600' }, skipped: ['a'] },
    ],
    [
      'a field of another type',
      { b: { portName: true, baudRate: '9600' } },
      { values: { 'b-b': '9600' }, skipped: ['b.portName'] },
    ],
    ['64 ports', ports(64), { values: expect.any(Object), skipped: [] }],
    ['65 ports', ports(65), { values: flatOf(64), skipped: ['第64个之后的1个端口'] }],
    ['100,000 ports', ports(100_000), { values: flatOf(64), skipped: ['第64个之后的99936个端口'] }],
    ['an empty record: what an untouched tab exports', {}, { values: {}, skipped: [] }],
    ['no port member', { a: 1, b: 'x' }, undefined],
    ['a list', [{ portName: 'x' }], undefined],
    ['a text', 'cps', undefined],
  ])('reads %s', (_name, content, expected) => expect(readCps(content)).toEqual(expected));

  // With requireKnown false, a record without any port is no longer refused: { a: 1 } gives an
  // empty table and names "a" as skipped, where the same content in a file would give undefined.
  it('takes any record from the stored default', () => {
    expect(readCps({}, { requireKnown: false })).toEqual({ values: {}, skipped: [] });
    expect(readCps({ a: 1 }, { requireKnown: false })).toEqual({ values: {}, skipped: ['a'] });
  });
});
