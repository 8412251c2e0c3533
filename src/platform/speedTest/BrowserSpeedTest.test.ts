import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackBackend, type LoopbackBackend } from '@devserver/loopback';
import type { ProfileName } from '@devserver/profiles';
import { MethodChannel } from '@/core/channels';
import { MethodChannelInternetSpeed } from '@/internetSpeed/MethodChannelInternetSpeed';
import type { SpeedUnit } from '@/internetSpeed/SpeedTestCallbacks';
import { InPageBinding } from '@/platform/channels/inPage';
import {
  MAX_TRANSFER_BYTES,
  SPEED_TEST_CHANNEL,
  type SpeedTestObserver,
  type SpeedTestRequest,
} from '@/platform/speedTest/definitions';
import { SpeedTestChannelPeer } from '@/platform/speedTest/SpeedTestChannelPeer';
import { BrowserSpeedTest, cacheBusted } from '@/platform/speedTest/web';
import { TestServer } from '@/test/httpServer';

type Backend = LoopbackBackend;

const backend = (profile: ProfileName, throttleKbps: number | null): Promise<Backend> =>
  loopbackBackend({ profile, throttleKbps });

interface Outcome {
  readonly progress: { percent: number; bitsPerSecond: number; at: number }[];
  readonly ends: string[];
  readonly rate: number;
  readonly error?: { message: string; kind: string };
}

/** Runs one measurement to its end (or `limitMs`) and records everything it reported. */
function measure(
  request: SpeedTestRequest,
  meter = new BrowserSpeedTest(),
  limitMs = 20_000,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const progress: Outcome['progress'] = [];
    const ends: string[] = [];
    const startedAt = performance.now();
    const finish = (rate: number, error?: Outcome['error']) => {
      // Anything reported after the end would show here.
      setTimeout(() => {
        resolve({ progress, ends, rate, error });
      }, 300);
    };
    const observer: SpeedTestObserver = {
      progress: (percent, bitsPerSecond) =>
        progress.push({ percent, bitsPerSecond, at: performance.now() - startedAt }),
      complete: (bitsPerSecond) => {
        ends.push('complete');
        finish(bitsPerSecond);
      },
      error: (message, kind) => {
        ends.push('error');
        finish(0, { message, kind });
      },
    };
    meter.start(request, observer);
    setTimeout(() => {
      resolve({ progress, ends, rate: 0 });
    }, limitMs);
  });
}

const MBIT = 1_000_000;

describe('the browser measurer against the development backend', () => {
  let throttled: Backend;
  beforeAll(async () => {
    // 16 Mbit/s: 2 MiB take about a second each way.
    throttled = await backend('default', 16_000);
  });
  afterAll(async () => {
    await throttled.close();
  });

  it.each(['download', 'upload'] as const)(
    'rates a %s near the throttled rate, with steady progress and one end',
    async (kind) => {
      const testServer =
        kind === 'download' ? `${throttled.base}/2M.ogg` : `${throttled.base}/api/upload/test`;
      const outcome = await measure({ kind, testServer, fileSize: 2 * 1024 * 1024 });

      expect(outcome.ends).toEqual(['complete']);
      // Generous bounds: the unit tests share the machine; the benchmark measures closely.
      expect(outcome.rate / (16 * MBIT)).toBeGreaterThan(0.8);
      expect(outcome.rate / (16 * MBIT)).toBeLessThan(1.2);
      expect(outcome.progress.length).toBeGreaterThanOrEqual(2);
      for (const sample of outcome.progress) {
        expect(sample.bitsPerSecond / (16 * MBIT)).toBeGreaterThan(0.5);
        expect(sample.bitsPerSecond / (16 * MBIT)).toBeLessThan(1.5);
      }
      const percents = outcome.progress.map((sample) => sample.percent);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(percents.at(-1)).toBeLessThanOrEqual(100);
      const gaps = outcome.progress
        .slice(1)
        .map((sample, i) => sample.at - (outcome.progress[i]?.at ?? 0));
      for (const gap of gaps) {
        expect(gap).toBeGreaterThan(50);
        expect(gap).toBeLessThan(1000);
      }
    },
  );

  it('drives the channel from start to the averaged result in megabits per second', async () => {
    const binding = new InPageBinding();
    binding.registerMethodPeer(
      SPEED_TEST_CHANNEL,
      new SpeedTestChannelPeer(
        (method, args) => binding.peerInvoke(SPEED_TEST_CHANNEL, method, args),
        () => new BrowserSpeedTest(),
      ),
    );
    const speed = new MethodChannelInternetSpeed(new MethodChannel(SPEED_TEST_CHANNEL, binding));
    const result = await new Promise<{ rate: number; unit: SpeedUnit; steps: number }>(
      (resolve, reject) => {
        let steps = 0;
        void speed.startDownloadTesting({
          onProgress: () => {
            steps += 1;
          },
          onDone: (rate, unit) => {
            resolve({ rate, unit, steps });
          },
          onError: (message) => {
            reject(new Error(message));
          },
          fileSize: 1_000_000,
          testServer: `${throttled.base}/2M.ogg`,
        });
      },
    );
    expect(result.unit).toBe('Mbps');
    expect(result.steps).toBeGreaterThanOrEqual(2);
    expect(result.rate).toBeGreaterThan(12.8);
    expect(result.rate).toBeLessThan(19.2);
  });
});

describe('the browser measurer when the transfer fails', () => {
  const failing = new Map<ProfileName, Backend>();
  let plain: TestServer;
  beforeAll(async () => {
    for (const profile of ['download-500', 'download-reset', 'upload-413'] as const) {
      failing.set(profile, await backend(profile, 16_000));
    }
    plain = await TestServer.start();
  });
  afterAll(async () => {
    for (const running of failing.values()) await running.close();
    await plain.close();
  });

  const base = (profile: ProfileName) => failing.get(profile)?.base ?? '';

  interface Failure {
    readonly name: string;
    readonly request: () => Pick<SpeedTestRequest, 'kind' | 'testServer'>;
    readonly kind: string | RegExp;
    readonly message: RegExp;
  }

  it.each<Failure>([
    {
      name: 'a download answered with 500',
      request: () => ({ kind: 'download', testServer: `${base('download-500')}/10M.ogg` }),
      kind: 'http_status',
      message: /answered 500/,
    },
    {
      name: 'a download broken off half way',
      request: () => ({ kind: 'download', testServer: `${base('download-reset')}/2M.ogg` }),
      kind: /connection_failed|incomplete/,
      message: /broke off|ended after/,
    },
    {
      name: 'an upload refused with 413',
      request: () => ({ kind: 'upload', testServer: `${base('upload-413')}/api/upload/test` }),
      kind: 'http_status',
      message: /upload server answered 413/,
    },
    {
      name: 'a web page in place of the test file',
      request: () => {
        plain.handle((_request, response) => {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html/>');
        });
        return { kind: 'download', testServer: plain.url('/1M.ogg') };
      },
      kind: 'not_a_test_file',
      message: /web page/,
    },
    {
      name: 'an upload the server confirms only in part',
      request: () => {
        plain.answer(200, '{"bytes":12}');
        return { kind: 'upload', testServer: plain.url('/api/upload/test') };
      },
      kind: 'incomplete',
      message: /received 12 of/,
    },
    {
      name: 'a server that cannot be reached',
      request: () => ({ kind: 'download', testServer: 'http://127.0.0.1:9/1M.ogg' }),
      kind: 'connection_failed',
      message: /could not be reached/,
    },
    {
      name: 'an address that is not http(s)',
      request: () => ({ kind: 'download', testServer: 'ftp://example.com/1M.ogg' }),
      kind: 'invalid_request',
      message: /http:\/\/ or https:\/\//,
    },
    {
      name: 'text that is no address',
      request: () => ({ kind: 'upload', testServer: '' }),
      kind: 'invalid_request',
      message: /not an address/,
    },
  ])('reports $name as one error with a readable message', async (row) => {
    const outcome = await measure({ fileSize: 1_000_000, ...row.request() });
    expect(outcome.ends).toEqual(['error']);
    expect(outcome.error?.kind).toMatch(row.kind);
    expect(outcome.error?.message).toMatch(row.message);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a size of %s', async (fileSize) => {
    const outcome = await measure({ kind: 'upload', testServer: plain.url('/up'), fileSize });
    expect(outcome.error?.kind).toBe('invalid_request');
  });

  it('times out a server that answers and then sends nothing', async () => {
    plain.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/ogg', 'content-length': '1000000' });
      response.write(Buffer.alloc(1000));
    });
    const outcome = await measure(
      { kind: 'download', testServer: plain.url('/1M.ogg'), fileSize: 1_000_000 },
      new BrowserSpeedTest({ stallTimeoutMs: 400 }),
    );
    expect(outcome.ends).toEqual(['error']);
    expect(outcome.error?.kind).toBe('timeout');
  });

  it('rates a file that arrived whole before its answer ended', async () => {
    plain.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/ogg' });
      response.write(Buffer.alloc(200_000));
      setTimeout(() => response.end(), 400);
    });
    const outcome = await measure({
      kind: 'download',
      testServer: plain.url('/1M.ogg'),
      fileSize: 200_000,
    });
    expect(outcome.ends).toEqual(['complete']);
    expect(outcome.rate).toBeGreaterThan(0);
    expect(Number.isFinite(outcome.rate)).toBe(true);
  });

  it('says the device is offline where it knows so', async () => {
    const outcome = await measure(
      { kind: 'download', testServer: 'http://127.0.0.1:9/1M.ogg', fileSize: 1 },
      new BrowserSpeedTest({ online: () => false }),
    );
    expect(outcome.error).toMatchObject({ kind: 'offline' });
  });

  it('stops reporting once cancelled', async () => {
    const running = failing.get('upload-413');
    expect(running).toBeDefined();
    const seen: string[] = [];
    const run = new BrowserSpeedTest().start(
      { kind: 'download', testServer: `${base('download-reset')}/2M.ogg`, fileSize: 1 },
      {
        progress: () => seen.push('progress'),
        complete: () => seen.push('complete'),
        error: () => seen.push('error'),
      },
    );
    run.cancel();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(seen).toEqual([]);
  });
});

describe('cache busting and the size cap', () => {
  it('adds a query item of its own and keeps the rest of the address', () => {
    const busted = new URL(cacheBusted('http://h/10M.ogg?a=1'));
    expect(busted.searchParams.get('a')).toBe('1');
    expect(busted.searchParams.get('nocache')).toMatch(/^\w+$/);
    expect(cacheBusted('http://h/x')).not.toBe(cacheBusted('http://h/x'));
  });

  it.each([
    [
      'no more than the cap however large the size asked',
      Number.MAX_SAFE_INTEGER,
      MAX_TRANSFER_BYTES,
    ],
    ['all of a size whose last pieces outgrow one piece', 12 * 1024 * 1024, 12 * 1024 * 1024],
  ])(
    'uploads %s',
    async (_case, fileSize, expected) => {
      let posted = 0;
      const server = await TestServer.start();
      // The server says what it received, as the development backend does.
      server.handle((request, response) => {
        posted += request.body.length;
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ bytes: request.body.length }));
      });
      try {
        const outcome = await measure(
          { kind: 'upload', testServer: server.url('/up'), fileSize },
          new BrowserSpeedTest(),
          60_000,
        );
        expect(outcome.ends).toEqual(['complete']);
        expect(posted).toBe(expected);
      } finally {
        await server.close();
      }
    },
    60_000,
  );
});
