import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeReachability } from '@/platform/reachability/node';
import { AcceptingListener, Blackhole, closedPort } from '@/test/tcpListeners';

const LOOPBACK = '127.0.0.1';
const SHORT_TIMEOUT_MS = 200;

let listener: AcceptingListener;
let blackhole: Blackhole;

beforeAll(async () => {
  [listener, blackhole] = await Promise.all([AcceptingListener.start(), Blackhole.start()]);
});
afterAll(async () => {
  await Promise.all([listener.close(), blackhole.close()]);
});

describe('a TCP connect under Node', () => {
  const reach = new NodeReachability();

  it('reaches a listener and closes the connection at once', async () => {
    expect(await reach.canReach(LOOPBACK, listener.port, SHORT_TIMEOUT_MS)).toBe(true);
    await expect.poll(() => listener.closed).toBe(listener.connections.length);
  });

  it('does not reach a closed port', async () => {
    expect(await reach.canReach(LOOPBACK, await closedPort(), SHORT_TIMEOUT_MS)).toBe(false);
  });

  it('gives up on an address that never answers when the time-out is over', async () => {
    expect(await reach.canReach(LOOPBACK, blackhole.port, SHORT_TIMEOUT_MS)).toBe(false);
  });

  it('gives up when the attempt is abandoned', async () => {
    const abandon = new AbortController();
    const attempt = reach.canReach(LOOPBACK, blackhole.port, 60_000, abandon.signal);
    abandon.abort();
    expect(await attempt).toBe(false);
    expect(await reach.canReach(LOOPBACK, listener.port, 60_000, abandon.signal)).toBe(false);
  });
});
