// The PC serial port on the tool channel: `serialPortAction` lists, opens and closes the
// port, reports its state and queues frames; the wrapper's callbacks push what is
// written (`sendCode`) and received (`serialCode`) to every tool client.
import { z } from 'zod';
import { buildAirconFrame } from './crc.js';
import { createLogger } from '../log.js';
import type { ModuleInstaller, ServiceContext } from '../module.js';
import { serialportPackage } from '../packages.js';
import { ProtectedSerialport } from './ProtectedSerialport.js';
import { toolRequests as requests, type ToolRequests } from '../../shared/protocol/tool.js';

const log = createLogger('service:serial');

export const SERIAL_ERROR_TITLE = '串口错误';
export const SERIAL_ERROR_BODY = '串口异常';

type SerialPortAction = z.output<ToolRequests['serialPortAction']>;

export interface SerialPortInfo {
  port: unknown;
  baudRate: unknown;
}

export const installSerial: ModuleInstaller = (ctx: ServiceContext) => {
  const { tool, notifier } = ctx;
  // Every callback of a wrapper compares itself with this variable, so a port that was replaced or
  // closed can no longer push codes or a status, even when its events arrive late.
  let current: ProtectedSerialport | undefined;
  /** undefined before the first open, null after a close request */
  let connectedSerialPortInfo: SerialPortInfo | null | undefined;
  /** settles once the port closed last is released, so the same port can open again */
  let released: Promise<void> = Promise.resolve();
  let stopped = false;

  const pushStatus = (): void => {
    tool.pushAll(
      connectedSerialPortInfo === undefined
        ? { action: 'serialStatus' }
        : { action: 'serialStatus', serialInfo: connectedSerialPortInfo },
    );
  };

  // Clears `current` before closing, which mutes the old wrapper's callbacks at once. The close is
  // chained onto `released`, so after several quick closes the promise settles only when the last
  // of them has ended; the wrapper's close() resolves even when closing fails, so the chain does
  // not break.
  const closeCurrent = (): void => {
    if (!current) return;
    const old = current;
    current = undefined;
    const closing = old.close();
    released = released.then(() => closing);
  };

  const open = (info: SerialPortInfo, path: string, rate: number): void => {
    closeCurrent();
    const wrapper: ProtectedSerialport = new ProtectedSerialport(path, {
      onOpen: () => {
        if (current !== wrapper) return;
        connectedSerialPortInfo = info;
        log.debug('%s open at %d', path, rate);
        pushStatus();
      },
      onData: (code) => {
        if (current === wrapper) tool.pushAll({ action: 'serialCode', code });
      },
      onCodeSend: (code) => {
        if (current === wrapper) tool.pushAll({ action: 'sendCode', code });
      },
      onError: (error) => {
        log.warn('%s: %s', path, typeof error === 'string' ? error : error.message);
        if (current === wrapper) notifier.notify(SERIAL_ERROR_TITLE, SERIAL_ERROR_BODY);
      },
    });
    current = wrapper;
    // The old port must be let go first, as the same path may be asked for again. If a second open
    // request arrives during the wait, `current` is already the newer wrapper and this one never
    // opens.
    void released.then(() => {
      if (current === wrapper && !stopped) wrapper.open(rate);
    });
  };

  // The due time makes it a control code, which the pump writes ahead of status codes. Codes due
  // at once still leave one per tick: three queued together need three ticks, so the third goes
  // out about 1600 ms after the first.
  const queueNow = (code: string): void => {
    if (current?.isOpen()) current.sendCode(code, Date.now());
    else log.debug('no open port: a code is dropped');
  };

  // The mapped type demands one handler for each request type in the schema, so a new type without
  // a handler fails to compile.
  const handlers: { [T in SerialPortAction['type']]: (req: Extract<SerialPortAction, { type: T }>) => void } =
    {
      list: () => {
        const { SerialPort } = serialportPackage();
        SerialPort.list().then(
          (ports) => tool.pushAll({ action: 'portList', data: ports.map((p) => p.path) }),
          (err: Error) => log.warn('cannot list the serial ports: %s', err.message),
        );
      },
      status: () => pushStatus(),
      open: ({ data }) => {
        if (data.rate === null) {
          log.warn(
            'cannot open %s: the baud rate %j is not a positive whole number',
            data.info.port,
            data.info.baudRate,
          );
          notifier.notify(SERIAL_ERROR_TITLE, SERIAL_ERROR_BODY);
          return;
        }
        open(data.info, data.info.port, data.rate);
      },
      close: () => {
        closeCurrent();
        connectedSerialPortInfo = null;
        pushStatus();
      },
      send: ({ data }) => queueNow(buildAirconFrame(data.address, data.code)),
      customCode: ({ data }) => queueNow(data),
    };

  tool.handle('serialPortAction', requests.serialPortAction, (req) => {
    // The cast is needed because TypeScript cannot tie the handler picked by `req.type` to the
    // matching member of the union.
    (handlers[req.type] as (r: SerialPortAction) => void)(req);
  });

  return {
    name: 'serial',
    async stop() {
      // Set before the wait, so an open still pending on `released` is skipped.
      stopped = true;
      closeCurrent();
      await released;
    },
  };
};
