import { describe, expect, it } from 'vitest';
import { readStateLine, stageForState } from './stages';
import { readByteCountLine, TrafficGauge, type ByteCounts } from './traffic';

describe('OpenVPN states as stage names', () => {
  it.each([
    ['>STATE:1700000000,CONNECTING,,,,,,', 'connecting'],
    ['>STATE:1700000000,RESOLVE,,,,,,', 'resolve'],
    ['>STATE:1700000000,TCP_CONNECT,,,,,,', 'tcp_connect'],
    ['>STATE:1700000000,WAIT,,,,,,', 'wait_connection'],
    ['>STATE:1700000000,AUTH,,,,,,', 'auth'],
    ['>STATE:1700000000,AUTH_PENDING,,,,,,', 'auth_pending'],
    ['>STATE:1700000000,GET_CONFIG,,,,,,', 'get_config'],
    ['>STATE:1700000000,ASSIGN_IP,,10.8.0.2,,,,', 'assign_ip'],
    ['>STATE:1700000000,ADD_ROUTES,,,,,,', 'add_routes'],
    ['>STATE:1700000000,CONNECTED,SUCCESS,10.8.0.2,192.0.2.1,1194,,', 'connected'],
    ['>STATE:1700000000,CONNECTED,ERROR,10.8.0.2,192.0.2.1,1194,,', 'connected'],
    ['>STATE:1700000000,RECONNECTING,ping-restart,,,,,', 'reconnect'],
    ['>STATE:1700000000,RECONNECTING,auth-failure,,,,,', 'auth_failed'],
    ['>STATE:1700000000,EXITING,auth-failure,,,,,', 'auth_failed'],
    ['>STATE:1700000000,EXITING,SIGTERM,,,,,', null],
    ['>STATE:1700000000,SOME_NEW_STATE,,,,,,', 'some_new_state'],
    ['>STATE:1700000000,<script>,,,,,,', null],
  ])('%s -> %s', (line, stage) => {
    const state = readStateLine(line);
    expect(state).not.toBeNull();
    expect(stageForState(state?.name ?? '', state?.detail ?? '')).toBe(stage);
  });

  it('ignores lines that are not state reports', () => {
    expect(readStateLine('>BYTECOUNT:1,2')).toBeNull();
    expect(readStateLine('SUCCESS: real-time state notification set to ON')).toBeNull();
  });
});

describe('byte counts as traffic reports', () => {
  it('reads only well-formed byte count lines', () => {
    expect(readByteCountLine('>BYTECOUNT:123,45')).toEqual({ bytesIn: 123, bytesOut: 45 });
    for (const line of [
      '>BYTECOUNT:1',
      '>BYTECOUNT:-1,2',
      '>BYTECOUNT_CLI:1,2,3',
      'BYTECOUNT:1,2',
    ]) {
      expect(readByteCountLine(line)).toBeNull();
    }
  });

  interface GaugeCase {
    atStart?: ByteCounts;
    samples: number[][];
    last: Record<string, string>;
  }

  it.each<GaugeCase & { name: string }>([
    {
      name: 'totals count from the counters when the tunnel came up, rates over the real interval',
      atStart: { bytesIn: 5000, bytesOut: 4000 },
      samples: [
        [5000, 4000, 1000],
        [7000, 4500, 2000],
        [1_507_000, 504_500, 4000],
      ],
      last: {
        duration: '00:00:03',
        last_packet_receive: '0',
        byte_in: '1,5 MB - 750,0 kB/s',
        byte_out: '500,5 kB - 250,0 kB/s',
      },
    },
    {
      name: "the first reading after the tunnel came up counts all of the first second's traffic",
      atStart: { bytesIn: 3000, bytesOut: 2000 },
      samples: [[1_003_000, 52_000, 1500]],
      last: {
        duration: '00:00:01',
        last_packet_receive: '0',
        byte_in: '1,0 MB - 1,0 MB/s',
        byte_out: '50,0 kB - 50,0 kB/s',
      },
    },
    {
      name: 'a restarted counter carries on from the total',
      samples: [
        [0, 0, 1000],
        [20_000, 10_000, 2000],
        [3000, 1000, 3000],
      ],
      last: {
        duration: '00:00:02',
        last_packet_receive: '0',
        byte_in: '23,0 kB - 3,0 kB/s',
        byte_out: '11,0 kB - 1,0 kB/s',
      },
    },
    {
      name: 'the time since bytes last came in grows while nothing arrives',
      atStart: { bytesIn: 100, bytesOut: 0 },
      samples: [
        [100, 0, 1000],
        [2100, 50, 2000],
        [2100, 90, 3000],
        [2100, 130, 6500],
      ],
      last: {
        duration: '00:00:06',
        last_packet_receive: '4',
        byte_in: '2,0 kB - 0 B/s',
        byte_out: '130 B - 11 B/s',
      },
    },
  ])('$name', ({ atStart, samples, last }: GaugeCase) => {
    const gauge = new TrafficGauge(500, atStart);
    let report;
    for (const [bytesIn = 0, bytesOut = 0, at = 0] of samples) {
      report = gauge.sample(bytesIn, bytesOut, at);
    }
    expect(report).toEqual(last);
  });
});
