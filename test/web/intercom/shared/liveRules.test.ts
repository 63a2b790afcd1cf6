// The local live page's rules and the admin data request: worked values.
import { describe, expect, it } from 'vitest';
import { loadAdminData, readAdminAnswer } from '../../../../web/intercom/shared/adminData.js';
import {
  formatDur,
  liveTaskUrl,
  onlinePercentOf,
  publishUrl,
  readRoomTree,
  selectedRoomsOf,
  siteSettingsUrl,
} from '../../../../web/intercom/shared/liveRules.js';

const dev = (status: string) => ({ dev: [{ tag: 'controller', status }] });

describe('the chosen rooms', () => {
  it.each([
    [
      ['r_12', 'r_15'],
      [12, 15],
    ],
    [
      ['b1', 'r_12', 'x_3', 'r_7'],
      [12, 7],
    ],
    [['r_', 'r_x', 3, null, 'r_09'], [9]],
    [['rm5'], [5]],
    [[], []],
  ])('%j give %j', (keys, rooms) => expect(selectedRoomsOf(keys)).toEqual(rooms));
});

describe('the online share', () => {
  it.each([
    [[dev('online'), dev('off'), dev('offline')], 66.67],
    [[dev('online'), dev('offline'), dev('offline')], 33.33],
    [[dev('on')], 100],
    [[{ dev: [{ tag: 'screen', status: 'on' }] }, { nodev: true }, 'junk'], 0],
    [
      [
        {
          dev: [
            { tag: 'controller', status: 'offline' },
            { tag: 'controller', status: 'on' },
          ],
        },
      ],
      0,
    ],
    [[], undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j reads %j', (data, percent) => expect(onlinePercentOf(data)).toBe(percent));
});

describe('formatDur', () => {
  const start = 1_000_000;
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [5_000, '00:00:05'],
    [(3600 + 120 + 5) * 1000, '01:02:05'],
    [100 * 3600 * 1000 + 61_000, '100:01:01'],
    [-5000, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatDur(start, start + ms)).toBe(text));
});

describe('the room tree and the addresses', () => {
  it('keeps nodes with a key, their titles as text', () => {
    expect(
      readRoomTree([
        { key: 'b1', title: '<b>楼</b>', children: [{ key: 'r_1', title: 101 }, { title: 'no key' }] },
        'junk',
      ]),
    ).toEqual([{ key: 'b1', title: '<b>楼</b>', children: [{ key: 'r_1', title: '101' }] }]);
    expect(readRoomTree({})).toBeUndefined();
  });
  it.each([
    ['127.0.0.5', 'webrtc://127.0.0.5/live/livestream', 'rtmp://127.0.0.5/live/livestream'],
    ['media:1990', 'webrtc://media:1990/live/livestream', 'rtmp://media:1990/live/livestream'],
  ])('%s', (host, pub, task) => {
    expect(publishUrl(host)).toBe(pub);
    expect(liveTaskUrl(host)).toBe(task);
  });
  it('the site settings address', () =>
    expect(siteSettingsUrl('http://localhost:4000')).toBe(
      'chrome://settings/content/siteDetails?site=http%3A%2F%2Flocalhost%3A4000',
    ));
});

describe('the admin data request', () => {
  it('is sent with its data only where it has one', () => {
    const out: unknown[] = [];
    loadAdminData((m) => out.push(m), 'limitRooms');
    loadAdminData((m) => out.push(m), 'checkStatus', { type: 1, rooms: '12_15' });
    expect(out).toEqual([
      { action: 'loadAdminData', params: { type: 'limitRooms' } },
      { action: 'loadAdminData', params: { type: 'checkStatus', data: { type: 1, rooms: '12_15' } } },
    ]);
  });
  it.each([
    [
      { action: 'respAdminData', type: 'serverHost', data: 'h' },
      { type: 'serverHost', data: 'h' },
    ],
    [{ action: 'respAdminData', type: 5, data: 'h' }, undefined],
    [{ action: 'storage', type: 'serverHost' }, undefined],
  ])('%j reads as %j', (push, answer) => expect(readAdminAnswer(push)).toEqual(answer));
});
