// The HTTP client of the screens. No base address: relative paths go to the page's own
// origin, the local HTTP API on port 4000; absolute addresses go where they say.

/** The local HTTP API's answer. */
export interface ApiAnswer<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

async function answer<T>(res: Response): Promise<ApiAnswer<T>> {
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null || typeof (body as ApiAnswer).code !== 'number') {
    throw new Error(`${res.url} answered no {code} record`);
  }
  return body as ApiAnswer<T>;
}

export const http = {
  async get<T = unknown>(path: string): Promise<ApiAnswer<T>> {
    return answer<T>(await fetch(path));
  },
  /** posts a JSON body; `signal` ends the request (and its reading) early */
  async post<T = unknown>(
    path: string,
    body: unknown,
    init: { signal?: AbortSignal } = {},
  ): Promise<ApiAnswer<T>> {
    return answer<T>(
      await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: init.signal,
      }),
    );
  },
  /**
   * posts a JSON body to any address and returns the answer's status and its body (undefined
   * when it is not JSON), for servers whose answers are not {code} records. A redirect is not
   * followed (it would send the body to the host it names): it is an answer that is not ok.
   */
  async postJson(url: string, body: unknown): Promise<{ ok: boolean; status: number; body: unknown }> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      redirect: 'manual',
    });
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      parsed = undefined;
    }
    return { ok: res.ok, status: res.status, body: parsed };
  },
  /** posts a form body (application/x-www-form-urlencoded) */
  async postForm<T = unknown>(path: string, fields: Record<string, string>): Promise<ApiAnswer<T>> {
    return answer<T>(await fetch(path, { method: 'POST', body: new URLSearchParams(fields) }));
  },
  /** uploads one file as a multipart form */
  async upload<T = unknown>(
    path: string,
    file: Blob,
    fileName: string,
    field = 'file',
  ): Promise<ApiAnswer<T>> {
    const form = new FormData();
    form.append(field, file, fileName);
    return answer<T>(await fetch(path, { method: 'POST', body: form }));
  },
  /** posts a JSON body and returns the raw answer (for downloads) */
  async postForBlob(path: string, body: unknown): Promise<Blob> {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return res.blob();
  },
};
