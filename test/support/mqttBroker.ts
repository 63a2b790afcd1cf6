// A real MQTT broker (aedes) in the test process, on loopback unless told an address (the
// test's side of a namespace link, for a service that runs in the namespace). `restart()` drops every client
// and listens again on the same port; `refuse` names user names whose login is refused;
// `published` records what clients published, `publish()` sends as the broker. With `auth`,
// only that user name and password log in; `passwords` records what each login gave.
import net from 'node:net';
import { Aedes, type Client } from 'aedes';

export interface TestBroker {
  readonly port: number;
  /** user names whose connection is refused (CONNACK "not authorized") */
  readonly refuse: Set<string>;
  /** every message a client published: topic and payload as text */
  readonly published: Array<{ topic: string; payload: string; client: string | undefined }>;
  /** the user names of the clients that connected, in order */
  readonly logins: Array<string | undefined>;
  /** the passwords of those logins, in the same order */
  readonly passwords: Array<string | undefined>;
  /** the topics clients subscribed to, in order */
  readonly subscriptions: string[];
  publish(topic: string, payload: string | Buffer): Promise<void>;
  /** the clients connected now */
  clients(): number;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startBroker(
  port = 0,
  host = '127.0.0.1',
  auth?: { username: string; password: string },
): Promise<TestBroker> {
  const refuse = new Set<string>();
  const published: TestBroker['published'] = [];
  const logins: TestBroker['logins'] = [];
  const passwords: TestBroker['passwords'] = [];
  const subscriptions: string[] = [];
  let broker: Aedes;
  let server: net.Server;
  const sockets = new Set<net.Socket>();

  const open = async (at: number): Promise<number> => {
    broker = await Aedes.createBroker();
    broker.authenticate = (client: Client, username: string | undefined, password, done) => {
      logins.push(username);
      passwords.push(password?.toString());
      const wrong =
        auth !== undefined && (username !== auth.username || password?.toString() !== auth.password);
      if ((username !== undefined && refuse.has(username)) || wrong) {
        const err = Object.assign(new Error('not authorized'), { returnCode: 5 });
        done(err as never, false);
        return;
      }
      done(null, true);
    };
    broker.on('publish', (packet, client) => {
      if (client)
        published.push({ topic: packet.topic, payload: packet.payload.toString(), client: client.id });
    });
    broker.on('subscribe', (subs) => {
      for (const s of subs) subscriptions.push(s.topic);
    });
    server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      broker.handle(socket);
    });
    await new Promise<void>((resolve) => server.listen(at, host, resolve));
    return (server.address() as net.AddressInfo).port;
  };

  const shut = async (): Promise<void> => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
  };

  const bound = await open(port);
  return {
    port: bound,
    refuse,
    published,
    logins,
    passwords,
    subscriptions,
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        broker.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
          (err) => (err ? reject(err) : resolve()),
        ),
      ),
    clients: () => broker.connectedClients,
    async restart() {
      await shut();
      await open(bound);
    },
    close: shut,
  };
}
