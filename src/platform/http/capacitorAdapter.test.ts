import type { HttpOptions, HttpResponse } from '@capacitor/core';
import axios, { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { capacitorHttpAdapter, type NativeHttpPlugin } from '@/platform/http/capacitorAdapter';

/** Keeps what the adapter hands over and answers with `answer`; no native code runs. */
function recorder(answer: HttpResponse | Error) {
  const sent: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (options) => {
      sent.push(options);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return { sent, plugin };
}

const OK: HttpResponse = { status: 200, data: '{"a":1}', headers: {}, url: 'https://b.test/x' };

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

describe('what the native HTTP adapter hands the plugin', () => {
  it('sends the form as text fields, the headers as given and the time-outs', async () => {
    const { sent, plugin } = recorder(OK);
    const client = axios.create({
      adapter: capacitorHttpAdapter(plugin),
      baseURL: 'https://b.test/api',
      headers: { 'user-agent': 'vpn', 'app-brand': '' },
      timeout: 60_000,
    });
    await client.request({
      url: '/crashlytic/stack',
      method: 'POST',
      data: form({ error: 'Boom', isFatal: 'true' }),
    });
    expect(sent).toEqual([
      expect.objectContaining({
        url: 'https://b.test/api/crashlytic/stack',
        method: 'POST',
        connectTimeout: 60_000,
        readTimeout: 60_000,
        responseType: 'text',
        dataType: 'formData',
        data: [
          { key: 'error', value: 'Boom', type: 'string' },
          { key: 'isFatal', value: 'true', type: 'string' },
        ],
      }),
    ]);
    expect(sent[0]?.headers).toMatchObject({
      'user-agent': 'vpn',
      'app-brand': '',
      'Content-Type': 'multipart/form-data',
    });
  });

  it('sends a GET without a body or a content type', async () => {
    const { sent, plugin } = recorder(OK);
    await axios.get('https://b.test/settings.json', { adapter: capacitorHttpAdapter(plugin) });
    expect(sent[0]).not.toHaveProperty('data');
    expect(sent[0]?.headers).not.toHaveProperty('Content-Type');
  });

  it.each([
    ['a text body', '[]', '[]'],
    [
      'a body the native side decoded as JSON',
      { status: 20, list: [1] },
      '{"status":20,"list":[1]}',
    ],
    ['a JSON number', 42, '42'],
  ])('gives back %s as text', async (_what, data, text) => {
    const { plugin } = recorder({ ...OK, data });
    const response = await axios.get<string>('https://b.test/', {
      adapter: capacitorHttpAdapter(plugin),
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
    });
    expect(response.data).toBe(text);
    expect((response.request as { responseURL: string }).responseURL).toBe('https://b.test/x');
  });

  it.each([
    [404, AxiosError.ERR_BAD_REQUEST],
    [503, AxiosError.ERR_BAD_RESPONSE],
  ])('turns status %i into a bad-response error carrying the answer', async (status, code) => {
    const { plugin } = recorder({ ...OK, status, data: 'nope' });
    const failure: unknown = await axios
      .get('https://b.test/', { adapter: capacitorHttpAdapter(plugin) })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).code).toBe(code);
    expect((failure as AxiosError).response?.status).toBe(status);
  });

  it.each([
    ['SocketTimeoutException', AxiosError.ECONNABORTED],
    ['UnknownHostException', AxiosError.ERR_NETWORK],
    ['SSLHandshakeException', AxiosError.ERR_NETWORK],
  ])('turns a native %s into a transport error without an answer', async (name, code) => {
    const rejection = Object.assign(new Error(`${name}: failed`), { code: name });
    const { plugin } = recorder(rejection);
    const failure: unknown = await axios
      .get('https://b.test/', { adapter: capacitorHttpAdapter(plugin) })
      .catch((error: unknown) => error);
    expect((failure as AxiosError).code).toBe(code);
    expect((failure as AxiosError).response).toBeUndefined();
  });
});
