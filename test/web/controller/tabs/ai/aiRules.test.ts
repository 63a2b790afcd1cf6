/*
 * Checks how the AI settings are read, checked and turned into the command sent to a controller,
 * without a browser or a controller. A received value goes through readAiConfig, which gives a
 * record, the names of its odd members and a kept part; aiWriteCommand takes the record and the
 * kept part to build the command. The central rule is that a record read and written back unedited
 * loses nothing, even where members are odd or unknown. The second group covers aiCheck, which
 * gives the text of the first problem or undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_BOX_IP,
  NO_INTERVAL,
  aiCheck,
  aiWriteCommand,
  newAiConfig,
  readAiConfig,
  type AiConfig,
} from '../../../../../web/controller/tabs/ai/aiRules.js';

const MAC = '1C:2D:3E:4F:50:01';
/**
 * The config of a new record: eight areas, each with an empty line list. It is kept as text
 * because it is placed inside the expected value string.
 */
const EIGHT_EMPTY =
  '[{"line":[]},{"line":[]},{"line":[]},{"line":[]},{"line":[]},{"line":[]},{"line":[]},{"line":[]}]';

describe('the AI record', () => {
  it('writes the untouched record with its members in order', () => {
    // value is itself JSON text inside the JSON command, so the record is encoded twice. Comparing
    // the text also fixes the order of its members.
    const value = `{"enable":false,"config":${EIGHT_EMPTY},"boxIp":"","nobodyDur":30}`;
    expect(aiWriteCommand(newAiConfig(), MAC)).toBe(
      JSON.stringify({ action: 'settingConfig', key: 'aiConfig', value, target: MAC }),
    );
  });

  it('writes a read record back as it came, areas and further members included', () => {
    // Three areas instead of eight, a name on one area and a further member at the end: none of
    // these may be filled up, dropped or moved when the record is written back.
    const text =
      '{"enable":true,"config":[{"line":["2","1"]},{"line":[]},{"line":["8"],"name":"后排"}],"boxIp":"10.0.0.7","nobodyDur":45,"extra":1}';
    const read = readAiConfig(JSON.parse(text));
    expect(read?.names).toEqual([]);
    // The kept part has to be passed along with the record. The inner value is compared as text,
    // so order counts here too.
    expect(JSON.parse(aiWriteCommand(read!.record, MAC, read!.kept)).value).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a list', [1]],
    ['a text', 'x'],
    ['null', null],
  ])('ignores a read record that is %s', (_name, value) => {
    // Anything but a plain record gives undefined, which callers must tell apart from a record
    // with odd members.
    expect(readAiConfig(value)).toBeUndefined();
  });

  // A base without oddities; each case changes or removes one member, so the names found can only
  // come from that change.
  const whole = { enable: true, config: [], boxIp: '', nobodyDur: 30 };
  // The last column lists the names reported as odd. A missing member is not odd, but one of the
  // wrong type is, and so is a line entry outside the accepted texts: ['1', '9'] reports
  // config[0].line[1], counted from zero.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['enable as text', { ...whole, enable: 'on' }, ['enable']],
    ['no config', { enable: true, boxIp: '', nobodyDur: 30 }, []],
    ['config not a list', { ...whole, config: {} }, ['config']],
    ['an area without line', { ...whole, config: [{}] }, []],
    ['a line of numbers', { ...whole, config: [{ line: [1] }] }, ['config[0].line[0]']],
    ['a line "9"', { ...whole, config: [{ line: ['1', '9'] }] }, ['config[0].line[1]']],
    ['an area that is null', { ...whole, config: [null] }, ['config[0]']],
    ['boxIp a number', { ...whole, boxIp: 1 }, ['boxIp']],
    ['nobodyDur as text', { ...whole, nobodyDur: '30' }, ['nobodyDur']],
    ['no nobodyDur', { enable: true, config: [], boxIp: '' }, []],
  ])('reads a record with %s, names its odd members and writes it back as it came', (_name, value, odd) => {
    const read = readAiConfig(value);
    expect(read?.names).toEqual(odd);
    const written = JSON.parse(aiWriteCommand(read!.record, MAC, read!.kept)) as {
      value: string;
    };
    const back = JSON.parse(written.value) as Record<string, unknown>;
    // Goes through the members of the input only, so a member that was missing there may be
    // present in the written record. Those that came in must return with the same value, odd ones
    // included.
    for (const [k, v] of Object.entries(value)) expect(back[k]).toEqual(v);
  });
});

describe('the checks before a write', () => {
  // Starts from a new record, where the service is off and the interval is 30, so each case states
  // just the fields it is about.
  const record = (fields: Partial<AiConfig>): AiConfig => ({ ...newAiConfig(), ...fields });
  // The address matters only while the service is on; then it needs exactly four parts of at most
  // 255, with nothing before or after, and leading zeros are allowed. The interval is checked
  // whether the service is on or off, and both 0 and null count as none. When both are wrong, the
  // address is reported first.
  it.each<[string, Partial<AiConfig>, string | undefined]>([
    ['a whole address with the service on', { enable: true, boxIp: '192.168.1.20' }, undefined],
    ['leading zeros', { enable: true, boxIp: '010.001.000.255' }, undefined],
    ['a part above 255', { enable: true, boxIp: '192.168.1.256' }, BAD_BOX_IP],
    ['three parts', { enable: true, boxIp: '192.168.1' }, BAD_BOX_IP],
    ['five parts', { enable: true, boxIp: '192.168.1.2.3' }, BAD_BOX_IP],
    ['text before it', { enable: true, boxIp: 'a192.168.1.2' }, BAD_BOX_IP],
    ['a blank after it', { enable: true, boxIp: '192.168.1.2 ' }, BAD_BOX_IP],
    ['an empty address with the service on', { enable: true, boxIp: '' }, BAD_BOX_IP],
    ['an empty address with the service off', { enable: false, boxIp: '' }, undefined],
    ['any text with the service off', { enable: false, boxIp: 'not an address' }, undefined],
    ['an interval of 0', { nobodyDur: 0 }, NO_INTERVAL],
    ['no interval', { nobodyDur: null }, NO_INTERVAL],
    ['the address first, then the interval', { enable: true, boxIp: '1.2.3', nobodyDur: null }, BAD_BOX_IP],
    ['an interval of 30', { nobodyDur: 30 }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(aiCheck(record(fields))).toBe(expected);
  });
});
