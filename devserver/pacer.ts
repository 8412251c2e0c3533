export interface Clock {
  now(): number;
  sleep(milliseconds: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

/**
 * Holds a transfer to an average rate: after each chunk, waits until the bytes moved so far
 * are due. Without a rate it never waits.
 */
export class Pacer {
  private started: number | undefined;
  private moved = 0;

  constructor(
    private readonly bytesPerSecond: number | null,
    private readonly clock: Clock = systemClock,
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
    this.started ??= this.clock.now();
    this.moved += bytes;
    const due = this.started + (this.moved * 1000) / this.bytesPerSecond;
    const wait = due - this.clock.now();
    if (wait > 0) await this.clock.sleep(wait);
  }
}

/** The byte rate of a --throttle value in kilobits per second; null means no limit. */
export function bytesPerSecondOf(kilobitsPerSecond: number | null | undefined): number | null {
  return kilobitsPerSecond ? (kilobitsPerSecond * 1000) / 8 : null;
}
