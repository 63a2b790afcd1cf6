// The packages that only some requests need, loaded the first time one is used instead of
// when the service starts: mqtt with no broker set, onvif with no camera shown, serialport
// before any port is listed, iconv-lite before any text is re-encoded. Each is CommonJS
// and is loaded with require, at once, in the call that first needs it: there is no moment
// when a request finds it half loaded, so the first request runs as every later one.
import { createRequire } from 'node:module';
import type * as IconvLite from 'iconv-lite';
import type * as Mqtt from 'mqtt';
import type * as Onvif from 'onvif';
import type * as InterByteTimeout from '@serialport/parser-inter-byte-timeout';
import type * as Serialport from 'serialport';

const require = createRequire(import.meta.url);

/** A package read on the first call and kept. */
function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}

export const mqttPackage = onFirstUse<typeof Mqtt>('mqtt');
export const onvifPackage = onFirstUse<typeof Onvif>('onvif');
export const serialportPackage = onFirstUse<typeof Serialport>('serialport');
export const interByteTimeoutPackage = onFirstUse<typeof InterByteTimeout>(
  '@serialport/parser-inter-byte-timeout',
);
export const iconvPackage = onFirstUse<typeof IconvLite>('iconv-lite');
