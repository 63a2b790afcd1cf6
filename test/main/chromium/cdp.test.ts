// The DevTools-protocol pipe: NUL-terminated JSON messages in both directions.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connectPipe, type CdpParams } from '../../../main/chromium/cdp.js';

/**
 * Plays the browser's side of the connection with two in-memory streams. What the client writes is
 * cut at each NUL and parsed into sent; an unfinished rest stays in text until more arrives.
 * Replies are written chunk by chunk, so a test decides where a message is split.
 */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<Record<string, unknown>> = [];
  let text = '';
  toBrowser.on('data', (d: Buffer) => {
    text += d.toString();
    let i;
    while ((i = text.indexOf('\0')) >= 0) {
      sent.push(JSON.parse(text.slice(0, i)) as Record<string, unknown>);
      text = text.slice(i + 1);
    }
  });
  const cdp = connectPipe(toBrowser, fromBrowser);
  return {
    cdp,
    sent,
    reply: (chunks: Array<string | Buffer>) => chunks.forEach((c) => fromBrowser.write(c)),
    fromBrowser,
  };
}

describe('the DevTools pipe', () => {
  it('sends each request as one NUL-terminated message with its session', async () => {
    const { cdp, sent, reply } = pipe();
    const answer = cdp.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    // Stream data may be delivered on a later turn, so the test gives the event loop one round
    // before looking.
    await new Promise((r) => setImmediate(r));
    // Ids start at 1 for each connection, which is why the replies written by hand in these tests
    // all use id 1.
    expect(sent).toEqual([
      { id: 1, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' },
    ]);
    reply(['{"id":1,"result":{"frameId":"F"}}\0']);
    await expect(answer).resolves.toEqual({ frameId: 'F' });
  });

  const events = '{"method":"Page.loadEventFired","params":{"n":1},"sessionId":"S"}\0';
  const cases: Array<{ name: string; chunks: Array<string | Buffer>; seen: number[] }> = [
    { name: 'one message in one chunk', chunks: [events], seen: [1] },
    {
      name: 'a message split over three chunks',
      chunks: [events.slice(0, 5), events.slice(5, 30), events.slice(30)],
      seen: [1],
    },
    { name: 'two messages in one chunk', chunks: [events + events.replace('"n":1', '"n":2')], seen: [1, 2] },
    { name: 'a text that is not JSON, then a good message', chunks: ['{not json\0' + events], seen: [1] },
    {
      name: 'a multi-byte character split between chunks',
      chunks: [
        Buffer.from('{"method":"Page.loadEventFired","params":{"n":1,"t":"中'),
        Buffer.from('文"}}\0'),
      ],
      seen: [1],
    },
  ];
  it.each(cases)('reads $name', async ({ chunks, seen }) => {
    const { cdp, reply } = pipe();
    const got: Array<{ params: CdpParams; session: string | undefined }> = [];
    cdp.on('Page.loadEventFired', (params, session) => got.push({ params, session }));
    reply(chunks);
    await new Promise((r) => setImmediate(r));
    // The text that is not JSON costs only itself: the reader goes on after its NUL and still
    // delivers the event that follows.
    expect(got.map((g) => g.params.n)).toEqual(seen);
  });

  it('an error answer rejects the request', async () => {
    const { cdp, reply } = pipe();
    const answer = cdp.send('Page.printToPDF');
    reply(['{"id":1,"error":{"code":-32601,"message":"not found"}}\0']);
    // The error carries the method's name in front of the browser's message, so a failure can be
    // traced to its request.
    await expect(answer).rejects.toThrow('Page.printToPDF: not found');
  });

  it('a browser that goes away rejects what waits and reports the close', async () => {
    const { cdp, fromBrowser } = pipe();
    let closed = 0;
    cdp.onClose(() => closed++);
    // Sent before the stream is destroyed, so it is still waiting when the browser goes; the send
    // after the close must reject at once with the same message.
    const answer = cdp.send('Browser.getVersion');
    fromBrowser.destroy();
    await expect(answer).rejects.toThrow('the browser is gone');
    // The close is reported once, and by the time the waiting request has been rejected.
    expect(closed).toBe(1);
    expect(cdp.closed).toBe(true);
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow('the browser is gone');
  });

  it('a request without an answer fails at its deadline', async () => {
    const { cdp } = pipe();
    // The last argument is the deadline in milliseconds. Nothing ever replies on this pipe, so
    // only the deadline can end the request.
    await expect(cdp.send('Browser.getVersion', {}, undefined, 50)).rejects.toThrow('no answer in time');
  });
});
