import { request as httpRequest } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileName } from './profiles';
import { buildServer, type ServerOptions } from './server';

const TOKEN = 'ab'.repeat(128);

interface Running {
  readonly base: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

async function start(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velke-devserver-'));
  const app = await buildServer({ token: TOKEN, dataDir, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

async function readLines(path: string): Promise<Record<string, unknown>[]> {
  const text = await readFile(path, 'utf8');
  return text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Everything the server has stored so far, to see that a call added nothing. */
async function storedText(dataDir: string): Promise<string> {
  const files = ['registrations.jsonl', 'error-reports.jsonl'];
  const texts = await Promise.all(
    files.map((file) => readFile(join(dataDir, file), 'utf8').catch(() => '')),
  );
  return texts.join('\n--\n');
}

// The record layouts the client reads, written out here on their own so that a key dropped
// or misspelt in the demo data shows up.
const APP_KEYS = [
  'id',
  'title',
  'bundle_id',
  'banner1Android',
  'banner2Android',
  'inters1Android',
  'inters2Android',
  'inters3Android',
  'showAds',
  'groupCountries',
  'showAllCountries',
  'createdAt',
  'updatedAt',
  'androidAppOpenId',
  'showBanner1',
  'showBanner2',
  'showInters1',
  'showInters2',
  'showInters3',
  'showAppOpenHome',
  'privacyPolicyUrl',
  'termOfServicesUrl',
  'locationServers',
  'downloadTestServer',
  'uploadTestServer',
  'downloadTestServerFileSize',
  'uploadTestServerFileSize',
  'proServerFireStoreCek',
  'freeServerFireStoreCek',
  'settingsFireStoreCek',
];
const SWITCHES = [
  'showAds',
  'showBanner1',
  'showBanner2',
  'showInters1',
  'showInters2',
  'showInters3',
  'showAppOpenHome',
];
const SERVER_KEYS = [
  'hostName',
  'ip',
  'score',
  'ping',
  'speed',
  'countryLong',
  'countryShort',
  'numVpnSessions',
  'uptime',
  'totalUsers',
  'totalTraffic',
  'logType',
  'operator',
  'message',
  'configData',
  'quality',
  'type',
  'protocol',
  'status',
  'city',
  'region',
  'regionName',
  'zip',
  'lat',
  'lon',
  'timezone',
  'isp',
  'org',
  'as',
  'username',
  'password',
  'pro',
];
const IDENTITY = {
  'app-package': 'com.velke.lite.vpn',
  'app-version-name': '2.1.0',
  'app-build-number': '21',
  'device-info-json': '{"board":"sdm845","model":"Pixel 3"}',
  'device-id': 'device-0001',
  'app-brand': 'sdm845',
  'device-model': 'Pixel 3',
  'device-release': '11',
  'device-sdk-int': '30',
  'device-plarform': '',
  'ip-ulke': 'DE',
  'ip-no': '198.51.100.23',
  'device-lang': 'de',
  'user-agent': 'vpn',
};
const DOCUMENTATION_ADDRESS = /^(192\.0\.2\.|198\.51\.100\.|203\.0\.113\.|2001:db8:)/;

type Server = Record<string, unknown>;

function remoteOf(server: Server): { address: string; port: number } {
  const text = Buffer.from(String(server.configData), 'base64').toString('utf8');
  const match = /^remote (\S+) (\d+)$/m.exec(text);
  expect(match, `remote line in ${String(server.hostName)}`).not.toBeNull();
  return { address: match?.[1] ?? '', port: Number(match?.[2]) };
}

describe('development backend', () => {
  let server: Running;
  const auth = { authorization: `Bearer ${TOKEN}` };

  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    await server.close();
  });

  describe('settings file', () => {
    let envelope: Record<string, unknown>;
    let app: Record<string, unknown>;

    beforeAll(async () => {
      const response = await fetch(`${server.base}/settings-com.velke.lite.vpn.json`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      envelope = await json(response);
      app = (envelope.data as { app: Record<string, unknown> }).app;
    });

    it('is an envelope with an ISO date', () => {
      expect(envelope).toMatchObject({ status: 200, message: 'ok', error: null });
      expect(typeof envelope.name).toBe('string');
      expect(new Date(String(envelope.dateTime)).toISOString()).toBe(envelope.dateTime);
    });

    it('has every settings key, an integer id and every switch on', () => {
      expect(Object.keys(app).sort()).toEqual([...APP_KEYS].sort());
      expect(Number.isInteger(app.id)).toBe(true);
      for (const name of SWITCHES) expect(app[name], name).toBe(true);
      expect(app).toMatchObject({
        locationServers: false,
        showAllCountries: true,
        groupCountries: true,
      });
    });

    it.each(['privacyPolicyUrl', 'termOfServicesUrl', 'downloadTestServer', 'uploadTestServer'])(
      '%s points at this server and answers',
      async (key) => {
        const url = String(app[key]);
        expect(url.startsWith(`${server.base}/`)).toBe(true);
        const response = await fetch(url, key === 'uploadTestServer' ? { method: 'POST' } : {});
        expect(response.status).toBe(200);
        await response.body?.cancel();
      },
    );

    it('stands in for the store listing, with the id it is asked for written as text', async () => {
      const response = await fetch(
        `${server.base}/store/apps/details?id=com.velke.lite.vpn%3Cb%3E`,
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const page = await response.text();
      expect(page).toContain('<code>com.velke.lite.vpn&lt;b&gt;</code>');
    });

    it('gives the download size in bytes of the file it names', async () => {
      const response = await fetch(String(app.downloadTestServer));
      expect(Number(response.headers.get('content-length'))).toBe(app.downloadTestServerFileSize);
      await response.body?.cancel();
    });
  });

  describe('server catalogues', () => {
    const lists: Record<string, Server[]> = {};

    beforeAll(async () => {
      for (const [file, key] of [
        ['servers-premium-v1.json', 'serverPremiumList'],
        ['servers-free-v1.json', 'serverFreeList'],
      ] as const) {
        const body = await json(await fetch(`${server.base}/${file}`));
        expect(body).toMatchObject({ status: 200, message: 'ok', error: null });
        lists[key] = (body.data as Record<string, Server[]>)[key] ?? [];
      }
    });

    describe.each(['serverPremiumList', 'serverFreeList'])('%s', (key) => {
      const list = (): Server[] => lists[key] ?? [];

      it('has dozens of servers over a dozen countries, including the US', () => {
        expect(list().length).toBeGreaterThanOrEqual(24);
        const codes = list().map((entry) => entry.countryShort as string | null);
        const countries = new Set(codes.map((code) => code?.toUpperCase()));
        expect(countries.size).toBeGreaterThanOrEqual(12);
        expect(countries).toContain('US');
        for (const code of codes) if (code !== null) expect(code).toMatch(/^([A-Z]{2}|[a-z]{2})$/);
        // Real catalogues vary in case.
        expect(codes.some((code) => code !== null && /^[a-z]{2}$/.test(code))).toBe(true);
      });

      it('has all keys in every server', () => {
        for (const entry of list())
          expect(Object.keys(entry).sort()).toEqual([...SERVER_KEYS].sort());
      });

      it('covers both protocols and all three quality levels', () => {
        expect(new Set(list().map((entry) => entry.protocol))).toEqual(new Set(['UDP', 'TCP']));
        expect(new Set(list().map((entry) => entry.quality))).toEqual(new Set([1, 2, 3]));
      });

      it('carries OpenVPN client configurations whose remote is the server itself', () => {
        for (const entry of list()) {
          const text = Buffer.from(String(entry.configData), 'base64').toString('utf8');
          expect(Buffer.from(text, 'utf8').toString('base64')).toBe(entry.configData);
          expect(text.split('\n')).toEqual(expect.arrayContaining(['client', 'dev tun']));
          expect(text).toMatch(new RegExp(`^proto ${String(entry.protocol).toLowerCase()}$`, 'm'));
          expect(text).toMatch(
            /<ca>\n-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+-----END CERTIFICATE-----\n<\/ca>/,
          );
          const remote = remoteOf(entry);
          expect(remote.address).toBe(entry.ip);
          expect(remote.address).toMatch(DOCUMENTATION_ADDRESS);
        }
      });

      it('gives types the client reads: numbers for quality and position, text for credentials', () => {
        for (const entry of list()) {
          expect(Number.isInteger(entry.quality)).toBe(true);
          expect(typeof entry.lat).toBe('number');
          expect(typeof entry.lon).toBe('number');
          expect(typeof entry.status).toBe('boolean');
          expect(typeof entry.pro).toBe('boolean');
          for (const credential of [entry.username, entry.password]) {
            expect(credential === null || typeof credential === 'string').toBe(true);
          }
        }
      });
    });

    it('never gives two servers the same address', () => {
      const all = [...(lists.serverPremiumList ?? []), ...(lists.serverFreeList ?? [])];
      expect(new Set(all.map((entry) => entry.ip)).size).toBe(all.length);
    });
  });

  describe('API token', () => {
    const calls = [
      ['GET', '/api/telefon/kaydet'],
      ['POST', '/api/crashlytic/stack'],
    ] as const;
    const send = (
      method: string,
      path: string,
      headers: Record<string, string>,
    ): Promise<Response> => {
      const form = new FormData();
      form.set('error', 'probe');
      return fetch(`${server.base}${path}`, {
        method,
        headers,
        ...(method === 'POST' ? { body: form } : {}),
      });
    };

    describe.each(calls)('%s %s', (method, path) => {
      it.each([
        ['no Authorization header', {}],
        ['a wrong token', { authorization: 'Bearer wrong' }],
        ['the token with a character more', { authorization: `Bearer ${TOKEN}0` }],
        ['the token with a character less', { authorization: `Bearer ${TOKEN.slice(1)}` }],
        ['the token without the scheme', { authorization: TOKEN }],
        ['the token under another scheme', { authorization: `Basic ${TOKEN}` }],
        ['the scheme alone', { authorization: 'Bearer' }],
      ])('refuses %s with 401 and a JSON error', async (_case, headers) => {
        const response = await send(method, path, headers);
        expect(response.status).toBe(401);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        const body = await response.text();
        expect(JSON.parse(body)).toMatchObject({ status: 401, data: null });
        expect(body).not.toContain(TOKEN);
      });

      it('stores nothing for a refused call', async () => {
        const before = await storedText(server.dataDir);
        await (await send(method, path, {})).body?.cancel();
        expect(await storedText(server.dataDir)).toBe(before);
      });

      it.each([
        ['the right token', `Bearer ${TOKEN}`],
        ['the right token under a lower-case scheme', `bearer ${TOKEN}`],
      ])('accepts %s', async (_case, header) => {
        const response = await send(method, path, { authorization: header });
        expect(response.status).toBe(200);
        expect(await json(response)).toMatchObject({ status: 200, message: 'ok' });
      });
    });
  });

  describe('device registration', () => {
    it('answers with a device record built from the identity headers', async () => {
      const response = await fetch(`${server.base}/api/telefon/kaydet`, {
        headers: { ...IDENTITY, ...auth, 'app-name': 'VELK-E Lite', 'app-id': '1' },
      });
      expect(response.status).toBe(200);
      const body = await json(response);
      expect(body).toMatchObject({ status: 200, message: 'ok', error: null });
      const telefon = (body.data as { telefon: Record<string, unknown> }).telefon;
      expect(Number.isInteger(telefon.id)).toBe(true);
      expect(telefon).toMatchObject({
        telefon_id: 'device-0001',
        brand: 'sdm845',
        model: 'Pixel 3',
        sdkInt: 30,
        banned: false,
        android_surum: '11',
        uygulama_surum: '2.1.0',
        uygulama_build_no: 21,
        telefon_dili: 'de',
        ip_no: '198.51.100.23',
        ip_ulke_iso: 'DE',
        rooted: false,
      });
    });

    it('writes each registration to the data folder, without the token', async () => {
      const deviceId = 'device-file-check';
      await fetch(`${server.base}/api/telefon/kaydet`, {
        headers: { ...IDENTITY, 'device-id': deviceId, ...auth },
      });
      const path = join(server.dataDir, 'registrations.jsonl');
      const line = (await readLines(path)).find(
        (entry) => (entry.headers as Record<string, string>)['device-id'] === deviceId,
      );
      expect(line?.headers).toEqual(
        expect.objectContaining({ ...IDENTITY, 'device-id': deviceId }),
      );
      expect(line?.telefon).toMatchObject({ telefon_id: deviceId });
      expect(await readFile(path, 'utf8')).not.toContain(TOKEN);
    });

    it('keeps the id of a device that registers again and gives a new device a new one', async () => {
      const register = async (deviceId: string): Promise<number> => {
        const body = await json(
          await fetch(`${server.base}/api/telefon/kaydet`, {
            headers: { ...IDENTITY, 'device-id': deviceId, ...auth },
          }),
        );
        return (body.data as { telefon: { id: number } }).telefon.id;
      };
      const first = await register('device-a');
      expect(await register('device-a')).toBe(first);
      expect(await register('device-b')).not.toBe(first);
    });

    it('accepts a GET that carries a multipart body, as Node clients send one', async () => {
      const boundary = '----velke-test-boundary';
      const body = `--${boundary}\r\ncontent-disposition: form-data; name="unused"\r\n\r\nvalue\r\n--${boundary}--\r\n`;
      const { port } = new URL(server.base);
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port,
            path: '/api/telefon/kaydet',
            method: 'GET',
            headers: {
              ...IDENTITY,
              'device-id': 'device-with-body',
              ...auth,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': Buffer.byteLength(body),
            },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              text += chunk;
            });
            response.on('end', () => {
              resolve({ status: response.statusCode ?? 0, text });
            });
          },
        );
        request.on('error', reject);
        request.end(body);
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text) as unknown).toMatchObject({
        status: 200,
        data: { telefon: { telefon_id: 'device-with-body' } },
      });
    });
  });

  describe('error report', () => {
    const report = {
      error: 'TypeError: x is not a function',
      stack:
        'TypeError: x is not a function\n    at main (http://127.0.0.1:5173/src/main.tsx:10:5)',
      reason: 'null',
      stackTraceElements: '[{"file":"http://127.0.0.1:5173/src/main.tsx","line":"10"}]',
      information: '',
      isFatal: 'true',
      keys: '{"dioPath":"/telefon/kaydet"}',
    };

    it('stores the text fields of a multipart report', async () => {
      const form = new FormData();
      for (const [name, value] of Object.entries(report)) form.set(name, value);
      const response = await fetch(`${server.base}/api/crashlytic/stack`, {
        method: 'POST',
        headers: { ...IDENTITY, ...auth },
        body: form,
      });
      expect(response.status).toBe(200);
      expect(await json(response)).toMatchObject({ status: 200, message: 'ok', error: null });
      const path = join(server.dataDir, 'error-reports.jsonl');
      const stored = (await readLines(path)).find(
        (entry) => (entry.report as Record<string, string>).error === report.error,
      );
      expect(stored?.report).toEqual(report);
      expect(stored?.headers).toEqual(expect.objectContaining(IDENTITY));
      expect(await readFile(path, 'utf8')).not.toContain(TOKEN);
    });

    it('refuses a body that is not a form', async () => {
      const response = await fetch(`${server.base}/api/crashlytic/stack`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(report),
      });
      expect(response.status).toBe(415);
    });
  });

  describe('public address and speed test', () => {
    it('echoes the caller address as plain text', async () => {
      const response = await fetch(`${server.base}/ip`);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toBe('127.0.0.1');
    });

    it('echoes a stand-in address for a request through the scripted tunnel', async () => {
      const answers = await Promise.all(
        ['?tunnel=de', '?tunnel=DE', '?tunnel=zz', '?tunnel=de&tunnel=fr'].map(async (query) =>
          (await fetch(`${server.base}/ip${query}`)).text(),
        ),
      );
      // A repeated parameter is no stamp of the app's: the caller's own address.
      expect(answers).toEqual(['46.4.0.1', '46.4.0.1', '192.0.2.254', '127.0.0.1']);
    });

    it.each([1, 3])('serves %i MiB as /%iM.ogg', async (mebibytes) => {
      const response = await fetch(`${server.base}/${mebibytes}M.ogg`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('audio/ogg');
      expect((await response.arrayBuffer()).byteLength).toBe(mebibytes * 1024 * 1024);
    });

    it('serves a download that is never cached and that no compression shrinks', async () => {
      const response = await fetch(`${server.base}/1M.ogg`);
      expect(response.headers.get('cache-control')).toBe('no-store');
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(brotliCompressSync(bytes).length).toBeGreaterThan(bytes.length);
    });

    it.each(['0M.ogg', '192M.ogg', '1024M.ogg', 'xM.ogg', '1.5M.ogg', '1M.mp3'])(
      'has no /%s',
      async (file) => {
        const response = await fetch(`${server.base}/${file}`);
        expect(response.status).toBe(404);
        await response.body?.cancel();
      },
    );

    it.each([
      // Larger than the default body limit: the upload is streamed, never buffered.
      ['raw bytes', { 'content-type': 'application/octet-stream' }, new Uint8Array(3_000_000)],
      ['a body without a type', {}, new Uint8Array(2_000)],
      ['JSON', { 'content-type': 'application/json' }, new TextEncoder().encode('{"a":1}')],
    ])('counts an upload of %s', async (_case, headers, body) => {
      const response = await fetch(`${server.base}/api/upload/test`, {
        method: 'POST',
        headers,
        body,
      });
      expect(response.status).toBe(200);
      expect(await json(response)).toEqual({ bytes: body.length });
    });

    it('counts a multipart upload with its framing', async () => {
      const form = new FormData();
      form.set('file', new Blob([new Uint8Array(200_000)]), 'upload.bin');
      const response = await fetch(`${server.base}/api/upload/test`, {
        method: 'POST',
        body: form,
      });
      const { bytes } = (await json(response)) as { bytes: number };
      expect(bytes).toBeGreaterThan(200_000);
      expect(bytes).toBeLessThan(201_000);
    });
  });

  describe('cross-origin access', () => {
    const requested = [
      ...Object.keys(IDENTITY),
      'app-name',
      'app-id',
      'authorization',
      'content-type',
    ];
    const APP = 'http://127.0.0.1:8788';
    const preflight = (path: string, origin: string) =>
      fetch(`${server.base}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': path.includes('crashlytic') ? 'POST' : 'GET',
          'access-control-request-headers': requested.join(','),
        },
      });

    it.each(['/api/telefon/kaydet', '/api/crashlytic/stack', '/settings-com.velke.lite.vpn.json'])(
      "answers the development app's preflight of %s with 204 and every client header allowed",
      async (path) => {
        const response = await preflight(path, APP);
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe(APP);
        expect(response.headers.get('vary')).toMatch(/origin/i);
        const allowed = (response.headers.get('access-control-allow-headers') ?? '')
          .split(',')
          .map((name) => name.trim().toLowerCase());
        expect(allowed).toEqual(expect.arrayContaining(requested));
        expect(response.headers.get('access-control-allow-credentials')).toBeNull();
        expect(response.headers.get('access-control-expose-headers')).toBeNull();
      },
    );

    it.each(['http://localhost:8788', APP])('lets %s read the catalogues', async (origin) => {
      const response = await fetch(`${server.base}/servers-premium-v1.json`, {
        headers: { origin },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    });

    // The catalogues carry VPN passwords: a page the developer happens to visit reads nothing.
    it.each([
      ['another site', 'https://example.com'],
      ['another port of loopback', 'http://127.0.0.1:5174'],
      ['the app under another scheme', 'https://127.0.0.1:8788'],
      ['an opaque origin', 'null'],
    ])('lets %s read nothing', async (_case, origin) => {
      for (const path of [
        '/servers-premium-v1.json',
        '/servers-free-v1.json',
        '/api/telefon/kaydet',
      ]) {
        const response = await fetch(`${server.base}${path}`, { headers: { origin, ...auth } });
        await response.body?.cancel();
        expect(response.headers.get('access-control-allow-origin'), path).toBeNull();
      }
      const refused = await preflight('/api/crashlytic/stack', origin);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      expect(refused.headers.get('access-control-allow-headers')).toBeNull();
    });

    it('opens the push stream to the app with its origin, and to no other page', async () => {
      for (const [origin, allowed] of [
        [APP, APP],
        ['https://example.com', null],
      ] as const) {
        const controller = new AbortController();
        const response = await fetch(`${server.base}/api/push/stream`, {
          headers: { origin, ...auth },
          signal: controller.signal,
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
        controller.abort();
      }
    });

    it('lets the app read a refused request, so the client sees the 401', async () => {
      const response = await fetch(`${server.base}/api/telefon/kaydet`, {
        headers: { origin: APP },
      });
      expect(response.status).toBe(401);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP);
    });
  });
});

describe('development backend options', () => {
  it('leads every catalogue server to a real OpenVPN server where one is given', async () => {
    const vpnServer = { config: 'client\nremote 10.231.1.1 1194\n', username: 'u', password: 'p' };
    const running = await start({ vpnServer });
    try {
      for (const [file, key] of [
        ['servers-premium-v1.json', 'serverPremiumList'],
        ['servers-free-v1.json', 'serverFreeList'],
      ] as const) {
        const body = await json(await fetch(`${running.base}/${file}`));
        const list = (body.data as Record<string, Record<string, unknown>[]>)[key] ?? [];
        expect(list.length).toBeGreaterThan(0);
        for (const server of list) {
          expect(Buffer.from(String(server.configData), 'base64').toString('utf8')).toBe(
            vpnServer.config,
          );
          expect([server.username, server.password]).toEqual(['u', 'p']);
        }
      }
    } finally {
      await running.close();
    }
  });

  it.each<[ProfileName, Record<string, unknown>]>([
    ['locations-us', { locationServers: true }],
    ['premium-only', { showAllCountries: false }],
    ['flat-list', { groupCountries: false }],
    ['no-id', { id: null }],
    [
      'no-ads',
      Object.fromEntries(
        [
          'showAds',
          'showBanner1',
          'showBanner2',
          'showInters1',
          'showInters2',
          'showInters3',
          'showAppOpenHome',
        ].map((name) => [name, false]),
      ),
    ],
    [
      'ads-banner1-only',
      {
        showAds: true,
        showBanner1: true,
        showBanner2: false,
        showInters1: false,
        showAppOpenHome: false,
      },
    ],
    ['ads-banner2-only', { showBanner1: false, showBanner2: true, showAllCountries: false }],
    ['ads-countries-no-banner1', { showBanner1: false, showBanner2: true, showAllCountries: true }],
    ['ads-inters-fail', { showInters1: true, inters1Android: 'not-a-unit/inters1' }],
    ['ads-no-units', { showAds: true, banner1Android: '', inters3Android: '   ' }],
  ])('profile %s changes the settings to %j', async (profile, expected) => {
    const running = await start({ profile });
    try {
      const body = await json(await fetch(`${running.base}/settings-com.velke.lite.vpn.json`));
      expect((body.data as { app: unknown }).app).toMatchObject(expected);
    } finally {
      await running.close();
    }
  });

  it.each([
    [
      'countries-absent',
      (data: Record<string, unknown>) => 'showAllCountries' in (data.app as object),
    ],
    ['no-app', (data: Record<string, unknown>) => 'app' in data],
  ] as const)('profile %s leaves the key out of the settings file', async (profile, present) => {
    const running = await start({ profile });
    try {
      const body = await json(await fetch(`${running.base}/settings-com.velke.lite.vpn.json`));
      expect(present(body.data as Record<string, unknown>)).toBe(false);
    } finally {
      await running.close();
    }
  });

  it.each([
    ['ads-banner2-only', { showBanner2: true, showAllCountries: false }],
    // A name it does not know leaves the backend's own profile in force.
    ['no-such-profile', { showBanner1: true, showAllCountries: true }],
  ])('serves profile %s to a request that asks for it', async (profile, expected) => {
    const running = await start({});
    try {
      const url = `${running.base}/settings-com.velke.lite.vpn.json?profile=${profile}`;
      const body = await json(await fetch(url));
      expect((body.data as { app: unknown }).app).toMatchObject(expected);
    } finally {
      await running.close();
    }
  });

  it('profile no-settings has no settings file but still serves the catalogues', async () => {
    const running = await start({ profile: 'no-settings' });
    try {
      const settings = await fetch(`${running.base}/settings-com.velke.lite.vpn.json`);
      expect(settings.status).toBe(404);
      expect(await json(settings)).toMatchObject({ status: 404, data: null });
      expect((await fetch(`${running.base}/servers-premium-v1.json`)).status).toBe(200);
    } finally {
      await running.close();
    }
  });

  it('a large catalogue keeps every server distinct and on documentation addresses', async () => {
    const running = await start({ catalogueSize: 1_000 });
    try {
      const body = await json(await fetch(`${running.base}/servers-premium-v1.json`));
      const list = (body.data as { serverPremiumList: Server[] }).serverPremiumList;
      expect(list).toHaveLength(1_000);
      expect(new Set(list.map((entry) => entry.ip)).size).toBe(1_000);
      for (const entry of list) expect(remoteOf(entry).address).toMatch(DOCUMENTATION_ADDRESS);
    } finally {
      await running.close();
    }
  });

  it('a public URL replaces the listening address in the settings', async () => {
    const running = await start({ publicUrl: 'http://192.0.2.80:8787/' });
    try {
      const body = await json(await fetch(`${running.base}/settings-com.velke.lite.vpn.json`));
      expect((body.data as { app: unknown }).app).toMatchObject({
        downloadTestServer: 'http://192.0.2.80:8787/10M.ogg',
        uploadTestServer: 'http://192.0.2.80:8787/api/upload/test',
      });
    } finally {
      await running.close();
    }
  });

  it('a throttled server still delivers whole transfers', async () => {
    const running = await start({ throttleKbps: 80_000 });
    try {
      const download = await fetch(`${running.base}/1M.ogg`);
      expect((await download.arrayBuffer()).byteLength).toBe(1024 * 1024);
      const upload = await fetch(`${running.base}/api/upload/test`, {
        method: 'POST',
        body: new Uint8Array(300_000),
      });
      expect(await json(upload)).toEqual({ bytes: 300_000 });
    } finally {
      await running.close();
    }
  });

  it('continues device ids from the registrations already in the data folder', async () => {
    const first = await start();
    const register = async (base: string, deviceId: string): Promise<number> => {
      const body = await json(
        await fetch(`${base}/api/telefon/kaydet`, {
          headers: { 'device-id': deviceId, authorization: `Bearer ${TOKEN}` },
        }),
      );
      return (body.data as { telefon: { id: number } }).telefon.id;
    };
    try {
      expect(await register(first.base, 'one')).toBe(1);
      const app = await buildServer({ token: TOKEN, dataDir: first.dataDir });
      await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const { port } = app.server.address() as AddressInfo;
        expect(await register(`http://127.0.0.1:${port}`, 'two')).toBe(2);
      } finally {
        await app.close();
      }
    } finally {
      await first.close();
    }
  });
});
