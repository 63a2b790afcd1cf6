/*
 * Checks the script editor's rules as plain functions, without a browser or a controller. Typed
 * text goes through `edited` into a state of content and `broken` mark; `saveData` turns that
 * state into the text to save, or into undefined while the text does not parse. The command
 * builders are compared as exact strings, and `parseJsonText` covers the way back, from an
 * answer's data to a value. The last suite runs the stored defaults against a map in place of the
 * browser's storage.
 */
import { describe, expect, it } from 'vitest';
import {
  SCRIPT_KINDS,
  edited,
  editorText,
  initialScriptState,
  parseJsonText,
  replaced,
  saveData,
  scriptReadCommand,
  scriptSaveCommand,
  type ScriptEditorState,
} from '../../../../../web/controller/tabs/script/scriptRules.js';
import { createSaveAsDefault, type CopyStorage } from '../../../../../web/controller/saveAsDefault.js';

const MAC = '1C:2D:3E:4F:50:01';

describe('the script commands', () => {
  // The content is serialized twice, once for `data` and once for the command. The string `x"y`
  // becomes `"x\"y"` and then `"\"x\\\"y\""`; the template literals double each backslash once
  // more.
  it.each([
    [
      'protocol read',
      scriptReadCommand(SCRIPT_KINDS.protocol, MAC),
      `{"action":"protocol","type":"read","target":"${MAC}"}`,
    ],
    [
      'status read',
      scriptReadCommand(SCRIPT_KINDS.statusScript, MAC),
      `{"action":"statusScript","type":"read","target":"${MAC}"}`,
    ],
    [
      'protocol save: data is the content as JSON text',
      scriptSaveCommand(SCRIPT_KINDS.protocol, { a: 1 }, MAC),
      `{"action":"protocol","type":"save","data":"{\\"a\\":1}","target":"${MAC}"}`,
    ],
    [
      'status save of the untouched content',
      scriptSaveCommand(SCRIPT_KINDS.statusScript, {}, MAC),
      `{"action":"statusScript","type":"save","data":"{}","target":"${MAC}"}`,
    ],
    [
      'a save of a bare string',
      scriptSaveCommand(SCRIPT_KINDS.protocol, 'x"y', MAC),
      `{"action":"protocol","type":"save","data":"\\"x\\\\\\"y\\"","target":"${MAC}"}`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the editor adapter', () => {
  // Shared by the rows below, so `edited` must not change it. The content is not an empty object,
  // so keeping it can be told from resetting it.
  const start: ScriptEditorState = replaced({ kept: [1, 2] });

  // Any JSON value may replace the content, bare strings, numbers and null included. A text that
  // does not parse, an empty one among them, leaves the last good content in place and sets the
  // mark.
  it.each<[string, string, ScriptEditorState]>([
    [
      'an object replaces the content',
      '{"a": {"b": [1, null]}}',
      { content: { a: { b: [1, null] } }, broken: false },
    ],
    ['a list replaces it', ' [1, "二", false] ', { content: [1, '二', false], broken: false }],
    ['a bare string replaces it', '"text"', { content: 'text', broken: false }],
    ['a bare number replaces it', '12.5', { content: 12.5, broken: false }],
    ['null replaces it', 'null', { content: null, broken: false }],
    ['a broken text keeps it and marks the editor', '{"a": 1,', { content: { kept: [1, 2] }, broken: true }],
    ['an empty text keeps it', '', { content: { kept: [1, 2] }, broken: true }],
    ['single quotes are not JSON', "{'a': 1}", { content: { kept: [1, 2] }, broken: true }],
  ])('%s', (_name, text, expected) => {
    const after = edited(start, text);
    expect(after).toEqual(expected);
    // a save sends the content as JSON text, and nothing while the text is broken
    expect(saveData(after)).toBe(expected.broken ? undefined : JSON.stringify(expected.content));
  });

  it('starts from an empty object, and a replacement clears the mark', () => {
    expect(initialScriptState()).toEqual({ content: {}, broken: false });
    expect(saveData(initialScriptState())).toBe('{}');
    const broken = edited(initialScriptState(), '{');
    expect(saveData(broken)).toBeUndefined();
    // `replaced` takes no former state, so the mark cannot survive it.
    const again = replaced([3]);
    expect(again).toEqual({ content: [3], broken: false });
    expect(saveData(again)).toBe('[3]');
    // the text shown for a content parses back to it
    expect(edited(broken, editorText({ a: [1, { b: '中' }] })).content).toEqual({ a: [1, { b: '中' }] });
  });

  // The value comes wrapped in an object, which keeps a parsed null apart from undefined for a
  // failure. Data that is already an object is refused, since the answer must hold text.
  it.each<[string, unknown, { value: unknown } | undefined]>([
    ['a text holding an object', '{"a":1}', { value: { a: 1 } }],
    ['a text holding a list', '[1]', { value: [1] }],
    ['a text holding a bare string', '"s"', { value: 's' }],
    ['a text that is not JSON', 'abc', undefined],
    ['an object, not a text', { a: 1 }, undefined],
    ['a number', 7, undefined],
    ['nothing', undefined, undefined],
  ])('reads a read answer whose data is %s', (_name, data, expected) => {
    expect(parseJsonText(data)).toEqual(expected);
  });
});

describe('the scripts stored as default', () => {
  // Returns null for an unknown key, as the browser's storage does, and exposes the map so that a
  // test can look at the real keys.
  const memory = (): CopyStorage & { items: Map<string, string> } => {
    const items = new Map<string, string>();
    return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  };

  it('keeps the document as it is written, under its own key, while the shared flag is on', () => {
    const storage = memory();
    const d = createSaveAsDefault(storage);
    // The return value tells whether the text was stored. The key is the name with `SETTING_` in
    // front, so the two scripts do not overwrite each other.
    expect(d.beforeWriteText('StatusConfig', '[{"password":"kept"}]')).toBe(true);
    expect(storage.items.get('SETTING_StatusConfig')).toBe('[{"password":"kept"}]');
    expect(storage.items.has('SETTING_ProtocolConfig')).toBe(false);
    expect(d.loadText('StatusConfig')).toBe('[{"password":"kept"}]');
    // Despite its name this flag governs both scripts: once it is off, writing StatusConfig stores
    // nothing either, and the earlier text stays.
    d.flags.saveProtocolConfigAsDefault = false;
    expect(d.beforeWriteText('ProtocolConfig', '{}')).toBe(false);
    expect(d.beforeWriteText('StatusConfig', '{}')).toBe(false);
    expect(storage.items.get('SETTING_StatusConfig')).toBe('[{"password":"kept"}]');
  });
});
