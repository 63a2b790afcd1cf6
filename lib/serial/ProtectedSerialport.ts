// The PC serial port wrapper. It opens one port at a baud rate, cuts what it receives
// into chunks at a 30 ms pause between bytes, and paces what it writes: a pump writes at
// most one queued code every 800 ms, the earliest due control code first, else the
// oldest status code.
//
// `closeable` true (the state the wrapper starts in) means the port closes when asked or
// lost and errors are reported. Set false, the port is protected: a failed open or an
// error is retried after 2 s and a lost port is opened again after 1 s, until close().
import fs from 'node:fs';
import type { SerialPort } from 'serialport';
import { createLogger } from '../log.js';
import { interByteTimeoutPackage, serialportPackage } from '../packages.js';

const log = createLogger('service:serial');

export const PUMP_INTERVAL_MS = 800;
export const BYTE_GAP_MS = 30;
export const REOPEN_AFTER_FAILURE_MS = 2000;
export const REOPEN_AFTER_CLOSE_MS = 1000;
/** codes waiting in one queue at most; more are dropped (800 ms each: over 13 minutes) */
export const MAX_QUEUED_CODES = 1000;

export interface SerialEventOptions {
  onOpen?: (portPath: string) => void;
  /** one received chunk as lower-case hex text */
  onData?: (hex: string) => void;
  /** the code text about to be written */
  onCodeSend?: (code: string) => void;
  onError?: (error: string | Error) => void;
  onClose?: () => void;
}

export interface CtrlCode {
  code: string;
  /** Unix time in ms from which the code may be written */
  time: number;
}

/** Rewrites the serial library's open failure text for the screens. */
export function openFailureText(message: string): string {
  return message.replace('Error', '错误').replace('Opening', '打开').replace('Access denied', '串口被占用');
}

/** The bytes that hex text stands for: read two digits at a time up to the first pair that is not hex. */
export function hexToBytes(text: string): Buffer {
  return Buffer.from(text, 'hex');
}

export class ProtectedSerialport {
  readonly portPath: string;
  readonly eventOptions: SerialEventOptions;
  closeable = true;
  ctrlCodeArr: CtrlCode[] = [];
  readonly statusCodeArr = new Set<string>();
  private port: SerialPort | undefined;
  private pump: NodeJS.Timeout | undefined;
  private reopen: NodeJS.Timeout | undefined;
  private baudRate = 0;
  /** settles when the last open attempt has ended (and its port is closed, if it was dropped) */
  private opening: Promise<void> = Promise.resolve();
  /** true once close() was called: nothing opens again */
  private released = false;

  constructor(portPath: string, eventOptions: SerialEventOptions = {}) {
    this.portPath = portPath;
    this.eventOptions = eventOptions;
  }

  /** Opens the port at the baud rate; the outcome arrives as onOpen or onError. */
  open(baudRate: number): void {
    this.baudRate = baudRate;
    this.released = false;
    this.clearReopen();
    if (this.port) return;
    if (process.platform !== 'win32') {
      // Only character devices are serial ports; never open a plain file read-write.
      let problem: string | undefined;
      try {
        if (!fs.statSync(this.portPath).isCharacterDevice()) problem = 'is not a serial port';
      } catch (err) {
        problem =
          (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : (err as Error).message;
      }
      if (problem !== undefined) {
        this.openFailed(new Error(`Error Opening ${this.portPath}: ${problem}`));
        return;
      }
    }
    const port = new (serialportPackage().SerialPort)({ path: this.portPath, baudRate, autoOpen: false });
    this.port = port;
    port.on('error', (err) => this.portError(port, err));
    port.on('close', () => this.portClosed(port));
    let settle!: () => void;
    this.opening = new Promise<void>((resolve) => (settle = resolve));
    port.open((err) => {
      if (this.port !== port) {
        // closed while it was opening
        if (err || !port.isOpen) settle();
        else port.close(() => settle());
        return;
      }
      settle();
      if (err) {
        this.port = undefined;
        this.openFailed(err);
        return;
      }
      const parser = port.pipe(
        new (interByteTimeoutPackage().InterByteTimeoutParser)({ interval: BYTE_GAP_MS }),
      );
      parser.on('data', (chunk: Buffer) => {
        if (this.port === port) this.eventOptions.onData?.(chunk.toString('hex'));
      });
      this.eventOptions.onOpen?.(this.portPath);
      this.stopPump();
      this.readQueue();
    });
  }

  isOpen(): boolean {
    return this.port !== undefined && this.port.isOpen;
  }

  /** Queues a code: with a due time as a control code, without one as a status code. */
  sendCode(code: string, time?: number): void {
    if (code === '') return;
    const clean = code.replace(/\s+/g, '');
    if (time !== undefined) {
      if (this.ctrlCodeArr.length >= MAX_QUEUED_CODES) {
        log.warn('%s: %d codes are waiting already; one more is dropped', this.portPath, MAX_QUEUED_CODES);
        return;
      }
      this.ctrlCodeArr.push({ code: clean, time });
    } else if (!this.statusCodeArr.has(clean)) {
      if (this.statusCodeArr.size >= MAX_QUEUED_CODES) return;
      this.statusCodeArr.add(clean);
    }
  }

  /** Writes one code now (when it is not empty and a port is held), announcing it first. */
  writeSerialBuffer(code: string): void {
    const port = this.port;
    if (code === '' || !port) return;
    this.eventOptions.onCodeSend?.(code);
    port.write(hexToBytes(code), (err) => {
      if (err) this.portError(port, err);
    });
  }

  /** Starts the pump: one tick every 800 ms. */
  readQueue(): void {
    this.stopPump();
    this.pump = setInterval(() => this.tick(), PUMP_INTERVAL_MS);
  }

  /** One pump tick: writes at most one code. */
  tick(): void {
    if (this.ctrlCodeArr.length > 0) {
      if (this.ctrlCodeArr.length > 1) this.ctrlCodeArr.sort((a, b) => a.time - b.time);
      const first = this.ctrlCodeArr[0]!;
      if (first.time <= Date.now()) {
        this.ctrlCodeArr.shift();
        this.writeSerialBuffer(first.code);
        return;
      }
    }
    this.readStatusCodeArr();
  }

  /** Writes the oldest status code, if any, and removes it. */
  readStatusCodeArr(): void {
    const first = this.statusCodeArr.values().next();
    if (first.done) return;
    this.statusCodeArr.delete(first.value);
    this.writeSerialBuffer(first.value);
  }

  /** Stops the pump, empties the queues and closes the port; resolves once it is closed. */
  close(): Promise<void> {
    this.closeable = true;
    this.released = true;
    this.clearReopen();
    this.stopPump();
    this.ctrlCodeArr = [];
    this.statusCodeArr.clear();
    const port = this.port;
    this.port = undefined;
    if (!port) return Promise.resolve();
    return new Promise((resolve) => {
      if (!port.isOpen) {
        // still opening: the open callback sees it is no longer ours and closes it
        void this.opening.then(resolve);
        return;
      }
      port.close((err) => {
        if (err) log.warn('%s: closing failed: %s', this.portPath, err.message);
        resolve();
      });
    });
  }

  private stopPump(): void {
    if (this.pump) clearInterval(this.pump);
    this.pump = undefined;
  }

  private clearReopen(): void {
    if (this.reopen) clearTimeout(this.reopen);
    this.reopen = undefined;
  }

  private scheduleReopen(ms: number): void {
    if (this.released) return;
    this.clearReopen();
    this.reopen = setTimeout(() => {
      this.reopen = undefined;
      if (!this.released && !this.port) this.open(this.baudRate);
    }, ms);
  }

  private openFailed(err: Error): void {
    this.eventOptions.onError?.(openFailureText(err.message));
    if (!this.closeable) this.scheduleReopen(REOPEN_AFTER_FAILURE_MS);
  }

  private portError(port: SerialPort, err: Error): void {
    if (this.port !== port) return;
    if (this.closeable) {
      this.eventOptions.onError?.(err);
      return;
    }
    log.warn('%s: %s; opening it again', this.portPath, err.message);
    if (port.isOpen) port.close(() => undefined);
    this.port = undefined;
    this.scheduleReopen(REOPEN_AFTER_FAILURE_MS);
  }

  private portClosed(port: SerialPort): void {
    if (this.port !== port) return;
    this.port = undefined;
    if (this.closeable) {
      this.eventOptions.onClose?.();
      return;
    }
    this.scheduleReopen(REOPEN_AFTER_CLOSE_MS);
  }
}
