// The administrator login page of the maker's cloud: the pages ask here for the host that its
// QR code names, the same host the cloud MQTT client connects to. With --cloud-host empty the
// confirmation is off and the route says so.
import { answer, type ApiAnswer } from '../http/httpApi.js';
import type { ModuleInstaller } from '../module.js';
import { cloudBroker } from './MqttClient.js';

export const CLOUD_OFF: ApiAnswer = { code: -1, msg: '未配置物联服务器，无法扫码认证' };

/** The host of the login page's https address (an IPv6 address in brackets); undefined when off. */
export function loginPageHost(cloudHost: string): string | undefined {
  const broker = cloudBroker(cloudHost);
  if (!broker) return undefined;
  return broker.host.includes(':') ? `[${broker.host}]` : broker.host;
}

export const installCloudLogin: ModuleInstaller = ({ settings, http }) => {
  const host = loginPageHost(settings.cloudHost);
  http.route({
    method: 'GET',
    url: '/api/cloud/admin-login',
    handler: (_request, reply) =>
      answer(reply, host === undefined ? CLOUD_OFF : { code: 0, msg: 'success', data: { host } }),
  });
  return { name: 'cloudLogin', stop: () => undefined };
};
