// The fake classroom controller's record of what it read: one chunk, one message, as the
// service means to write them, and every whole message however the chunks fell (two writes
// that a held-up test process reads at once, a message cut over two reads).
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import {
  cutObjects,
  messagesOfType,
  startFakeController,
  type FakeController,
} from '../support/fakeController.js';
import { eventually } from '../support/eventually.js';

let controller: FakeController | undefined;
let client: net.Socket | undefined;
afterEach(async () => {
  client?.destroy();
  await controller?.close();
});

it.each([
  ['one object', '{"a":1}', [{ a: 1 }], ''],
  ['two objects and text between', 'x{"a":1} {"b":"}{"}y', [{ a: 1 }, { b: '}{' }], ''],
  ['an escaped quote in a string', '{"a":"\\"}"}', [{ a: '"}' }], ''],
  ['a cut object', '{"a":1}{"b":', [{ a: 1 }], '{"b":'],
  ['no object', 'hello', [], ''],
])('cuts the objects out of %s', (_name, text, objects, rest) => {
  expect(cutObjects(text)).toEqual({ objects, rest });
});

it('keeps every message of a chunk that holds two, and of one cut over two chunks', async () => {
  controller = await startFakeController(() => undefined);
  const c = new net.Socket();
  client = c;
  await new Promise<void>((resolve) => c.connect(controller!.port, '127.0.0.1', resolve));
  const over = { type: 'ctrl', action: 'over_class', protocol: 'SERIAL' };
  const close = { type: 'ctrl', action: 'close_airctrl', protocol: 'SERIAL', params: { location: [1] } };
  const both = JSON.stringify(over) + JSON.stringify(close);
  c.write(both);
  await eventually(() => expect(controller!.connections[0]?.chunks.join('')).toBe(both));
  const text = JSON.stringify(over);
  c.write(text.slice(0, 10));
  await eventually(() => expect(controller!.connections[0]!.chunks.join('')).toBe(both + text.slice(0, 10)));
  c.write(text.slice(10));
  await eventually(() => expect(messagesOfType(controller!, 'ctrl')).toEqual([over, close, over]));
  // how the reads fell is kept as it was: the chunk of two was not one message
  expect(controller.connections[0]!.messages[0]).toBeUndefined();
});
