// @vitest-environment happy-dom
// The home screen's logic against an in-process service (its own ports, so the screen's
// connection is pointed at it): what it asks the admin client and which windows it opens.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Index from '../../../web/home/Index.vue';
import { SOCKET_BASE } from '../../../web/kit/connection.js';
import { uiPlugin } from '../../../web/kit/plugin.js';
import { connectClient, startService, type Client, type TestService } from '../../support/service.js';
import { eventually } from '../../support/eventually.js';

interface HomeScreen {
  openPage(page: number): void;
  limitRooms: unknown;
}

let svc: TestService;
let admin: Client;
let tool: Client;
let wrapper: VueWrapper | undefined;
let windows: unknown[][];

beforeEach(async () => {
  svc = await startService();
  windows = [];
  svc.service.bus.on('show-web', ({ url, width, height }) => windows.push([url, width, height]));
  admin = await connectClient(svc.toolUrl('/admin'));
  tool = await connectClient(svc.toolUrl('/tool'));
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  admin.close();
  tool.close();
  await svc.stop();
});

async function mountHome(): Promise<HomeScreen> {
  wrapper = mount(Index, {
    global: {
      plugins: [uiPlugin],
      provide: { [SOCKET_BASE as symbol]: `http://127.0.0.1:${svc.settings.ports.tool}` },
    },
  });
  await admin.next((m) => m.action === 'loadAdminData');
  return wrapper.vm as unknown as HomeScreen;
}

describe('home screen', () => {
  it('asks the admin client for the room limit when it connects', async () => {
    await mountHome();
    expect(admin.received).toEqual([{ action: 'loadAdminData', params: { type: 'limitRooms' } }]);
  });

  it('opens the login screen for page 1 until a room limit arrives, then the live screen', async () => {
    const home = await mountHome();
    home.openPage(1);
    await eventually(() => expect(windows).toEqual([['http://localhost:4000/#/login', 400, 400]]));
    tool.send({ action: 'respAdminData', type: 'limitRooms', data: [{ id: 'r1' }] });
    await eventually(() => expect(home.limitRooms).toEqual([{ id: 'r1' }]));
    home.openPage(1);
    await eventually(() => expect(windows[1]).toEqual(['http://localhost:4000/#/live', 900, 580]));
  });

  it('keeps the latest room limit and ignores other answers and malformed pushes', async () => {
    const home = await mountHome();
    tool.send({ action: 'respAdminData', type: 'limitRooms', data: ['first'] });
    await eventually(() => expect(home.limitRooms).toEqual(['first']));
    tool.send({ action: 'respAdminData', type: 'limitRooms', data: ['second'] });
    await eventually(() => expect(home.limitRooms).toEqual(['second']));
    tool.send({ action: 'respAdminData', type: 'serverHost', data: 'x' });
    tool.send({ action: 'respAdminData', type: 'limitRooms' });
    tool.send({ action: 'respAdminData', data: ['third'] });
    // a marker after them: once it arrives, the pushes before it have been handled
    tool.send({ action: 'respAdminData', type: 'marker', data: null });
    await tool.next((m) => m.type === 'marker');
    await flushPromises();
    expect(home.limitRooms).toEqual(['second']);
  });

  it.each([
    [0, ['http://localhost:4000/#/device', 0.96, 0.94]],
    [2, ['http://localhost:4000/#/airctrl', 0.96, 0.94]],
  ])('page %i opens %j', async (page, expected) => {
    const home = await mountHome();
    home.openPage(page);
    await eventually(() => expect(windows).toEqual([expected]));
  });

  it('opens nothing for page 3', async () => {
    const home = await mountHome();
    home.openPage(3);
    home.openPage(0);
    // requests are handled in arrival order: once page 0's window is asked, page 3's turn is past
    await eventually(() => expect(windows).toEqual([['http://localhost:4000/#/device', 0.96, 0.94]]));
  });

  it('closes its connection when it is destroyed', async () => {
    await mountHome();
    const screenSocket = (wrapper!.vm as unknown as { wsClent: { id: string } }).wsClent.id;
    const nsp = svc.service.sockets.toolNsp;
    expect(nsp.sockets.has(screenSocket)).toBe(true);
    wrapper!.unmount();
    wrapper = undefined;
    await eventually(() => expect(nsp.sockets.has(screenSocket)).toBe(false));
    expect(nsp.sockets.has(tool.socket.id!)).toBe(true);
  });
});
