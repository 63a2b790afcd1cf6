// The administrator QR confirmation's state: its client id, the login page's host asked of
// the service, and its own tool connection, on which it hears every message (cloud messages
// carry no `action`) and reports the first that confirms its id to the opener, once.
import { onBeforeUnmount, shallowRef } from 'vue';
import { useToolConnection } from '../../kit/connection.js';
import { http } from '../../kit/http.js';
import { useLayer } from '../../kit/plugin.js';
import { PANEL_AUTH_OPENER } from '../openers.js';
import { confirms, makeClientId, qrText } from './adminAuth.js';

export const CLOUD_LOGIN_ROUTE = '/api/cloud/admin-login';
export const CLOUD_UNREACHED = '无法读取物联服务器地址，无法扫码认证';

export function usePasswordInput(tag: unknown) {
  const layer = useLayer(PANEL_AUTH_OPENER);
  const clientId = makeClientId();
  /** the QR text once the host is known */
  const address = shallowRef<string>();
  /** why no code is shown */
  const failure = shallowRef<string>();
  let ended = false;

  const connection = useToolConnection();
  // A confirmation that arrives once the dialog is closing does nothing.
  onBeforeUnmount(() => {
    ended = true;
  });
  connection.wsClent.on('message', (raw: unknown) => {
    if (ended || !confirms(raw, clientId)) return;
    ended = true;
    layer.opener?.authSuccess(tag);
    layer.close();
  });

  void http
    .get<{ host?: unknown }>(CLOUD_LOGIN_ROUTE)
    .then((res) => {
      const host = res.data?.host;
      if (res.code === 0 && typeof host === 'string' && host !== '') address.value = qrText(host, clientId);
      else failure.value = typeof res.msg === 'string' && res.msg !== '' ? res.msg : CLOUD_UNREACHED;
    })
    .catch(() => {
      failure.value = CLOUD_UNREACHED;
    });

  return { clientId, address, failure };
}
