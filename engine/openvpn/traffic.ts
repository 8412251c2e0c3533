import { formatBytes, formatDuration } from '@/platform/vpnEngine/traffic';

/** One traffic report in the keys and order the client reads. */
export interface TrafficReport {
  readonly duration: string;
  readonly last_packet_receive: string;
  readonly byte_in: string;
  readonly byte_out: string;
}

/** Both of OpenVPN's byte counters at one reading. */
export interface ByteCounts {
  readonly bytesIn: number;
  readonly bytesOut: number;
}

/** One direction's counter as a total that survives OpenVPN starting it again at zero. */
class Counter {
  private base: number;

  /** `last` is the counter when the tunnel came up; what it counted before is not shown. */
  constructor(private last: number) {
    this.base = -last;
  }

  /** The total since the tunnel came up. */
  read(counter: number): number {
    if (counter < this.last) this.base += this.last;
    this.last = counter;
    return Math.max(0, counter + this.base);
  }
}

/**
 * Turns OpenVPN's byte counters (`>BYTECOUNT:in,out`) into traffic reports: totals since
 * the tunnel came up, rates over the real time between two readings, the time connected
 * and how many seconds ago bytes last came in.
 */
export class TrafficGauge {
  private readonly in: Counter;
  private readonly out: Counter;
  private totalIn = 0;
  private totalOut = 0;
  private lastAt: number;
  private lastReceiveAt: number;

  /**
   * `atStart` is the last reading before the tunnel came up (the handshake), so every byte
   * of the first report after it is the user's.
   */
  constructor(
    private readonly connectedAt: number,
    atStart: ByteCounts = { bytesIn: 0, bytesOut: 0 },
  ) {
    this.in = new Counter(atStart.bytesIn);
    this.out = new Counter(atStart.bytesOut);
    this.lastAt = connectedAt;
    this.lastReceiveAt = connectedAt;
  }

  /** Counters read at `now` (milliseconds); the report for the interval since the last one. */
  sample(bytesIn: number, bytesOut: number, now: number): TrafficReport {
    const totalIn = this.in.read(bytesIn);
    const totalOut = this.out.read(bytesOut);
    const seconds = (now - this.lastAt) / 1000;
    const rate = (delta: number) => (seconds > 0 ? delta / seconds : 0);
    const rateIn = rate(totalIn - this.totalIn);
    const rateOut = rate(totalOut - this.totalOut);
    if (totalIn > this.totalIn) this.lastReceiveAt = now;
    this.totalIn = totalIn;
    this.totalOut = totalOut;
    this.lastAt = now;
    const wholeSeconds = (ms: number) => Math.max(0, Math.floor(ms / 1000));
    return {
      duration: formatDuration(wholeSeconds(now - this.connectedAt)),
      last_packet_receive: String(wholeSeconds(now - this.lastReceiveAt)),
      byte_in: `${formatBytes(totalIn)} - ${formatBytes(rateIn)}/s`,
      byte_out: `${formatBytes(totalOut)} - ${formatBytes(rateOut)}/s`,
    };
  }
}

/** The two counters of a `>BYTECOUNT:` line, or null for another line. */
export function readByteCountLine(line: string): ByteCounts | null {
  const match = /^>BYTECOUNT:(\d+),(\d+)$/.exec(line);
  if (match?.[1] === undefined || match[2] === undefined) return null;
  return { bytesIn: Number(match[1]), bytesOut: Number(match[2]) };
}
