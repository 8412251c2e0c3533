import { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { HttpTypes } from '@/core/constants/enums/HttpTypes';
import { loadHttpLibraries } from '@/core/init/network/httpLibraries';
import { setRetryWaitForTests, ZtNetwork } from '@/core/init/network/ZtNetwork';
import { shouldRetry } from '@/core/init/network/retryPolicy';
import { ZTPrint } from '@/core/utils/ZTPrint';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { generalController, resetControllersForTests, updateController } from '@/globalPut';
import { App } from '@/model/App';
import { WebCrashService } from '@/platform/crashService/web';
import { NodeHttp } from '@/platform/http/node';
import { setPlatformFacilities } from '@/platform/registry';
import { TestServer } from '@/test/httpServer';

let server: TestServer;
let crash: WebCrashService;
let waits: number[];
let logLines: string[];

beforeAll(async () => {
  // The retry policy is asked by the request frame, which has loaded the libraries by then.
  await loadHttpLibraries();
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  resetControllersForTests();
  server.requests.length = 0;
  crash = new WebCrashService();
  setPlatformFacilities({ http: new NodeHttp(), crashService: crash });
  // The request frame is under test here, not the reporter: its reports are kept, not sent.
  vi.spyOn(MyFirebaseCrashlytics.instance, 'firebaseRecordError').mockImplementation(
    (error, stack, options) =>
      crash.recordError({
        error: String(error),
        stack: stack ?? '',
        fatal: options?.isFatal ?? true,
      }),
  );
  waits = [];
  setRetryWaitForTests((ms) => {
    waits.push(ms);
    return 0;
  });
  logLines = [];
  ZTPrint.setSinkForTests((line) => logLines.push(line));
  return () => {
    setRetryWaitForTests(undefined);
  };
});

/** Reports are not awaited by the request frame: let them land. */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 10));
}

function request(path = '/x', options: Parameters<ZtNetwork['ztRequest']>[2] = {}) {
  return new ZtNetwork().ztRequest(server.url(path), HttpTypes.GET, { baseUrl: false, ...options });
}

const ENVELOPE = JSON.stringify({
  name: 'n',
  status: 200,
  message: 'ok',
  data: { app: { id: 7 } },
});
const FIVE_KEYS = ['dioResponseUrl', 'dioStatusCode', 'dioStatusMessage', 'dioPath', 'dioData'];

describe('ztRequest outcomes', () => {
  it.each([
    { answer: [200, ENVELOPE], code: 200, message: 'model', data: true, sends: 1, reports: 0 },
    { answer: [200, '[]'], code: 200, message: 'no model', data: false, sends: 1, reports: 0 },
    {
      answer: [200, 'not json'],
      code: 503,
      message: /SyntaxError/,
      data: false,
      sends: 1,
      reports: 1,
    },
    { answer: [200, '42'], code: 502, message: /TypeError/, data: false, sends: 1, reports: 1 },
    { answer: [200, '"text"'], code: 502, message: /TypeError/, data: false, sends: 1, reports: 1 },
    { answer: [200, 'null'], code: 502, message: /TypeError/, data: false, sends: 1, reports: 1 },
    {
      answer: [200, '{"status":"200"}'],
      code: 502,
      message: /status/,
      data: false,
      sends: 1,
      reports: 1,
    },
    {
      answer: [200, '{"dateTime":"yesterday"}'],
      code: 503,
      message: /FormatException/,
      data: false,
      sends: 1,
      reports: 1,
    },
    { answer: [204, ''], code: 204, message: 'No Content', data: false, sends: 1, reports: 1 },
    {
      answer: [203, '{}'],
      code: 203,
      message: 'Non-Authoritative Information',
      data: false,
      sends: 1,
      reports: 1,
    },
    { answer: [404, 'gone'], code: 501, message: /404/, data: false, sends: 1, reports: 1 },
    { answer: [501, ''], code: 501, message: /501/, data: false, sends: 1, reports: 1 },
    { answer: [302, ''], code: 501, message: /302/, data: false, sends: 1, reports: 1 },
    { answer: [503, ''], code: 501, message: /503/, data: false, sends: 4, reports: 1 },
    { answer: [429, ''], code: 501, message: /429/, data: false, sends: 4, reports: 1 },
  ] as const)(
    '$answer.0 "$answer.1" gives $code',
    async ({ answer, code, message, data, sends, reports }) => {
      server.answer(answer[0], answer[1]);
      const result = await request();
      await settled();
      expect(result.status.code).toBe(code);
      if (typeof message === 'string') expect(result.status.message).toBe(message);
      else expect(result.status.message).toMatch(message);
      expect(result.data !== undefined).toBe(data);
      expect(server.requests).toHaveLength(sends);
      expect(crash.records).toHaveLength(reports);
      if (reports > 0) expect(crash.records[0]?.fatal).toBe(true);
    },
  );

  it('decodes the envelope of a 200 answer into records', async () => {
    server.answer(200, ENVELOPE);
    const result = await request();
    expect(result.data?.data?.app?.id).toBe(7);
  });

  it('writes the developer line for a body that is not JSON, and reports with the path only', async () => {
    server.answer(200, '<html>');
    const keys: unknown[] = [];
    const original = MyFirebaseCrashlytics.instance.firebaseRecordError.bind(
      MyFirebaseCrashlytics.instance,
    );
    MyFirebaseCrashlytics.instance.firebaseRecordError = (error, stack, options) => {
      keys.push(options?.keys);
      return original(error, stack, options);
    };
    try {
      await request('/page');
    } finally {
      MyFirebaseCrashlytics.instance.firebaseRecordError = original;
    }
    expect(logLines.some((line) => line.includes('dioException: SyntaxError'))).toBe(true);
    expect(keys).toEqual([{ dioPath: server.url('/page') }]);
  });

  it('reports a non-200 success with the five answer keys', async () => {
    server.answer(204, '');
    const captured: Record<string, unknown>[] = [];
    const original = MyFirebaseCrashlytics.instance.firebaseRecordError.bind(
      MyFirebaseCrashlytics.instance,
    );
    MyFirebaseCrashlytics.instance.firebaseRecordError = (error, stack, options) => {
      captured.push({ error, ...options?.keys });
      return original(error, stack, options);
    };
    try {
      await request('/empty');
    } finally {
      MyFirebaseCrashlytics.instance.firebaseRecordError = original;
    }
    expect(captured).toHaveLength(1);
    expect(Object.keys(captured[0] ?? {}).slice(1)).toEqual(FIVE_KEYS);
    expect(captured[0]).toMatchObject({
      error: 'No Content',
      dioResponseUrl: server.url('/empty'),
      dioStatusCode: '204',
      dioStatusMessage: 'No Content',
      dioPath: server.url('/empty'),
      dioData: '',
    });
  });

  it('retries a refused connection and a reset one, then gives 501 once', async () => {
    const closed = await TestServer.start();
    const url = closed.url('/nowhere');
    await closed.close();
    const refused = await new ZtNetwork().ztRequest(url, HttpTypes.GET, { baseUrl: false });
    expect(refused.status.code).toBe(501);
    expect(waits).toEqual([1000, 2000, 3000]);

    waits = [];
    server.handle((_request, response) => response.socket?.destroy());
    const reset = await request();
    await settled();
    expect(reset.status.code).toBe(501);
    expect(server.requests).toHaveLength(4);
    expect(crash.records).toHaveLength(2);
  });

  it.each([
    [200, 'OK'],
    [503, 'Service Unavailable'],
    [404, 'Not Found'],
  ])(
    'retries an answer cut after "%i %s" like a failed connection, and reports it once',
    async (status, statusText) => {
      server.handle((_request, response) => {
        const socket = response.socket;
        socket?.write(
          `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"status":20`,
        );
        setTimeout(() => socket?.destroy(), 5);
      });
      const captured: Record<string, unknown>[] = [];
      const original = MyFirebaseCrashlytics.instance.firebaseRecordError.bind(
        MyFirebaseCrashlytics.instance,
      );
      MyFirebaseCrashlytics.instance.firebaseRecordError = (error, stack, options) => {
        captured.push({ ...options?.keys });
        return original(error, stack, options);
      };
      try {
        const result = await request('/cut');
        await settled();
        expect(result.status.code).toBe(501);
      } finally {
        MyFirebaseCrashlytics.instance.firebaseRecordError = original;
      }
      expect(server.requests).toHaveLength(4);
      expect(waits).toEqual([1000, 2000, 3000]);
      expect(crash.records).toHaveLength(1);
      expect(captured).toEqual([
        {
          dioResponseUrl: 'null',
          dioStatusCode: 'null',
          dioStatusMessage: 'null',
          dioPath: server.url('/cut'),
          dioData: null,
        },
      ]);
    },
  );

  it('waits 1, 2 and 3 seconds between the four sends of a retried request', async () => {
    server.answer(503, '');
    await request();
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it('sends the same method, URL, headers and form fields on every retry', async () => {
    server.answer(502, '');
    await new ZtNetwork().ztRequest(server.url('/r'), HttpTypes.POST, {
      baseUrl: false,
      data: { a: '1', b: 2 },
    });
    expect(server.requests).toHaveLength(4);
    const fields = server.requests.map((r) => formFields(r.body, r.headers['content-type']));
    expect(new Set(fields.map((f) => JSON.stringify(f))).size).toBe(1);
    expect(fields[0]).toEqual({ a: '1', b: '2' });
    const names = server.requests.map((r) => r.rawHeaders.map(([name]) => name).join(','));
    expect(new Set(names).size).toBe(1);
    expect(new Set(server.requests.map((r) => `${r.method} ${r.url}`))).toEqual(
      new Set(['POST /r']),
    );
  });

  it('reports nothing on any path when isError is set, but still writes the developer line', async () => {
    for (const [status, body] of [
      [200, 'nope'],
      [200, '7'],
      [204, ''],
      [404, ''],
      [503, ''],
    ] as const) {
      server.answer(status, body);
      await request('/report', { isError: true });
    }
    await settled();
    expect(crash.records).toEqual([]);
    expect(logLines.filter((line) => line.includes('dioException: '))).toHaveLength(1);
  });
});

describe('ztRequest headers and body', () => {
  it('sends the identity map, then app-name, app-id and the token, in that order', async () => {
    server.answer(200, '[]');
    await request();
    const names = server.requests[0]?.rawHeaders.map(([name]) => name) ?? [];
    const ours = [
      ...Object.keys(updateController().toMap()),
      'app-name',
      'app-id',
      'Authorization',
    ];
    expect(names.filter((name) => ours.includes(name))).toEqual(ours);
    const headers = server.requests[0]?.headers ?? {};
    expect(headers['app-name']).toBe('VELK-E Lite');
    expect(headers['app-id']).toBe('null');
    expect(headers['user-agent']).toBe('vpn');
    expect(headers['device-plarform']).toBe('');
    expect(headers.authorization).toBe(`Bearer ${config.apiToken}`);
  });

  it('carries the id of the settings record once one is held', async () => {
    server.answer(200, '[]');
    generalController().app.value = new App({ id: 42 });
    await request();
    expect(server.requests[0]?.headers['app-id']).toBe('42');
  });

  it('sends a multipart body with every method, an empty one on GET, leaving out null fields', async () => {
    server.answer(200, '[]');
    await request('/get');
    await new ZtNetwork().ztRequest(server.url('/post'), HttpTypes.POST, {
      baseUrl: false,
      data: { error: 'boom', reason: null, missing: undefined, isFatal: true },
    });
    const [get, post] = server.requests;
    expect(get?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(formFields(get?.body ?? Buffer.alloc(0), get?.headers['content-type'])).toEqual({});
    expect(formFields(post?.body ?? Buffer.alloc(0), post?.headers['content-type'])).toEqual({
      error: 'boom',
      isFatal: 'true',
    });
  });

  it('resolves relative paths against the API base', async () => {
    server.answer(200, '[]');
    const base = Object.getOwnPropertyDescriptor(config, 'apiBase');
    Object.defineProperty(config, 'apiBase', { value: `${server.origin}/api`, configurable: true });
    try {
      await new ZtNetwork().ztRequest('/telefon/kaydet', HttpTypes.GET);
    } finally {
      if (base !== undefined) Object.defineProperty(config, 'apiBase', base);
    }
    expect(server.requests[0]?.url).toBe('/api/telefon/kaydet');
  });
});

describe('retry policy', () => {
  function transportError(code: string, status?: number): AxiosError {
    const response =
      status === undefined
        ? undefined
        : ({ status, statusText: '', headers: {}, config: {}, data: '' } as never);
    return new AxiosError('failed', code, undefined, undefined, response);
  }

  it.each([
    ['timed out', transportError('ECONNABORTED'), true],
    ['connect time-out', transportError('ETIMEDOUT'), true],
    ['cancelled', transportError('ERR_CANCELED'), false],
    ['bad response without status', transportError('ERR_BAD_RESPONSE'), true],
    ['500', transportError('ERR_BAD_RESPONSE', 500), true],
    ['599', transportError('ERR_BAD_RESPONSE', 599), true],
    ['404', transportError('ERR_BAD_REQUEST', 404), false],
    ['501', transportError('ERR_BAD_RESPONSE', 501), false],
  ])('%s: retried %s', (_name, error, expected) => {
    expect(shouldRetry(error)).toBe(expected);
  });

  it('does not retry a transport error that carries a data-format error', () => {
    const error = transportError('ERR_NETWORK');
    error.cause = new SyntaxError('bad');
    expect(shouldRetry(error)).toBe(false);
  });
});

function formFields(body: Buffer, contentType: string | undefined): Record<string, string> {
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (boundary === undefined) throw new Error('not multipart');
  const fields: Record<string, string> = {};
  for (const part of body.toString('utf8').split(`--${boundary}`)) {
    const match = /name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/.exec(part);
    if (match?.[1] !== undefined) fields[match[1]] = match[2] ?? '';
  }
  return fields;
}
