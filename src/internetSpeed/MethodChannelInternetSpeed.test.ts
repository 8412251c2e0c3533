import { describe, expect, it } from 'vitest';
import { MethodChannel, setUnhandledStreamErrorHandler, type ChannelValue } from '@/core/channels';
import { MethodChannelInternetSpeed } from '@/internetSpeed/MethodChannelInternetSpeed';
import { CallbacksEnum, SpeedUnit } from '@/internetSpeed/SpeedTestCallbacks';
import { InPageBinding } from '@/platform/channels/inPage';

const CHANNEL = 'internet_speed';
const settle = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

/** The client over an in-page binding whose native side records what it is sent. */
function setup() {
  const binding = new InPageBinding();
  const received: { method: string; args: ChannelValue }[] = [];
  binding.registerMethodPeer(CHANNEL, {
    onMethodCall: (method, args) => {
      received.push({ method, args });
      return Promise.resolve(null);
    },
  });
  const speed = new MethodChannelInternetSpeed(new MethodChannel(CHANNEL, binding));
  const seen: string[] = [];
  const start = {
    onDone: (rate: number, unit: SpeedUnit) => seen.push(`done ${rate} ${unit}`),
    onError: (message: string, kind: string) => seen.push(`error ${message} / ${kind}`),
    onProgress: (percent: number, rate: number, unit: SpeedUnit) =>
      seen.push(`progress ${percent} ${rate} ${unit}`),
    fileSize: 1000,
    testServer: 'http://127.0.0.1:9/1M.ogg',
  };
  const native = async (args: ChannelValue, method = 'callListener') => {
    await binding.peerInvoke(CHANNEL, method, args);
    await settle();
  };
  const cancels = () => received.filter((call) => call.method === 'cancelListening');
  return { binding, speed, seen, start, native, received, cancels };
}

const progress = (id: number, transferRate: ChannelValue, percent: ChannelValue = 50) => ({
  id,
  type: 2,
  transferRate,
  percent,
});
const complete = (id: number, transferRate: ChannelValue) => ({ id, type: 0, transferRate });

describe('the speed-test channel, client side', () => {
  it('starts with the argument map and answers only after the native side has', async () => {
    const { speed, start, received } = setup();
    const cancel = await speed.startUploadTesting(start);
    expect(received).toEqual([
      {
        method: 'startListening',
        args: { id: 1, args: null, testServer: start.testServer, fileSize: 1000 },
      },
    ]);
    await cancel();
    expect(received.at(-1)).toEqual({ method: 'cancelListening', args: 1 });
  });

  it.each([
    {
      name: 'the mean of the non-zero samples and the final one',
      samples: [0, 12_000_000, 14_000_000],
      final: 13_000_000,
      progress: [0, 12, 14],
      result: 13,
    },
    {
      name: 'a lone final sample, truncated',
      samples: [],
      final: 12_345_678.9,
      progress: [],
      result: 12.345,
    },
    {
      name: '999 bit/s counts as zero and adds no step',
      samples: [999, 4_000_000],
      final: 2_000_000,
      progress: [0, 4],
      result: 3,
    },
    {
      name: 'a zero final still counts as a step',
      samples: [6_000_000],
      final: 0,
      progress: [6],
      result: 3,
    },
    {
      name: 'the mean is truncated to a whole kilobit',
      samples: [1_000_000, 1_000_000],
      final: 1_001_999,
      progress: [1, 1],
      result: 1,
    },
    {
      name: 'rates that are not numbers count as zero',
      samples: ['fast', null, Number.NaN, -5],
      final: 8_000_000,
      progress: [0, 0, 0, 0],
      result: 8,
    },
  ])('reports $name', async ({ samples, final, progress: shown, result }) => {
    const { speed, start, seen, native } = setup();
    await speed.startDownloadTesting(start);
    for (const sample of samples) await native(progress(0, sample));
    await native(complete(0, final));
    expect(seen).toEqual([
      ...shown.map((rate) => `progress 50 ${rate} Mbps`),
      `done ${result} Mbps`,
    ]);
    expect(speed.sumsOf(CallbacksEnum.START_DOWNLOAD_TESTING)).toEqual({ sum: 0, steps: 0 });
  });

  it('keeps the sums of the two kinds apart, and an error resets only its own', async () => {
    const { speed, start, seen, native } = setup();
    await speed.startDownloadTesting(start);
    await speed.startUploadTesting(start);
    await native(progress(0, 10_000_000));
    await native(progress(1, 2_000_000));
    await native(progress(1, 4_000_000));
    expect(speed.sumsOf(CallbacksEnum.START_UPLOAD_TESTING)).toEqual({ sum: 6000, steps: 2 });
    await native({ id: 1, type: 1, errorMessage: 'reset', speedTestError: 'connection_failed' });
    expect(speed.sumsOf(CallbacksEnum.START_UPLOAD_TESTING)).toEqual({ sum: 0, steps: 0 });
    expect(speed.sumsOf(CallbacksEnum.START_DOWNLOAD_TESTING)).toEqual({ sum: 10_000, steps: 1 });

    // The next upload starts from nothing.
    seen.length = 0;
    await speed.startUploadTesting(start);
    await native(complete(1, 5_000_000));
    expect(seen).toEqual(['done 5 Mbps']);
  });

  it('starts each test from nothing, even after one that was left without an end', async () => {
    const { speed, start, seen, native } = setup();
    await speed.startDownloadTesting(start);
    await native(progress(0, 90_000_000));
    await speed.startDownloadTesting(start);
    await native(complete(0, 5_000_000));
    expect(seen.at(-1)).toBe('done 5 Mbps');
  });

  it('answers every native call with "cancelListening" of its id, and an error with two', async () => {
    const { speed, start, native, cancels } = setup();
    await speed.startDownloadTesting(start);
    await native(progress(0, 1_000_000));
    expect(cancels()).toEqual([{ method: 'cancelListening', args: 0 }]);
    await native({ id: 0, type: 1, errorMessage: 'x', speedTestError: 'timeout' });
    expect(cancels()).toHaveLength(3);
    // Unknown ids, unknown types and other methods are skipped, but still answered.
    await native({ id: 7, type: 2, transferRate: 1 });
    await native({ id: 0, type: 9 });
    await expect(native({ id: 1 }, 'somethingElse')).rejects.toThrow('no method');
    await native('not a map');
    expect(cancels().map((call) => call.args)).toEqual([0, 0, 0, 7, 0, 1, null]);
  });

  it('keeps the callbacks after an error, drops them after completion and after a cancel', async () => {
    const { speed, start, seen, native } = setup();
    await speed.startDownloadTesting(start);
    await native({ id: 0, type: 1, errorMessage: 'HTTP 500', speedTestError: 'http_status' });
    await native(progress(0, 3_000_000, 10));
    await native(complete(0, 3_000_000));
    await native(progress(0, 3_000_000, 20));
    const cancel = await speed.startUploadTesting(start);
    await cancel();
    await native(progress(1, 3_000_000, 30));
    expect(seen).toEqual(['error HTTP 500 / http_status', 'progress 10 3 Mbps', 'done 3 Mbps']);
  });

  it('gives an error without words a readable message and kind', async () => {
    const { speed, start, seen, native } = setup();
    await speed.startDownloadTesting(start);
    await native({ id: 0, type: 1 });
    expect(seen).toEqual(['error The speed test failed / unknown']);
  });

  it('a callback that throws reaches the error guard and the channel goes on', async () => {
    const caught: unknown[] = [];
    const restore = setUnhandledStreamErrorHandler((error) => caught.push(error));
    try {
      const { speed, start, native, cancels } = setup();
      await speed.startDownloadTesting({
        ...start,
        onProgress: () => {
          throw new Error('page gone');
        },
      });
      await native(progress(0, 1_000_000));
      expect(caught).toEqual([new Error('page gone')]);
      expect(cancels()).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('fails the start where the native side refuses it', async () => {
    const binding = new InPageBinding();
    const speed = new MethodChannelInternetSpeed(new MethodChannel(CHANNEL, binding));
    await expect(
      speed.startDownloadTesting({
        onDone: () => undefined,
        onError: () => undefined,
        onProgress: () => undefined,
        fileSize: 1,
        testServer: 'x',
      }),
    ).rejects.toThrow('No peer');
  });
});
