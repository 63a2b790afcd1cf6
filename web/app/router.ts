// The route table. Every screen of the program has its row here with its document title;
// a row gets its `load` (the screen's chunk, fetched on demand) when the screen is built,
// and only rows with a screen become routes. Paths match exactly and there is no
// catch-all route: an unknown address shows nothing and keeps the document title.
import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
// The home screen is in the first chunk: the tool window shows it first, without a second
// round of requests; every other screen is a chunk of its own, shown once Element Plus'
// page-wide part has loaded with it (kit/element.ts).
import Index from '../home/Index.vue';
import { elementKit } from '../kit/element.js';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
  }
}

/** The page's own title, kept while no route with a title is shown. */
export const PAGE_TITLE = '物联控制系统';

export interface ScreenRoute {
  path: string;
  title: string;
  /** the screen's component name */
  screen: string;
  load?: () => Promise<RouteComponent | { default: RouteComponent }>;
}

export const SCREENS: readonly ScreenRoute[] = [
  { path: '/index', title: '首页', screen: 'Index', load: () => Promise.resolve(Index) },
  { path: '/device', title: '设备搜索', screen: 'Device', load: () => import('../devices/Device.vue') },
  {
    path: '/airctrl',
    title: '空调设置',
    screen: 'AirCtrlSettings',
    load: () => import('../aircon/settings/AirCtrlSettings.vue'),
  },
  { path: '/monitor', title: '监控墙', screen: 'Monitor', load: () => import('../monitor/Monitor.vue') },
  {
    path: '/live',
    title: '本地直播',
    screen: 'LocalLive',
    load: () => import('../intercom/live/LocalLive.vue'),
  },
  {
    path: '/setting',
    title: '设置',
    screen: 'CtrlSetting',
    load: () => import('../aircon/ctrlSetting/CtrlSetting.vue'),
  },
  {
    path: '/ctrl',
    title: '设备控制',
    screen: 'DeviceCtrl',
    load: () => import('../aircon/deviceCtrl/DeviceCtrl.vue'),
  },
  { path: '/ball', title: '悬浮球', screen: 'FloatBall', load: () => import('../tools/FloatBall.vue') },
  { path: '/login', title: '登录系统', screen: 'Login', load: () => import('../intercom/login/Login.vue') },
  {
    path: '/calllogin',
    title: 'IP对讲系统',
    screen: 'CallLogin',
    load: () => import('../intercom/callLogin/CallLogin.vue'),
  },
  {
    path: '/callsetting',
    title: '对讲设置',
    screen: 'CallSetting',
    load: () => import('../intercom/setting/CallSetting.vue'),
  },
  { path: '/hex', title: 'HEX工具', screen: 'HexTest', load: () => import('../tools/HexTest.vue') },
  { path: '/call', title: '网络对讲', screen: 'Call', load: () => import('../intercom/call/Call.vue') },
  {
    path: '/addrepair',
    title: '报修记录',
    screen: 'AddRepair',
    load: () => import('../intercom/repair/AddRepair.vue'),
  },
  {
    path: '/broadui',
    title: '面板界面设计',
    screen: 'BroadUIDesign',
    load: () => import('../tools/BroadUIDesign.vue'),
  },
  {
    path: '/roomdetail',
    title: '教室详情',
    screen: 'RoomDetail',
    load: () => import('../intercom/roomDetail/RoomDetail.vue'),
  },
];

type Load = NonNullable<ScreenRoute['load']>;

/** A screen's load: its chunk together with Element Plus' page-wide part, which the home screen does without. */
function withKit(screen: ScreenRoute, load: Load): Load {
  if (screen.screen === 'Index') return load;
  return () => Promise.all([load(), elementKit()]).then(([component]) => component);
}

/** The routes of the screens that exist, in the table's order, after the redirect of "/". */
export function buildRoutes(screens: readonly ScreenRoute[] = SCREENS): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: '/index' }];
  for (const s of screens) {
    if (!s.load) continue;
    routes.push({ path: s.path, name: s.screen, component: withKit(s, s.load), meta: { title: s.title } });
  }
  return routes;
}

export function createUiRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: buildRoutes(), strict: true, sensitive: true });
  router.beforeEach((to) => {
    if (to.meta.title) document.title = to.meta.title;
  });
  return router;
}
