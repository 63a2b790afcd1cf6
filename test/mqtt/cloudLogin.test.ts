/*
 * Checks how the --cloud-host text becomes the host of the administrator login page, first by
 * calling loginPageHost directly and then through the HTTP route of a running service, which
 * answers with status 200 even when no cloud host is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_OFF, installCloudLogin, loginPageHost } from '../../lib/mqtt/cloudLogin.js';
import { startService, type TestService } from '../support/service.js';

describe('the host of the administrator login page', () => {
  // Scheme, port and path are dropped, while an IPv6 host keeps its brackets. A port above 65535
  // makes the whole text unusable.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['cloud.example', 'cloud.example'],
    ['cloud.example:2883', 'cloud.example'],
    ['mqtt://cloud.example/', 'cloud.example'],
    ['[::1]:1884', '[::1]'],
    ['127.0.0.1:99999', undefined],
  ])('--cloud-host %j gives %j', (cloudHost, host) => {
    expect(loginPageHost(cloudHost)).toBe(host);
  });
});

describe('GET /api/cloud/admin-login', () => {
  let t: TestService | undefined;
  afterEach(async () => {
    await t?.stop();
    t = undefined;
  });

  it.each([
    ['127.0.0.1:18830', { code: 0, msg: 'success', data: { host: '127.0.0.1' } }],
    ['', CLOUD_OFF],
  ])('with --cloud-host %j answers %j', async (cloudHost, expected) => {
    t = await startService({
      modules: [{ name: 'cloudLogin', install: installCloudLogin }],
      settings: { cloudHost },
    });
    const res = await fetch(`http://127.0.0.1:${t.settings.ports.http}/api/cloud/admin-login`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expected);
  });
});
