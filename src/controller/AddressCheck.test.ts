/*
 * Runs AddressCheck against a stage observable that the tests move by hand and a loopback HTTP
 * server that plays the echo. The usual path is to put a reply in the shared `answer`, build a
 * fresh check with setup(), bring the tunnel up, then poll `seen` until the HTTP round trip is
 * done. What the check reports and logs is collected in arrays, so tests can count lines and look
 * for leaked addresses. The last group leaves the check out and looks addresses up in the bundled
 * country database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AddressCheck,
  countryInMemory,
  type UnchangedAddressReport,
} from '@/controller/AddressCheck';
import { openCountryDatabase } from '@/controller/UpdateController';
import { Observable } from '@/core/observable/Observable';
import { NodeAssets } from '@/platform/assets/node';
import { EchoPublicIp } from '@/platform/publicIp/web';
import { setPlatformFacilities } from '@/platform/registry';
import { TestServer } from '@/test/httpServer';

// The echo is a real HTTP server on loopback, asked through the app's own echo client.
let echo: TestServer;
/**
 * Read by the handler when a request arrives, so a test must set it before the stage reaches
 * "connected".
 */
let answer: { status: number; body: string };

beforeAll(async () => {
  echo = await TestServer.start();
  echo.handle((_request, response) => {
    response.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.body);
  });
});
afterAll(async () => {
  await echo.close();
});

/**
 * From a range reserved for documentation, so it is no real host's address.
 */
const BEFORE = '198.51.100.7';
const TUNNEL = '46.4.0.1';

interface Setup {
  stage: Observable<string>;
  check: AddressCheck;
  reports: UnchangedAddressReport[];
  log: string[];
}

function setup(before = BEFORE): Setup {
  const stage = new Observable('disconnected');
  const reports: UnchangedAddressReport[] = [];
  const log: string[] = [];
  const check = new AddressCheck(stage, {
    ask: () => new EchoPublicIp(echo.url('/ip'), 2_000).getAddress(),
    // Only the tunnel address has a country here. The rejection for others takes the check through
    // its catch, which still shows the address but without a countryCode.
    countryOf: (address) =>
      address === TUNNEL ? Promise.resolve('DE') : Promise.reject(new Error('no record')),
    addressBefore: () => before,
    serverCountry: () => 'DE',
    report: (report) => reports.push(report),
    log: (line) => log.push(line),
  });
  return { stage, check, reports, log };
}

/** The user's connect: a start, the engine's stages, the tunnel up. */
function connect({ stage, check }: Setup): void {
  // Must come before the stages: a stage other than a disconnected one with no user start makes
  // the check distrust the start-up address for good, and `unchanged` would then stay false.
  check.userStarted();
  for (const name of ['wait_connection', 'auth', 'connected']) stage.value = name;
}

/** Time for an echo request, if one was made, to be answered and taken. */
function settle(): Promise<void> {
  // A fixed wait in real time, for tests that expect nothing to appear and so have no change to
  // poll for.
  return new Promise((resolve) => setTimeout(resolve, 150));
}

beforeEach(() => {
  // Emptied in place because the server is shared by the whole file; the request counts below
  // would otherwise include earlier tests.
  echo.requests.length = 0;
  answer = { status: 200, body: `${TUNNEL}\n` };
});

describe('the address seen while connected', () => {
  it.each([
    ['a changed address, with its country', { status: 200, body: TUNNEL }, TUNNEL, 'DE', false],
    [
      'an address the database has no country for',
      { status: 200, body: '10.8.0.2' },
      '10.8.0.2',
      undefined,
      false,
    ],
    [
      'the same address as before the connect',
      { status: 200, body: BEFORE },
      BEFORE,
      undefined,
      true,
    ],
  ] as const)('shows %s', async (_case, reply, address, countryCode, unchanged) => {
    answer = reply;
    const test = setup();
    connect(test);
    await expect.poll(() => test.check.seen.value?.address).toBe(address);
    expect(test.check.seen.value).toEqual({
      address,
      ...(countryCode === undefined ? {} : { countryCode }),
      unchanged,
    });
    // The report carries the stage and the server's country only. Just the row that answers with
    // BEFORE, the default start-up address, produces one.
    expect(test.reports).toEqual(unchanged ? [{ stage: 'connected', serverCountry: 'DE' }] : []);
    expect(test.log.join('\n')).not.toContain(address);
  });

  it.each([
    ['fails', { status: 503, body: 'busy' }],
    ['answers a page that is not an address', { status: 200, body: '<html>portal</html>' }],
    ['answers a malformed address', { status: 200, body: '300.1.2.3' }],
  ])('shows nothing and reports nothing when the echo %s', async (_case, reply) => {
    answer = reply;
    const test = setup();
    connect(test);
    // Polls the log because `seen` is undefined from the start and would pass before the echo had
    // answered.
    await expect.poll(() => test.log.length).toBeGreaterThan(0);
    expect(test.check.seen.value).toBeUndefined();
    expect(test.reports).toEqual([]);
    // Exactly one line means the echo client resolved to null. Had it thrown, the check would have
    // logged "the echo failed" before this line.
    expect(test.log).toEqual(['[address] the echo gave no address while connected']);
  });

  it('asks only once the tunnel is up, clears on a reconnect and asks again', async () => {
    const test = setup();
    test.check.userStarted();
    test.stage.value = 'wait_connection';
    await settle();
    expect(echo.requests).toHaveLength(0);
    test.stage.value = 'connected';
    // A different spelling of the same stage: the check has already asked for this tunnel, so it
    // neither clears `seen` nor sends a second request.
    test.stage.value = 'CONNECTED';
    await expect.poll(() => test.check.seen.value?.address).toBe(TUNNEL);
    expect(echo.requests).toHaveLength(1);

    // Clears `seen` at once, without a poll, and lets the next "connected" ask again.
    test.stage.value = 'reconnecting';
    expect(test.check.seen.value).toBeUndefined();
    test.stage.value = 'connected';
    await expect.poll(() => test.check.seen.value?.address).toBe(TUNNEL);
    expect(echo.requests).toHaveLength(2);

    test.stage.value = 'disconnected';
    expect(test.check.seen.value).toBeUndefined();
  });

  it('drops an answer that comes after the tunnel went down', async () => {
    const test = setup();
    connect(test);
    // The request is already on its way, asked for round 3 (one step for each of the three
    // stages). This stage moves the counter to 4, so the answer no longer matches and is dropped.
    test.stage.value = 'disconnected';
    await settle();
    expect(echo.requests).toHaveLength(1);
    expect(test.check.seen.value).toBeUndefined();
  });

  it('reports an unchanged address once per connection, through its reconnects', async () => {
    answer = { status: 200, body: BEFORE };
    const test = setup();
    connect(test);
    await expect.poll(() => test.check.seen.value?.unchanged).toBe(true);
    // Not a disconnect, so the connection still counts as reported. It also empties `seen`, which
    // makes the next poll wait for the second answer.
    test.stage.value = 'reconnecting';
    test.stage.value = 'connected';
    await expect.poll(() => test.check.seen.value?.unchanged).toBe(true);
    expect(test.reports).toHaveLength(1);

    // A real disconnect resets the once-per-connection mark, so the next connect may report again.
    test.stage.value = 'disconnected';
    connect(test);
    await expect.poll(() => test.reports.length).toBe(2);
    // The log line is written for each unchanged answer, the report only once per connection:
    // three answers (connect, reconnect, second connect) give three lines but two reports.
    expect(test.log.filter((line) => line.includes('did not change'))).toHaveLength(3);
    expect(JSON.stringify(test.reports)).not.toMatch(/\d+\.\d+\.\d+\.\d+/);
  });

  it.each([
    ['no address was seen at start-up', ''],
    ['the start-up address differs only in case', BEFORE.toUpperCase()],
  ])('warns only on an address seen before: %s', async (_case, before) => {
    answer = { status: 200, body: before === '' ? BEFORE : before.toLowerCase() };
    const test = setup(before);
    connect(test);
    await expect.poll(() => test.check.seen.value).toBeDefined();
    // An empty start-up address means there is nothing to compare with, so `unchanged` stays
    // false.
    expect(test.check.seen.value?.unchanged).toBe(before !== '');
  });

  it('does not compare with a start-up address taken while a tunnel was already up', async () => {
    // The app started while the engine kept a tunnel up: the start-up address is the tunnel's.
    answer = { status: 200, body: BEFORE };
    const test = setup();
    // No userStarted() before this, so the check takes the tunnel for one that was up before the
    // app.
    test.stage.value = 'connected';
    await expect.poll(() => test.check.seen.value?.address).toBe(BEFORE);
    expect(test.check.seen.value?.unchanged).toBe(false);

    test.stage.value = 'disconnected';
    // Even a connect the user starts does not restore the comparison, since the start-up address
    // is still the tunnel's. The answer equals it, yet no warning follows.
    connect(test);
    await expect.poll(() => echo.requests.length).toBe(2);
    await expect.poll(() => test.check.seen.value?.address).toBe(BEFORE);
    expect(test.check.seen.value?.unchanged).toBe(false);
    expect(test.reports).toEqual([]);
  });
});

describe('the country of a tunnel address', () => {
  it('comes from the bundled database', async () => {
    setPlatformFacilities({ assets: new NodeAssets() });
    const countryOf = countryInMemory(openCountryDatabase);
    expect(await countryOf(TUNNEL)).toBe('DE');
    // The lookup hands back a failure as a value; countryInMemory turns it into a rejection, which
    // AddressCheck takes as "no country".
    await expect(countryOf('203.0.113.5')).rejects.toThrow(/No geo-IP record/);
  });
});
