// The local live page's rules: the chosen rooms of the tree, the online share of a
// checkStatus answer, the live duration, the platform's room tree and the addresses built
// from the streaming server's host.
import { padNum } from '../../kit/format.js';
import { isRecord } from '../../../shared/records.js';

export const TICK_MS = 1000;
/** checkStatus on every 5th tick */
export const CHECK_EVERY = 5;
export const LIVE_NAME = '本地直播';
export const LIVE_PAGE = 'http://localhost:4000/#/live';
export const PERMISSION_NOTICE_KEY = 'live-permission';
export const PERMISSION_TEXT =
  '摄像头/麦克风设备开启权限已被您禁用。请点击复制设置页面地址按钮，并新建网页窗口，粘贴并打开复制地址对应页面';
export const SERVER_ERROR = '流媒体服务器异常';
/** the preview's overlay in audio-only mode, trailing blank included */
export const AUDIO_ONLY_TEXT = '音频直播无预览画面 ';

/** The room ids of the checked keys that begin with "r", read from the third character on. */
export function selectedRoomsOf(keys: readonly unknown[]): number[] {
  const rooms: number[] = [];
  for (const key of keys) {
    if (typeof key !== 'string' || !key.startsWith('r')) continue;
    const id = Number.parseInt(key.slice(2), 10);
    if (Number.isFinite(id)) rooms.push(id);
  }
  return rooms;
}

/** A room's controller is online when the first device tagged "controller" is not "offline". */
function controllerOnline(entry: unknown): boolean {
  if (!isRecord(entry) || !Array.isArray(entry.dev)) return false;
  const controller = entry.dev.find((d) => isRecord(d) && d.tag === 'controller') as
    Record<string, unknown> | undefined;
  return controller !== undefined && controller.status !== 'offline';
}

/** The online share in per cent, two decimals; undefined (keep the gauge) for an empty or bad list. */
export function onlinePercentOf(data: unknown): number | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const online = data.filter(controllerOnline).length;
  return Math.round((10000 * online) / data.length) / 100;
}

/** hh:mm:ss of the whole seconds since `start` (hours past 99 keep all their digits). */
export function formatDur(start: number, now: number): string {
  const s = Math.max(0, Math.floor((now - start) / 1000));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - 3600 * hours) / 60);
  return [hours, minutes, s % 60].map((n) => padNum(n, 2)).join(':');
}

export interface RoomNode {
  key: string;
  title: string;
  children?: RoomNode[];
}

/** The platform's room tree; undefined (keep the tree) when it is not a list. */
export function readRoomTree(data: unknown): RoomNode[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const read = (nodes: unknown[]): RoomNode[] =>
    nodes.filter(isRecord).flatMap((n) => {
      if (typeof n.key !== 'string' && typeof n.key !== 'number') return [];
      const node: RoomNode = {
        key: String(n.key),
        title: typeof n.title === 'string' ? n.title : String(n.title ?? ''),
      };
      if (Array.isArray(n.children)) node.children = read(n.children);
      return [node];
    });
  return read(data);
}

export const publishUrl = (host: string): string => `webrtc://${host}/live/livestream`;
export const liveTaskUrl = (host: string): string => `rtmp://${host}/live/livestream`;

/** The text the permission notice copies: the browser's site settings of this page's origin. */
export function siteSettingsUrl(origin: string): string {
  return `chrome://settings/content/siteDetails?site=${encodeURIComponent(origin)}`;
}
