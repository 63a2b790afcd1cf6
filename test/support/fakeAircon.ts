// A small air-conditioning controller at the far end of a pty pair. It records every
// chunk of bytes it receives (with the time its first byte came), reads the air-con
// controller frames in them and answers each frame that checks with the reply that the
// test gives (by default the frame itself with its function byte's top bit set).
import { performance } from 'node:perf_hooks';
import { SerialPort } from 'serialport';
import { buildAirconFrame, scanAirconFrames, type AirconFrame } from '../../lib/serial/crc.js';

export interface ReceivedChunk {
  hex: string;
  /** performance.now() when the chunk arrived */
  at: number;
}

export interface SentReply {
  hex: string;
  /** performance.now() once its last byte was handed to the pty */
  at: number;
}

export interface FakeAircon {
  received: ReceivedChunk[];
  frames: Array<AirconFrame & { at: number }>;
  replies: SentReply[];
  /** writes raw bytes to the service's end */
  write(bytes: Buffer): Promise<number>;
  close(): Promise<void>;
}

export type Reply = (frame: AirconFrame) => Buffer | Buffer[] | undefined;

export const echoReply: Reply = (frame) => {
  const payload = Buffer.from(frame.payload);
  if (payload.length > 0) payload[0] = payload[0]! | 0x80;
  return Buffer.from(buildAirconFrame(frame.address.toString(16), payload.toString('hex')), 'hex');
};

export async function startFakeAircon(
  path: string,
  options: { reply?: Reply | null; baudRate?: number } = {},
): Promise<FakeAircon> {
  const reply = options.reply === undefined ? echoReply : options.reply;
  const port = new SerialPort({ path, baudRate: options.baudRate ?? 9600, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
  const received: ReceivedChunk[] = [];
  const frames: FakeAircon['frames'] = [];
  const replies: SentReply[] = [];
  let rest: Buffer = Buffer.alloc(0);
  const write = (bytes: Buffer): Promise<number> =>
    new Promise((resolve, reject) => {
      port.write(bytes);
      port.drain((err) => (err ? reject(err) : resolve(performance.now())));
    });
  port.on('data', (chunk: Buffer) => {
    const at = performance.now();
    received.push({ hex: chunk.toString('hex'), at });
    const scan = scanAirconFrames(Buffer.concat([rest, chunk]));
    rest = scan.rest;
    for (const frame of scan.frames) {
      frames.push({ ...frame, at });
      const answer = reply?.(frame);
      for (const bytes of answer === undefined ? [] : Array.isArray(answer) ? answer : [answer]) {
        void write(bytes).then((done) => replies.push({ hex: bytes.toString('hex'), at: done }));
      }
    }
  });
  return {
    received,
    frames,
    replies,
    write,
    close: () => new Promise((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
  };
}
