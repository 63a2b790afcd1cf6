// Wall control panels: JSON devices on 12357 like the others, with the panel's own settings.
// `settingConfig` without `value` reads a key: the answer carries the setting as JSON text in
// `data` (a text given in the device's `settings` goes as it is, so a test can send one that
// is not JSON; a key without a setting gets no answer). With `value` it writes the key: the
// panel keeps the parsed record and answers {type "write", key, msg}.
import { jsonPlay } from './json.js';
import type { Device, FamilyPlay } from './model.js';

const json = (o: Record<string, unknown>): Buffer => Buffer.from(JSON.stringify(o), 'utf8');

function settingAnswers(d: Device, cmd: Record<string, unknown>): Buffer[] {
  const key = String(cmd.key);
  d.settings ??= {};
  if (typeof cmd.value === 'string') {
    let parsed: unknown = cmd.value;
    try {
      parsed = JSON.parse(cmd.value);
    } catch {
      /* kept as the text it was */
    }
    d.settings[key] = parsed;
    return [json({ action: 'settingConfig', type: 'write', key, msg: '写入成功', target: d.mac })];
  }
  const kept = d.settings[key];
  if (kept === undefined) return [];
  const data = typeof kept === 'string' ? kept : JSON.stringify(kept);
  return [json({ action: 'settingConfig', type: 'read', key, data, target: d.mac })];
}

export const panelPlay: FamilyPlay = {
  port: 12357,
  read(datagram, emit) {
    const others = jsonPlay.read(datagram, emit);
    if (!others) return null;
    const cmd = JSON.parse(datagram.toString('utf8')) as Record<string, unknown>;
    if (cmd.action !== 'settingConfig') return others;
    return (d) => {
      const named = typeof cmd.target === 'string' && cmd.target.toUpperCase() === d.mac;
      if (d.replies?.settingConfig !== undefined) return others(d);
      return named ? settingAnswers(d, cmd) : [];
    };
  },
};
