import { describe, expect, it } from 'vitest';
import type { SpeedTestStart } from '@/internetSpeed/InternetSpeed';
import { SpeedUnit } from '@/internetSpeed/SpeedTestCallbacks';
import { App } from '@/model/App';
import { speedTestEndpoints } from '@/ui/page/speedTest/speedTestSettings';
import {
  SpeedTestRunner,
  type SpeedTestStarter,
  type SpeedTestState,
} from '@/ui/page/speedTest/SpeedTestRunner';
import {
  percentText,
  protectGauge,
  resultText,
  speedLine,
  unitLabel,
} from '@/ui/page/speedTest/speedTexts';

describe('the speed lines, the dial and the dialog text', () => {
  it.each([
    { needle: 40, value: 162.4, kept: 40 },
    { needle: 40, value: 150, kept: 150 },
    { needle: 40, value: 0, kept: 0 },
    { needle: 149.99, value: 150.01, kept: 149.99 },
  ])('a value of $value moves a needle at $needle to $kept', ({ needle, value, kept }) => {
    expect(protectGauge(needle, value)).toBe(kept);
  });

  it('writes rates with two decimals and the unit, the percent with one', () => {
    expect(speedLine('Download', 162.4, 'Mb/s')).toBe('Download Speed: 162.40 Mb/s');
    expect(speedLine('Upload', 3.21, unitLabel(SpeedUnit.Mbps))).toBe('Upload Speed: 3.21 Mb/s');
    expect(unitLabel(SpeedUnit.Kbps)).toBe('Kb/s');
    expect(resultText(48.12, 32.1, 'Mb/s')).toBe(
      'Download Speed: 48.12 Mb/s\nUpload Speed: 32.10 Mb/s',
    );
    expect(percentText(100)).toBe('100.0%');
    expect(percentText(12.345)).toBe('12.3%');
  });
});

describe('the test endpoints', () => {
  const backend = 'http://backend.test:8787/';

  it.each([
    { name: 'absent', app: {} },
    {
      name: 'empty or not whole numbers above zero',
      app: {
        downloadTestServer: '  ',
        uploadTestServer: '',
        downloadTestServerFileSize: 0,
        uploadTestServerFileSize: -5,
      },
    },
    {
      name: 'fractional sizes',
      app: { downloadTestServerFileSize: 1.5, uploadTestServerFileSize: Number.NaN },
    },
  ])('fall back to the backend where the settings are $name', ({ app }) => {
    expect(speedTestEndpoints(new App(app), backend)).toEqual({
      downloadTestServer: 'http://backend.test:8787/1M.ogg',
      downloadTestServerFileSize: 1_000_000,
      uploadTestServer: 'http://backend.test:8787/api/upload/test',
      uploadTestServerFileSize: 10_000_000,
    });
  });

  it('keep what the settings give, a huge size included (the measurer caps it)', () => {
    const app = new App({
      downloadTestServer: 'https://speed.example/10M.ogg',
      downloadTestServerFileSize: 10_485_760,
      uploadTestServer: 'ftp://speed.example/up',
      uploadTestServerFileSize: Number.MAX_SAFE_INTEGER,
    });
    expect(speedTestEndpoints(app, backend)).toEqual({
      downloadTestServer: 'https://speed.example/10M.ogg',
      downloadTestServerFileSize: 10_485_760,
      uploadTestServer: 'ftp://speed.example/up',
      uploadTestServerFileSize: Number.MAX_SAFE_INTEGER,
    });
  });
});

/** A channel stand-in that records starts and hands their callbacks to the test. */
function fakeSpeed(refuse = false) {
  const starts: { kind: 'download' | 'upload'; start: SpeedTestStart }[] = [];
  const begin = (kind: 'download' | 'upload') => (start: SpeedTestStart) => {
    starts.push({ kind, start });
    return refuse
      ? Promise.reject(new Error('MissingPluginException'))
      : Promise.resolve(() => Promise.resolve());
  };
  const speed: SpeedTestStarter = {
    startDownloadTesting: begin('download'),
    startUploadTesting: begin('upload'),
  };
  const last = (kind: 'download' | 'upload') => {
    const found = starts.filter((entry) => entry.kind === kind).at(-1);
    if (found === undefined) throw new Error(`no ${kind} started`);
    return found.start;
  };
  return { speed, starts, last };
}

function runnerWith(speed: SpeedTestStarter) {
  const seen: string[] = [];
  let state: SpeedTestState | undefined;
  const runner = new SpeedTestRunner(speed, () =>
    speedTestEndpoints(new App({}), 'http://backend.test'),
  );
  runner.attach({
    redraw: (next) => {
      state = next;
    },
    showError: (text) => seen.push(`toast ${text}`),
    showResult: (text) => seen.push(`dialog ${text}`),
  });
  return { runner, seen, state: () => state };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start button', () => {
  it('runs the download, then the upload as measured, then shows the dialog', () => {
    const { speed, starts, last } = fakeSpeed();
    const { runner, seen, state } = runnerWith(speed);
    runner.getTest();
    expect(state()).toMatchObject({ testing: true });
    expect(starts.map(({ kind, start }) => [kind, start.testServer, start.fileSize])).toEqual([
      ['download', 'http://backend.test/1M.ogg', 1_000_000],
    ]);
    last('download').onProgress(40, 162.4, SpeedUnit.Mbps);
    expect(state()).toMatchObject({ downloadSpeed: 162.4, needle: 0, percent: 40 });
    last('download').onProgress(60, 48.5, SpeedUnit.Mbps);
    last('download').onDone(48.12, SpeedUnit.Mbps);
    expect(state()).toMatchObject({ downloadSpeed: 48.12, needle: 48.12, percent: 100 });
    expect(starts.at(-1)?.kind).toBe('upload');
    expect(last('upload').testServer).toBe('http://backend.test/api/upload/test');
    expect(last('upload').fileSize).toBe(10_000_000);

    last('upload').onProgress(30, 3.21, SpeedUnit.Mbps);
    expect(state()).toMatchObject({ uploadSpeed: 3.21, needle: 3.21, percent: 30 });
    last('upload').onDone(32.1, SpeedUnit.Mbps);
    expect(state()).toMatchObject({ uploadSpeed: 32.1, percent: 100, testing: false });
    expect(seen).toEqual(['dialog Download Speed: 48.12 Mb/s\nUpload Speed: 32.10 Mb/s']);
  });

  it('ignores a press while a test runs', () => {
    const { speed, starts } = fakeSpeed();
    const { runner, state } = runnerWith(speed);
    runner.getTest();
    const before = state();
    runner.getTest();
    expect(starts).toHaveLength(1);
    expect(state()).toBe(before);
  });

  const SERVER = 'test failed! The test server is not working right now. Please try again later.';
  it.each([
    ['download', 'http_status', `Download ${SERVER}`],
    ['download', 'not_a_test_file', `Download ${SERVER}`],
    ['download', 'offline', 'Download test failed! Please check your internet connection.'],
    ['download', 'timeout', 'Download test failed! Please check your internet connection.'],
    ['upload', 'http_status', `Upload ${SERVER}`],
    ['upload', 'connection_failed', 'Upload test failed! Please check your internet connection.'],
  ] as const)('ends the test on a %s error of kind %s with its toast', (kind, error, toast) => {
    const { speed, starts, last } = fakeSpeed();
    const { runner, seen, state } = runnerWith(speed);
    runner.getTest();
    if (kind === 'upload') last('download').onDone(10, SpeedUnit.Mbps);
    last(kind).onError('what happened', error);
    expect(seen).toEqual([`toast ${toast}`]);
    expect(state()?.testing).toBe(false);
    expect(starts.map((entry) => entry.kind)).toEqual(
      kind === 'download' ? ['download'] : ['download', 'upload'],
    );
    runner.getTest();
    expect(starts).toHaveLength(kind === 'download' ? 2 : 3);
  });

  it('ends the test where the channel refuses the start', async () => {
    const { speed } = fakeSpeed(true);
    const { runner, seen, state } = runnerWith(speed);
    runner.getTest();
    await settle();
    expect(seen).toEqual(['toast Download test failed! Please check your internet connection.']);
    expect(state()?.testing).toBe(false);
  });

  it('after the page has gone takes no more callbacks and starts no upload', () => {
    const { speed, starts, last } = fakeSpeed();
    const { runner, seen, state } = runnerWith(speed);
    runner.getTest();
    last('download').onProgress(50, 20, SpeedUnit.Mbps);
    runner.detach();
    last('download').onProgress(70, 30, SpeedUnit.Mbps);
    last('download').onDone(25, SpeedUnit.Mbps);
    last('download').onError('late', 'timeout');
    expect(state()).toMatchObject({ downloadSpeed: 20, percent: 50 });
    expect(starts).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});
