// The MQTT test client that the screens drive with the tool action `mqtt`: connect to a broker
// of the user's choice, subscribe, publish, receive. There is at most one client; `connect`
// ends the one before it, whose events then push nothing. Every push has `action` "mqtt" and
// goes to every tool client. The client does not reconnect by itself: a refused or lost
// connection pushes status false once. The password is never logged or pushed.
import type { MqttClient } from 'mqtt';
import type { z } from 'zod';
import type { MqttAnswer } from '../../shared/protocol/pushes.js';
import { toolRequests as requests, type ToolRequests } from '../../shared/protocol/tool.js';
import { createLogger } from '../log.js';
import type { ModuleInstaller } from '../module.js';
import { mqttPackage } from '../packages.js';

const log = createLogger('service:mqtt');

type MqttAction = z.output<ToolRequests['mqtt']>;

/** The broker's answer in a failure, as the screens show it. */
function errorText(err: Error): string {
  return err.message;
}

export const installMqttTestClient: ModuleInstaller = (ctx) => {
  const { tool } = ctx;
  const push = (answer: MqttAnswer): void => tool.pushAll({ action: 'mqtt', ...answer });
  let current: { client: MqttClient; ended: boolean } | undefined;
  let connected = false;

  const end = (entry: { client: MqttClient; ended: boolean }): void => {
    entry.ended = true;
    entry.client.end(true);
  };

  const handlers: { [T in MqttAction['type']]: (req: Extract<MqttAction, { type: T }>) => void } = {
    status: () => push({ type: 'status', data: connected }),
    connect: ({ option }) => {
      if (current && !current.ended) end(current);
      const client = mqttPackage().connect({
        protocol: 'mqtt',
        host: option.host,
        port: option.port ?? 1883,
        username: option.username,
        password: option.password,
        reconnectPeriod: 0,
        connectTimeout: 10_000,
      });
      const entry = { client, ended: false };
      current = entry;
      // Only the current client's events reach the screens.
      const live = (): boolean => current === entry && !entry.ended;
      client.on('connect', () => {
        if (!live()) return;
        connected = true;
        push({ type: 'status', data: true });
      });
      client.on('disconnect', () => {
        if (!live()) return;
        connected = false;
        push({ type: 'status', data: false });
      });
      client.on('close', () => {
        if (!live()) return;
        // A refused or lost connection: no retry, one status push.
        entry.ended = true;
        connected = false;
        push({ type: 'status', data: false });
      });
      client.on('message', (topic, payload) => {
        if (live()) push({ type: 'message', data: { topic, message: payload.toString('utf8') } });
      });
      client.on('error', (err) => log.warn('MQTT test client %s: %s', option.host, err.message));
    },
    disconnect: () => {
      if (!current) return;
      const wasLive = !current.ended;
      end(current);
      push({ type: 'disconnect', data: true });
      if (wasLive) {
        connected = false;
        push({ type: 'status', data: false });
      }
    },
    subscribe: ({ topic }) => {
      const entry = current;
      if (!entry) return;
      if (entry.ended) {
        push({ type: 'subscribe', data: false, err: '未连接' });
        return;
      }
      entry.client.subscribe(topic, (err, granted) => {
        if (current !== entry) return;
        const refused = granted?.some((g) => g.qos === 128) ?? false;
        if (err || refused) {
          push({ type: 'subscribe', data: false, err: err ? errorText(err) : '订阅被拒绝' });
        } else push({ type: 'subscribe', data: true });
      });
    },
    publish: ({ topic, message }) => {
      const entry = current;
      if (!entry) return;
      if (entry.ended) {
        push({ type: 'publish', data: false, err: '未连接' });
        return;
      }
      entry.client.publish(topic, message, (err) => {
        if (err) log.warn('MQTT test client: a publish failed: %s', err.message);
      });
      push({ type: 'publish', data: true });
    },
  };

  tool.handle('mqtt', requests.mqtt, (req) => (handlers[req.type] as (r: MqttAction) => void)(req));

  return {
    name: 'mqttTestClient',
    stop() {
      if (current && !current.ended) end(current);
      current = undefined;
    },
  };
};
