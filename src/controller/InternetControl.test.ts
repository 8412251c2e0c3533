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
import { config } from '@/config';
import { InternetControl } from '@/controller/InternetControl';
import { PROBE_TIMEOUT_MS, ReachabilityChecker } from '@/controller/ReachabilityChecker';
import { bindNavigator, type Navigator, type RouteName } from '@/core/navigation/navigation';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import type { ConnectivityFacility, ConnectivityStatus } from '@/platform/connectivity/definitions';
import type { ReachabilityFacility } from '@/platform/reachability/definitions';
import { NodeReachability } from '@/platform/reachability/node';
import { setPlatformFacilities } from '@/platform/registry';
import { AcceptingListener, Blackhole, closedPort } from '@/test/tcpListeners';

const LOOPBACK = '127.0.0.1';
const SHORT_TIMEOUT_MS = 300;

/** Keeps every move it is asked for instead of showing screens. */
class RecordingNavigator implements Navigator {
  readonly moves: [string, RouteName?][] = [];
  push(route: RouteName): Promise<void> {
    this.moves.push(['push', route]);
    return Promise.resolve();
  }
  replaceAll(route: RouteName): Promise<void> {
    this.moves.push(['replaceAll', route]);
    return Promise.resolve();
  }
  pop(): Promise<boolean> {
    this.moves.push(['pop']);
    return Promise.resolve(false);
  }
  stack(): readonly RouteName[] {
    return [];
  }
}

function connectivityOf(status: ConnectivityStatus | Error): ConnectivityFacility {
  return {
    getStatus: () => (status instanceof Error ? Promise.reject(status) : Promise.resolve(status)),
  };
}

/** Answers from a fixed verdict and notes every attempt it was asked for. */
class RecordingReachability implements ReachabilityFacility {
  readonly attempts: { host: string; port: number; timeoutMs: number }[] = [];
  constructor(private readonly verdict: boolean) {}
  canReach(host: string, port: number, timeoutMs: number): Promise<boolean> {
    this.attempts.push({ host, port, timeoutMs });
    return Promise.resolve(this.verdict);
  }
}

const WIFI: ConnectivityStatus = { connected: true, connectionType: 'wifi' };

let listener: AcceptingListener;
let blackhole: Blackhole;
let closed: number;
let navigator: RecordingNavigator;
let report: MockInstance<MyFirebaseCrashlytics['firebaseRecordError']>;

beforeAll(async () => {
  [listener, blackhole, closed] = await Promise.all([
    AcceptingListener.start(),
    Blackhole.start(),
    closedPort(),
  ]);
});
afterAll(async () => {
  await Promise.all([listener.close(), blackhole.close()]);
});

beforeEach(() => {
  navigator = new RecordingNavigator();
  bindNavigator(navigator);
  report = vi
    .spyOn(MyFirebaseCrashlytics.instance, 'firebaseRecordError')
    .mockResolvedValue(undefined);
  setPlatformFacilities({
    connectivity: connectivityOf(WIFI),
    reachability: new NodeReachability(),
  });
});
afterEach(() => {
  bindNavigator(undefined);
  InternetControl.setCheckerForTests(undefined);
});

function probe(ports: readonly number[], timeoutMs?: number): void {
  InternetControl.setCheckerForTests(
    new ReachabilityChecker(
      ports.map((port) => ({ host: LOOPBACK, port })),
      timeoutMs,
    ),
  );
}

describe('InternetControl.hasInternet with a network interface up', () => {
  it('answers true as soon as one target connects, while the others still hang', async () => {
    // The full time-out: the answer can only come from the listener that accepts.
    probe([blackhole.port, closed, listener.port, blackhole.port]);
    const before = listener.connections.length;

    expect(await InternetControl.hasInternet()).toBe(true);

    expect(navigator.moves).toEqual([]);
    expect(report).not.toHaveBeenCalled();
    expect(listener.connections.length).toBe(before + 1);
    // The winning connection is not kept open.
    await vi.waitFor(() => {
      expect(listener.closed).toBe(listener.connections.length);
    });
  });

  it('fails with one non-fatal report and the no-connection screen when nothing answers', async () => {
    probe([closed, blackhole.port, closed], SHORT_TIMEOUT_MS);

    expect(await InternetControl.hasInternet()).toBe(false);

    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith('No Internet Connection', expect.any(String), {
      isFatal: false,
    });
    expect(navigator.moves).toEqual([['replaceAll', 'NoInternetPage']]);
  });

  it('knocks at the configured targets with the full time-out unless told otherwise', async () => {
    const recording = new RecordingReachability(true);
    setPlatformFacilities({ reachability: recording });

    expect(await InternetControl.hasInternet()).toBe(true);

    expect(recording.attempts).toEqual(
      config.reachabilityProbes.map(({ host, port }) => ({
        host,
        port,
        timeoutMs: PROBE_TIMEOUT_MS,
      })),
    );
  });

  it('lets the probes decide where the system cannot tell its connectivity', async () => {
    setPlatformFacilities({ connectivity: connectivityOf(new Error('not available')) });
    probe([listener.port]);

    expect(await InternetControl.hasInternet()).toBe(true);
    expect(navigator.moves).toEqual([]);
  });
});

describe('InternetControl.hasInternet without a network interface', () => {
  it.each<[string, ConnectivityStatus]>([
    ['no connection', { connected: false, connectionType: 'none' }],
    ['connected but of type none', { connected: true, connectionType: 'none' }],
  ])('with %s: the no-connection screen at once, no probe, no report', async (_name, status) => {
    const recording = new RecordingReachability(true);
    setPlatformFacilities({ connectivity: connectivityOf(status), reachability: recording });

    expect(await InternetControl.hasInternet()).toBe(false);

    expect(recording.attempts).toEqual([]);
    expect(report).not.toHaveBeenCalled();
    expect(navigator.moves).toEqual([['replaceAll', 'NoInternetPage']]);
  });
});

describe('InternetControl.startCheck, ahead of the connectivity step', () => {
  it('finds the verdict early but shows and reports nothing before that step', async () => {
    const recording = new RecordingReachability(false);
    setPlatformFacilities({ reachability: recording });
    InternetControl.startCheck();
    InternetControl.startCheck();
    await vi.waitFor(() => {
      expect(recording.attempts).toHaveLength(config.reachabilityProbes.length);
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.moves).toEqual([]);
    expect(report).not.toHaveBeenCalled();

    expect(await InternetControl.hasInternet()).toBe(false);
    // Checked once: the step took the early verdict.
    expect(recording.attempts).toHaveLength(config.reachabilityProbes.length);
    expect(report).toHaveBeenCalledTimes(1);
    expect(navigator.moves).toEqual([['replaceAll', 'NoInternetPage']]);

    // The next run (the no-connection screen's retry) checks anew.
    expect(await InternetControl.hasInternet()).toBe(false);
    expect(recording.attempts).toHaveLength(2 * config.reachabilityProbes.length);
  });

  it('probes nothing ahead where no interface is up', async () => {
    const recording = new RecordingReachability(true);
    setPlatformFacilities({
      connectivity: connectivityOf({ connected: false, connectionType: 'none' }),
      reachability: recording,
    });
    InternetControl.startCheck();
    expect(await InternetControl.hasInternet()).toBe(false);
    expect(recording.attempts).toEqual([]);
    expect(report).not.toHaveBeenCalled();
    expect(navigator.moves).toEqual([['replaceAll', 'NoInternetPage']]);
  });
});
