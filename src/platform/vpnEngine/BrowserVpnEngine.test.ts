// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelBinding } from '@/platform/channels';
import {
  MissingPluginException,
  PlatformException,
  type ChannelEventSink,
  type ChannelValue,
} from '@/platform/channels/definitions';
import { InPageBinding } from '@/platform/channels/inPage';
import {
  BrowserVpnEngine,
  SCENARIO_STORAGE_KEY,
  START_ERROR,
  UNREACHABLE_DEADLINE_MS,
  VPN_CHANNELS,
  attachVpnEngine,
} from '@/platform/vpnEngine';
import { followScriptedTunnel, throughScriptedTunnel } from '@/platform/publicIp/scriptedTunnel';
import { readScenarioSetting } from '@/platform/vpnEngine/scenario';
import { formatBytes, formatDuration } from '@/platform/vpnEngine/traffic';

/**
 * "remote" with a host and a port is what a start needs from this text. The log test searches for
 * "dev tun" as the mark of a leaked configuration, so that line has to stay.
 */
const CONFIG = 'client\ndev tun\nproto udp\nremote 198.51.100.7 1194 udp\nverb 3\n';
/**
 * An unusual text, so finding it in a log line or an error can only mean a leak.
 */
const PASSWORD = 'pa55-word-secret';

/**
 * A start the engine accepts. Overrides are spread last and win, so each refusal case spoils a
 * single field. An override cannot leave a key out, which is why the missing user name case writes
 * its own map.
 */
function startMap(overrides: Record<string, ChannelValue> = {}): ChannelValue {
  return {
    config: CONFIG,
    country: 'de',
    username: 'vpn',
    password: PASSWORD,
    dns1: null,
    dns2: null,
    bypass_packages: [],
    ...overrides,
  };
}

/** The client's end of the three channels, recording what arrives. */
function clientOf(binding: InPageBinding) {
  // The recorders keep hold of these two arrays. A test that wants a fresh record empties them in
  // place with `length = 0`, since a new array would receive nothing.
  const stages: ChannelValue[] = [];
  const reports: ChannelValue[] = [];
  // Errors and the end of a stream are dropped here, so a test that cares about them needs its own
  // sink.
  const recorder = (into: ChannelValue[]): ChannelEventSink => ({
    success: (event) => into.push(event),
    error: () => undefined,
    endOfStream: () => undefined,
  });
  return {
    stages,
    reports,
    call: (method: string, args: ChannelValue = null) =>
      binding.invokeMethod(VPN_CHANNELS.control, method, args),
    listenStages: () => binding.listen(VPN_CHANNELS.stage, null, recorder(stages)),
    listenReports: () => binding.listen(VPN_CHANNELS.status, null, recorder(reports)),
    // Ends both subscriptions but leaves the control channel usable, so commands still reach the
    // engine.
    cancelAll: async () => {
      await binding.cancel(VPN_CHANNELS.stage, null);
      await binding.cancel(VPN_CHANNELS.status, null);
    },
  };
}

/**
 * Shared by all engines that `setup` makes and emptied before each test.
 */
const logLines: string[] = [];

/**
 * No `readSetting` is passed, so without a scenario the engine runs the normal one whatever the
 * page URL or local storage holds. The fixed random value makes the traffic the same on each run.
 */
function setup(scenario?: string) {
  const binding = new InPageBinding();
  const engine = new BrowserVpnEngine({
    log: (line) => logLines.push(line),
    random: () => 0.5,
  });
  if (scenario !== undefined) engine.setScenario(scenario);
  attachVpnEngine(binding, engine);
  return { binding, engine, client: clientOf(binding) };
}

/**
 * Subscribes before anything starts, because the engine drops an event that has no sink at that
 * moment instead of keeping it for later.
 */
async function listening(scenario?: string) {
  const made = setup(scenario);
  await made.client.listenStages();
  await made.client.listenReports();
  return made;
}

/**
 * The async form also lets promise callbacks run between timers, so events crossing the channel
 * have arrived when it resolves. Successive calls add up: the times in the tests count on from the
 * last one.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** "12,3 kB" as a byte count, to compare totals. */
function bytesOf(text: string): number {
  // One decimal at most, after a comma. "12,3 kB" gives "12,3" and "kB", so 12.3 * 1000 ** 1 =
  // 12300. Any other shape throws instead of turning into NaN.
  const match = /^(\d+(?:,\d)?) (B|kB|MB|GB)$/.exec(text);
  if (match?.[1] === undefined || match[2] === undefined) throw new Error(`bad bytes: ${text}`);
  // The position in the list is the power of 1000. The pattern admits just these four units, so
  // the index is never -1.
  const power = ['B', 'kB', 'MB', 'GB'].indexOf(match[2]);
  return Number(match[1].replace(',', '.')) * 1000 ** power;
}

/**
 * Checks the wire format as well as decoding it: comparing the key list with `toEqual` pins the
 * order of the keys too.
 */
function decodeReport(event: ChannelValue) {
  expect(typeof event).toBe('string');
  const report = JSON.parse(event as string) as Record<string, string>;
  expect(Object.keys(report)).toEqual(['duration', 'last_packet_receive', 'byte_in', 'byte_out']);
  // Each direction carries a total and a rate in one text, as in "5 B - 5 B/s". The empty defaults
  // make a missing part fail in the checks below.
  const [totalIn = '', rateIn = ''] = (report.byte_in ?? '').split(' - ');
  const [totalOut = '', rateOut = ''] = (report.byte_out ?? '').split(' - ');
  expect(rateIn).toMatch(/\/s$/);
  expect(rateOut).toMatch(/\/s$/);
  return {
    duration: report.duration,
    totalIn: bytesOf(totalIn),
    totalOut: bytesOf(totalOut),
    rateIn: bytesOf(rateIn.slice(0, -2)),
  };
}

/** A tunnel's stages in the order a real engine goes through them. */
const FORWARD = [
  'wait_connection',
  'auth',
  'auth_failed',
  'get_config',
  'assign_ip',
  'connected',
  'disconnected',
];
/**
 * One successful attempt in the normal scenario. The delays add up to 300, 700, 1000, 1300 and
 * 1600 ms, and the 1600 ms until "connected" underlies most times in these tests.
 */
const CONNECT = ['wait_connection', 'auth', 'get_config', 'assign_ip', 'connected'];

beforeEach(() => {
  // setImmediate stays real: the channel's messages cross in microtasks, which it outlasts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  logLines.length = 0;
});

// Scenarios can come from local storage or the page URL, so a leftover in either would steer the
// next engine that reads its setting.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('the browser VPN engine over its channels', () => {
  // Each checkpoint is the time since the previous one and the whole list of stages so far. With
  // "drop-after:3" the tunnel is up at 1600 ms and drops at 4600, so 4500 is still before the
  // drop; the reconnect takes 1800 ms more and is done at 6400, before the check at 6500. The last
  // minute shows that a second drop does not follow. "slow-connect" takes five times as long:
  // "assign_ip" at 6500, "connected" at 8000.
  it.each([
    ['normal', [[2000, CONNECT]]],
    ['wrong-password', [[3000, ['wait_connection', 'auth', 'auth_failed', 'disconnected']]]],
    [
      'unreachable',
      [
        [UNREACHABLE_DEADLINE_MS - 100, ['wait_connection']],
        [200, ['wait_connection', 'disconnected']],
      ],
    ],
    [
      'slow-connect',
      [
        [7000, CONNECT.slice(0, -1)],
        [1000, CONNECT],
      ],
    ],
    [
      'drop-after:3',
      [
        [4500, CONNECT],
        [2000, [...CONNECT, 'reconnecting', ...CONNECT]],
        [60_000, [...CONNECT, 'reconnecting', ...CONNECT]],
      ],
    ],
  ] as [string, [number, string[]][]][])(
    'runs "%s" through its stages',
    async (scenario, checkpoints) => {
      const { client } = await listening(scenario);
      // The answer means the start was accepted, not that the tunnel is up: the stages follow
      // later on timers.
      await expect(client.call('start', startMap())).resolves.toBeNull();
      for (const [ms, stages] of checkpoints) {
        await advance(ms);
        expect(client.stages).toEqual(stages);
      }
      // After the bridge's own "wait_connection", each attempt only ever moves forward.
      let last = FORWARD.indexOf('wait_connection');
      for (const stage of client.stages) {
        if (stage === 'reconnecting') {
          // A reconnect begins a new attempt, so "wait_connection" may come again after
          // "connected".
          last = -1;
          continue;
        }
        // A stage missing from FORWARD ranks -1 and fails against the floor of 0, even right after
        // a reconnect has reset `last`.
        const rank = FORWARD.indexOf(typeof stage === 'string' ? stage : '');
        expect(rank).toBeGreaterThanOrEqual(Math.max(last, 0));
        last = rank;
      }
    },
  );

  it('reports traffic once a second while connected, as JSON texts with growing totals', async () => {
    const { client } = await listening();
    await client.call('start', startMap());
    // Exactly the moment of "connected". The first report is due one interval later, at 2600 ms,
    // so none may be here yet.
    await advance(1600);
    expect(client.reports).toEqual([]);

    // Takes the clock to 4600 ms, which includes the reports at 2600, 3600 and 4600.
    await advance(3000);
    const reports = client.reports.map(decodeReport);
    expect(reports.map((report) => report.duration)).toEqual(['00:00:01', '00:00:02', '00:00:03']);
    for (const [index, report] of reports.entries()) {
      expect(report.rateIn).toBeGreaterThan(0);
      expect(report.totalOut).toBeLessThan(report.totalIn);
      if (index > 0) expect(report.totalIn).toBeGreaterThan(reports[index - 1]?.totalIn ?? 0);
    }
  });

  it('stops the reports during a drop and goes on counting after the reconnect', async () => {
    const { client } = await listening('drop-after:2');
    await client.call('start', startMap());
    // The second report and the drop both fall at 3600 ms. The report still goes out because the
    // engine sets up its reporter before the drop timer.
    await advance(1600 + 2000);
    expect(client.reports).toHaveLength(2);
    await advance(1500);
    expect(client.reports).toHaveLength(2);
    // The drop at 3600 ms plus 1800 ms of reconnecting gives 5400, and the next report comes at
    // 6400. It reads 00:00:03 because a drop stops the reporter but keeps the same meter.
    await advance(300 + 1000);
    expect(client.reports.map(decodeReport).map((report) => report.duration)).toEqual([
      '00:00:01',
      '00:00:02',
      '00:00:03',
    ]);
  });

  it.each([
    ['connected', 5000, CONNECT],
    ['still connecting', 500, ['wait_connection']],
  ])('stops when %s: "disconnected", then nothing more', async (_when, ms, before) => {
    const { client } = await listening();
    await client.call('start', startMap());
    await advance(ms);
    const reportsBefore = client.reports.length;

    await expect(client.call('stop')).resolves.toBeNull();
    // Longer than any step still waiting. In the connecting case "auth" was due 200 ms after the
    // stop, so a timer that survived the teardown would show up here.
    await advance(30_000);

    expect(client.stages).toEqual([...before, 'disconnected']);
    expect(client.reports).toHaveLength(reportsBefore);
  });

  // At 3600 ms a reporter is running; at 500 ms the steps from "auth" on are still waiting. A
  // restart has to clear both kinds of timer, or stages and reports would come twice.
  it.each([
    ['connected', 3600],
    ['connecting', 500],
  ])(
    'restarts cleanly on a start when %s: one sequence, one report a second',
    async (_when, ms) => {
      const { client } = await listening();
      await client.call('start', startMap());
      await advance(ms);
      client.stages.length = 0;
      client.reports.length = 0;

      await client.call('start', startMap({ country: 'us' }));
      // The new tunnel connects after 1600 ms and reports twice. The durations begin at 00:00:01
      // again because each start gets a new meter.
      await advance(1600 + 2000);

      expect(client.stages).toEqual(CONNECT);
      expect(client.reports.map(decodeReport).map((report) => report.duration)).toEqual([
        '00:00:01',
        '00:00:02',
      ]);
    },
  );

  // Each row differs from a valid start in one respect, and the code tells the client which group
  // of checks failed.
  it.each([
    ['a start without a map', null, START_ERROR.arguments],
    ['a config that is not a text', startMap({ config: 7 }), START_ERROR.arguments],
    ['a country that is not a text', startMap({ country: null }), START_ERROR.arguments],
    [
      'bypass packages that are not texts',
      startMap({ bypass_packages: [1] }),
      START_ERROR.arguments,
    ],
    ['a DNS entry that is not a text', startMap({ dns1: false }), START_ERROR.arguments],
    [
      'a config without a remote line',
      startMap({ config: 'client\ndev tun\n' }),
      START_ERROR.config,
    ],
    [
      'a remote line that is commented out',
      startMap({ config: '#remote 198.51.100.7 1194\n' }),
      START_ERROR.config,
    ],
    ['a remote without a port', startMap({ config: 'remote 198.51.100.7\n' }), START_ERROR.config],
    ['a remote port out of range', startMap({ config: 'remote h 70000\n' }), START_ERROR.config],
    ['an empty password', startMap({ password: '' }), START_ERROR.credentials],
    ['a blank user name', startMap({ username: '  ' }), START_ERROR.credentials],
    [
      'a missing user name',
      { config: CONFIG, country: 'de', password: PASSWORD },
      START_ERROR.credentials,
    ],
  ])('refuses %s with a PlatformException and "disconnected"', async (_what, args, code) => {
    const { client } = await listening();
    // Turns the rejection into a value, so the stages can be checked as well. A start that was
    // wrongly accepted would give null and fail the `toBeInstanceOf` check.
    const error = await client.call('start', args).catch((caught: unknown) => caught);
    // Well past the 1600 ms a connection takes, so a tunnel started in spite of the refusal would
    // be seen.
    await advance(5000);

    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code });
    expect(client.stages).toEqual(['disconnected']);
    expect(client.reports).toEqual([]);
    // An error's message is not an enumerable property, so JSON alone would miss it; `String`
    // covers the message and JSON the other fields.
    expect(JSON.stringify(error) + String(error)).not.toContain(PASSWORD);
  });

  // A refusal tears down first, so the reporter of the old tunnel stops along with its stages.
  it('a refused start ends the tunnel that was running', async () => {
    const { client } = await listening();
    await client.call('start', startMap());
    await advance(3600);
    const reports = client.reports.length;

    await client.call('start', startMap({ password: '' })).catch(() => undefined);
    await advance(5000);

    expect(client.stages.at(-1)).toBe('disconnected');
    expect(client.reports).toHaveLength(reports);
  });

  it('answers kill_switch and counts it, and knows no other method', async () => {
    const { client, engine } = await listening();
    const cannotOpen = { settings_opened: false, block_armed: null };
    await expect(client.call('kill_switch')).resolves.toEqual(cannotOpen);
    await expect(client.call('kill_switch')).resolves.toEqual(cannotOpen);
    expect(engine.killSwitchRequests).toBe(2);
    expect(logLines.some((line) => line.includes('cannot open the system VPN settings'))).toBe(
      true,
    );
    await expect(client.call('reboot')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('never answers a command under "no-answer", and does nothing', async () => {
    const { client, engine } = await listening('no-answer');
    const settled: string[] = [];
    for (const method of ['start', 'stop', 'kill_switch']) {
      // Not awaited, since these promises never settle. Both handlers record the method, so a
      // rejection would count as an answer too.
      client.call(method, method === 'start' ? startMap() : null).then(
        () => settled.push(method),
        () => settled.push(method),
      );
    }
    await advance(60_000);

    expect(settled).toEqual([]);
    expect(client.stages).toEqual([]);
    // The engine counts the request before it looks at the scenario, so an unanswered one is
    // counted as well.
    expect(engine.killSwitchRequests).toBe(1);
  });

  it('sends events only while the client listens', async () => {
    const { binding, client } = await listening();
    await client.cancelAll();
    await client.call('start', startMap());
    await advance(4000);
    expect(client.stages).toEqual([]);
    expect(client.reports).toEqual([]);

    // The tunnel has been up since 1600 ms. Stages and reports sent meanwhile are not replayed;
    // the two reports that arrive are those of 4600 and 5600 ms.
    await client.listenStages();
    await client.listenReports();
    await advance(2000);
    expect(client.stages).toEqual([]);
    expect(client.reports).toHaveLength(2);

    // The two subscriptions are independent: without the reports, "disconnected" still arrives.
    await binding.cancel(VPN_CHANNELS.status, null);
    await client.call('stop');
    await advance(2000);
    expect(client.stages).toEqual(['disconnected']);
    expect(client.reports).toHaveLength(2);
  });

  it('never writes the password or the configuration to its log', async () => {
    const { client } = await listening();
    await client.call('start', startMap());
    await advance(5000);
    // A refused start logs the message of its error, a second path on which a secret could slip
    // out.
    await client.call('start', startMap({ username: '' })).catch(() => undefined);
    await client.call('stop');

    // Without this check the loop below would pass on an empty log.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain('dev tun');
    }
  });
});

describe('the pretend tunnel the echo request is stamped with', () => {
  it.each([
    ['normal', 'de'],
    ['keep-address', null],
  ])("leaves from the server's country only while up (scenario %s)", async (scenario, exit) => {
    const { engine, client } = await listening(scenario);
    const echoAddress = 'http://127.0.0.1:8787/ip';
    // The follower is shared by the whole module, so the test ends by setting one that answers
    // null.
    followScriptedTunnel(() => engine.tunnelExit);
    await client.call('start', startMap());
    // "auth" came at 700 ms and "get_config" is due at 1000. The engine already knows the country
    // by now but keeps it back until "connected".
    await advance(800);
    expect([engine.stage, engine.tunnelExit]).toEqual(['auth', null]);
    await advance(3000);
    expect([engine.stage, engine.tunnelExit]).toEqual(['connected', exit]);
    expect(throughScriptedTunnel(echoAddress)).toBe(
      exit === null ? echoAddress : `${echoAddress}?tunnel=${exit}`,
    );
    await client.call('stop');
    expect(engine.tunnelExit).toBeNull();
    expect(throughScriptedTunnel(echoAddress)).toBe(echoAddress);
    followScriptedTunnel(() => null);
  });
});

describe('choosing a scenario', () => {
  // The columns are the page URL, local storage and the expected name. Texts that do not parse,
  // such as a drop after 0 seconds, fall back to "normal" instead of throwing.
  it.each([
    ['nothing set', null, null, 'normal'],
    ['local storage', null, 'unreachable', 'unreachable'],
    ['the page URL, over local storage', 'wrong-password', 'unreachable', 'wrong-password'],
    ['a drop with its seconds', 'drop-after:12', null, 'drop-after:12'],
    ['a tunnel that keeps the address', 'keep-address', null, 'keep-address'],
    ['an unknown name', 'explode', null, 'normal'],
    ['a drop after no time', 'drop-after:0', null, 'normal'],
  ])('reads %s', (_what, fromUrl, fromStorage, expected) => {
    // Changes the address without loading a page, which is enough for the setting to be read from
    // it.
    if (fromUrl !== null) history.replaceState(null, '', `/?engine=${fromUrl}`);
    if (fromStorage !== null) localStorage.setItem(SCENARIO_STORAGE_KEY, fromStorage);
    const engine = new BrowserVpnEngine({ readSetting: readScenarioSetting });
    expect(engine.scenario).toBe(expected);
  });

  it('takes a scenario set in the program over the setting, until it is set back to null', () => {
    localStorage.setItem(SCENARIO_STORAGE_KEY, 'slow-connect');
    const engine = new BrowserVpnEngine({ readSetting: readScenarioSetting });
    engine.setScenario('no-answer');
    expect(engine.scenario).toBe('no-answer');
    expect(() => {
      engine.setScenario('sideways');
    }).toThrow('Unknown engine scenario "sideways"');
    // Gives up the scenario set in the program, so the stored "slow-connect" counts again.
    engine.setScenario(null);
    expect(engine.scenario).toBe('slow-connect');
  });

  // One engine serves both starts, which shows that the setting is read at each start and not when
  // the engine is made.
  it('reads a setting flipped between two starts', async () => {
    const binding = new InPageBinding();
    attachVpnEngine(binding, new BrowserVpnEngine({ readSetting: readScenarioSetting }));
    const client = clientOf(binding);
    await client.listenStages();
    localStorage.setItem(SCENARIO_STORAGE_KEY, 'wrong-password');
    await client.call('start', startMap());
    await advance(3000);
    expect(client.stages.at(-1)).toBe('disconnected');

    localStorage.removeItem(SCENARIO_STORAGE_KEY);
    await client.call('start', startMap());
    await advance(3000);
    expect(client.stages.at(-1)).toBe('connected');
  });
});

describe('the engine in the browser build', () => {
  it('serves the default channel binding and gives journeys a handle on window', async () => {
    const binding = channelBinding();
    const handle = window.velkeVpnEngine;
    expect(handle).toBeDefined();
    const stages: ChannelValue[] = [];
    const reports: ChannelValue[] = [];
    await binding.listen(VPN_CHANNELS.stage, null, {
      success: (event) => stages.push(event),
      error: () => undefined,
      endOfStream: () => undefined,
    });
    await binding.listen(VPN_CHANNELS.status, null, {
      success: (event) => reports.push(event),
      error: () => undefined,
      endOfStream: () => undefined,
    });

    await binding.invokeMethod(VPN_CHANNELS.control, 'kill_switch', null);
    handle?.setScenario('unreachable');
    // `emitStage` and `emitStatus` take well-formed values, while the raw forms pass on whatever
    // they get, so a journey can feed the client malformed events.
    handle?.emitStage('exiting');
    handle?.emitRawStage(null);
    handle?.emitStatus({ byte_in: '5 B - 5 B/s' });
    handle?.emitRawStatus('{"byte_in": 5}');
    // No timer is due; this just lets the events cross the channel.
    await advance(0);

    expect(handle?.killSwitchRequests).toBe(1);
    expect(handle?.scenario).toBe('unreachable');
    expect(stages).toEqual(['exiting', null]);
    // The first report was an object and is written as compact JSON. The raw text keeps its space
    // and its number, so it was not parsed and written again.
    expect(reports).toEqual(['{"byte_in":"5 B - 5 B/s"}', '{"byte_in": 5}']);
  });
});

describe('traffic texts', () => {
  // Units step by 1000, not 1024. 999 960 bytes would round to "1000,0 kB", so the text moves up a
  // unit to "1,0 MB".
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1,0 kB'],
    [12_345, '12,3 kB'],
    [999_960, '1,0 MB'],
    [45_670_000, '45,7 MB'],
    [5_500_000_000, '5,5 GB'],
  ])('writes %d bytes as "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // 3725 is 1 * 3600 + 2 * 60 + 5. Hours do not roll over into days and may take three digits, as
  // 360 000 seconds show.
  it.each([
    [0, '00:00:00'],
    [65, '00:01:05'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('writes %d seconds as "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
