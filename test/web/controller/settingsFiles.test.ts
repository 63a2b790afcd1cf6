// The controller settings files as codecs: each tab's record to its file text, and a file's
// content to a checked record or a refusal, as tables of cases.
import { describe, expect, it } from 'vitest';
import { initialForm } from '../../../web/controller/baseSettings.js';
import { newBroadConfig } from '../../../web/controller/panelRules.js';
import { recordFromFlat } from '../../../web/controller/portsRules.js';
import { initialSceneRecord } from '../../../web/controller/sceneRecord.js';
import {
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

// The typed name is trimmed at both ends but keeps its inner spaces: '  a b ' with 'cps' gives 'a
// b.cps'. A name that is empty after trimming gives undefined, not a bare '.bs'.
describe('file names', () => {
  it.each([
    ['room1', 'cbs', 'room1.cbs'],
    ['  a b ', 'cps', 'a b.cps'],
    ['', 'bs', undefined],
    ['   ', 'clss', undefined],
  ] as const)('%j as %s gives %j', (typed, type, name) => expect(fileName(typed, type)).toBe(name));
});

describe('cbs', () => {
  it('holds exactly the thirteen values of the form, in its order, without indentation', () => {
    // Comparing the raw text pins what a parsed comparison would miss: the order of the keys and
    // the absence of spaces. It also fixes which values are text ("0", "1", "03") and which are
    // bare numbers or booleans.
    expect(cbsText(initialForm())).toBe(
      '{"shutdown_delay":120,"screen_delay":80,"lockopen_time":10,"alert_time":20,"signal_type":"0",' +
        '"init_output":"","switch_delay":30,"init_volume":50,"door_logic":"1","auto_close":true,' +
        '"auto_open":true,"t1_rate":"03","t2_rate":"03"}',
    );
    // The cast gets an extra key past the type check. The text must come out the same, so the
    // writer picks its known fields and does not serialize whatever it is handed.
    expect(cbsText({ ...initialForm(), unknown: 1 } as never)).toBe(cbsText(initialForm()));
  });

  // Content arrives already parsed. A part of the form is enough, and the result holds just the
  // fields that were given, with no defaults filled in. A number beyond its range is pulled to the
  // limit with a warning (99999 becomes 360), but a value of the wrong type refuses the whole
  // content, as does content without a known field.
  it.each<[string, unknown, unknown]>([
    ['one field', { init_volume: 70 }, { ok: true, values: { init_volume: 70 }, warnings: [] }],
    [
      'a value past its slider',
      { shutdown_delay: 99999 },
      { ok: true, values: { shutdown_delay: 360 }, warnings: ['关机延时(s)超出范围，已设为360'] },
    ],
    [
      'the whole export',
      JSON.parse(cbsText(initialForm())),
      { ok: true, values: initialForm(), warnings: [] },
    ],
    ['a volume as text', { init_volume: 'loud' }, { ok: false }],
    ['a bad rate', { t1_rate: '03FF' }, { ok: false }],
    ['a switch as text', { auto_open: 'yes' }, { ok: false }],
    ['a scene record', JSON.parse(clssText(initialSceneRecord())), { ok: false }],
    ['no field it knows', { other: 1 }, { ok: false }],
    ['a list', [1, 2], { ok: false }],
    ['a bare text', 'text', { ok: false }],
    ['null', null, { ok: false }],
  ])('reads %s', (_name, content, expected) => expect(readCbs(content)).toEqual(expected));
});

describe('clss', () => {
  // Shared by the cases below, so a case that needs a variant spreads it into a new object and
  // leaves this one as it is.
  const record = initialSceneRecord();
  const custom = { key: 'custom', editable: true, portType: 'ttl', code: 'AA#BB%CC', delay: 200 };

  it('holds the scene record in its file order', () => {
    // JSON.parse keeps the text's order for keys like these, so the key list of the parsed object
    // shows the order in the file.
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
    // The '#' and '%' in a custom action's code must reach the file as typed, neither escaped nor
    // encoded.
    expect(clssText({ ...record, onClassActions: [custom] })).toContain('"code":"AA#BB%CC"');
  });

  // Builds n separate minimal actions, to test both sides of the limit of 200 per scene.
  const many = (n: number) => Array.from({ length: n }, () => ({ key: 'sys_on', delay: 0 }));
  // These rows check acceptance alone, not the returned record. One scene list is enough to be
  // accepted, and the limit of 200 holds inside a custom scene as well as in the built-in lists.
  it.each<[string, unknown, boolean]>([
    ['the export', JSON.parse(clssText(record)), true],
    ['one list', { onClassActions: [custom] }, true],
    ['200 actions in a scene', { onClassActions: many(200) }, true],
    ['201 actions in a scene', { onClassActions: many(201) }, false],
    ['201 actions in a custom scene', { customScenes: [{ key: 'custom1', actions: many(201) }] }, false],
    ['an action of the wrong shape', { onClassActions: [{ key: 5 }] }, false],
    ['enable as text', { enable: 'on' }, false],
    ['a base settings record', JSON.parse(cbsText(initialForm())), false],
    ['a list', [record], false],
    ['a text', 'clss', false],
  ])('reads %s: %s', (_name, content, ok) => expect(readClss(content) !== undefined).toBe(ok));
});

describe('bs', () => {
  // Unlike the cbs text, which drops keys it does not know, this one is plain JSON of the record.
  // The made-up 'extra' group must survive both writing and reading.
  it('is the panel record as it stands', () => {
    const record = { ...newBroadConfig(), extra: { kept: 1 } };
    expect(bsText(record)).toBe(JSON.stringify(record));
    expect(readBs(JSON.parse(bsText(record)))).toEqual(record);
  });

  // Known fields are checked and unknown ones pass, so a file with a newer device still reads. The
  // rows fix the edges: tvNum must be a whole number from 1 to 4, and tempControllerNum may reach
  // 16 but not 17. A record with no known group is refused.
  it.each<[string, unknown, boolean]>([
    ['one group', { line: { computer: true } }, true],
    ['unknown fields', { line: { newDevice: 'x' }, other: [1] }, true],
    ['externalAmplifier2', { line: { externalAmplifier2: true } }, true],
    ['tvNum 4', { line: { tvNum: 4 } }, true],
    ['tvNum 5', { line: { tvNum: 5 } }, false],
    ['tvNum 0', { line: { tvNum: 0 } }, false],
    ['tvNum 1.5', { line: { tvNum: 1.5 } }, false],
    ['tempControllerNum 16', { line: { tempControllerNum: 16 } }, true],
    ['tempControllerNum 17', { line: { tempControllerNum: 17 } }, false],
    ['a box as text', { line: { computer: 'true' } }, false],
    ['a source as a number', { signal: { signal1: 1 } }, false],
    ['a recorder address as a number', { recorder: { videoUrl: 5 } }, false],
    ['a group that is a list', { line: [true] }, false],
    ['no group', { other: 1 }, false],
    ['a list', [newBroadConfig()], false],
    ['a text', 'bs', false],
  ])('reads %s: %s', (_name, content, ok) => expect(readBs(content) !== undefined).toBe(ok));
});

describe('cps', () => {
  it('is built from the flat table and read back into it', () => {
    // The suffix of a flat key selects the member: '-n' is portName and '-b' is baudRate, both
    // grouped under the tag before it. 'ttyS9-b' alone therefore gives a port with a baudRate and
    // no portName, and an unknown kind such as 'newKind' is kept.
    const flat = { 'serialUSB1-n': 'airctrl', 'serialUSB1-b': '9600', 'ttyS9-b': '1200', 'odd-n': 'newKind' };
    const text = cpsText(flat);
    expect(text).toBe(
      '{"serialUSB1":{"portName":"airctrl","baudRate":"9600"},"ttyS9":{"baudRate":"1200"},"odd":{"portName":"newKind"}}',
    );
    expect(readCps(JSON.parse(text))).toEqual(flat);
  });

  it('keeps a "__proto__" tag a tag of its own', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal with that key
    // would set the prototype. The text form is needed for the case to test anything.
    const content = JSON.parse('{"__proto__":{"portName":"x"},"serialUSB1":{"portName":"y"}}') as object;
    const flat = readCps(content)!;
    const record = recordFromFlat(flat);
    // JSON.stringify writes own keys, so a tag that had been assigned as a prototype on the way
    // would be missing from this text.
    expect(JSON.stringify(record)).toBe('{"__proto__":{"portName":"x"},"serialUSB1":{"portName":"y"}}');
    // A fresh object would show a portName here if reading or rebuilding had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).portName).toBeUndefined();
  });

  // Gives n ports tagged p0 to p(n-1), so ports(64) ends at p63.
  const ports = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}`, { portName: 'x' }]));
  // A member that is no object is skipped without refusing the rest, and a numeric baudRate comes
  // back as text (9600 becomes '9600'). At least one usable port is needed and 64 is the most
  // allowed. The 64-port row checks just that an object comes back.
  it.each<[string, unknown, unknown]>([
    [
      'a member that is no object',
      { a: 5, b: { portName: 'ttl', baudRate: 9600 } },
      { 'b-n': 'ttl', 'b-b': '9600' },
    ],
    ['64 ports', ports(64), expect.any(Object)],
    ['65 ports', ports(65), undefined],
    ['100,000 ports', ports(100_000), undefined],
    ['no port member', { a: 1, b: 'x' }, undefined],
    ['an empty record', {}, undefined],
    ['a list', [{ portName: 'x' }], undefined],
    ['a text', 'cps', undefined],
  ])('reads %s', (_name, content, expected) => expect(readCps(content)).toEqual(expected));

  // With requireKnown off, an empty record is a valid empty table, where the default refuses it.
  // The limit of 64 ports still applies.
  it('takes an empty record from the stored default', () => {
    expect(readCps({}, { requireKnown: false })).toEqual({});
    expect(readCps(ports(65), { requireKnown: false })).toBeUndefined();
  });
});
