// The screens' HTTP client against the local HTTP API of an in-process service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { http } from '../../../web/kit/http.js';
import { startService, type TestService } from '../../support/service.js';

let svc: TestService;
let base: string;

beforeAll(async () => {
  svc = await startService();
  base = `http://127.0.0.1:${svc.settings.ports.http}`;
});

afterAll(() => svc.stop());

describe('HTTP client', () => {
  it('posts JSON and reads the {code, msg, data} answer', async () => {
    const saved = await http.post(`${base}/api/gateway/info/save`, {
      gateway_type: '1',
      gateway_ip: '127.0.0.1',
    });
    expect(saved.code).toBe(0);
    const loaded = await http.post<string>(`${base}/api/gateway/info/load`, {});
    expect(loaded.code).toBe(0);
    expect(JSON.parse(loaded.data!)).toMatchObject({ gateway_type: '1', gateway_ip: '127.0.0.1' });
  });

  it('uploads a file as a multipart form and hands back a failure answer as it is', async () => {
    const answer = await http.upload(
      `${base}/api/controller/settings/import`,
      new Blob(['not json']),
      'ports.cps',
    );
    expect(answer.code).toBeLessThan(0);
    expect(typeof answer.msg).toBe('string');
  });

  it('rejects an answer that is not a {code} record', async () => {
    await expect(http.post(`${base}/api/no/such/route`, {})).rejects.toThrow();
  });
});
