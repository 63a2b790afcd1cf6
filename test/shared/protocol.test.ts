// The wire's request tables: each channel's schemas take a request as the pages and the
// terminals send it and refuse a malformed one (which the channel then drops), and the
// request and push types make a misspelt action or field a type error (the
// `@ts-expect-error` lines fail `tsc -p tsconfig.test.json` when the mistake type-checks).
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { ToolChannel } from '../../lib/module.js';
import {
  adminRequests,
  callRequests,
  OWN_PUSH_ACTIONS,
  toolRequests,
  type CallRequest,
  type RequestTable,
  type ToolPushes,
  type ToolRequest,
} from '../../shared/protocol/index.js';

type Case = [action: string, request: Record<string, unknown>, taken: boolean];

const tables: Array<[channel: string, table: RequestTable, cases: Case[]]> = [
  [
    '/tool',
    toolRequests,
    [
      ['storage', { action: 'storage', key: 'callSetting', value: '{"ip":"x"}', expire: '0' }, true],
      ['storage', { action: 'storage', key: '' }, false],
      ['searchDevice', { action: 'searchDevice', ip: '10.77.0.1' }, true],
      ['searchDevice', { action: 'searchDevice', ip: '10.77.0.01' }, false],
      [
        'sendBroadcast',
        { action: 'sendBroadcast', config: { cmd: 'a5 01', port: '9999', charset: 'hex' } },
        true,
      ],
      ['sendBroadcast', { action: 'sendBroadcast', config: { cmd: '{}', charset: 'utf-8' } }, true],
      ['sendBroadcast', { action: 'sendBroadcast', config: { cmd: '{}', charset: 'hex' } }, false],
      ['sendBroadcast', { action: 'sendBroadcast', config: { cmd: '{}', charset: 'gbk' } }, false],
      ['sendBroadcast', { action: 'sendBroadcast', config: { cmd: 5 } }, false],
      ['serialPortAction', { action: 'serialPortAction', type: 'list', data: {} }, true],
      [
        'serialPortAction',
        { action: 'serialPortAction', type: 'send', data: { address: '1', code: 'AB' } },
        true,
      ],
      [
        'serialPortAction',
        { action: 'serialPortAction', type: 'send', data: { address: '1', code: 'ABC' } },
        false,
      ],
      ['serialPortAction', { action: 'serialPortAction', type: 'erase' }, false],
      ['mqtt', { action: 'mqtt', type: 'publish', topic: 't', message: 1 }, true],
      ['mqtt', { action: 'mqtt', type: 'connect', option: { host: 'a/b' } }, false],
      [
        'infraredCodeAction',
        { action: 'infraredCodeAction', type: 'delSeries', data: { brandIndex: '0', seriesIndex: null } },
        true,
      ],
      [
        'infraredCodeAction',
        { action: 'infraredCodeAction', type: 'delSeries', data: { brandIndex: -1, seriesIndex: 0 } },
        false,
      ],
      // the channel takes every code store request of a known type: its handler answers the malformed ones
      ['serialIRCodeAction', { action: 'serialIRCodeAction', type: 'delCode', codeType: 'x' }, true],
      ['serialIRCodeAction', { action: 'serialIRCodeAction', type: 'dropCode' }, false],
      ['callSecret', { action: 'callSecret', type: 'set', username: 'u', password: 'p' }, true],
      ['callSecret', { action: 'callSecret', type: 'set', username: 'u' }, false],
      ['tcpConnect', { action: 'tcpConnect', type: 'connect', target: '10.77.0.2' }, true],
      ['switch_airctrl_status', { action: 'switch_airctrl_status', enable: 'yes' }, false],
    ],
  ],
  [
    '/call',
    callRequests,
    [
      ['call_in', { action: 'call_in', no: '101', name: '一年级' }, true],
      ['call_in', { action: 'answer' }, false],
      ['window_move', { action: 'window_move', type: 'move', x: '10', y: 20 }, true],
      ['window_move', { action: 'window_move', type: 'move', x: 'left', y: 20 }, false],
      ['openWeb', { action: 'openWeb', url: 'http://localhost:4000/#/roomdetail', width: 900 }, true],
      ['openWeb', { action: 'openWeb', url: 'file:///etc/passwd' }, false],
      ['rdp', { action: 'rdp', params: { plugin: 'vnc', target: '10.77.0.2' } }, true],
      ['rdp', { action: 'rdp', params: {} }, false],
    ],
  ],
  [
    '/admin',
    adminRequests,
    [
      ['director', { action: 'director', params: { ip: '10.77.0.2', port: '' } }, true],
      ['director', { action: 'director', params: { ip: '10.77.0.2:81' } }, false],
      ['showMonitor', { action: 'showMonitor', params: { urls: ['rtsp://10.77.0.2/1'], width: '' } }, true],
      ['showMonitor', { action: 'showMonitor', params: { urls: 'rtsp://10.77.0.2/1' } }, false],
      ['respAdminData', { action: 'respAdminData', type: 'limitRooms', data: [] }, true],
    ],
  ],
];

describe('the request tables', () => {
  describe.each(tables)('of %s', (_channel, table, cases) => {
    it.each(cases)('check %s %j: taken %s', (action, request, taken) => {
      const schema = table[action] as z.ZodType;
      expect(schema.safeParse(request).success).toBe(taken);
    });

    it('name each schema by the action it checks', () => {
      for (const [action, schema] of Object.entries(table)) {
        expect(schema.safeParse({ action: `${action}_` }).success, action).toBe(false);
      }
    });
  });

  it("keep every push action of the service's own out of a device's reach", () => {
    const own: Array<keyof ToolPushes> = [
      'storage',
      'file',
      'mqtt',
      'serialStatus',
      'infraredCodeAction',
      'callSecret',
      'deviceCommandFailure',
    ];
    for (const action of own) expect(OWN_PUSH_ACTIONS.has(action)).toBe(true);
  });
});

describe('the request and push types', () => {
  it('fail a misspelt action or field at the type check', () => {
    const sent: Array<ToolRequest | CallRequest> = [
      { action: 'storage', key: 'callSetting' },
      { action: 'serialPortAction', type: 'status', data: {} },
      { action: 'hideCallWin' },
      // @ts-expect-error a misspelt action
      { action: 'storag', key: 'callSetting' },
      // @ts-expect-error a misspelt field
      { action: 'storage', kye: 'callSetting' },
      // @ts-expect-error a sub-kind that the action does not have
      { action: 'serialPortAction', type: 'erase' },
      // @ts-expect-error a field of the wrong type
      { action: 'mqtt', type: 'publish', topic: 't', message: {} },
    ];
    expect(sent).toHaveLength(7);

    const read = (push: ToolPushes['storage']): unknown =>
      // @ts-expect-error a misspelt push field
      push.type === 'fail' ? push.mesage : push.value;
    expect(read({ action: 'storage', key: 'k', type: 'get', value: 1 })).toBe(1);
    // @ts-expect-error a push action that the table does not have
    const unknownAction: keyof ToolPushes = 'deviceFond';
    expect(unknownAction).toBe('deviceFond');
  });

  it("fail a handler or a push of the service's that leaves the tables", () => {
    // checked by the type check alone: never run
    const register = (tool: ToolChannel): void => {
      tool.handle('file', toolRequests.file, (req) => void req.dir);
      // @ts-expect-error an action the table does not have
      tool.handle('files', toolRequests.file, () => undefined);
      // @ts-expect-error the schema of another action
      tool.handle('storage', toolRequests.file, () => undefined);
      // @ts-expect-error a field the request does not have
      tool.handle('file', toolRequests.file, (req) => void req.folder);
      tool.pushAll({ action: 'portList', data: ['/dev/ttyS0'] });
      // @ts-expect-error a push field the table does not have
      tool.pushAll({ action: 'portList', ports: ['/dev/ttyS0'] });
    };
    expect(register).toBeTypeOf('function');
  });
});
