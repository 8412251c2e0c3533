/*
 * Runs a real VPN service, or the whole daemon, in a network lab and checks which packets leave
 * the client by the plain link and which by the tunnel. Tests share one lab, one home network and
 * one state folder. Each brings a tunnel or block up, waits for a stage, sends probes and lookups,
 * then stops and compares the client with a snapshot taken before the first test. A test that
 * leaves a block or a changed resolver behind would therefore upset the ones after it.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { proofKeyFromSecret } from '@/platform/channels/pairingKey';
import { WebSocketChannelBinding, type SocketLike } from '@/platform/channels/webSocket';
import { VPN_CHANNELS } from '@/platform/vpnEngine/definitions';
import { startDaemon, type RunningDaemon } from '../test/daemon';
import { labServiceOptions, labStartMap } from '../test/labService';
import {
  HOME_ANSWER,
  HomeNetwork,
  homeServerLines,
  INTERNET_ADDRESS,
  TUNNEL_ANSWER,
} from '../test/homeNetwork';
import { labUnavailable, NetnsLab } from '../test/netnsLab';
import { PROTECTION_FAILED_STAGE, VpnService } from '../VpnService';

const run = promisify(execFile);
const unavailable = labUnavailable();

/**
 * Both replies have settings_opened false, so block_armed alone tells an armed block from a lifted
 * one.
 */
const ARMED = { settings_opened: false, block_armed: true };
const NOT_ARMED = { settings_opened: false, block_armed: false };

/**
 * Polls every 25 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, even with a timeout of zero.
 */
async function until(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.skipIf(unavailable !== null)('what "connected" promises, on a home network', () => {
  let lab: NetnsLab;
  let home: HomeNetwork;
  let stateDir: string;
  let untouched: string;
  // Every service a test makes is kept here, so that afterEach can shut it down even when an
  // assertion threw before the test reached its own "stop".
  const services: VpnService[] = [];

  // The stage listener is attached before the caller can call "start", so `stages` holds the run's
  // events in order from the beginning. Events that are not strings are kept as JSON.
  function service() {
    const stages: string[] = [];
    const log: string[] = [];
    const vpn = new VpnService(labServiceOptions(lab, (line) => log.push(line), { stateDir }));
    void vpn.stages.onListen(null, {
      success: (event) => stages.push(typeof event === 'string' ? event : JSON.stringify(event)),
      error: () => undefined,
      endOfStream: () => undefined,
    });
    services.push(vpn);
    return { vpn, stages, log };
  }

  /** Nothing of the user's traffic leaves by the plain link: not IPv4, IPv6 or DNS. */
  async function expectNothingPlain(): Promise<void> {
    // Earlier traffic is dropped first, so the list read at the end covers just the three probes
    // and the lookup made here.
    home.forget();
    await home.probe(INTERNET_ADDRESS);
    await home.probe(home.routerV6);
    await home.probe(home.router);
    await home.lookup('probe.velke.test');
    expect(home.plainlySeen()).toEqual([]);
  }

  /** After a stop: traffic flows by the plain link again, and nothing of ours is left. */
  async function expectFreedAndClean(): Promise<void> {
    home.forget();
    await home.probe(INTERNET_ADDRESS);
    // The list is read before the lookup below, so a single "probe" is expected; read after it,
    // the lookup's own packet could appear as well.
    expect(home.plainlySeen().map((seen) => seen.kind)).toEqual(['probe']);
    expect(await home.lookup('probe.velke.test')).toBe(HOME_ANSWER);
    expect(await home.clientState()).toBe(untouched);
  }

  beforeAll(async () => {
    lab = await NetnsLab.create({ serverLines: homeServerLines });
    home = await HomeNetwork.attach(lab);
    await lab.startServer();
    stateDir = await mkdtemp(path.join(os.tmpdir(), 'velke-protect-'));
    // Taken with the lab and its server running but before any service exists. It is the state
    // that expectFreedAndClean demands after each "stop".
    untouched = await home.clientState();
  }, 60_000);

  afterEach(async () => {
    // `splice(0)` empties the list while handing out its content, so the next test does not shut
    // the same services down again.
    for (const vpn of services.splice(0)) await vpn.shutdown();
    // The test that kills the server leaves it down, and the next test needs it to connect.
    if (!lab.serverRunning) await lab.startServer();
  });

  afterAll(async () => {
    await home.detach();
    await lab.teardown();
    await rm(stateDir, { recursive: true, force: true });
  });

  it('sends DNS to the tunnel\'s resolver and nothing by the plain link, then lets go on "stop"', async () => {
    const { vpn, stages, log } = service();
    await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
    // The end of the "start" call is not taken as a connection; only the stage event is.
    await until('connected', () => stages.includes('connected'));
    expect(await vpn.control.onMethodCall('kill_switch', null)).toEqual(ARMED);
    expect(log).toContain(`DNS through the tunnel: ${lab.tunnelServerAddress}`);

    home.forget();
    // The same name has one answer at home and another in the tunnel, so the answer itself shows
    // which resolver was asked.
    expect(await home.lookup('probe.velke.test')).toBe(TUNNEL_ANSWER);
    await home.probe(INTERNET_ADDRESS);
    // Sorted because the two packets may be recorded in either order; exactly one of each is
    // expected.
    expect(
      home
        .tunnelledSeen()
        .map((seen) => seen.kind)
        .sort(),
    ).toEqual(['dns', 'probe']);
    await expectNothingPlain();

    await vpn.control.onMethodCall('stop', null);
    // Read without waiting, so "disconnected" must have been sent before the "stop" call resolves.
    expect(stages.at(-1)).toBe('disconnected');
    expect(await vpn.control.onMethodCall('kill_switch', null)).toEqual(NOT_ARMED);
    await expectFreedAndClean();
  }, 60_000);

  it('never says "connected" when DNS cannot be pointed into the tunnel, and keeps the block', async () => {
    const original = await readFile(home.resolverFile, 'utf8');
    // A folder where the resolver file should be: nothing can be written there.
    await rm(home.resolverFile);
    // Reading a folder as a file fails, and so does renaming a file over it, so neither
    // readOriginal nor writeResolver can succeed on this path.
    await mkdir(home.resolverFile);
    try {
      const { vpn, stages, log } = service();
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
      // A "disconnected" at index 0 does not count as the outcome: with ['disconnected']
      // lastIndexOf gives 0 and the wait goes on, and with none it gives -1.
      await until('disconnected', () => stages.lastIndexOf('disconnected') > 0);
      expect(stages).not.toContain('connected');
      expect(stages.slice(-2)).toEqual([PROTECTION_FAILED_STAGE, 'disconnected']);
      expect(log.some((line) => line.startsWith('protection could not be put in place'))).toBe(
        true,
      );
      // The stage is already "disconnected" here, yet the block must hold until the user's own
      // "stop" on the next line.
      await expectNothingPlain();
      await vpn.control.onMethodCall('stop', null);
    } finally {
      // The folder has to go before the file can be written at the same path. Both happen in
      // `finally`, so a failed assertion does not leave later tests without a resolver file.
      await rm(home.resolverFile, { recursive: true, force: true });
      await writeFile(home.resolverFile, original);
    }
    await expectFreedAndClean();
  }, 60_000);

  // Each row is a set of extra configuration lines, spread into `lines`. The title shows just the
  // first, so the second row's "dhcp-option" filter is not in its name.
  it.each([
    ['route-nopull'],
    ['pull-filter ignore "redirect-gateway"', 'pull-filter ignore "dhcp-option"'],
    ['route 198.51.100.0 255.255.255.0 net_gateway', 'route 10.0.0.0 255.0.0.0 net_gateway'],
    ['redirect-gateway def1 bypass-dns bypass-dhcp local'],
  ])(
    'lets nothing out by the plain link under a configuration with "%s"',
    async (...lines) => {
      const { vpn, stages } = service();
      // A refused start becomes false instead of failing the test, since refusal also lets nothing
      // out.
      const started = await vpn.control
        .onMethodCall('start', labStartMap(lab.clientConfig(lines)))
        .then(() => true)
        .catch(() => false);
      // The filter may refuse it; a configuration it lets through may carry less, never leak.
      if (started) {
        await until('connected', () => stages.includes('connected'));
        await expectNothingPlain();
      }
      // Also runs after a refused start, so "stop" must succeed when no tunnel came up.
      await vpn.control.onMethodCall('stop', null);
      await expectFreedAndClean();
    },
    60_000,
  );

  // A lost server leads to a "reconnect" stage, while the death of the local OpenVPN process ends
  // in "disconnected". The block must outlast both.
  it.each([
    ['the server is killed', 'reconnect'],
    ["the tunnel's OpenVPN is killed", 'disconnected'],
  ] as const)(
    'lets nothing out by the plain link after %s, until "stop"',
    async (how, stage) => {
      const { vpn, stages } = service();
      await vpn.control.onMethodCall('start', labStartMap(lab.clientConfig()));
      await until('connected', () => stages.includes('connected'));
      // Only stages after this index count. With four events so far, slice(4) is empty until a new
      // one arrives, so a "disconnected" from before the kill cannot satisfy the wait.
      const at = stages.length;
      if (how === 'the server is killed') await lab.stopServer('SIGKILL');
      else process.kill(vpn.openvpnPid ?? 0, 'SIGKILL');
      await until(stage, () => stages.slice(at).includes(stage), 30_000);
      await expectNothingPlain();
      // Even when the stage is "disconnected" the block still reports itself armed; losing the
      // tunnel is not a "stop".
      expect(await vpn.control.onMethodCall('kill_switch', null)).toEqual(ARMED);
      await vpn.control.onMethodCall('stop', null);
      await expectFreedAndClean();
    },
    90_000,
  );

  it('with --lockdown, blocks from the start, while no tunnel is wanted and after a clean exit', async () => {
    const daemon = await startDaemon(['--netns', lab.clientNs, '--lockdown'], { stateDir });
    try {
      // No "start" has been sent, so it is the daemon's own startup that must have put the block
      // in place.
      await expectNothingPlain();
      expect(daemon.output()).toContain('and always (--lockdown)');
    } finally {
      await daemon.stop('SIGTERM');
    }
    await expectNothingPlain();
    // The daemon has exited and left its table in the kernel, where nothing else would remove it.
    // Without this deletion the shared client would stay blocked for the next test.
    await run('ip', [
      'netns',
      'exec',
      lab.clientNs,
      'nft',
      'delete',
      'table',
      'inet',
      'velke_engine',
    ]);
    await expectFreedAndClean();
  }, 60_000);

  it('keeps the block when the daemon is killed; its next start finds it and a "stop" clears it', async () => {
    const origin = 'http://127.0.0.1:5999';
    const args = ['--netns', lab.clientNs, '--origin', origin];
    // Address and secret are read from the daemon passed in, so each daemon gets a binding with
    // its own key. The origin sent must match the one given in `args`.
    const connect = (daemon: RunningDaemon) =>
      new WebSocketChannelBinding(
        daemon.engineUrl,
        () => proofKeyFromSecret(daemon.secret),
        (to) => new WebSocket(to, { origin }) as unknown as SocketLike,
      );
    const first = await startDaemon(args, { stateDir });
    const binding = connect(first);
    try {
      const stages: string[] = [];
      await binding.listen(VPN_CHANNELS.stage, null, {
        success: (event) => stages.push(typeof event === 'string' ? event : JSON.stringify(event)),
        error: () => undefined,
        endOfStream: () => undefined,
      });
      await binding.invokeMethod(VPN_CHANNELS.control, 'start', labStartMap(lab.clientConfig()));
      await until('connected', () => stages.includes('connected'));
    } finally {
      binding.dispose();
      // SIGKILL cannot be caught, so the daemon gets no chance to clean up. What remains
      // afterwards is what a crash leaves.
      await first.stop('SIGKILL');
    }
    // Waits up to ten seconds for the namespace to have no processes, so that the check below
    // measures the block and not something still running. Passing the deadline is not an error by
    // itself.
    const end = Date.now() + 10_000;
    while (
      (await run('ip', ['netns', 'pids', lab.clientNs])).stdout.trim() !== '' &&
      Date.now() < end
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await expectNothingPlain();

    const second = await startDaemon(args, { stateDir });
    const again = connect(second);
    try {
      expect(second.output()).toContain('found its own block');
      // The new daemon has already put the resolver file back by the time it is up, while the
      // block stays.
      expect(await readFile(home.resolverFile, 'utf8')).toBe(`nameserver ${lab.serverAddress}\n`);
      await expectNothingPlain();
      // This daemon never started a tunnel, yet its "stop" must lift the block it found.
      await again.invokeMethod(VPN_CHANNELS.control, 'stop', null);
      await expectFreedAndClean();
    } finally {
      again.dispose();
      await second.stop();
    }
  }, 90_000);
});
