import { describe, expect, it } from 'vitest';
import { bytesPerSecondOf, Pacer, type Clock } from './pacer';

/** A clock that only moves when the pacer sleeps, recording each wait. */
function fakeClock(): Clock & { waits: number[] } {
  let time = 0;
  const waits: number[] = [];
  return {
    waits,
    now: () => time,
    sleep: (milliseconds) => {
      waits.push(milliseconds);
      time += milliseconds;
      return Promise.resolve();
    },
  };
}

describe('Pacer', () => {
  it('spaces chunks so the bytes moved never run ahead of the rate', async () => {
    const clock = fakeClock();
    const pacer = new Pacer(1000, clock);
    for (const size of [500, 500, 1000]) await pacer.passed(size);
    expect(clock.waits).toEqual([500, 500, 1000]);
  });

  it('does not let a late transfer burst above the rate to catch up', async () => {
    const clock = fakeClock();
    const pacer = new Pacer(1000, clock, 20);
    await pacer.passed(1000);
    // The sender was busy for two seconds: only the slack is made good.
    await clock.sleep(2000);
    clock.waits.length = 0;
    await pacer.passed(1000);
    expect(clock.waits).toEqual([980]);
  });

  it('never waits without a rate', async () => {
    const clock = fakeClock();
    const pacer = new Pacer(null, clock);
    await pacer.passed(10_000_000);
    expect(clock.waits).toEqual([]);
  });

  it.each([
    [null, 65536],
    [20_000_000, 65536],
    [1_000_000, 5000],
    [1000, 1024],
  ])('at %s bytes/s moves chunks of %i bytes', (rate, size) => {
    expect(new Pacer(rate).chunkSize).toBe(size);
  });

  it.each([
    [undefined, null],
    [null, null],
    [8, 1000],
    [8000, 1_000_000],
  ])('--throttle %s kbit/s is %s bytes/s', (kbps, bytes) => {
    expect(bytesPerSecondOf(kbps)).toBe(bytes);
  });
});
