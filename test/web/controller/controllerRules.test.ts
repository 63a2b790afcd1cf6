import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONTROLLER_KEYS,
  TAB_TITLES,
  acceptsPush,
  answerKind,
  baseAnswerCode,
  broadcast,
  fitsDatagram,
  keyEffects,
  openSteps,
  parseRecord,
  plainCommand,
  pollRequests,
  pollTick,
  readConfigCommand,
  rebootCommand,
  settingReadCommand,
  settingWriteCommand,
  tcpConnectRequest,
  typedCommand,
} from '../../../web/controller/controllerRules.js';
import { createPoll } from '../../../web/controller/poll.js';
import {
  DEFAULT_KEYS,
  INITIAL_FLAGS,
  createSaveAsDefault,
  parseStored,
  storedText,
  type CopyStorage,
} from '../../../web/controller/saveAsDefault.js';
import { caseField, DispatchTable } from '../../../web/controller/dispatchTable.js';

/**
 * Contains letters on purpose of the filter test below: its lower-case form is a different string,
 * which a MAC of digits alone would not give.
 */
const MAC = '1C:2D:3E:4F:50:01';

describe('device command texts', () => {
  // The expected values are raw text, not objects, so toBe also fixes the order of the members,
  // such as target coming last. Comparing parsed objects would let a reordering pass.
  it.each([
    [
      'settingConfig read',
      settingReadCommand('mqtt', MAC),
      `{"action":"settingConfig","key":"mqtt","target":"${MAC}"}`,
    ],
    [
      'settingConfig write, the value as JSON text',
      settingWriteCommand('webEnable', JSON.stringify({ enable: true }), MAC),
      `{"action":"settingConfig","key":"webEnable","value":"{\\"enable\\":true}","target":"${MAC}"}`,
    ],
    [
      'settingConfig write of DEVICEID, the value plain',
      settingWriteCommand('DEVICEID', 'R-301', MAC),
      `{"action":"settingConfig","key":"DEVICEID","value":"R-301","target":"${MAC}"}`,
    ],
    ['readConfig', readConfigCommand('d1', MAC), `{"action":"readConfig","key":"d1","target":"${MAC}"}`],
    [
      'a typed command',
      typedCommand('zigbee', 'loadGatewayInfo', MAC),
      `{"action":"zigbee","type":"loadGatewayInfo","target":"${MAC}"}`,
    ],
    [
      'a typed command with fields between type and target',
      typedCommand('zigbee', 'delDevice', MAC, { mac: 'AA' }),
      `{"action":"zigbee","type":"delDevice","mac":"AA","target":"${MAC}"}`,
    ],
    ['a plain command', plainCommand('roomTree', MAC), `{"action":"roomTree","target":"${MAC}"}`],
    ['reboot', rebootCommand(MAC), `{"action":"reboot","target":"${MAC}"}`],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  // The command travels as text inside config.cmd, so a request is JSON within JSON. toEqual fails
  // on an extra member that has a value, but ignores one set to undefined.
  it('sends a device command as a broadcast without port or charset', () => {
    expect(broadcast('{"a":1}')).toEqual({ action: 'sendBroadcast', config: { cmd: '{"a":1}' } });
  });

  // The argument is the present state, and the request asks for the opposite: connected false
  // gives "connect", true gives "disconnect".
  it.each([
    [false, { action: 'tcpConnect', type: 'connect', target: '10.78.0.11' }],
    [true, { action: 'tcpConnect', type: 'disconnect', target: '10.78.0.11' }],
  ])('the link switch while connected is %s', (connected, request) => {
    expect(tcpConnectRequest(connected, '10.78.0.11')).toEqual(request);
  });

  it('knows a command that no datagram can hold', () => {
    expect(fitsDatagram('x'.repeat(65507))).toBe(true);
    expect(fitsDatagram('x'.repeat(65508))).toBe(false);
    // bytes, not characters
    expect(fitsDatagram('码'.repeat(21836))).toBe(false);
  });
});

describe('reads when the dialog opens', () => {
  it('lists the fourteen reads in order, the poll after the first, extraSerial 2 s later', () => {
    // Flattens the steps to short tuples: send and later become kind, delay and request, with 0 as
    // the delay of a plain send. Other kinds become kind and key, with an empty key for the poll
    // start. One comparison then covers both content and order.
    const steps = openSteps(MAC).map((s) =>
      s.kind === 'send' || s.kind === 'later'
        ? [s.kind, s.kind === 'later' ? s.ms : 0, s.request]
        : [s.kind, s.kind === 'readKey' ? s.key : ''],
    );
    // Builds the expected requests with the same functions whose exact texts are checked above, so
    // this test is left to judge which keys are read, and when.
    const setting = (key: string) => broadcast(settingReadCommand(key, MAC));
    // The awaited key "d1" is set before the serial code goes out, and a swap of the two steps
    // would fail here.
    expect(steps).toEqual([
      ['send', 0, { action: 'infraredCodeAction', type: 'listSeries' }],
      ['startPoll', ''],
      ['readKey', 'd1'],
      [
        'send',
        0,
        { action: 'sendSerial', codes: [{ code: 'FE 00 02 D0 01 00 D3 FF', delay: 0 }], target: MAC },
      ],
      ['send', 0, setting('videoSignal')],
      ['send', 0, setting('overClassPowerDelay')],
      ['send', 0, broadcast(plainCommand('roomTree', MAC))],
      ['send', 0, broadcast(typedCommand('serialportConfig', 'read', MAC))],
      ['send', 0, broadcast(typedCommand('protocol', 'read', MAC))],
      ['send', 0, setting('sceneConfig')],
      ['send', 0, broadcast(typedCommand('zigbee', 'deviceList', MAC))],
      ['send', 0, setting('DEVICEID')],
      ['send', 0, setting('recorderConfig')],
      ['send', 0, setting('recorderSerialConfig')],
      ['send', 0, setting('mqtt')],
      ['send', 0, setting('webEnable')],
      ['send', 0, setting('cardReaderMode')],
      ['send', 0, setting('aiConfig')],
      ['later', 2000, setting('extraSerial')],
    ]);
  });
});

describe('the push filter', () => {
  // An absent, null or empty target is accepted as meant for everyone. Otherwise the comparison is
  // strict: the same MAC in lower case and the number 7 are both refused.
  it.each([
    ['no target', {}, true],
    ['an empty target', { target: '' }, true],
    ['a null target', { target: null }, true],
    ['its own MAC', { target: MAC }, true],
    ['another MAC', { target: '1C:2D:3E:4F:50:02' }, false],
    ['its MAC in other letter case', { target: MAC.toLowerCase() }, false],
    ['a number', { target: 7 }, false],
  ])('%s: accepted %s', (_name, fields, accepted) => {
    expect(acceptsPush({ action: 'settingConfig', ...fields }, MAC)).toBe(accepted);
  });
});

describe('the poll tick', () => {
  // The two results are independent. The gateway is asked at counters 0, 40 and 80, whatever the
  // key or link. readConfig needs a key that is neither null nor empty; with the link up the fd_
  // keys are held back, while "d1" is still asked for.
  it.each([
    // counter, readKey, link connected, readConfig sent, gateway asked
    [0, 'd1', false, true, true],
    [1, 'd1', false, true, false],
    [39, 'd1', true, true, false],
    [40, 'd1', true, true, true],
    [80, null, false, false, true],
    [3, null, true, false, false],
    [5, 'fd_0041', false, true, false],
    [5, 'fd_0043', false, true, false],
    [5, 'fd_0041', true, false, false],
    [40, 'fd_0043', true, false, true],
    [7, '', false, false, false],
  ] as const)('tick %i with readKey %j, link up %s', (counter, key, link, readConfig, gateway) => {
    expect(pollTick(counter, key, link)).toEqual({ readConfig, gateway });
  });

  it('sends readConfig with the awaited key and the gateway request', () => {
    // When both flags are set, readConfig goes before the gateway request.
    expect(pollRequests({ readConfig: true, gateway: true }, 'd1', MAC)).toEqual([
      broadcast(readConfigCommand('d1', MAC)),
      broadcast(typedCommand('zigbee', 'loadGatewayInfo', MAC)),
    ]);
    // The flags decide, not the key: "d1" is passed here too, yet nothing comes out.
    expect(pollRequests({ readConfig: false, gateway: false }, 'd1', MAC)).toEqual([]);
  });

  describe('on a fake clock', () => {
    // Runs after a failed test as well, so a later test does not inherit a clock that stands still
    // until someone advances it.
    afterEach(() => vi.useRealTimers());

    /** A poll as the dialog runs it, with what it sent. */
    function run(readKey: { value: string | null }, link: { value: boolean }) {
      const sent: string[] = [];
      const poll = createPoll((counter) => {
        for (const r of pollRequests(pollTick(counter, readKey.value, link.value), readKey.value, MAC)) {
          if (r.action !== 'sendBroadcast') throw new Error(`a poll sent ${r.action}`);
          sent.push(JSON.parse(r.config.cmd).action as string);
        }
      });
      return { poll, sent };
    }

    it('sends 40 readConfig and one gateway request in 20 s, and stops asking once the key is cleared', () => {
      // Must come before the poll starts: a timer set on the real clock would not move with
      // advanceTimersByTime.
      vi.useFakeTimers();
      const readKey = { value: 'd1' as string | null };
      const { poll, sent } = run(readKey, { value: false });
      poll.start();
      // Starting does not tick at once. The first tick falls at 500 ms with counter 0, the one
      // value in this span that brings both requests.
      vi.advanceTimersByTime(499);
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(sent).toEqual(['readConfig', 'zigbee']);
      // 20 s at 500 ms make 40 ticks, with counters 0 to 39. The next gateway request belongs to
      // counter 40, so there is just one so far.
      vi.advanceTimersByTime(20_000 - 500);
      expect(sent.filter((a) => a === 'readConfig')).toHaveLength(40);
      expect(sent.filter((a) => a === 'zigbee')).toHaveLength(1);
      // The following 20 s cover counters 40 to 79: counter 40 asks the gateway, and the null key
      // silences readConfig.
      readKey.value = null;
      sent.length = 0;
      vi.advanceTimersByTime(20_000);
      expect(sent).toEqual(['zigbee']);
      poll.stop();
      // A poll still running would ask the gateway at counters 80, 120 and 160 in this minute, so
      // the unchanged array shows that it stopped.
      vi.advanceTimersByTime(60_000);
      expect(sent).toEqual(['zigbee']);
    });

    it('restarts the counter on a second start without adding a timer', () => {
      vi.useFakeTimers();
      const { poll, sent } = run({ value: 'd1' }, { value: false });
      poll.start();
      // Three ticks with counters 0, 1 and 2; the gateway is asked at 0.
      vi.advanceTimersByTime(1500);
      expect(sent).toEqual(['readConfig', 'zigbee', 'readConfig', 'readConfig']);
      sent.length = 0;
      // Started again without a stop. The second "zigbee" shows the counter back at 0; a leftover
      // timer would double the entries and raise the timer count to 2.
      poll.start();
      vi.advanceTimersByTime(1000);
      expect(sent).toEqual(['readConfig', 'zigbee', 'readConfig']);
      expect(vi.getTimerCount()).toBe(1);
    });

    it('sends no readConfig for an infrared key while the link is up', () => {
      vi.useFakeTimers();
      const link = { value: true };
      const { poll, sent } = run({ value: 'fd_0041' }, link);
      poll.start();
      // Counters 0 and 1: the gateway request goes out at 0, while the link holds back readConfig.
      vi.advanceTimersByTime(1000);
      expect(sent).toEqual(['zigbee']);
      // The key was kept while the link was up, so the next tick asks for it without a restart of
      // the poll.
      link.value = false;
      vi.advanceTimersByTime(500);
      expect(sent).toEqual(['zigbee', 'readConfig']);
    });
  });
});

describe('answers of the controller', () => {
  // 10 characters and 60 zeros make 70 hex characters, or 35 bytes. The rows below spoil it by one
  // character: 69 long, 70 with a "g" at the end, or 71 with a blank.
  const whole = 'fe0002d140' + '0'.repeat(60);
  // The data must be JSON text that holds the code. A bad input gives undefined instead of an
  // exception, and a good code comes back in the letter case it had.
  it.each([
    ['a whole "d1" code', JSON.stringify({ code: whole }), whole],
    ['upper-case hex', JSON.stringify({ code: whole.toUpperCase() }), whole.toUpperCase()],
    ['69 hex characters', JSON.stringify({ code: whole.slice(0, 69) }), undefined],
    ['not hex', JSON.stringify({ code: whole.slice(0, 69) + 'g' }), undefined],
    ['blanks in it', JSON.stringify({ code: whole.slice(0, 60) + ' ' + whole.slice(60) }), undefined],
    ['a code that is a number', JSON.stringify({ code: 7 }), undefined],
    ['data that does not parse', '{"code":', undefined],
    ['data that is an object, not text', { code: whole }, undefined],
    ['no data', undefined, undefined],
  ])('%s', (_name, data, code) => {
    expect(baseAnswerCode(data)).toBe(code);
  });

  // Arrays and null need rows of their own because typeof calls both "object"; a test on typeof
  // alone would let them through as records.
  it.each([
    ['an object', '{"enable":true}', { enable: true }],
    ['an array', '[1]', undefined],
    ['a number', '7', undefined],
    ['null', 'null', undefined],
    ['broken JSON', '{"enable"', undefined],
    ['not a text', { enable: true }, undefined],
  ])('a record from JSON text: %s', (_name, data, record) => {
    expect(parseRecord(data)).toEqual(record);
  });
});

describe('setting keys', () => {
  it('names the twelve keys of the dialog', () => {
    // Both sides are sorted, so a missing or extra key fails while the order of the table is left
    // free.
    expect(Object.keys(CONTROLLER_KEYS).sort()).toEqual(
      [
        'videoSignal',
        'overClassPowerDelay',
        'sceneConfig',
        'broadConfig',
        'DEVICEID',
        'cardReaderMode',
        'webEnable',
        'aiConfig',
        'mqtt',
        'extraSerial',
        'recorderConfig',
        'recorderSerialConfig',
      ].sort(),
    );
  });

  // The same type can act differently by key: "save" counts as a write for webEnable but has no
  // effect for DEVICEID, and "read" notifies for broadConfig, cardReaderMode and extraSerial but
  // not for mqtt.
  it.each([
    // key, answer type, notification title or null, reboot prompt
    ['DEVICEID', 'write', 'DEVICEID配置', true],
    ['DEVICEID', 'read', null, false],
    ['DEVICEID', 'save', null, false],
    ['webEnable', 'write', 'WEB服务', true],
    ['webEnable', 'save', 'WEB服务', true],
    ['webEnable', 'read', null, false],
    ['aiConfig', 'write', 'AI服务', true],
    ['mqtt', 'write', 'MQTT对接信息配置', true],
    ['mqtt', 'read', null, false],
    ['sceneConfig', 'write', '联动配置', false],
    ['sceneConfig', 'read', null, false],
    ['broadConfig', 'read', '配置操作', false],
    ['broadConfig', 'write', '配置操作', false],
    ['cardReaderMode', 'read', '一卡通配置', false],
    ['cardReaderMode', 'write', '一卡通配置', false],
    ['extraSerial', 'read', '串口拓展配置', false],
    ['extraSerial', 'write', '串口拓展配置', false],
    ['recorderConfig', 'write', '录播配置', false],
    ['recorderSerialConfig', 'write', '录播串口配置', false],
    ['recorderSerialConfig', 'read', null, false],
    ['videoSignal', 'write', null, false],
    ['overClassPowerDelay', 'read', null, false],
  ])('%s answer of type %s: notification %j, prompt %s', (key, type, title, prompt) => {
    const row = CONTROLLER_KEYS[key]!;
    const effects = keyEffects(row, answerKind(row, type));
    // The effects hold just a flag; the text comes from the key's row. Null in the table means
    // that no notification is shown.
    expect(effects.notify ? row.title : null).toBe(title);
    expect(effects.prompt).toBe(prompt);
  });

  it('has the thirteen tabs in order', () => {
    // Compared unsorted, so position counts. The browser tests open tabs by some of these titles.
    expect(TAB_TITLES).toEqual([
      '中控基础设置',
      '中控其他设置',
      '联动配置',
      '面板配置',
      '端口配置',
      '无线物联配置',
      '协议配置',
      '状态解析配置',
      'AI配置',
      '空调控制配置',
      '录播配置',
      '对接配置',
      '拓展串口配置',
    ]);
  });
});

describe('the dispatch table', () => {
  it('finds handlers by action, then key or type, else the action\'s "*" row', () => {
    const table = new DispatchTable();
    const seen: string[] = [];
    table.add('settingConfig', 'mqtt', () => seen.push('mqtt'));
    table.add('TCPMsg', ['auth', 'tcpClose'], (p) => seen.push(`tcp ${String(p.type)}`));
    table.add('testServer', '*', () => seen.push('testServer'));
    // The pushes without a handler must pass silently: an unregistered key or action, the literal
    // key "*", which is no wildcard, and "constructor", a name that a plain object used as the
    // table would find on its prototype.
    for (const push of [
      { action: 'settingConfig', key: 'mqtt', type: 'read' },
      { action: 'settingConfig', key: 'aiConfig' },
      { action: 'settingConfig', key: '*' },
      { action: 'TCPMsg', type: 'auth' },
      { action: 'TCPMsg', type: 'readConfig' },
      { action: 'TCPMsg', type: 'tcpClose' },
      { action: 'testServer', result: true },
      { action: 'constructor' },
      { action: 'zigbee', type: 'deviceList' },
    ])
      table.dispatch(push);
    // Checked right after the loop with no await, so handlers run within dispatch. Nine pushes
    // give four calls, in the order sent.
    expect(seen).toEqual(['mqtt', 'tcp auth', 'tcp tcpClose', 'testServer']);
    // The member that selects the handler depends on the action. That is why the first push above
    // is found by its key "mqtt" and not by its type "read".
    expect([caseField('settingConfig'), caseField('readConfigSuccess'), caseField('zigbee')]).toEqual([
      'key',
      'key',
      'type',
    ]);
  });

  it('logs a handler that throws and still runs the ones after it', () => {
    const table = new DispatchTable();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    table.add('zigbee', 'deviceList', () => {
      throw new Error('broken tab');
    });
    table.add('zigbee', ['deviceList'], () => seen.push('second'));
    table.dispatch({ action: 'zigbee', type: 'deviceList' });
    expect(seen).toEqual(['second']);
    expect(logged).toHaveBeenCalledWith('the controller dialog failed on zigbee:', new Error('broken tab'));
    logged.mockRestore();
  });
});

describe('saving as default', () => {
  function memory(): CopyStorage & { items: Map<string, string> } {
    const items = new Map<string, string>();
    // Like the browser's storage, getItem answers null for an unknown key. The map is exposed so
    // that a test can look past the interface.
    return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  }

  it('has the ten keys with their flags at their initial states', () => {
    // The flag's initial state is looked up through the row's own flag name. The protocol and
    // status rows name the same flag, and the two recorder rows start switched off.
    expect(
      Object.values(DEFAULT_KEYS).map((k) => [k.key, k.flag, INITIAL_FLAGS[k.flag], k.sayWhenMissing]),
    ).toEqual([
      ['SETTING_ControllerConfig', 'saveControllerConfigAsDefault', true, false],
      ['SETTING_SceneConfig', 'saveSceneConfigAsDefault', true, false],
      ['SETTING_broadConfig', 'saveBroadConfigAsDefault', true, false],
      ['SETTING_SerialConfig', 'saveSerialConfigAsDefault', true, true],
      ['SETTING_ProtocolConfig', 'saveProtocolConfigAsDefault', true, true],
      ['SETTING_StatusConfig', 'saveProtocolConfigAsDefault', true, true],
      ['SETTING_controllerRecorderConfig', 'saveRecorderConfigAsDefault', false, false],
      ['SETTING_controllerRecorderSerial', 'saveRecorderSerialConfigAsDefault', false, false],
      ['SETTING_OuterMqttConfig', 'saveMqttConfigAsDefault', true, false],
      ['SETTING_ExtraSerialConfig', 'saveExtraSerialAsDefault', true, false],
    ]);
  });

  it('stores a copy without its password while the flag is on, and loads a stored copy whole', () => {
    const storage = memory();
    const d = createSaveAsDefault(storage);
    expect(d.beforeWrite('OuterMqttConfig', { host: 'h', port: 1883, password: 'secret' })).toBe(true);
    expect(storage.items.get('SETTING_OuterMqttConfig')).toBe('{"host":"h","port":1883}');
    // The recorder flag starts off, so the call returns false and leaves the storage untouched.
    expect(d.beforeWrite('controllerRecorderConfig', { ip: 'x', password: 'p' })).toBe(false);
    expect(storage.items.has('SETTING_controllerRecorderConfig')).toBe(false);
    // Planted directly, past beforeWrite: the password is removed on storing, not on loading.
    storage.items.set('SETTING_controllerRecorderConfig', '{"ip":"x","password":"old"}');
    expect(d.load('controllerRecorderConfig')).toEqual({ ip: 'x', password: 'old' });
  });

  it('shares one flag between the protocol and status tabs, and starts each opening afresh', () => {
    const storage = memory();
    const first = createSaveAsDefault(storage);
    first.flags.saveProtocolConfigAsDefault = false;
    first.flags.saveRecorderConfigAsDefault = true;
    // Just the protocol flag was switched off, yet the status copy is refused, since both keys use
    // that flag.
    expect(first.beforeWrite('StatusConfig', { s: 1 })).toBe(false);
    expect(first.beforeWrite('controllerRecorderConfig', { ip: 'y' })).toBe(true);
    // The same storage under a new object: the flags are back at their initial states, while the
    // copy written by the first one can still be loaded.
    const second = createSaveAsDefault(storage);
    expect(second.flags).toEqual(INITIAL_FLAGS);
    expect(second.load('controllerRecorderConfig')).toEqual({ ip: 'y' });
  });

  it('reads back nothing from a copy that is not a JSON object', () => {
    expect([parseStored(null), parseStored('[1]'), parseStored('{'), parseStored('"x"')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The password member is removed even when it is empty, not blanked.
    expect(storedText({ a: 1, password: '' })).toBe('{"a":1}');
  });
});
