import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cameraOf, speedOf, velocityOf } from '../../lib/video/cameraRules.js';
import { isRemoteTarget, isStreamUrl, safeArgument } from '../../lib/video/programs.js';
import {
  authCode,
  authText,
  calcPosition,
  changedPage,
  commandFor,
  decodePlayerCommand,
  encodePlayerCommand,
  pageOf,
  windowHeight,
  type ShowParams,
} from '../../lib/video/videoWallRules.js';

const AREA = { width: 1920, height: 1040 };
const urls = (n: number): string[] => Array.from({ length: n }, (_, i) => `rtsp://cam${i + 1}/s`);
const names = (n: number): string[] => Array.from({ length: n }, (_, i) => `教室${i + 1}`);
const params = (over: Partial<ShowParams>): ShowParams => ({
  urls: urls(6),
  targets: names(6),
  title: '巡堂',
  width: 1204,
  position: undefined,
  type: 'multiMonitor',
  room: '',
  ...over,
});

describe('video wall pages', () => {
  it('pages seven URLs by six with the strip address of each page', () => {
    const p = params({ urls: urls(7), targets: ['A_B', ...names(6)] });
    const first = pageOf(p, 0, 1000)!;
    expect(first.urls).toEqual(urls(6));
    expect(first.strip).toEqual({
      height: 240,
      url: `http://localhost:4000/page/monitorctrl.html?time=1000&l=0&n=1&names=A_B_${names(5).map(encodeURIComponent).join('_')}`,
    });
    const next = changedPage(p, 0, 'next');
    expect(next).toBe(1);
    const second = pageOf(p, next, 2000)!;
    expect(second.urls).toEqual(['rtsp://cam7/s']);
    expect(second.strip.url).toBe(
      `http://localhost:4000/page/monitorctrl.html?time=2000&l=1&n=0&names=${encodeURIComponent('教室6')}`,
    );
    // "next" stops at the last page, "last" at the first
    expect(changedPage(p, 1, 'next')).toBe(1);
    expect(changedPage(p, 0, 'last')).toBe(0);
    expect(changedPage(p, 1, 'last')).toBe(0);
    expect(changedPage(p, 1, 'sideways')).toBe(1);
  });

  it.each([
    ['singleRoom', 180, 'http://localhost:4000/page/roomctrl.html?time=5&room=3楼 301'],
    ['recordCtrl', 300, 'http://localhost:4000/page/recordctrl.html?time=5'],
  ])('a %s request shows every URL with its strip', (type, height, url) => {
    const page = pageOf(params({ type, urls: urls(8), targets: [], room: '3楼 301' }), 0, 5)!;
    expect(page.urls).toHaveLength(8);
    expect(page.strip).toEqual({ height, url });
  });

  it.each([
    ['multiMonitor without names', params({ targets: [] })],
    ['an unknown type', params({ type: 'other' })],
  ])('%s has no page', (_label, p) => {
    expect(pageOf(p, 0, 1)).toBeUndefined();
  });

  it.each([
    [1, 900],
    [2, 450],
    [3, 900],
    [4, 900],
    [5, 900],
    [6, 600],
  ])('width 1204 with %i URLs gives a video area %i high', (k, h) => {
    expect(windowHeight(1204, k, 0)).toBe(h);
    expect(windowHeight(1204, k, 240)).toBe(h + 240);
  });

  it('an absent width counts as 500', () => {
    expect(windowHeight(0, 1, 0)).toBe(372);
  });

  it.each([
    [undefined, [716, 166]],
    [{ type: 'relative', value: 'topright' } as const, [716, 0]],
    [{ type: 'relative', value: 'center' } as const, [358, 100]],
    [{ type: 'custom', value: [10.5, 20] as [number, number] } as const, [10.5, 20]],
  ])('place %j on 1920 x 1040 for 1204 x 840 is %j', (position, place) => {
    expect(calcPosition(position, AREA, 1204, 840)).toEqual(place);
  });

  it('centres with halves kept', () => {
    expect(calcPosition({ type: 'relative', value: 'center' }, AREA, 1203, 841)).toEqual([358.5, 99.5]);
  });
});

describe('the player command', () => {
  it('holds its fields in order, in GBK, signed with the key over the 19-character time', () => {
    const date = new Date(2026, 0, 5, 7, 8, 9);
    const p = params({});
    const page = pageOf(p, 0, 42)!;
    const datagram = encodePlayerCommand(commandFor(p, page, AREA), 'KEY', date);
    // GBK: 巡 is two bytes, not three
    expect(datagram.includes(Buffer.from([0xd1, 0xb2]))).toBe(true);
    const cmd = decodePlayerCommand(datagram);
    expect(Object.keys(cmd)).toEqual([
      'action',
      'authText',
      'authCode',
      'windowTitle',
      'windowPosition',
      'windowWidth',
      'videoUrls',
      'webview',
    ]);
    expect(cmd).toEqual({
      action: 'video',
      authText: '2026-01-05 07:08:09',
      authCode: crypto.createHash('md5').update('KEY2026-01-05 07:08:09').digest('hex').toUpperCase(),
      windowTitle: '巡堂',
      windowPosition: [716, 166],
      windowWidth: 1204,
      videoUrls: urls(6),
      webview: { height: 240, url: page.strip.url },
    });
    expect(authText(new Date(2026, 11, 31, 23, 59, 58))).toBe('2026-12-31 23:59:58');
    expect(authCode('', 'x')).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe('camera rules', () => {
  it.each([
    [undefined, 0.6],
    [5, 0.6],
    [8, 0.96],
    [1, 0.12],
  ])('step %j gives speed %d', (step, s) => {
    expect(speedOf(step)).toBe(s);
  });

  it.each([
    ['Up', { x: 0, y: 0.6, zoom: 0 }],
    ['LeftUp', { x: -0.6, y: 0.6, zoom: 0 }],
    ['Left', { x: -0.6, y: 0, zoom: 0 }],
    ['LeftDown', { x: -0.6, y: -0.6, zoom: 0 }],
    ['Down', { x: 0, y: -0.6, zoom: 0 }],
    ['RightDown', { x: 0.6, y: -0.6, zoom: 0 }],
    ['Right', { x: 0.6, y: 0, zoom: 0 }],
    ['RightUp', { x: 0.6, y: 0.6, zoom: 0 }],
    ['ZoomWide', { x: 0, y: 0, zoom: -0.6 }],
    ['ZoomTele', { x: 0, y: 0, zoom: 0.6 }],
    ['Center', undefined],
    ['toString', undefined],
    ['Sideways', undefined],
  ])('%s moves at %j', (cmd, v) => {
    expect(velocityOf(cmd, 5)).toEqual(v);
  });

  it.each([0, -1, 9, 1000, 1.5, NaN, Infinity])('step %s gives no move', (step) => {
    expect(velocityOf('Right', step)).toBeUndefined();
  });

  it.each([
    [
      'rtsp://admin:12345@192.168.1.64:554/h264',
      'http://192.168.1.64/onvif/device_service',
      'admin',
      '12345',
    ],
    ['rtsp://admin:pa:ss@10.0.0.9/x', 'http://10.0.0.9/onvif/device_service', 'admin', 'pa:ss'],
    ['rtsp://admin:p%40ss@10.0.0.9/x', 'http://10.0.0.9/onvif/device_service', 'admin', 'p@ss'],
    ['rtsp://admin:p@ss@10.0.0.9/x', 'http://10.0.0.9/onvif/device_service', 'admin', 'p@ss'],
    ['rtsp://10.0.0.9:554/x', 'http://10.0.0.9/onvif/device_service', undefined, undefined],
  ])('%s names the device service %s', (rtsp, service, username, password) => {
    const camera = cameraOf(rtsp)!;
    expect(camera.deviceService).toBe(service);
    expect([camera.username, camera.password]).toEqual([username, password]);
  });

  it.each(['http://10.0.0.9/x', 'rtsp:', 'not a url', '', 'rtsp://%3Cx%3E:p@10.0.0.9/x'])(
    '%j names no camera',
    (rtsp) => {
      expect(cameraOf(rtsp)).toBeUndefined();
    },
  );
});

describe('arguments from messages', () => {
  it.each([
    ['10.0.0.5', true],
    ['pc-12.school.local:3389', true],
    ['-x', false],
    ['/v:evil', false],
    ['a b', false],
    ['host;rm', false],
    ['10.0.0.5:99999', false],
    ['pc.-12.school.local', false],
    ['a'.repeat(64) + '.school.local', false],
    ['', false],
  ])('remote target %j: %s', (target, ok) => {
    expect(isRemoteTarget(target) && safeArgument(target)).toBe(ok);
  });

  it.each([
    ['rtsp://10.0.0.9/live', true],
    ['screen://', false],
    ['-o rtsp://x', false],
    ['rtsp://a b', false],
    ['not-a-url', false],
  ])('stream address %j: %s', (url, ok) => {
    expect(isStreamUrl(url)).toBe(ok);
  });
});
