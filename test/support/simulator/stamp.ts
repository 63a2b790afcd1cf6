// Port-5918 listeners: each sends back every datagram it hears, byte for byte.
import type { FamilyPlay } from './model.js';

export const stampPlay: FamilyPlay = {
  port: 5918,
  read: (datagram) => () => [Buffer.from(datagram)],
};
