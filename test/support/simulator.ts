// A fake classroom network: one process that plays any number of classroom devices of
// every family (central controllers, controller gateways, wall panels, PCs, IoT servers,
// LoRa gateways, LED screens, door locks, face terminals, port-5918 listeners), answers
// the discovery probes and device commands with the devices' bytes, and reports every
// datagram it receives. Run it in a test namespace (test/support/classroom.ts does):
//   node --import tsx test/support/simulator.ts --ip <its own address>
// Control: JSON lines on stdin (SimCommand), reports as JSON lines on stdout (SimEvent);
// times are milliseconds since the epoch (fractions allowed). It listens on 0.0.0.0 at
// 12357 (JSON), 48899 (LoRa), 9999 (LED), 5918, 8802 (door lock) and 7838 (multicast
// group 234.5.6.7, joined on --ip), and answers each datagram from the port it came to.
// Main commands: `load` (the devices, each with its family and its record fields, an
// optional `from` address to answer from, and `replies` that replace its answers), `fleet`
// (N devices of one family, distinct serial numbers and MACs), `send` (any datagram, for
// malformed answers). Main reports: `received` (each datagram with its sender and time),
// `answered`, `burst` (first and last answer to one probe), `serialOut`.
// Central controllers (the `controller` family) also keep their settings by key (`settings`,
// written by `settingConfig` with a `value`), answer the commands the service passes on from
// their `records`, and listen on TCP 8000 at their own address for the controller link
// (controllerTcp.ts: the access code answered, every chunk reported as `tcpReceived`, and
// `tcpSend` / `tcpClose` to send any message over the link or end it).
// Controllers given a `zigbee` state keep a gateway and sub-devices and answer the `zigbee`
// requests from it (simulator/zigbee.ts); a test sends `joined` itself (joinedText).
// This file is the entry and the tests' import; simulator/ holds the rest: model.ts (the
// devices, commands and reports), one file per family with its answers (json.ts for the seven
// JSON families, lora.ts, led.ts, door.ts, face.ts, stamp.ts; controllerTcp.ts), families.ts (which family plays
// which answers) and process.ts (the sockets and the control loop).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from './simulator/process.js';

export {
  CONTROLLER_TCP_PORT,
  SIM_PORTS,
  fleetMac,
  fleetSerial,
  type DeviceSpec,
  type Family,
  type SimCommand,
  type SimEvent,
} from './simulator/model.js';
export { DOOR_FRAME_HEADER } from './simulator/door.js';
export { SIM_MULTICAST_GROUP } from './simulator/face.js';
export { ledFrame } from './simulator/led.js';
export { ZIGBEE_SAVED_TIME, joinedText, type ZigbeeSpec } from './simulator/zigbee.js';

/** The file to run: this entry. */
export const SIMULATOR_PATH = fileURLToPath(import.meta.url);

if (process.argv[1] && path.resolve(process.argv[1]) === SIMULATOR_PATH) void main();
