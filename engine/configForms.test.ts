/*
 * Runs VpnService with whole configurations against real OpenVPN servers in three labs. The
 * recorded stages show whether a tunnel came up, and the log lines show what was dropped or
 * translated on the way. The tests reach the service through connect, which builds a new one per
 * call and returns it with its stages and log. Services also go into a list shared by the whole
 * file, which is emptied after each test, before the labs are torn down at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelValue } from '@/platform/channels/definitions';
import {
  CLIENT_TAIL,
  labUnavailable,
  NetnsLab,
  TEST_PASSWORD,
  TEST_USERNAME,
} from './test/netnsLab';
import { labServiceOptions } from './test/labService';
import { VpnService } from './VpnService';

/**
 * Worked out while the file loads, because describe.skipIf needs its answer when the tests are
 * collected, before any hook could run. Null means the labs can run; otherwise it is the reason,
 * printed below.
 */
const unavailable = labUnavailable();
if (unavailable !== null) {
  console.warn(
    `\n!! Configuration form tests against OpenVPN SKIPPED: ${unavailable} (they need root and network namespaces)\n`,
  );
}

/**
 * Filled by service() and drained by afterEach, so a service is shut down even when its test fails
 * halfway.
 */
const services: VpnService[] = [];

/** A service whose OpenVPN runs in the lab's client namespace, with its stages and log. */
function service(lab: NetnsLab, connectDeadlineMs = 20_000) {
  const stages: string[] = [];
  const log: string[] = [];
  const vpn = new VpnService(
    labServiceOptions(lab, (line) => log.push(line), { connectDeadlineMs }),
  );
  // The listener is attached before any start, so no stage of a run is missed. Events that are not
  // strings are kept as JSON and so can't equal a bare stage name.
  void vpn.stages.onListen(null, {
    success: (event) => stages.push(typeof event === 'string' ? event : JSON.stringify(event)),
    error: () => undefined,
    endOfStream: () => undefined,
  });
  stages.length = 0; // The stage it reports on listening is not part of any start.
  services.push(vpn);
  return { vpn, stages, log };
}

/** Starts `config` as the app sends it, and waits for "connected" or "disconnected". */
async function connect(lab: NetnsLab, config: readonly string[], connectDeadlineMs?: number) {
  const run = service(lab, connectDeadlineMs);
  const start: ChannelValue = {
    config: config.join('\n') + CLIENT_TAIL,
    country: 'de',
    username: TEST_USERNAME,
    password: TEST_PASSWORD,
    dns1: null,
    dns2: null,
    bypass_packages: [],
  };
  await run.vpn.control.onMethodCall('start', start);
  // Waits 8 seconds longer than the service's own connect deadline: 28 s by default, 13 s when a
  // test passes 5000. The service can therefore report its own failure first, and the error below
  // means it reported neither outcome.
  const end = Date.now() + (connectDeadlineMs ?? 20_000) + 8000;
  // Searches the whole history rather than the latest stage, so an outcome that arrived while the
  // start call was still pending counts too.
  while (!run.stages.includes('connected') && !run.stages.includes('disconnected')) {
    if (Date.now() > end) throw new Error(`no outcome; stages: ${run.stages.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return run;
}

/**
 * The body is one array element but may span many lines of the joined text. The forms put their
 * blocks last, so the line numbers expected in the log don't depend on how long a certificate or
 * key is.
 */
const block = (tag: string, body: string) => [`<${tag}>`, body, `</${tag}>`];

/** The client lines every form below shares: the user name and password come from the start. */
const CLIENT = ['client', 'dev tun', 'nobind', 'persist-key', 'persist-tun', 'verb 3'];

describe.skipIf(unavailable !== null)(
  'configurations in published forms, against real OpenVPN in network namespaces',
  () => {
    let plain: NetnsLab;
    let withTlsAuth: NetnsLab;
    let noPurpose: NetnsLab;

    const labs: NetnsLab[] = [];

    beforeAll(async () => {
      // allSettled rather than all: if one lab fails, those that were made still land in `labs`
      // and afterAll can tear them down. Throwing comes only after that.
      const made = await Promise.allSettled([
        NetnsLab.create(),
        NetnsLab.create({ tlsAuth: true }),
        NetnsLab.create({ certificateWithoutPurpose: true }),
      ]);
      for (const result of made) if (result.status === 'fulfilled') labs.push(result.value);
      const failed = made.find((result) => result.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
      // Relies on allSettled keeping the order of the calls above, and on the throw before it:
      // with a failed lab left out, the names would shift to the wrong labs.
      [plain, withTlsAuth, noPurpose] = labs as [NetnsLab, NetnsLab, NetnsLab];
      await Promise.all(labs.map((lab) => lab.startServer()));
    }, 90_000);

    afterEach(async () => {
      // splice(0) empties the shared list while handing over its contents, so the next test starts
      // with none and no service is shut down here twice.
      for (const vpn of services.splice(0)) await vpn.shutdown();
    });

    afterAll(async () => {
      await Promise.all(labs.map((lab) => lab.teardown()));
    });

    it('connects with its remotes only in <connection> blocks, trying the next when one is silent', async () => {
      const { stages, log } = await connect(plain, [
        ...CLIENT,
        'remote-cert-tls server',
        '<connection>',
        `remote ${plain.unreachableAddress} ${plain.port} udp`,
        'server-poll-timeout 2',
        '</connection>',
        '<connection>',
        `remote ${plain.serverAddress} ${plain.port} udp`,
        'http-proxy 192.0.2.8 8080',
        'explicit-exit-notify 1',
        '</connection>',
        ...block('ca', plain.caCertificate),
      ]);
      // Reaching "connected" takes the second block, since the first names the unreachable
      // address. The proxy line is number 14: six shared lines, the purpose check, four lines of
      // the first block, then the second block's opening tag and remote.
      expect(stages).toContain('connected');
      expect(log).toContain(
        'config line 14: dropped "http-proxy" (a proxy the app does not configure)',
      );
    }, 60_000);

    it('connects with a "tls-auth FILE 1" line beside the inline key, keeping its direction', async () => {
      const form = (directionLine: string[]) => [
        ...CLIENT,
        `remote ${withTlsAuth.serverAddress} ${withTlsAuth.port}`,
        'remote-cert-tls server',
        ...directionLine,
        ...block('ca', withTlsAuth.caCertificate),
        ...block('tls-auth', withTlsAuth.tlsAuthKey),
      ];
      const { stages, log } = await connect(withTlsAuth, form(['tls-auth ta.key 1']));
      expect(stages).toContain('connected');
      expect(log).toContain(
        'config line 9: "tls-auth" the inline <tls-auth> is used, with key-direction 1',
      );
      // The lab really checks the direction: the same key without it gets nowhere.
      const without = await connect(withTlsAuth, form([]), 5000);
      expect(without.stages).not.toContain('connected');
    }, 60_000);

    it('connects to a server pinned by its fingerprint, with no certificate authority, and to no other', async () => {
      const form = (fingerprint: string) => [
        ...CLIENT,
        `remote ${plain.serverAddress} ${plain.port}`,
        'remote-cert-tls server',
        `peer-fingerprint ${fingerprint}`,
      ];
      // No <ca> block is given, so the fingerprint is what identifies the server here.
      const pinned = await connect(plain, form(plain.serverFingerprint));
      expect(pinned.stages).toContain('connected');
      expect(pinned.log.filter((line) => line.includes('dropped'))).toEqual([
        'config line 6: dropped "verb" (set by the engine)',
        'config line 10: dropped "client-cert-not-required" (a server option)',
      ]);
      await pinned.vpn.control.onMethodCall('stop', null);
      // Same server address, but the fingerprint of another lab's certificate, so the server
      // reached is not the one pinned.
      const other = await connect(plain, form(withTlsAuth.serverFingerprint), 5000);
      expect(other.stages).not.toContain('connected');
    }, 60_000);

    it('refuses a server certificate without the server purpose once "ns-cert-type server" is translated', async () => {
      const form = (lab: NetnsLab, check: string[]) => [
        ...CLIENT,
        `remote ${lab.serverAddress} ${lab.port}`,
        ...check,
        ...block('ca', lab.caCertificate),
      ];
      // The short deadline keeps an expected refusal from taking the default 20 s. A plain "not
      // connected" could have other causes, so the log line and the two runs that follow narrow it
      // to the purpose check.
      const refused = await connect(noPurpose, form(noPurpose, ['ns-cert-type server']), 5000);
      expect(refused.stages).not.toContain('connected');
      expect(refused.log).toContain(
        'config line 8: "ns-cert-type" translated to "remote-cert-tls server"',
      );
      await refused.vpn.shutdown();
      // Only that check stands in the way: had it been dropped, this server would be reached.
      const unchecked = await connect(noPurpose, form(noPurpose, []));
      expect(unchecked.stages).toContain('connected');
      await unchecked.vpn.shutdown();
      // And a server whose certificate has the purpose passes it.
      const accepted = await connect(plain, form(plain, ['ns-cert-type server']));
      expect(accepted.stages).toContain('connected');
    }, 60_000);
  },
);
