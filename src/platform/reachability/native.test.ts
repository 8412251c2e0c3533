import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { NativeHttpPlugin } from '@/platform/http/capacitorAdapter';
import { NativePublicIp } from '@/platform/publicIp/native';
import { NativeReachability } from '@/platform/reachability/native';

type Outcome = HttpResponse | { reject: string } | 'never';

/** Answers every request with `outcome` and keeps the options; no native code runs. */
function plugin(outcome: Outcome, sent: HttpOptions[] = []): NativeHttpPlugin {
  return {
    request: (options) => {
      sent.push(options);
      if (outcome === 'never') return new Promise(() => undefined);
      if ('reject' in outcome) {
        return Promise.reject(Object.assign(new Error(outcome.reject), { code: outcome.reject }));
      }
      return Promise.resolve(outcome);
    },
  };
}

const answer = (status: number, data: unknown = ''): HttpResponse => ({
  status,
  data,
  headers: {},
  url: 'https://1.1.1.1/',
});

describe('the phone knocking at a probe through its native HTTP', () => {
  it.each<[string, Outcome, boolean]>([
    ['an answer', answer(200), true],
    ['an error status, which still came over a connection', answer(503), true],
    ['a TLS failure after the connection was made', { reject: 'SSLHandshakeException' }, true],
    ['a refused connection', { reject: 'ConnectException' }, false],
    ['an unknown host', { reject: 'UnknownHostException' }, false],
    ['a time-out of the native side', { reject: 'SocketTimeoutException' }, false],
    ['no answer within the time allowed', 'never', false],
  ])('counts %s as %s', async (_what, outcome, reached) => {
    const sent: HttpOptions[] = [];
    expect(await new NativeReachability(plugin(outcome, sent)).canReach('1.1.1.1', 53, 50)).toBe(
      reached,
    );
    expect(sent[0]).toMatchObject({ url: 'https://1.1.1.1/', method: 'HEAD', connectTimeout: 50 });
  });

  it('gives up at once when the check is called off', async () => {
    const stop = new AbortController();
    const knock = new NativeReachability(plugin('never')).canReach(
      '127.0.0.1',
      8787,
      60_000,
      stop.signal,
    );
    stop.abort();
    expect(await knock).toBe(false);
  });
});

describe('the phone asking the echo service through its native HTTP', () => {
  it.each<[string, Outcome, string | null]>([
    ['an address', answer(200, ' 203.0.113.7\n'), '203.0.113.7'],
    ['an IPv6 address', answer(200, '2001:db8::1'), '2001:db8::1'],
    ['a captive portal page', answer(200, '<html>Log in</html>'), null],
    ['an error status', answer(500, '203.0.113.7'), null],
    ['a failed connection', { reject: 'ConnectException' }, null],
  ])('reads %s', async (_what, outcome, address) => {
    expect(await new NativePublicIp('http://127.0.0.1:8787/ip', plugin(outcome)).getAddress()).toBe(
      address,
    );
  });
});
