const UNITS = ['kB', 'MB', 'GB'] as const;

/** A byte count as the engine reports it: "512 B", "12,3 kB", "1,0 MB" (decimal units). */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.round(bytes)} B`;
  let value = bytes / 1000;
  let unit = 0;
  // Rounding decides the unit, so 999 960 bytes reads "1,0 MB", not "1000,0 kB".
  while (Math.round(value * 10) >= 10000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1).replace('.', ',')} ${UNITS[unit] ?? 'GB'}`;
}

/** Seconds as "HH:MM:SS". */
export function formatDuration(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** One traffic report, in the engine's key order. */
export interface TrafficReport {
  readonly duration: string;
  readonly last_packet_receive: string;
  readonly byte_in: string;
  readonly byte_out: string;
}

/**
 * Simulated tunnel traffic, one second at a time: browsing-like download rates with a
 * smaller upload share, totals that only grow.
 */
export class TrafficMeter {
  private seconds = 0;
  private totalIn = 0;
  private totalOut = 0;

  constructor(private readonly random: () => number = Math.random) {}

  /** Advances the meter by one second and reports it. */
  tick(): TrafficReport {
    const rateIn = Math.round(20_000 + this.random() * 480_000);
    const rateOut = Math.round(rateIn * (0.05 + this.random() * 0.2));
    this.seconds += 1;
    this.totalIn += rateIn;
    this.totalOut += rateOut;
    return {
      duration: formatDuration(this.seconds),
      last_packet_receive: '0',
      byte_in: `${formatBytes(this.totalIn)} - ${formatBytes(rateIn)}/s`,
      byte_out: `${formatBytes(this.totalOut)} - ${formatBytes(rateOut)}/s`,
    };
  }
}
