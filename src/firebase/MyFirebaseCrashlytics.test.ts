import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { openVpnClientConfig } from '@devserver/openvpnConfig';
import { config } from '@/config';
import { setRetryWaitForTests, ZtNetwork } from '@/core/init/network/ZtNetwork';
import type { IResponseModel } from '@/core/init/network/ResponseModel';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { resetControllersForTests, updateController, vpnController } from '@/globalPut';
import { ServerList } from '@/model/ServerList';
import type { CrashRecord } from '@/platform/crashService/definitions';
import { WebCrashService } from '@/platform/crashService/web';
import { NodeHttp } from '@/platform/http/node';
import { setPlatformFacilities } from '@/platform/registry';
import { envelope, TestBackend } from '@/test/backend';
import type { ReceivedRequest } from '@/test/httpServer';

/** A crash service that also notes the order of what it is asked to do. */
class OrderedCrashService extends WebCrashService {
  readonly calls: string[] = [];

  override setCustomKey(key: string, value: string): Promise<void> {
    this.calls.push(`key ${key}=${value}`);
    return super.setCustomKey(key, value);
  }

  override recordError(record: CrashRecord): Promise<void> {
    this.calls.push(`record ${record.error}`);
    return super.recordError(record);
  }
}

const REPORT_PATH = '/api/crashlytic/stack';
const crashlytics = MyFirebaseCrashlytics.instance;

let backend: TestBackend;
let crash: OrderedCrashService;
let sends: MockInstance<ZtNetwork['ztRequest']>;

/** The request frame calls made so far, each as its outcome to come. */
function posts(): Promise<IResponseModel>[] {
  return sends.mock.results.map((result) => result.value as Promise<IResponseModel>);
}

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  resetControllersForTests();
  backend.reset();
  backend.route(REPORT_PATH, 200, envelope({}));
  backend.use();
  crash = new OrderedCrashService();
  setPlatformFacilities({ http: new NodeHttp(), crashService: crash });
  setRetryWaitForTests(() => 0);
  // The reporter does not wait for its POST; the tests do, through the request frame.
  sends = vi.spyOn(ZtNetwork.prototype, 'ztRequest');
});

afterEach(async () => {
  // A report still on its way would land in the next test.
  await Promise.all(posts());
  backend.release();
  setRetryWaitForTests(undefined);
});

async function sentReports(): Promise<ReceivedRequest[]> {
  await Promise.all(posts());
  return backend.server.requests.filter((request) => request.url === REPORT_PATH);
}

/** The form fields of a request in the order they were sent, line breaks as written. */
async function fieldsOf(request: ReceivedRequest | undefined): Promise<[string, string][]> {
  if (request === undefined) throw new Error('no report arrived');
  const form = await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': request.headers['content-type'] ?? '' },
    body: new Uint8Array(request.body),
  }).formData();
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value.replace(/\r\n/g, '\n') : '<file>',
  ]);
}

async function onlyReport(): Promise<Record<string, string>> {
  const reports = await sentReports();
  expect(reports).toHaveLength(1);
  return Object.fromEntries(await fieldsOf(reports[0]));
}

function realStack(): string {
  return new Error('for the trace').stack ?? '';
}

const NATIVE_STACK = [
  'pid: 1234, tid: 5678, name io.ui',
  "build_id: '9f2c4b1e0d7a'",
  '#00 abs 000000723d6346d7 virt 00000000001ed6d7 _kAppSnapshotInstructions+0x1e26d7',
].join('\n');

describe('the error report', () => {
  it.each([
    {
      name: 'defaults',
      error: new TypeError('bad value'),
      stack: realStack(),
      options: {},
      expected: {
        error: 'TypeError: bad value',
        reason: 'null',
        information: '',
        isFatal: 'true',
        keys: '{}',
      },
      buildId: undefined,
    },
    {
      name: 'every option',
      error: 'Not Found',
      stack: NATIVE_STACK,
      options: {
        reason: 'while loading the catalogue',
        information: ['first', 2, new RangeError('third')],
        isFatal: false,
        keys: { dioPath: '/telefon/kaydet', dioStatusCode: '404', dioData: null },
      },
      expected: {
        error: 'Not Found',
        reason: 'while loading the catalogue',
        information: 'first\n2\nRangeError: third',
        isFatal: 'false',
        keys: '{"dioPath":"/telefon/kaydet","dioStatusCode":"404","dioData":null}',
      },
      buildId: '9f2c4b1e0d7a',
    },
  ])(
    '$name: arrives as form fields in order',
    async ({ error, stack, options, expected, buildId }) => {
      await crashlytics.firebaseRecordError(error, stack, options);
      const fields = await fieldsOf((await sentReports())[0]);
      const names = ['error', 'stack', 'reason', 'stackTraceElements', 'information', 'isFatal'];
      if (buildId !== undefined) names.push('buildId');
      names.push('keys');
      expect(fields.map(([name]) => name)).toEqual(names);

      const report = Object.fromEntries(fields);
      expect(report).toMatchObject({ ...expected, stack });
      expect(report.buildId).toBe(buildId);
      expect(report.stackTraceElements).toBe(
        JSON.stringify(crashlytics.getStackTraceElements(stack)),
      );
      expect(JSON.parse(report.stackTraceElements ?? '')).not.toEqual([]);
    },
  );

  it.each([
    ['no stack', undefined],
    ['an empty stack', ''],
  ])('with %s, carries the current trace, and the service gets none', async (_name, stack) => {
    await crashlytics.firebaseRecordError('No Internet Connection', stack, { isFatal: false });
    const report = await onlyReport();
    expect(report.stack).toContain('MyFirebaseCrashlytics.test.ts');
    expect(report.stack?.startsWith('Error')).toBe(false);
    const elements = JSON.parse(report.stackTraceElements ?? '[]') as Record<string, string>[];
    expect(elements.some((element) => element.fileName === 'MyFirebaseCrashlytics.test.ts')).toBe(
      true,
    );
    expect(crash.records).toEqual([
      { error: 'No Internet Connection', fatal: false, beforeStart: true },
    ]);
  });

  it("hands the service the error, the caller's trace and the fatal flag", async () => {
    const stack = realStack();
    await crashlytics.firebaseRecordError(new Error('engine gone'), stack);
    expect(crash.records).toEqual([
      { error: 'Error: engine gone', stack, fatal: true, beforeStart: true },
    ]);
  });

  it('is sent with the access token to the API path, as the request frame sends', async () => {
    await crashlytics.firebaseRecordError('boom');
    const [request] = await sentReports();
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe(`Bearer ${config.apiToken}`);
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data/);
  });
});

describe('a report that cannot be sent', () => {
  it('after a 500 answer, four sends and no further report', async () => {
    backend.route(REPORT_PATH, 500, 'down');
    await crashlytics.firebaseRecordError('first');
    const results = await Promise.all(posts());
    expect(results.map((result) => result.status.code)).toEqual([501]);
    expect(await sentReports()).toHaveLength(4);
    expect(posts()).toHaveLength(1);
    expect(crash.records.map((record) => record.error)).toEqual(['first']);
  });

  it('with the connection refused, no further report', async () => {
    backend.release();
    const closed = await TestBackend.start();
    closed.use();
    await closed.close();
    try {
      await crashlytics.firebaseRecordError('first');
      const results = await Promise.all(posts());
      expect(results.map((result) => result.status.code)).toEqual([501]);
      expect(posts()).toHaveLength(1);
      expect(crash.records.map((record) => record.error)).toEqual(['first']);
    } finally {
      closed.release();
    }
  });

  it('and a crash service that fails, do not make the reporter throw', async () => {
    backend.route(REPORT_PATH, 500, 'down');
    crash.recordError = () => Promise.reject(new Error('service gone'));
    crash.setCustomKey = () => Promise.reject(new Error('service gone'));
    await expect(crashlytics.firebaseRecordError('still fine')).resolves.toBeUndefined();
    expect(await sentReports()).toHaveLength(4);
  });
});

describe('the custom key "userId"', () => {
  it('is set to the device identifier before each record, "" before the identity is known', async () => {
    await crashlytics.firebaseRecordError('early');
    updateController().deviceIdentifier = 'device-42';
    await crashlytics.firebaseRecordError('later');
    expect(crash.calls).toEqual([
      'key userId=',
      'record early',
      'key userId=device-42',
      'record later',
    ]);
    expect(crash.customKeys.get('userId')).toBe('device-42');
  });

  it("is not given the caller's keys, which go to the backend only", async () => {
    await crashlytics.firebaseRecordError('x', undefined, { keys: { dioPath: '/a' } });
    expect([...crash.customKeys.keys()]).toEqual(['userId']);
  });

  it('setCustomKeyString and setMyUserIdentifier reach the service', async () => {
    await crashlytics.setCustomKeyString('abc');
    await crashlytics.setMyUserIdentifier('device-7');
    expect(crash.customKeys.get('userId')).toBe('abc');
    expect(crash.userIdentifier).toBe('device-7');
  });
});

describe('secrets', () => {
  const token = config.apiToken;
  const configuration = openVpnClientConfig('192.0.2.44', 'TCP');
  const caLine = configuration.split('\n').find((line) => /^[A-Za-z0-9+/]{64}$/.test(line)) ?? '';
  const secrets = [token, 'pw-of-the-server', caLine, 'remote 192.0.2.44', 'abc.def.ghi'];

  it('reach no report field, no service record and no console line', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => printed.push(String(line)));
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => printed.push(String(line)));
    const stack = `${realStack()}\n    at fetch (https://h/api?token=${token}:1:1)`;
    await crashlytics.firebaseRecordError(new Error(`failed with ${token}`), stack, {
      reason: 'password: pw-of-the-server',
      information: [`config:\n${configuration}`, 'Authorization: Bearer abc.def.ghi'],
      printDetails: true,
      keys: {
        dioPath: '/telefon/kaydet',
        dioData: JSON.stringify({ password: 'pw-of-the-server', configData: btoa(configuration) }),
        headers: { Authorization: `Bearer ${token}` },
      },
    });
    await crashlytics.recordFrameworkError(new Error(`render ${token}`), {
      componentStack: `\n    at Screen (https://h/s.tsx:1:1)\n    at App (https://h/a.tsx?token=${token}:1:1)`,
    });

    const reports = await sentReports();
    expect(reports).toHaveLength(2);
    const everything = [
      ...(await Promise.all(reports.map(fieldsOf))).flat().map(([, value]) => value),
      ...crash.records.flatMap((record) => [record.error, record.stack ?? '']),
      ...printed,
    ];
    expect(printed.length).toBeGreaterThan(2);
    for (const text of everything) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
    const report = Object.fromEntries(await fieldsOf(reports[0]));
    expect(JSON.parse(report.keys ?? '')).toMatchObject({ dioPath: '/telefon/kaydet' });
  });

  it("leave out the selected server's user name, password and configuration, wherever they are", async () => {
    // Nothing here has the shape of a secret: only the selected server's own texts tell.
    const ownConfig = 'zz-remote 192.0.2.77 443\nzz-blob QUJDREVGR0hJSktMTU5PUFFSU1RVVldY';
    await vpnController().setConfig(
      new ServerList({
        username: 'user-4711',
        password: 'plain words pw',
        configData: btoa(ownConfig),
      }),
    );
    await crashlytics.firebaseRecordError(
      new Error('engine refused user-4711 with plain words pw'),
      null,
      {
        information: [`sent:\n${ownConfig}`],
        keys: { dioData: JSON.stringify({ sent: btoa(ownConfig), echo: `${ownConfig}\n` }) },
      },
    );
    const fields = Object.values(await onlyReport()).join('\n');
    for (const secret of ['user-4711', 'plain words pw', btoa(ownConfig), 'zz-remote', 'zz-blob']) {
      expect(fields).not.toContain(secret);
    }
    expect(fields).toContain('engine refused [redacted] with [redacted]');
    expect(crash.records[0]?.error).toBe('Error: engine refused [redacted] with [redacted]');
  });
});

describe('printDetails', () => {
  it('writes the report to the console, one line each', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => printed.push(String(line)));
    await crashlytics.firebaseRecordError('boom', 'at x', {
      reason: 'while testing',
      information: ['one', 'two'],
      printDetails: true,
    });
    await crashlytics.firebaseRecordError('quiet');
    expect(printed).toEqual([
      '----------------FIREBASE CRASHLYTICS----------------',
      'The following exception was thrown while testing:',
      'boom',
      '\none\ntwo',
      '\nat x',
      '----------------------------------------------------',
    ]);
  });
});

describe('recordFrameworkError', () => {
  const componentStack = [
    '',
    '    at Broken (http://localhost:5173/src/ui/Broken.tsx:3:9)',
    '    at ErrorBoundary (http://localhost:5173/src/ui/components/ErrorBoundary.tsx:40:1)',
    '    at div',
  ].join('\n');

  it('prints the framework dump first, then reports non-fatal with the component stack', async () => {
    const dumped: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => {
      dumped.push(String(line));
      crash.calls.push('dump');
    });
    const error = new Error('render failed');
    await crashlytics.recordFrameworkError(error, { componentStack });
    expect(crash.calls).toEqual(['dump', 'key userId=', 'record Error: render failed']);
    expect(dumped[0]).toContain('Error: render failed');
    expect(dumped[0]).toContain('The above error occurred in the <Broken> component');
    expect(crash.records[0]).toMatchObject({ fatal: false, stack: error.stack });

    const report = await onlyReport();
    expect(report).toMatchObject({
      error: 'Error: render failed',
      stack: error.stack,
      reason: 'thrown while rendering Broken',
      information: [
        'at Broken (http://localhost:5173/src/ui/Broken.tsx:3:9)',
        'at ErrorBoundary (http://localhost:5173/src/ui/components/ErrorBoundary.tsx:40:1)',
        'at div',
      ].join('\n'),
      isFatal: 'false',
    });
  });

  it('is fatal when told, and copes without a component stack', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await crashlytics.recordFrameworkError(
      'thrown text',
      { componentStack: null },
      { fatal: true },
    );
    const report = await onlyReport();
    expect(report).toMatchObject({
      error: 'thrown text',
      reason: 'thrown while rendering',
      information: '',
      isFatal: 'true',
    });
  });
});
