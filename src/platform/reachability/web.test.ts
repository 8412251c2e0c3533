import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeUrl, WebReachability } from '@/platform/reachability/web';
import { TestServer } from '@/test/httpServer';
import { closedPort } from '@/test/tcpListeners';

describe('the address a page asks instead of a TCP connect', () => {
  it.each([
    ['a resolver over IPv4', '1.1.1.1', 53, 'https://1.1.1.1/'],
    ['a resolver over IPv6', '2606:4700:4700::1111', 53, 'https://[2606:4700:4700::1111]/'],
    ['an HTTPS port', 'example.test', 443, 'https://example.test/'],
    ['another port', '127.0.0.1', 8787, 'http://127.0.0.1:8787/'],
    ['another port over IPv6', '::1', 8080, 'http://[::1]:8080/'],
  ])('for %s', (_name, host, port, url) => {
    expect(probeUrl(host, port)).toBe(url);
  });
});

describe('reachability in a page', () => {
  const reach = new WebReachability();
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await TestServer.start();
    port = Number(new URL(server.origin).port);
  });
  afterAll(async () => {
    await server.close();
  });

  it('takes any answer, an error status included, as reachable', async () => {
    server.answer(404, 'not here');
    expect(await reach.canReach('127.0.0.1', port, 5_000)).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({ method: 'HEAD', url: '/' });
  });

  it('takes a refused connection as unreachable', async () => {
    expect(await reach.canReach('127.0.0.1', await closedPort(), 5_000)).toBe(false);
  });

  it('gives up on a server that never answers when the time-out is over', async () => {
    server.handle(() => undefined);
    expect(await reach.canReach('127.0.0.1', port, 200)).toBe(false);
  });
});
