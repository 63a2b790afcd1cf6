// The protocol and status-script tabs' rules: the two documents the controller keeps in JSON
// (opaque to us: any JSON value), their device commands, the reading of their answers, and the
// editor adapter that turns the editor's text into the content that a save sends.
import { typedCommand } from '../../controllerRules.js';
import type { DefaultRecord } from '../../saveAsDefault.js';

/** One of the two scripts: its command action, its tab, its stored copy. */
export interface ScriptKind {
  action: 'protocol' | 'statusScript';
  title: '协议配置' | '状态解析配置';
  stored: Extract<DefaultRecord, 'ProtocolConfig' | 'StatusConfig'>;
}

export const SCRIPT_KINDS = {
  protocol: { action: 'protocol', title: '协议配置', stored: 'ProtocolConfig' },
  statusScript: { action: 'statusScript', title: '状态解析配置', stored: 'StatusConfig' },
} as const satisfies Record<string, ScriptKind>;

export type ScriptName = keyof typeof SCRIPT_KINDS;

export const BROKEN_JSON = 'JSON格式错误，请修改后再写入';

/** The read command: {action, type "read", target}. */
export function scriptReadCommand(kind: ScriptKind, mac: string): string {
  return typedCommand(kind.action, 'read', mac);
}

/** The save command: {action, type "save", data: the content as JSON text, target}. */
export function scriptSaveCommand(kind: ScriptKind, content: unknown, mac: string): string {
  return typedCommand(kind.action, 'save', mac, { data: scriptData(content) });
}

/** The `data` of a save: the content as JSON text. */
export function scriptData(content: unknown): string {
  return JSON.stringify(content);
}

/** A parsed JSON text, or undefined when `text` is not a text that holds one JSON value. */
export function parseJsonText(text: unknown): { value: unknown } | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The text the editor shows for a content. */
export function editorText(content: unknown): string {
  return JSON.stringify(content, null, 2);
}

/**
 * The editor adapter: the content that the tab holds and whether the editor's text is broken.
 * Each edit whose text parses becomes the content; a text that does not parse keeps the last
 * content and marks the editor, and while it is marked there is nothing to save. A read answer
 * or a loaded default replaces the content (and the text) whole.
 */
export interface ScriptEditorState {
  content: unknown;
  broken: boolean;
}

export function initialScriptState(): ScriptEditorState {
  return { content: {}, broken: false };
}

/** The state after the user's edit to `text`. */
export function edited(state: ScriptEditorState, text: string): ScriptEditorState {
  const parsed = parseJsonText(text);
  return parsed ? { content: parsed.value, broken: false } : { content: state.content, broken: true };
}

/** The state after a content from elsewhere (a read answer, a stored copy). */
export function replaced(content: unknown): ScriptEditorState {
  return { content, broken: false };
}

/** The `data` a save sends, or undefined while the text is broken. */
export function saveData(state: ScriptEditorState): string | undefined {
  return state.broken ? undefined : scriptData(state.content);
}
