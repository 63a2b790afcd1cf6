// The streaming server's HTTP signalling: worked values of the addresses, the offer and the answer.
import { describe, expect, it } from 'vitest';
import {
  offerBody,
  parseStreamUrl,
  readAnswer,
  readServerHost,
  signalUrl,
  transactionId,
} from '../../../../web/intercom/shared/rtcSignal.js';

describe('signalUrl', () => {
  it.each([
    ['webrtc://127.0.0.5/live/livestream', 'publish', 'http:', 'http://127.0.0.5:1985/rtc/v1/publish/'],
    ['webrtc://127.0.0.5/live/livestream', 'play', 'http:', 'http://127.0.0.5:1985/rtc/v1/play/'],
    ['webrtc://media.school:8443/live/x', 'play', 'https:', 'https://media.school:8443/rtc/v1/play/'],
    ['webrtc://[::1]:2000/live/x?vhost=a', 'publish', 'http:', 'http://[::1]:2000/rtc/v1/publish/'],
    ['webrtc://undefined/live/livestream', 'publish', 'http:', 'http://undefined:1985/rtc/v1/publish/'],
    ['rtmp://127.0.0.5/live/x', 'play', 'http:', undefined],
    ['webrtc://h:0/live', 'play', 'http:', undefined],
    ['webrtc://h:70000/live', 'play', 'http:', undefined],
    ['webrtc://a b/live', 'play', 'http:', undefined],
    ['webrtc://evil.com@h/live', 'play', 'http:', undefined],
  ] as const)('%s (%s, %s) -> %s', (url, api, scheme, expected) =>
    expect(signalUrl(url, api, scheme)).toBe(expected),
  );
  it('reads the path', () =>
    expect(parseStreamUrl('webrtc://h:1990/live/a')).toEqual({ host: 'h', port: 1990, path: '/live/a' }));
});

describe('the offer and the answer', () => {
  it.each([
    [() => 0, '0000000'],
    [() => 0.999999999, 'fffffff'],
    [() => 0.5, '8000000'],
  ])('a transaction id is 7 hex digits', (random, tid) => expect(transactionId(random)).toBe(tid));
  it('random ids are 7 hex digits', () => {
    for (let i = 0; i < 100; i++) expect(transactionId()).toMatch(/^[0-9a-f]{7}$/);
  });
  it('the body', () =>
    expect(offerBody('http://h:1985/rtc/v1/publish/', 'abc1234', 'webrtc://h/live/s', 'v=0')).toEqual({
      api: 'http://h:1985/rtc/v1/publish/',
      tid: 'abc1234',
      streamurl: 'webrtc://h/live/s',
      clientip: null,
      sdp: 'v=0',
    }));
  it.each([
    [
      { code: 0, sdp: 'v=0' },
      { ok: true, sdp: 'v=0' },
    ],
    [{ code: 0 }, { ok: false, why: 'no sdp' }],
    [
      { code: 0, sdp: 5 },
      { ok: false, why: 'no sdp' },
    ],
    [
      { code: 400, sdp: 'v=0' },
      { ok: false, why: 'code 400' },
    ],
    [
      { code: '0', sdp: 'v=0' },
      { ok: false, why: 'code 0' },
    ],
    [null, { ok: false, why: 'no answer record' }],
  ])('%j reads as %j', (body, result) => expect(readAnswer(body)).toEqual(result));
  it.each([
    ['127.0.0.5', '127.0.0.5'],
    ['media.school:1935', 'media.school:1935'],
    ['h:0', undefined],
    ['h/x', undefined],
    ['-h', undefined],
    ['', undefined],
    [undefined, undefined],
    [5, undefined],
  ])('serverHost %j reads as %j', (v, host) => expect(readServerHost(v)).toBe(host));
});
