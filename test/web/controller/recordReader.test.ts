// The one tolerant reader of the controller's records, through each tab's own codec: a record
// with an odd member and a member the tab does not know is read, applied as the tab applies
// it, and written back; the write holds the record as it came, byte for byte, unless the user
// changed the field. A record that is no object is not read. Then the settings files: every
// tab's export, untouched and edited, read back into a fresh tab gives the same export.
import { describe, expect, it } from 'vitest';
import { aiWriteCommand, newAiConfig, readAiConfig } from '../../../web/controller/tabs/ai/aiRules.js';
import {
  initialForm,
  readVideoSignal,
  videoSignalWrite,
  type BaseForm,
} from '../../../web/controller/tabs/base/baseSettings.js';
import {
  cardReaderOf,
  cardReaderValue,
  initialCardReader,
  webEnableOf,
  webEnableValue,
} from '../../../web/controller/tabs/other/otherSettings.js';
import { newBroadConfig, readBroadConfig } from '../../../web/controller/tabs/panel/panelRules.js';
import { portsWritten, readPorts } from '../../../web/controller/tabs/ports/portsRules.js';
import {
  keptOf,
  keptWarning,
  readRecord,
  skippedWarning,
  text,
  writeBack,
} from '../../../web/controller/recordReader.js';
import {
  emptyRecorderForm,
  readRecorderRecord,
  readSerialRecord,
  recorderWritten,
  serialWritten,
  type SerialForm,
} from '../../../web/controller/tabs/recorder/recorderRules.js';
import {
  applySceneRecord,
  initialSceneRecord,
  inWriteOrder,
  readSceneRecord,
  sceneWriteCommand,
  type SceneRecordInput,
} from '../../../web/controller/tabs/scene/sceneRecord.js';
import {
  extraSerialOf,
  extraSerialRecord,
  initialExtraSerialForm,
  initialMqttForm,
  mqttFormOf,
  mqttValue,
  type MqttForm,
} from '../../../web/controller/tabs/server/serverSettings.js';
import {
  bsText,
  cbsText,
  clssText,
  cpsText,
  readBs,
  readCbs,
  readClss,
  readCps,
} from '../../../web/controller/settingsFiles.js';

const MAC = '1C:2D:3E:4F:50:01';

/** A tab's codec: the record's text read and applied, then the write's value (`edit` first). */
interface TabCodec {
  /** the value written after the read, or undefined when the read was dropped */
  roundTrip(text: string, edit?: boolean): { value: string; names: string[] } | undefined;
}

const valueOf = (cmd: string): string => (JSON.parse(cmd) as { value: string }).value;

const scene: TabCodec = {
  roundTrip(text, edit) {
    const read = readSceneRecord(JSON.parse(text));
    if (!read) return undefined;
    let record = applySceneRecord(initialSceneRecord(), read.values as SceneRecordInput);
    const kept = keptOf(read, record);
    if (edit) record = { ...record, enable: true, sendPcDefaultCode: false, onClassActions: [] };
    return { value: valueOf(sceneWriteCommand(record, MAC, kept)), names: read.names };
  },
};

const videoSignal: TabCodec = {
  roundTrip(text, edit) {
    const read = readVideoSignal(JSON.parse(text));
    if (!read) return undefined;
    const form: BaseForm = { ...initialForm(), ...read.values };
    const kept = keptOf(read, { ...form });
    if (edit) form.signal_type = '2';
    return { value: videoSignalWrite(form, kept), names: read.names };
  },
};

const ai: TabCodec = {
  roundTrip(text, edit) {
    const read = readAiConfig(JSON.parse(text), newAiConfig());
    if (!read) return undefined;
    const record = { ...read.record };
    if (edit) record.config = [{ line: ['3'] }];
    return { value: valueOf(aiWriteCommand(record, MAC, read.kept)), names: read.names };
  },
};

const recorder: TabCodec = {
  roundTrip(text, edit) {
    const read = readRecorderRecord(JSON.parse(text));
    if (!read) return undefined;
    const form = { ...emptyRecorderForm(), ...read.values };
    const kept = keptOf(read, { ...form });
    if (edit) form.brand = 'seewo';
    return { value: JSON.stringify(recorderWritten(form, read.values.ctrl_type, kept)), names: read.names };
  },
};

const recorderSerial: TabCodec = {
  roundTrip(text, edit) {
    const read = readSerialRecord(JSON.parse(text));
    if (!read) return undefined;
    const form: SerialForm = { ...read.values };
    const kept = keptOf(read, { ...form });
    if (edit) form.open_power = 'AA';
    return { value: JSON.stringify(serialWritten(form, kept)), names: read.names };
  },
};

const mqtt: TabCodec = {
  roundTrip(text, edit) {
    const read = mqttFormOf(JSON.parse(text));
    if (!read) return undefined;
    const form: MqttForm = { ...initialMqttForm(), ...read.form };
    const kept = keptOf(read.read, { ...form });
    if (edit) form.port = 1884;
    return { value: mqttValue(form, kept), names: read.read.names };
  },
};

const extraSerial: TabCodec = {
  roundTrip(text, edit) {
    const read = extraSerialOf(JSON.parse(text));
    if (!read) return undefined;
    const form = { ...initialExtraSerialForm(), ...read.values };
    const kept = keptOf(read, { ...form });
    if (edit) form.enable = true;
    return { value: JSON.stringify(extraSerialRecord(form, kept)), names: read.names };
  },
};

/** The web switch is written only when it is turned: every write is an edit. */
const webEnable: TabCodec = {
  roundTrip(text) {
    const read = webEnableOf(JSON.parse(text));
    if (!read) return undefined;
    const kept = keptOf(read, { enable: read.values.enable ?? false });
    return { value: webEnableValue(true, kept), names: read.names };
  },
};

const cardReader: TabCodec = {
  roundTrip(text, edit) {
    const read = cardReaderOf(JSON.parse(text));
    if (!read) return undefined;
    const form = { ...initialCardReader(), ...read.values };
    const kept = keptOf(read, { ...form });
    if (edit) form.auto_inclass_enable = true;
    return { value: cardReaderValue(form, kept), names: read.names };
  },
};

const ports: TabCodec = {
  roundTrip(text, edit) {
    const record = JSON.parse(text) as unknown;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
    const read = readPorts(record as Record<string, unknown>);
    const flat = { ...read.flat };
    if (edit) flat['serialUSB3-n'] = 'ttl';
    return { value: JSON.stringify(portsWritten(flat, read.kept)), names: read.names };
  },
};

/** The panel record is taken whole as it came; the controls show only what they can. */
const panel: TabCodec = {
  roundTrip(text, edit) {
    const value = JSON.parse(text) as unknown;
    const read = readBroadConfig(value);
    if (!read) return undefined;
    const record = { ...(value as Record<string, unknown>) };
    if (edit) record.signal = { signal1: '2' };
    return { value: JSON.stringify(record), names: read.names };
  },
};

const sceneText = (change: Record<string, unknown>): string =>
  JSON.stringify({ ...inWriteOrder(initialSceneRecord()), ...change });

describe('a controller record read member by member and written back', () => {
  // [tab, codec, the controller's record, the odd members' names, the write after an edit]
  it.each<[string, TabCodec, string, string[], string]>([
    [
      '联动配置: a delay as text, an unknown member',
      scene,
      sceneText({ onClassActions: [{ key: 'sys_on', delay: '200' }], version: 2 }),
      ['onClassActions[0].delay'],
      sceneText({ enable: true, sendPcDefaultCode: false, onClassActions: [], version: 2 }),
    ],
    [
      '联动配置: an odd switch and an odd list',
      scene,
      sceneText({ enable: 'yes', sendPcDefaultCode: 0, overClassActions: 'none' }),
      ['enable', 'sendPcDefaultCode', 'overClassActions'],
      sceneText({ enable: true, sendPcDefaultCode: false, onClassActions: [], overClassActions: 'none' }),
    ],
    [
      '中控基础设置: a signal type as a number',
      videoSignal,
      '{"signal_type":0,"init_output":"2","switch_delay":10,"mode":"x"}',
      ['signal_type'],
      '{"signal_type":"2","init_output":"2","switch_delay":10,"mode":"x"}',
    ],
    [
      'AI配置: a line outside 1 to 8',
      ai,
      '{"enable":true,"config":[{"line":["1","9"]},{"line":[]}],"boxIp":"10.0.0.7","nobodyDur":45,"extra":1}',
      ['config[0].line[1]'],
      '{"enable":true,"config":[{"line":["3"]}],"boxIp":"10.0.0.7","nobodyDur":45,"extra":1}',
    ],
    [
      'AI配置: an interval as text',
      ai,
      '{"enable":false,"config":[],"boxIp":"","nobodyDur":"30"}',
      ['nobodyDur'],
      '{"enable":false,"config":[{"line":["3"]}],"boxIp":"","nobodyDur":"30"}',
    ],
    [
      '录播配置: an unknown port, a brand as a number',
      recorder,
      '{"brand":5,"type":"jingpin","ctrl_type":"controller_serial","port":80}',
      ['brand'],
      '{"brand":"seewo","type":"jingpin","ctrl_type":"controller_serial","port":80}',
    ],
    [
      '录播串口配置: a frame as a number',
      recorderSerial,
      '{"open_power":1,"close_power":"B","x":"y"}',
      ['open_power'],
      '{"open_power":"AA","close_power":"B","x":"y"}',
    ],
    [
      '对接配置: a port as text',
      mqtt,
      '{"host":"10.1.2.3","port":"1883","username":"u","password":"p","enable":"on","qos":1}',
      ['port'],
      '{"host":"10.1.2.3","port":1884,"username":"u","password":"p","enable":"on","qos":1}',
    ],
    [
      '拓展串口配置: enable as text',
      extraSerial,
      '{"enable":"yes","service_ip":"1.2.3.4","baud":9600}',
      ['enable'],
      '{"enable":true,"service_ip":"1.2.3.4","baud":9600}',
    ],
    [
      '中控其他设置: the card reader switch as text',
      cardReader,
      '{"card_mode":"all","auto_inclass_enable":"yes","x":1}',
      ['auto_inclass_enable'],
      '{"card_mode":"all","auto_inclass_enable":true,"x":1}',
    ],
    [
      '端口配置: a member that is no object, a kind of another type, an unknown field',
      ports,
      '{"serialUSB1":{"portName":"ttl","baudRate":"9600","parity":"N"},"serialUSB2":5,"serialUSB3":{"portName":true}}',
      ['serialUSB2', 'serialUSB3.portName'],
      '{"serialUSB1":{"portName":"ttl","baudRate":"9600","parity":"N"},"serialUSB2":5,"serialUSB3":{"portName":"ttl"}}',
    ],
    [
      '面板配置: a count out of its range',
      panel,
      '{"line":{"tvNum":9,"computer":true},"signal":{"signal1":1},"newGroup":[1]}',
      ['line.tvNum', 'signal.signal1'],
      '{"line":{"tvNum":9,"computer":true},"signal":{"signal1":"2"},"newGroup":[1]}',
    ],
  ])('%s', (_tab, codec, record, odd, edited) => {
    const untouched = codec.roundTrip(record);
    expect(untouched?.names).toEqual(odd);
    expect(untouched?.value).toBe(record);
    expect(codec.roundTrip(record, true)?.value).toBe(edited);
  });

  it('writes the web switch as turned, with the members it does not know as they came', () => {
    expect(webEnable.roundTrip('{"enable":"1","x":2}')).toEqual({
      value: '{"enable":true,"x":2}',
      names: ['enable'],
    });
  });

  it.each([
    scene,
    videoSignal,
    ai,
    recorder,
    recorderSerial,
    mqtt,
    extraSerial,
    webEnable,
    cardReader,
    ports,
    panel,
  ])('does not read a record that is no object (%#)', (codec) => {
    for (const text of ['[1]', 'null', '"x"', '3']) expect(codec.roundTrip(text)).toBeUndefined();
  });

  it('keeps a member named "__proto__" as a member of its own', () => {
    const read = readRecord({ a: text }, JSON.parse('{"__proto__":{"x":1},"a":5}'));
    const back = writeBack({ a: 'typed' }, { a: undefined }, keptOf(read!, { a: undefined }));
    expect(JSON.stringify(back)).toBe('{"a":5,"__proto__":{"x":1}}');
  });

  it('names the odd members in one Chinese warning, six at most', () => {
    expect(keptWarning('联动配置', ['onClassActions[0].delay'])).toBe(
      '联动配置：onClassActions[0].delay无法识别，已保留原值',
    );
    expect(skippedWarning('端口配置', ['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toBe(
      '端口配置：a、b、c、d、e、f等7项无法识别，已跳过',
    );
    expect(keptWarning('x', [])).toBeUndefined();
  });
});

describe('a settings file exported and imported into a fresh tab', () => {
  const editedForm: BaseForm = {
    ...initialForm(),
    shutdown_delay: 200,
    signal_type: '3',
    init_output: '2',
    auto_open: false,
    t2_rate: '06',
  };
  const editedScene = {
    ...initialSceneRecord(),
    enable: true,
    onClassActions: [{ key: 'custom', editable: true, portType: 'ttl', code: 'AA#BB%', delay: 200 }],
  };
  const editedPanel = {
    ...newBroadConfig(),
    line: { ...newBroadConfig().line, tvNum: 4, externalAmplifier2: true },
  };

  it.each<[string, string, (content: unknown) => string | undefined]>([
    [
      'cbs untouched',
      cbsText(initialForm()),
      (c) => {
        const read = readCbs(c);
        return read.ok ? cbsText({ ...initialForm(), ...read.values }) : undefined;
      },
    ],
    [
      'cbs edited',
      cbsText(editedForm),
      (c) => {
        const read = readCbs(c);
        return read.ok ? cbsText({ ...initialForm(), ...read.values }) : undefined;
      },
    ],
    ...(['untouched', 'edited'] as const).map(
      (how): [string, string, (content: unknown) => string | undefined] => [
        `clss ${how}`,
        clssText(how === 'edited' ? editedScene : initialSceneRecord()),
        (c) => {
          const read = readClss(c);
          return read ? clssText(applySceneRecord(initialSceneRecord(), read.values)) : undefined;
        },
      ],
    ),
    ...(['untouched', 'edited'] as const).map(
      (how): [string, string, (content: unknown) => string | undefined] => [
        `bs ${how}`,
        bsText(how === 'edited' ? editedPanel : newBroadConfig()),
        (c) => {
          const read = readBs(c, newBroadConfig());
          return read ? bsText(read.values) : undefined;
        },
      ],
    ),
    ...(
      [
        ['untouched', {}],
        ['edited', { 'serialUSB1-n': 'ttl', 'serialUSB1-b': '9600', 'ttyS4-b': '115200' }],
      ] as const
    ).map(([how, flat]): [string, string, (content: unknown) => string | undefined] => [
      `cps ${how}`,
      cpsText(flat),
      (c) => {
        const read = readCps(c);
        return read ? cpsText(read.values) : undefined;
      },
    ]),
  ])('%s', (_name, exported, importAndExport) => {
    expect(importAndExport(JSON.parse(exported))).toBe(exported);
  });
});
