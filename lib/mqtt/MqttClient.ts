// The cloud MQTT client: connects to the maker's cloud broker when the service starts,
// subscribes to the administrator-login topic on every connection, and hands each message
// that is a JSON object to every tool client unchanged (the wall-panel dialog finds its
// confirmation by the fields inside). It reconnects by itself; with --cloud-host empty it
// does not start.
import type { MqttClient } from 'mqtt';
import { createLogger } from '../log.js';
import type { ModuleInstaller } from '../module.js';
import { isRecord } from '../../shared/records.js';
import { mqttPackage } from '../packages.js';

const log = createLogger('service:mqtt');

export const CLOUD_MQTT_PORT = 1883;
/** How long the client waits before it tries again after a lost or failed connection. */
export const CLOUD_RECONNECT_MS = 1000;

/** The topic the administrator confirmations arrive on. */
export function adminLoginTopic(topicId: string): string {
  return `iot/${topicId}/rx/adminlogin`;
}

/**
 * The broker of a --cloud-host value: a host name or address, maybe with a scheme
 * (dropped) and a port (1883 when absent). Undefined for an empty value or a bad port.
 */
export function cloudBroker(cloudHost: string): { host: string; port: number } | undefined {
  const text = cloudHost
    .trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/$/, '');
  if (text === '') return undefined;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  const plain = /^([^:]+)(?::(\d+))?$/.exec(text);
  const match = bracketed ?? plain;
  if (!match) return undefined;
  const port = match[2] === undefined ? CLOUD_MQTT_PORT : Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { host: match[1]!, port };
}

/** The object in a cloud message, or undefined when it is not the JSON text of an object. */
export function cloudMessage(payload: Buffer): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? parsed : undefined;
}

export const installCloudClient: ModuleInstaller = (ctx) => {
  const { settings, bus } = ctx;
  const broker = cloudBroker(settings.cloudHost);
  const topic = adminLoginTopic(settings.cloudTopic);
  let client: MqttClient | undefined;
  return {
    name: 'cloudMqtt',
    start() {
      if (!broker) {
        log.warn('the cloud client is off: --cloud-host is not set');
        return;
      }
      client = mqttPackage().connect({
        protocol: 'mqtt',
        host: broker.host,
        port: broker.port,
        reconnectPeriod: CLOUD_RECONNECT_MS,
        connectTimeout: 10_000,
      });
      client.on('connect', () => {
        console.log('连上物联服务器');
        client?.subscribe(topic, (err) => {
          if (err) console.log(`server err: ${err.message}`);
        });
      });
      client.on('message', (_topic, payload) => {
        const message = cloudMessage(payload);
        if (message) bus.emit('socket_message', message);
        else log.debug('dropped a cloud message that is not a JSON object');
      });
      client.on('error', (err) => console.log(`server err: ${err.message}`));
    },
    async stop() {
      const c = client;
      client = undefined;
      if (c) await c.endAsync(true);
    },
  };
};
