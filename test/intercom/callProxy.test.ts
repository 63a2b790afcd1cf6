// The call-server proxy, forwarding to a fake call server on another host (a namespace
// joined by a veth pair), which checks each request's signature with its own code.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createLink, describeNetns, type NetLink } from '../support/netns.js';
import { startFakeCallServer, type FakeCallServer } from '../support/fakeCallServer.js';
import { startService, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

/**
 * The id is a number here, while the proxy sends it as a header, so the test below expects the
 * text "7".
 */
const LOGIN = { access_token: 'tok-123', user_id: 7 };

describeNetns('call-server proxy', () => {
  let t: TestService;
  let link: NetLink;
  let fake: FakeCallServer;
  /** a call server on this namespace's loopback, whose redirects name a second host beside it */
  let redirecting: FakeCallServer;
  // The order matters: the far address exists only once the link is made, and the fake call server
  // listens on it. The redirecting server needs no link, since its two hosts are both loopback
  // addresses.
  beforeAll(async () => {
    t = await startService();
    link = createLink();
    fake = await startFakeCallServer(link, { host: link.farIp });
    redirecting = await startFakeCallServer(null, { host: '127.0.0.2', otherHost: '127.0.0.3' });
  });
  // Teardown also runs when the setup failed. The redirecting server starts last, so it may still
  // be undefined here, hence the optional call. The fake stops before the link that carries its
  // address is destroyed.
  afterAll(async () => {
    await redirecting?.stop();
    await fake.stop();
    link.destroy();
    await t.stop();
  });
  // Tests overwrite or expire these entries, so both are written again before every test, along
  // with a plain 200 answer. A test that needs another state changes it after this has run.
  beforeEach(async () => {
    const store = t.service.context.store;
    store.setItem('callSetting', JSON.stringify({ interface: link.hostIp, server_ip: link.farIp, no: 1 }));
    store.setItem('call_login_info', JSON.stringify(LOGIN));
    await fake.answer(200, '{"code":0,"msg":"ok","data":[]}');
  });
  // Runs even if the deadline test fails halfway. With setTimeout still faked, the short waits in
  // other tests would never end.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Posts to the service's own proxy route and returns the parsed answer. A string goes out as it
  // stands, anything else as JSON. Checking the content type here means that the tests of the -1,
  // -99 and -100 answers also prove those answers are JSON.
  async function post(body: unknown): Promise<unknown> {
    const res = await fetch(`http://127.0.0.1:${t.settings.ports.http}/api/call/http/proxy`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    return (await res.json()) as unknown;
  }

  it('forwards a request with the token headers and a signature the call server accepts', async () => {
    // The fake is shared and its list keeps growing, so the length before the call is the index of
    // the request this test causes.
    const n = fake.requests.length;
    const answer = '{"code":0,"msg":"success","data":[{"ip":"10.9.9.9","room":"一楼101"}]}';
    await fake.answer(200, answer, '/api/call/terminal/list');
    const data = { b: 'x', A: 1, c: null };
    const before = Date.now();
    expect(await post({ url: '/api/call/terminal/list', data })).toEqual(JSON.parse(answer));
    const got = fake.requests[n]!;
    expect(got).toMatchObject({
      method: 'POST',
      path: '/api/call/terminal/list',
      contentType: 'application/json',
    });
    // The body keeps the caller's key order, the capital A and the null. Only the signing text
    // below is sorted, lower-cased and stripped of nulls.
    expect(got.body).toBe(JSON.stringify(data));
    expect(got.headers['access-token']).toBe('tok-123');
    expect(got.headers['userid']).toBe('7');
    const time = Number(got.headers['requesttime']);
    expect(time).toBeGreaterThanOrEqual(before);
    const nonce = got.headers['requestnonce']!;
    expect(nonce).toMatch(/^[0-9a-z]{1,15}$/);
    expect(got.headers['sign']).toMatch(/^[0-9a-f]{40}$/);
    // The signed url has lost its leading /api: /api/call/terminal/list is signed as
    // /call/terminal/list. Nonce and time must be the very values sent in the headers, since the
    // server rebuilds this text from the request.
    expect(got.signingText).toBe(
      `a=1&b=x&requestnonce=${nonce}&requesttime=${time}&requesturl=/call/terminal/list`,
    );
    expect(got.signOk).toBe(true);
  });

  it('sends the login without token headers, even with a login stored', async () => {
    const n = fake.requests.length;
    const data = { username: 'teacher', password: 'e10adc3949ba59abbe56e057f20f883e' };
    await post({ url: '/api/call/login', data });
    const got = fake.requests[n]!;
    expect(got.headers['access-token']).toBeUndefined();
    expect(got.headers['userid']).toBeUndefined();
    // The names are sorted as one list, so the request fields land between password and username
    // instead of at the end.
    expect(got.signingText).toMatch(
      /^password=e10adc3949ba59abbe56e057f20f883e&requestnonce=\w+&requesttime=\d+&requesturl=\/call\/login&username=teacher$/,
    );
    expect(got.signOk).toBe(true);
  });

  it('forwards a request without data with no body, and one without a login without token headers', async () => {
    // A lifetime of 0 is how the test takes the stored login away, so the request must go out
    // without token headers instead of failing.
    t.service.context.store.setItem('call_login_info', '{}', 0);
    await new Promise((r) => setTimeout(r, 2)); // expired from the next millisecond
    const n = fake.requests.length;
    await post({ url: '/api/call/todo/list/load' });
    const got = fake.requests[n]!;
    expect(got.body).toBe('');
    // A request without a body may carry a content-length of 0 or leave the header out; both pass.
    expect(got.headers['content-length'] ?? '0').toBe('0');
    expect(got.headers['access-token']).toBeUndefined();
    expect(got.signingText).toMatch(/^requestnonce=\w+&requesttime=\d+&requesturl=\/call\/todo\/list\/load$/);
    expect(got.signOk).toBe(true);
  });

  it.each([
    { name: 'no call settings', setting: undefined },
    { name: 'settings that are not JSON', setting: 'server' },
    { name: 'a blank address', setting: { server_ip: '' } },
    { name: 'an address with a path', setting: { server_ip: '10.0.0.1/api' } },
    { name: 'an address with a port', setting: { server_ip: '10.0.0.1:80' } },
    { name: 'an address with credentials', setting: { server_ip: 'a@10.0.0.1' } },
  ])('answers -100 "need config" and sends nothing, for the login too: $name', async ({ setting }) => {
    const store = t.service.context.store;
    // An undefined setting stands for a missing one: it is stored already expired. A string is
    // stored raw, so "server" reaches the proxy as text that does not parse, and an object is
    // stored as JSON.
    if (setting === undefined) store.setItem('callSetting', 'x', 0);
    else store.setItem('callSetting', typeof setting === 'string' ? setting : JSON.stringify(setting));
    await new Promise((r) => setTimeout(r, 2));
    const n = fake.requests.length;
    // The login needs no token, so it could be let through early; it must still stop at the
    // settings check.
    expect(await post({ url: '/api/call/login', data: { username: 'u' } })).toEqual({
      code: -100,
      msg: 'need config',
    });
    expect(await post({ url: '/api/call/terminal/list' })).toEqual({ code: -100, msg: 'need config' });
    expect(fake.requests.length).toBe(n);
  });

  it.each([
    { name: 'a url outside the call API', body: { url: '/api/other' } },
    { name: 'a url that climbs out', body: { url: '/api/call/../../x' } },
    { name: 'a url with a fragment', body: { url: '/api/call/x#y' } },
    { name: 'a url with a blank', body: { url: '/api/call/x y' } },
    { name: 'no url', body: { data: {} } },
    { name: 'data that is a list', body: { url: '/api/call/x', data: [1, 2] } },
    { name: 'data that is text', body: { url: '/api/call/x', data: 'a=1' } },
    { name: 'data that is null', body: { url: '/api/call/x', data: null } },
  ])('answers -1 "参数错误" and sends nothing for $name', async ({ body }) => {
    const n = fake.requests.length;
    expect(await post(body)).toEqual({ code: -1, msg: '参数错误' });
    // An unchanged count proves that the url and data checks come before any sending.
    expect(fake.requests.length).toBe(n);
  });

  it.each([
    { name: 'an error status, whatever its body', status: 500, body: '{"code":0,"msg":"fine"}' },
    { name: 'a 404', status: 404, body: '{}' },
    { name: 'a body that is not JSON', status: 200, body: '<html>busy</html>' },
  ])('answers -99 "404" for $name', async ({ status, body }) => {
    // The 500 case carries a well-formed body with code 0, so the status has to decide before the
    // body is looked at.
    await fake.answer(status, body, '/api/call/room/dev/status');
    expect(await post({ url: '/api/call/room/dev/status', data: { roomId: 1 } })).toEqual({
      code: -99,
      msg: '404',
    });
  });

  it('answers -99 "404" when nothing listens at the call server address', async () => {
    // the test side of the link: a host that refuses port 3009
    t.service.context.store.setItem('callSetting', JSON.stringify({ server_ip: link.hostIp }));
    expect(await post({ url: '/api/call/terminal/list' })).toEqual({ code: -99, msg: '404' });
  });

  it('gives a call server that does not answer 10 s, then answers -99 "404"', async () => {
    await fake.hang('/api/call/pc/pusher/start');
    const n = fake.requests.length;
    // Only these two functions are faked. Sockets and the clock stay real, so the request can
    // still travel while the deadline stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // The flag lets the test see whether the answer has come without awaiting it.
    const answer = post({ url: '/api/call/pc/pusher/start', data: { room: 1 } }).finally(
      () => (settled = true),
    );
    // Time moves only once the request has arrived. Moving it sooner could pass before the proxy
    // has set its deadline.
    await fake.request(n + 1);
    // Both sides of the limit: at 9,999 ms the proxy still waits, and one more millisecond makes
    // 10,000 and ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ code: -99, msg: '404' });
  });

  it.each([301, 302, 303, 307, 308])(
    'follows no redirect: a %d answers -99 "404" and nothing goes to the host it names',
    async (status) => {
      const other = redirecting.other!;
      t.service.context.store.setItem(
        'callSetting',
        JSON.stringify({ interface: '127.0.0.1', server_ip: '127.0.0.2', no: '1' }),
      );
      await redirecting.redirect(status, '/api/call/terminal/list');
      const n = redirecting.requests.length;
      const m = other.requests.length;
      const answer = await post({ url: '/api/call/terminal/list', data: { name: '101' } });
      // Proves that the first host really was reached with the token, so the -99 comes from the
      // redirect and not from a failed connection.
      const got = await redirecting.request(n + 1);
      expect(got.headers['access-token']).toBe('tok-123');
      expect(answer).toEqual({ code: -99, msg: '404' });
      // the second host's own reports come in order: a probe of the test's shows that it
      // has reported everything it got before
      const probe = `/probe-${status}`;
      await fetch(other.origin + probe);
      await eventually(() => expect(other.requests.at(-1)?.path).toBe(probe));
      // A followed redirect would have been reported ahead of the probe, so the probe alone since
      // index m means nothing else came.
      expect(other.requests.slice(m).map((r) => r.path)).toEqual([probe]);
    },
  );
});
