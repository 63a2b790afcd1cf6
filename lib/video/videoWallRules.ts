// The video wall's pure rules: which URLs a page shows, the strip page under them, the
// player window's size and place, and the one UDP command that tells the player all of it
// (JSON text in GBK, fields in a fixed order, signed with the player's key).
import crypto from 'node:crypto';
import { iconvPackage } from '../packages.js';

export const PAGE_SIZE = 6;
export const PLAYER_PORT = 8899;
export const STRIP_BASE = 'http://localhost:4000/page/';

// the params of a showMonitor request, as checked where it entered
export type { Position, ShowParams } from '../../shared/protocol/admin.js';
import type { Position, ShowParams } from '../../shared/protocol/admin.js';

export type { Size } from '../display.js';
import type { Size } from '../display.js';

export interface WallPage {
  urls: string[];
  strip: { height: number; url: string };
}

/** The percent-encoding of a names text: letters, digits and - _ . ! ~ * ' ( ) stay. */
export const encodeNames = (names: readonly string[]): string => encodeURIComponent(names.join('_'));

/** The page `page` of a request (from 0), or undefined when the request has no page. */
export function pageOf(params: ShowParams, page: number, now: number): WallPage | undefined {
  const type = params.type === '' ? 'multiMonitor' : params.type;
  if (type === 'singleRoom') {
    return {
      urls: [...params.urls],
      strip: { height: 180, url: `${STRIP_BASE}roomctrl.html?time=${now}&room=${params.room}` },
    };
  }
  if (type === 'recordCtrl') {
    return {
      urls: [...params.urls],
      strip: { height: 300, url: `${STRIP_BASE}recordctrl.html?time=${now}` },
    };
  }
  if (type !== 'multiMonitor' || params.targets.length === 0) return undefined;
  const n = params.urls.length;
  let from = 0;
  let to = n;
  if (n > PAGE_SIZE) {
    from = PAGE_SIZE * page;
    to = Math.min(from + PAGE_SIZE, n);
  }
  const l = n > PAGE_SIZE && page > 0 ? 1 : 0;
  const next = n > PAGE_SIZE && PAGE_SIZE * (page + 1) < n ? 1 : 0;
  const names = params.targets.slice(from, to);
  return {
    urls: params.urls.slice(from, to),
    strip: {
      height: 240,
      url: `${STRIP_BASE}monitorctrl.html?time=${now}&l=${l}&n=${next}&names=${encodeNames(names)}`,
    },
  };
}

/** The last page that holds a URL (0 for six or fewer). */
export const lastPage = (params: ShowParams): number =>
  params.urls.length <= PAGE_SIZE ? 0 : Math.ceil(params.urls.length / PAGE_SIZE) - 1;

/** The page after a change: "next" stops at the last page, "last" at 0, anything else stays. */
export function changedPage(params: ShowParams, page: number, direction: string): number {
  if (direction === 'next') return Math.min(page + 1, lastPage(params));
  if (direction === 'last') return page > 0 ? page - 1 : 0;
  return page;
}

export const playerWidth = (width: number): number => (width === 0 ? 500 : width);

/** The player window's height: the video area for k URLs plus the strip. */
export function windowHeight(width: number, urlCount: number, stripHeight: number): number {
  const w = playerWidth(width);
  let h = Math.trunc(((w - 4) * 3) / 4);
  if (urlCount === 2) h = Math.trunc(((w - 4) * 3) / 8);
  else if (urlCount === 6) h = Math.trunc((w - 4) / 2);
  return h + stripHeight;
}

/** The window's place in the work area (W', H') for a window w wide and h high. */
export function calcPosition(position: Position, area: Size, w: number, h: number): [number, number] {
  if (position?.type === 'custom') return [position.value[0], position.value[1]];
  if (position?.type === 'relative' && position.value === 'center') {
    return [(area.width - w) / 2, (area.height - h) / 2];
  }
  if (position?.type === 'relative' && position.value === 'topright') return [area.width - w, 0];
  return [area.width - w, area.height - h - 34];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function authText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export const authCode = (key: string, text: string): string =>
  crypto
    .createHash('md5')
    .update(key + text, 'utf8')
    .digest('hex')
    .toUpperCase();

export interface PlayerCommand {
  title: string;
  position: [number, number];
  width: number;
  page: WallPage;
}

/** The player command's JSON text, fields in the player's order. */
export function playerCommandText(command: PlayerCommand, key: string, date: Date): string {
  const text = authText(date);
  return JSON.stringify({
    action: 'video',
    authText: text,
    authCode: authCode(key, text),
    windowTitle: command.title,
    windowPosition: command.position,
    windowWidth: playerWidth(command.width),
    videoUrls: command.page.urls,
    webview: { height: command.page.strip.height, url: command.page.strip.url },
  });
}

/** The datagram: the command's text in GBK. */
export const encodePlayerCommand = (command: PlayerCommand, key: string, date: Date): Buffer =>
  iconvPackage().encode(playerCommandText(command, key, date), 'gbk');

export const decodePlayerCommand = (datagram: Buffer): Record<string, unknown> =>
  JSON.parse(iconvPackage().decode(datagram, 'gbk')) as Record<string, unknown>;

/** Everything the player is told for a page: the command without its signature. */
export function commandFor(params: ShowParams, page: WallPage, area: Size): PlayerCommand {
  const w = playerWidth(params.width);
  const h = windowHeight(params.width, page.urls.length, page.strip.height);
  return {
    title: params.title,
    width: params.width,
    position: calcPosition(params.position, area, w, h),
    page,
  };
}
