// The requests of the admin channel /admin (the school platform's page on this PC), one zod
// schema per action, and the remote-desktop and desktop-stream requests that /call takes
// too. The service registers each handler against its entry.
import { z } from 'zod';
import { hostOf } from '../hosts.js';
import { finiteNumber, portNumber, request, text } from './fields.js';
import { respAdminDataRequest } from './tool.js';

/** A port field: absent or empty means 80. */
const consolePort = z
  .union([z.undefined(), z.null(), z.literal('')])
  .transform(() => 80)
  .or(portNumber);

const directorParams = z.looseObject({
  ip: z.unknown().transform(hostOf).pipe(z.string()),
  port: consolePort.optional().transform((p) => p ?? 80),
});

export type Position =
  | { type: 'relative'; value: 'center' | 'topright' }
  | { type: 'custom'; value: readonly [number, number] }
  | undefined;

/** The params of a showMonitor request, as checked where it entered. */
export interface ShowParams {
  urls: string[];
  targets: string[];
  title: string;
  /** 0 when absent */
  width: number;
  position: Position;
  type: string;
  room: string;
}

const position = z
  .union([
    z.looseObject({ type: z.literal('relative'), value: z.enum(['center', 'topright']) }),
    z.looseObject({
      type: z.literal('custom'),
      value: z.tuple([finiteNumber, finiteNumber]).rest(z.unknown()),
    }),
    z.looseObject({ type: z.literal('relative') }).transform(() => undefined),
    z
      .looseObject({ type: z.string().optional() })
      .refine((p) => p.type !== 'custom')
      .transform(() => undefined),
    z.null().transform(() => undefined),
  ])
  .optional();

export const showParamsSchema = z
  .looseObject({
    urls: z.array(text),
    targets: z.array(text).optional(),
    title: text.optional(),
    width: z.union([finiteNumber, z.literal(''), z.null()]).optional(),
    position,
    type: z.string().optional(),
    room: text.optional(),
  })
  .transform((p): ShowParams => ({
    urls: p.urls,
    targets: p.targets ?? [],
    title: p.title ?? '',
    width: typeof p.width === 'number' ? p.width : 0,
    position: p.position as Position,
    type: p.type ?? 'multiMonitor',
    room: p.room ?? '',
  }));

/** A remote desktop of a classroom computer (on /admin and /call). */
export const rdpRequest = request('rdp', {
  params: z.looseObject({ plugin: z.unknown().optional(), target: z.string() }),
});
/** A desktop stream (on /admin and /call). */
export const streamerRequest = request('streamer', { params: z.looseObject({ url: z.string() }) });

/** Every request of /admin, by action. */
export const adminRequests = {
  respAdminData: respAdminDataRequest,
  director: request('director', { params: directorParams, devLoginParams: z.unknown().optional() }),
  showMonitor: request('showMonitor', { params: showParamsSchema }),
  rdp: rdpRequest,
  streamer: streamerRequest,
};

export type AdminRequests = typeof adminRequests;
