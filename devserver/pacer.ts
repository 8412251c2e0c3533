export interface Clock {
  now(): number;
  sleep(milliseconds: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

/**
 * Holds a transfer to a rate, as a link of that speed would: after each chunk, waits until
 * the link would have carried it. Time the sender loses (a busy process) is lost beyond a
 * short slack that absorbs timer lateness, so a late transfer never bursts above the rate
 * to catch up. Without a rate it never waits.
 */
export class Pacer {
  /** When the link has carried everything passed so far. */
  private freeAt: number | undefined;

  constructor(
    private readonly bytesPerSecond: number | null,
    private readonly clock: Clock = systemClock,
    private readonly slackMs = 20,
  ) {}

  /**
   * A chunk size that gives about two hundred steps a second at the rate, within 1 to
   * 64 KiB: fine enough that a quarter-second sample holds dozens of steps.
   */
  get chunkSize(): number {
    const full = 64 * 1024;
    if (this.bytesPerSecond === null) return full;
    return Math.min(full, Math.max(1024, Math.floor(this.bytesPerSecond / 200)));
  }

  async passed(bytes: number): Promise<void> {
    if (this.bytesPerSecond === null) return;
    const now = this.clock.now();
    const from = Math.max(this.freeAt ?? now, now - this.slackMs);
    this.freeAt = from + (bytes * 1000) / this.bytesPerSecond;
    const wait = this.freeAt - now;
    if (wait > 0) await this.clock.sleep(wait);
  }
}

/** The byte rate of a --throttle value in kilobits per second; null means no limit. */
export function bytesPerSecondOf(kilobitsPerSecond: number | null | undefined): number | null {
  return kilobitsPerSecond ? (kilobitsPerSecond * 1000) / 8 : null;
}
