// A Socket.IO client run in another network namespace (`ip netns exec`): it connects to
// the URL in argv[2] (with the Origin in argv[3], if any), prints every event as one JSON
// line ({"event":"connect"}, {"event":"connect_error"}, {"event":"message","data":...})
// and sends each JSON line it reads on its standard input as a "message".
import readline from 'node:readline';
import { io } from 'socket.io-client';

const [url, origin] = process.argv.slice(2);
const out = (record: Record<string, unknown>): void =>
  void process.stdout.write(JSON.stringify(record) + '\n');
const socket = io(url!, {
  transports: ['websocket'],
  reconnection: false,
  extraHeaders: origin ? { Origin: origin } : undefined,
});
socket.on('connect', () => out({ event: 'connect' }));
socket.on('connect_error', (err) => out({ event: 'connect_error', message: err.message }));
socket.on('disconnect', (reason) => out({ event: 'disconnect', reason }));
socket.on('message', (data: unknown) => out({ event: 'message', data }));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  socket.emit('message', JSON.parse(line));
});
