// A fake ONVIF camera: SOAP over HTTP at /onvif/device_service, /onvif/media and
// /onvif/ptz, answering what a client needs to find one profile with a PTZ configuration
// and taking ContinuousMove, GotoHomePosition and Stop. GetServices is answered with a SOAP
// fault, so a client falls back to GetCapabilities. Every request checks the WS-Security
// user (a PasswordDigest over nonce, time and password) of the camera's one account.
//
// Run as a program in a namespace (`node --import tsx fakeOnvifCamera.ts --host H --port P
// --user U --password W [--fault-moves]`): it prints "listening" and then one JSON line per
// request: {action, username, authorised, velocity, timeout, speed, profile, stop}.
import crypto from 'node:crypto';
import http from 'node:http';
import { parseArgs } from 'node:util';

/**
 * One request as parsed and as printed: main writes this object out as a JSON line, and
 * JSON.stringify leaves out the fields that are undefined. The velocity and timeout belong to
 * ContinuousMove, speed to GotoHomePosition and stop to Stop.
 */
export interface CameraRequest {
  action: string;
  path: string;
  username?: string;
  /** true when the digest matches the account's password */
  authorised: boolean;
  profile?: string;
  velocity?: { x?: number; y?: number; zoom?: number };
  speed?: { x?: number; y?: number; zoom?: number };
  timeout?: string;
  stop?: { panTilt?: string; zoom?: string };
}

/**
 * Text of the first element with this local name, whatever its prefix. The text may hold no child
 * element, so a self-closing or nested element gives undefined. Entities are not decoded.
 */
const tag = (xml: string, name: string): string | undefined =>
  new RegExp(`<(?:\\w+:)?${name}\\b[^>]*>([^<]*)</(?:\\w+:)?${name}>`).exec(xml)?.[1];
const attr = (xml: string, element: string, name: string, within?: string): number | undefined => {
  // When `within` is named but absent, the scope becomes empty, so the lookup finds nothing
  // instead of picking up a like-named element elsewhere in the message.
  const scope = within
    ? (new RegExp(`<(?:\\w+:)?${within}\\b[^>]*>([\\s\\S]*?)</(?:\\w+:)?${within}>`).exec(xml)?.[1] ?? '')
    : xml;
  const el = new RegExp(`<(?:\\w+:)?${element}\\b([^>]*)/?>`).exec(scope)?.[1];
  const v = el ? new RegExp(`\\b${name}="([^"]*)"`).exec(el)?.[1] : undefined;
  // Absent stays apart from zero: x="0" gives 0, while a missing attribute gives undefined and so
  // drops out of the printed line.
  return v === undefined ? undefined : Number(v);
};
/**
 * Zoom carries its amount in an attribute also called x. Inside Velocity, <tt:PanTilt x="0.5"
 * y="0"/><tt:Zoom x="0"/> gives {x: 0.5, y: 0, zoom: 0}.
 */
const vector = (xml: string, within: string): { x?: number; y?: number; zoom?: number } => ({
  x: attr(xml, 'PanTilt', 'x', within),
  y: attr(xml, 'PanTilt', 'y', within),
  zoom: attr(xml, 'Zoom', 'x', within),
});

/** The body element's name: the request's action. */
export function actionOf(xml: string): string {
  // Takes the first element after the Body tag and drops its prefix, so <s:Body><tptz:Stop> gives
  // "Stop". With no match the action is '', which answerFor treats as unknown.
  const body = /<(?:\w+:)?Body\b[^>]*>\s*<(?:\w+:)?(\w+)/.exec(xml);
  return body?.[1] ?? '';
}

/**
 * Judges only the digest. The user name is recorded here but compared in main, so `authorised`
 * alone does not mean that the request will be accepted.
 */
export function readRequest(xml: string, path: string, password: string): CameraRequest {
  const username = tag(xml, 'Username');
  const digest = tag(xml, 'Password');
  const nonce = tag(xml, 'Nonce');
  const created = tag(xml, 'Created');
  let authorised = false;
  if (digest && nonce && created) {
    // The digest is the base64 SHA-1 of nonce, creation time and password, in that order. The
    // nonce travels as base64 but is hashed as its decoded bytes; hashing its text would refuse
    // every correct client.
    const expected = crypto
      .createHash('sha1')
      .update(
        Buffer.concat([
          Buffer.from(nonce, 'base64'),
          Buffer.from(created, 'ascii'),
          Buffer.from(password, 'utf8'),
        ]),
      )
      .digest('base64');
    authorised = expected === digest;
  }
  const action = actionOf(xml);
  const r: CameraRequest = { action, path, username, authorised, profile: tag(xml, 'ProfileToken') };
  if (action === 'ContinuousMove') {
    r.velocity = vector(xml, 'Velocity');
    r.timeout = tag(xml, 'Timeout');
  }
  // A GotoHomePosition without a Speed element still gets a speed object, with its three members
  // undefined, which prints as {}.
  if (action === 'GotoHomePosition') r.speed = vector(xml, 'Speed');
  // In a Stop, PanTilt and Zoom are elements with text, not attributes, so they are read with
  // `tag` and kept as strings.
  if (action === 'Stop') r.stop = { panTilt: tag(xml, 'PanTilt'), zoom: tag(xml, 'Zoom') };
  return r;
}

/**
 * Declares the prefixes the answers use; a body with another prefix needs its namespace added
 * here. The body is inserted unescaped.
 */
const envelope = (body: string): string =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<s:Envelope xmlns:s="http://www.w3.org/2003/05/soap-envelope" xmlns:tds="http://www.onvif.org/ver10/device/wsdl"' +
  ' xmlns:trt="http://www.onvif.org/ver10/media/wsdl" xmlns:tptz="http://www.onvif.org/ver20/ptz/wsdl"' +
  ' xmlns:tt="http://www.onvif.org/ver10/schema"><s:Body>' +
  body +
  '</s:Body></s:Envelope>';

const fault = (reason: string): string =>
  envelope(
    '<s:Fault><s:Code><s:Value>s:Sender</s:Value></s:Code>' +
      `<s:Reason><s:Text xml:lang="en">${reason}</s:Text></s:Reason></s:Fault>`,
  );

/**
 * Chooses by action alone: the request path is not looked at, so the three service addresses
 * answer alike. The caller has already settled the authorisation.
 */
function answerFor(action: string, base: string, faultMoves: boolean): { status: number; xml: string } {
  const now = new Date();
  switch (action) {
    case 'GetSystemDateAndTime':
      // The clock is given in UTC. getUTCMonth counts from 0, hence the + 1: January is 0 there
      // and 1 in the answer.
      return {
        status: 200,
        xml: envelope(
          '<tds:GetSystemDateAndTimeResponse><tds:SystemDateAndTime><tt:DateTimeType>Manual</tt:DateTimeType>' +
            '<tt:DaylightSavings>false</tt:DaylightSavings><tt:UTCDateTime>' +
            `<tt:Time><tt:Hour>${now.getUTCHours()}</tt:Hour><tt:Minute>${now.getUTCMinutes()}</tt:Minute><tt:Second>${now.getUTCSeconds()}</tt:Second></tt:Time>` +
            `<tt:Date><tt:Year>${now.getUTCFullYear()}</tt:Year><tt:Month>${now.getUTCMonth() + 1}</tt:Month><tt:Day>${now.getUTCDate()}</tt:Day></tt:Date>` +
            '</tt:UTCDateTime></tds:SystemDateAndTime></tds:GetSystemDateAndTimeResponse>',
        ),
      };
    case 'GetServices':
      return { status: 400, xml: fault('Optional Action Not Implemented') };
    case 'GetCapabilities':
      return {
        status: 200,
        xml: envelope(
          '<tds:GetCapabilitiesResponse><tds:Capabilities>' +
            `<tt:Device><tt:XAddr>${base}/onvif/device_service</tt:XAddr></tt:Device>` +
            `<tt:Media><tt:XAddr>${base}/onvif/media</tt:XAddr></tt:Media>` +
            `<tt:PTZ><tt:XAddr>${base}/onvif/ptz</tt:XAddr></tt:PTZ>` +
            '</tds:Capabilities></tds:GetCapabilitiesResponse>',
        ),
      };
    // The SourceToken source_1 refers to the source that GetVideoSources lists, so the two answers
    // must change together.
    case 'GetProfiles':
      return {
        status: 200,
        xml: envelope(
          '<trt:GetProfilesResponse><trt:Profiles token="profile_1" fixed="true"><tt:Name>main</tt:Name>' +
            '<tt:VideoSourceConfiguration token="vsc_1"><tt:Name>vsc</tt:Name><tt:UseCount>1</tt:UseCount><tt:SourceToken>source_1</tt:SourceToken>' +
            '<tt:Bounds x="0" y="0" width="1920" height="1080"/></tt:VideoSourceConfiguration>' +
            '<tt:VideoEncoderConfiguration token="vec_1"><tt:Name>enc</tt:Name><tt:UseCount>1</tt:UseCount><tt:Encoding>H264</tt:Encoding>' +
            '<tt:Resolution><tt:Width>1920</tt:Width><tt:Height>1080</tt:Height></tt:Resolution></tt:VideoEncoderConfiguration>' +
            '<tt:PTZConfiguration token="ptz_1"><tt:Name>ptz</tt:Name><tt:UseCount>1</tt:UseCount><tt:NodeToken>node_1</tt:NodeToken></tt:PTZConfiguration>' +
            '</trt:Profiles></trt:GetProfilesResponse>',
        ),
      };
    case 'GetVideoSources':
      return {
        status: 200,
        xml: envelope(
          '<trt:GetVideoSourcesResponse><trt:VideoSources token="source_1"><tt:Framerate>25</tt:Framerate>' +
            '<tt:Resolution><tt:Width>1920</tt:Width><tt:Height>1080</tt:Height></tt:Resolution></trt:VideoSources></trt:GetVideoSourcesResponse>',
        ),
      };
    case 'ContinuousMove':
    case 'GotoHomePosition':
    case 'Stop':
      if (faultMoves) return { status: 500, xml: fault('The move failed') };
      // The response element is named after the action, as in <tptz:StopResponse/>. No position or
      // motion is kept.
      return { status: 200, xml: envelope(`<tptz:${action}Response/>`) };
    default:
      return { status: 400, xml: fault('Unknown action') };
  }
}

function main(): void {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      'fault-moves': { type: 'boolean' },
    },
  });
  const host = values.host ?? '127.0.0.1';
  const port = Number(values.port ?? 80);
  const password = values.password ?? '';
  const base = `http://${host}${port === 80 ? '' : `:${port}`}`;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const xml = Buffer.concat(chunks).toString('utf8');
      const request = readRequest(xml, req.url ?? '', password);
      // Written before the user check, so refused requests are reported too.
      process.stdout.write(JSON.stringify(request) + '\n');
      // The clock is answered without credentials, because a client may need the camera's time
      // before it can build a digest with a fitting creation time.
      const open = request.action === 'GetSystemDateAndTime';
      const { status, xml: out } =
        !open && (!request.authorised || request.username !== values.user)
          ? { status: 400, xml: fault('Sender not Authorized') }
          : answerFor(request.action, base, values['fault-moves'] === true);
      res.writeHead(status, { 'content-type': 'application/soap+xml; charset=utf-8' });
      res.end(out);
    });
  });
  // Printed once the port is bound, so whoever waits for this line can connect straight away.
  server.listen(port, host, () => process.stdout.write('listening\n'));
  // The process ends with its standard input, so it does not outlive a parent that held the pipe.
  // It must therefore be started with an input that stays open. The resume below is needed because
  // 'end' comes only once the stream is being read.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

// Compares file names only, so the path it was started with does not matter. Importing readRequest
// or actionOf from another program starts no server.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '\0')) main();
