import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpTypes } from '@/core/constants/enums/HttpTypes';
import { setRetryWaitForTests, ZtNetwork } from '@/core/init/network/ZtNetwork';
import { certificateSettings } from '@/core/utils/certificateSettings';
import { HttpOverrides, MyHttpOverrides } from '@/core/utils/MyHttpOverrides';
import '@/globalPut';
import { AssetMissingError, type AssetsFacility } from '@/platform/assets/definitions';
import { NodeAssets } from '@/platform/assets/node';
import { WebCrashService } from '@/platform/crashService/web';
import { CertificateFormatError } from '@/platform/http/definitions';
import { NodeHttp } from '@/platform/http/node';
import { setPlatformFacilities } from '@/platform/registry';

/** An asset bundle holding only the given certificate file. */
function bundleWith(pem: string | undefined): AssetsFacility {
  return {
    loadBytes: (assetPath) =>
      pem === undefined
        ? Promise.reject(new AssetMissingError(assetPath))
        : Promise.resolve(new TextEncoder().encode(pem)),
  };
}

let dir: string;
let caPem: string;
let server: https.Server;
let origin: string;

beforeAll(async () => {
  // A private CA and a server certificate for 127.0.0.1 signed by it, made fresh per run.
  dir = mkdtempSync(path.join(os.tmpdir(), 'velke-tls-'));
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  run([
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Velke Test CA',
  ]);
  run([
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=127.0.0.1',
  ]);
  writeFileSync(path.join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  run([
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  ]);
  caPem = readFileSync(path.join(dir, 'ca.pem'), 'utf8');
  server = https.createServer(
    {
      key: readFileSync(path.join(dir, 'server.key')),
      cert: readFileSync(path.join(dir, 'server.pem')),
    },
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  setRetryWaitForTests(() => 0);
  HttpOverrides.global = new MyHttpOverrides();
  return () => {
    setRetryWaitForTests(undefined);
    HttpOverrides.global = undefined;
  };
});

describe('certificateSettings', () => {
  it('adds the bundled certificate to the system roots', async () => {
    const http = new NodeHttp();
    setPlatformFacilities({ assets: new NodeAssets(), http });
    const before = http.trustedRoots.length;
    await certificateSettings();
    expect(http.trustedRoots.length).toBe(before + 1);
  });

  it.each([
    ['a missing asset', undefined, AssetMissingError],
    ['text without a certificate', 'hello', CertificateFormatError],
    [
      'a block that is not base64',
      '-----BEGIN CERTIFICATE-----\n!!!!\n-----END CERTIFICATE-----',
      CertificateFormatError,
    ],
    [
      'a block that is no certificate',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----',
      CertificateFormatError,
    ],
  ])('rejects %s', async (_name, pem, kind) => {
    setPlatformFacilities({ assets: bundleWith(pem), http: new NodeHttp() });
    await expect(certificateSettings()).rejects.toBeInstanceOf(kind);
  });

  it('lets the request frame reach a server whose chain ends at the added certificate', async () => {
    const crash = new WebCrashService();
    setPlatformFacilities({ http: new NodeHttp(), crashService: crash });
    const untrusted = await new ZtNetwork().ztRequest(`${origin}/`, HttpTypes.GET, {
      baseUrl: false,
    });
    expect(untrusted.status.code).toBe(501);

    setPlatformFacilities({ assets: bundleWith(caPem), http: new NodeHttp() });
    await certificateSettings();
    const trusted = await new ZtNetwork().ztRequest(`${origin}/`, HttpTypes.GET, {
      baseUrl: false,
    });
    expect(trusted.status).toEqual({ message: 'no model', code: 200 });
  });
});
