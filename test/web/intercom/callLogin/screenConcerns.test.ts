// @vitest-environment happy-dom
// The login window's logic against an in-process service, with the page's HTTP requests
// failing in transport: the login ends its loading state and keeps nothing.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { SOCKET_BASE } from '../../../../web/kit/connection.js';
import { useCallLoginConnection } from '../../../../web/intercom/callLogin/useCallLoginConnection.js';
import { useCallServerSetting } from '../../../../web/intercom/callLogin/useCallServerSetting.js';
import { useLoginRequest } from '../../../../web/intercom/callLogin/useLoginRequest.js';
import { useStoredAccount } from '../../../../web/intercom/callLogin/useStoredAccount.js';
import { connectClient, startService, type Client, type TestService } from '../../../support/service.js';
import { eventually } from '../../../support/eventually.js';

let svc: TestService;
let tool: Client;
let wrapper: VueWrapper | undefined;
/**
 * Counts the `show_call` events on the service's bus, the sign that a login was handed over.
 */
let shown: number;

beforeEach(async () => {
  svc = await startService();
  shown = 0;
  svc.service.bus.on('show_call', () => void shown++);
  tool = await connectClient(svc.toolUrl('/tool'));
  tool.send({
    action: 'storage',
    key: 'callSetting',
    value: '{"server_ip":"127.0.0.2","interface":"","no":"1"}',
  });
  // The service's reply shows that the setting is stored before a test mounts the window, which
  // reads it on connecting.
  await tool.next((m) => m.action === 'storage');
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  tool.close();
  await svc.stop();
});

type LoginState = ReturnType<typeof useStoredAccount> & ReturnType<typeof useLoginRequest>;

function mountLogin(): LoginState {
  // `mount` runs `setup` synchronously, so the variable is filled before the function returns,
  // hence the `!`.
  let state!: LoginState;
  const Host = defineComponent({
    setup() {
      const conn = useCallLoginConnection();
      const server = useCallServerSetting(conn);
      const account = useStoredAccount(conn);
      // The request logic gets the same account refs that the test sees, so what a test writes to
      // `username` is what `login` reads.
      state = { ...account, ...useLoginRequest(server, account, conn) };
      return () => null;
    },
  });
  wrapper = mount(Host, {
    global: { provide: { [SOCKET_BASE as symbol]: `http://127.0.0.1:${svc.settings.ports.tool}` } },
  });
  return state;
}

it('ends the loading state of a login whose request fails in transport, and keeps nothing', async () => {
  let fail!: (err: Error) => void;
  // The request stays pending and its reject is handed out as `fail`, which leaves time to look at
  // the loading state. `login()` has to reach `fetch` before it returns its promise, or `fail`
  // would still be unassigned below.
  vi.stubGlobal('fetch', () => new Promise((_resolve, reject) => (fail = reject)));
  const s = mountLogin();
  // The form is disabled until the stored server setting has arrived over the socket.
  await eventually(() => expect(s.disabled.value).toBe(false));
  s.username.value = 'op1';
  s.password.value = 'Pw-123456';
  // With the password to be remembered, the missing account record at the end says something about
  // the failed login and not about an unticked box.
  s.autoInputPassword.value = true;
  const done = s.login();
  expect(s.loading.value).toBe(true);
  expect(s.disabled.value).toBe(true);
  fail(new TypeError('Failed to fetch'));
  await done;
  await flushPromises();
  expect(s.loading.value).toBe(false);
  expect(s.disabled.value).toBe(false);
  expect(shown).toBe(0);
  expect(svc.service.store.getItem('call_login_info')).toBeUndefined();
  expect(svc.service.store.getItem('login_account_setting')).toBeUndefined();
});
