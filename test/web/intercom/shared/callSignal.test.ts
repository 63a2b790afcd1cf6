// The intercom signalling codec: worked values of what is read and what is written.
import { describe, expect, it } from 'vitest';
import {
  answerText,
  callInText,
  callRespSound,
  callingDuration,
  candidateText,
  loggedDuration,
  readSignal,
  readTerminals,
  sdpText,
  terminalLinkUrl,
} from '../../../../web/intercom/shared/callSignal.js';

describe('readSignal', () => {
  it.each([
    [
      { action: 'call_in', fromIP: '192.168.5.21', no: '1' },
      { kind: 'call_in', fromIP: '192.168.5.21' },
    ],
    ['{"action":"call_in","fromIP":"10.0.0.7"}', { kind: 'call_in', fromIP: '10.0.0.7' }],
    [{ action: 'call_in' }, undefined],
    [{ action: 'call_in', fromIP: '::1' }, undefined],
    [{ action: 'call_in', fromIP: '300.1.1.1' }, undefined],
    [{ action: 'hang_up' }, { kind: 'hang_up' }],
    ['{"action":"callResp","code":-2}', { kind: 'callResp', code: -2 }],
    [
      { action: 'callResp', code: 0 },
      { kind: 'callResp', code: 0 },
    ],
    [{ action: 'callResp', code: '-2' }, undefined],
    [{ action: 'callResp', code: 1.5 }, undefined],
    [
      { action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: 'v=0\r\n', targetIp: '10.0.0.7' },
      { kind: 'sdp', type: 'offer', sdp: 'v=0\r\n' },
    ],
    [
      { action: 'webrtcData', msgType: 'sdp', type: 'answer', sdp: 'v=0' },
      { kind: 'sdp', type: 'answer', sdp: 'v=0' },
    ],
    [{ action: 'webrtcData', msgType: 'sdp', type: 'offer' }, undefined],
    [{ action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: 5 }, undefined],
    [{ action: 'webrtcData', msgType: 'sdp', type: 'pranswer', sdp: 'v=0' }, undefined],
    [
      {
        action: 'webrtcData',
        msgType: 'iceCandidate',
        id: '0',
        label: 0,
        candidate: 'candidate:1 1 udp 1 10.0.0.7 5000 typ host',
      },
      {
        kind: 'candidate',
        candidate: { sdpMid: '0', sdpMLineIndex: 0, candidate: 'candidate:1 1 udp 1 10.0.0.7 5000 typ host' },
      },
    ],
    [{ action: 'webrtcData', msgType: 'iceCandidate', id: '0', label: '0', candidate: 'c' }, undefined],
    [{ action: 'webrtcData', msgType: 'iceCandidate', id: 3, label: 0, candidate: 'c' }, undefined],
    [{ action: 'webrtcData', msgType: 'iceCandidate', id: '0', label: 0 }, undefined],
    [
      { action: 'dataChange', type: 'todo' },
      { kind: 'dataChange', type: 'todo' },
    ],
    [{ action: 'answer', type: 'accept' }, undefined],
    ['not json', undefined],
    ['[1,2]', undefined],
    [null, undefined],
    [42, undefined],
  ])('%j reads as %j', (raw, expected) => {
    expect(readSignal(raw)).toEqual(expected);
  });
});

describe('the texts sent', () => {
  it.each([
    [answerText('accept'), '{"action":"answer","type":"accept"}'],
    [answerText('reject'), '{"action":"answer","type":"reject"}'],
    [answerText('hang_up'), '{"action":"answer","type":"hang_up"}'],
    [callInText('3'), '{"action":"call_in","no":"3"}'],
    [
      sdpText('answer', 'v=0\r\n'),
      '{"action":"webrtcData","msgType":"sdp","type":"answer","sdp":"v=0\\r\\n"}',
    ],
    [
      candidateText({
        sdpMid: '0',
        sdpMLineIndex: 0,
        candidate: 'candidate:9 1 udp 5 10.1.1.1 6000 typ host',
      }),
      '{"action":"webrtcData","msgType":"iceCandidate","id":"0","label":0,"candidate":"candidate:9 1 udp 5 10.1.1.1 6000 typ host"}',
    ],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

// A terminal's `ip` from the call server takes the rule of a caller's `fromIP`: four dotted
// decimal parts, leading zeros allowed (and read as decimal); anything else gives no link.
describe("the terminal link's address", () => {
  it.each([
    ['10.1.2.3', 'ws://10.1.2.3:13100/websocket'],
    ['255.255.255.255', 'ws://255.255.255.255:13100/websocket'],
    ['192.168.001.010', 'ws://192.168.1.10:13100/websocket'],
    ['010.000.000.009', 'ws://10.0.0.9:13100/websocket'],
    ['host/x?', undefined],
    ['1.2.3.4:80', undefined],
    ['1.2.3.4/x', undefined],
    ['1.2.3.4?', undefined],
    ['1.2.3.4#', undefined],
    ['a@1.2.3.4', undefined],
    [' 1.2.3.4', undefined],
    ['1.2.3.4\n', undefined],
    ['', undefined],
    ['1.2.3', undefined],
    ['1.2.3.4.5', undefined],
    ['256.1.1.1', undefined],
    ['1.2.3.0004', undefined],
    ['0x7f.0.0.1', undefined],
    ['[::1]', undefined],
    ['localhost', undefined],
  ])('%j gives %s', (ip, url) => {
    expect(terminalLinkUrl(ip)).toBe(url);
  });
});

it.each([
  [0, '00:00:00'],
  [999, '00:00:00'],
  [1000, '00:00:01'],
  [61_500, '00:01:01'],
  [3_600_000, '01:00:00'],
  [360_000_000, '100:00:00'],
  [-5, '00:00:00'],
])('a duration of %d ms shows as %s', (ms, shown) => {
  expect(callingDuration(ms)).toBe(shown);
});

it.each([
  [1000, 1000, 0],
  [1000, 1001, 1],
  [1000, 3000, 2],
  [1000, 3001, 3],
])('a call from %d to %d logs %d s', (start, end, seconds) => {
  expect(loggedDuration(start, end)).toBe(seconds);
});

it.each([
  [-1, '/terminal_busy.mp3'],
  [-2, '/ip_not_config.mp3'],
  [-3, '/call_reject.mp3'],
  [-4, undefined],
  [0, undefined],
  [1, undefined],
])('callResp %d plays %s', (code, sound) => {
  expect(callRespSound(code)).toBe(sound);
});

it('keeps the terminal-list entries with a text ip', () => {
  expect(
    readTerminals([
      { id: 1, room_id: 7, room_name: '101教室', ip: '10.0.0.7' },
      { id: 2, room_id: '8', room_name: '<b>102</b>', ip: '10.0.0.8' },
      { id: 3, room_id: 9, room_name: 'x' },
      { id: 4, ip: 17 },
      null,
      'text',
    ]),
  ).toEqual([
    { id: 1, room_id: 7, room_name: '101教室', ip: '10.0.0.7' },
    { id: 2, room_id: 8, room_name: '<b>102</b>', ip: '10.0.0.8' },
  ]);
  expect(readTerminals({ list: [] })).toEqual([]);
});
