import { describe, expect, it } from 'vitest';
import { driveFrames, type FrameScheduler } from '@/ui/components/frameDriver';

const VSYNC_MS = 1000 / 60;

/**
 * A page on a 60 Hz display, with its clock in the test's hands: timers fire when due, and a
 * display frame asked for runs its callbacks at the next vsync after the asking, with that
 * vsync's time. Or, where `prompt`, as Chromium does: a frame asked for between two vsyncs,
 * where none has run since the last, is made at once, with the last vsync's time, which is
 * earlier than the asking.
 */
function displayClock(
  prompt = false,
): FrameScheduler & { run(untilMs: number): void; frameWakes: number; timerWakes: number } {
  let now = 0;
  let timers: { at: number; callback: () => void }[] = [];
  let frameCallbacks: ((time: number) => void)[] = [];
  let frameAt: { runs: number; time: number } | undefined;
  let lastFrameTime = -1;
  const vsyncAtOrBefore = (time: number): number => Math.floor(time / VSYNC_MS + 1e-9) * VSYNC_MS;
  const clock = {
    frameWakes: 0,
    timerWakes: 0,
    now: () => now,
    nextFrame(callback: (time: number) => void) {
      frameCallbacks.push(callback);
      if (frameAt === undefined) {
        const last = vsyncAtOrBefore(now);
        frameAt =
          prompt && last > lastFrameTime
            ? { runs: now, time: last }
            : { runs: last + VSYNC_MS, time: last + VSYNC_MS };
      }
      return () => {
        frameCallbacks = frameCallbacks.filter((waiting) => waiting !== callback);
      };
    },
    after(ms: number, callback: () => void) {
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return () => {
        timers = timers.filter((waiting) => waiting !== timer);
      };
    },
    run(untilMs: number) {
      while (now < untilMs) {
        const frameRuns = frameAt?.runs ?? Infinity;
        const timer = timers
          .filter((waiting) => waiting.at < frameRuns)
          .sort((a, b) => a.at - b.at)[0];
        if (timer === undefined && frameAt === undefined) {
          now = untilMs;
          return;
        }
        if (timer !== undefined) {
          now = Math.max(now, timer.at);
          timers = timers.filter((waiting) => waiting !== timer);
          clock.timerWakes += 1;
          timer.callback();
          continue;
        }
        const frame = frameAt;
        if (frame === undefined) continue;
        now = Math.max(now, frame.runs);
        frameAt = undefined;
        lastFrameTime = frame.time;
        const due = frameCallbacks;
        frameCallbacks = [];
        if (due.length > 0) clock.frameWakes += 1;
        for (const callback of due) callback(frame.time);
      }
    },
  };
  return clock;
}

function recorder(): { shown: number[]; goToAndStop(frame: number): void } {
  const shown: number[] = [];
  return { shown, goToAndStop: (frame) => shown.push(frame) };
}

describe('driveFrames', () => {
  it.each([false, true])(
    'shows every frame of a 30-a-second loop once, in order, waking once for each (frames made at once: %s)',
    (prompt) => {
      const clock = displayClock(prompt);
      const target = recorder();
      driveFrames(target, { frameRate: 30, frames: 40, loop: true }, clock).play();
      clock.run(3000);

      const expected = Array.from({ length: target.shown.length }, (_, i) => i % 40);
      expect(target.shown).toEqual(expected);
      // Three seconds at 30 a second; the display made 180 frames.
      expect(target.shown.length).toBeGreaterThanOrEqual(89);
      expect(target.shown.length).toBeLessThanOrEqual(91);
      expect(clock.frameWakes).toBeLessThanOrEqual(target.shown.length + 1);
      expect(clock.timerWakes).toBeLessThanOrEqual(target.shown.length + 1);
    },
  );

  it('draws at every display frame where the animation has a frame for each', () => {
    const clock = displayClock();
    const target = recorder();
    driveFrames(target, { frameRate: 60, frames: 600, loop: true }, clock).play();
    clock.run(1000);
    expect(target.shown.length).toBeGreaterThanOrEqual(59);
    expect(new Set(target.shown).size).toBe(target.shown.length);
  });

  it('holds still while paused and resumes from the frame it stopped at', () => {
    const clock = displayClock();
    const target = recorder();
    const driver = driveFrames(target, { frameRate: 30, frames: 300, loop: true }, clock);
    driver.play();
    clock.run(500);
    driver.pause();
    const stoppedAt = target.shown.length;
    const wakes = clock.frameWakes;
    clock.run(5000);
    expect(target.shown.length).toBe(stoppedAt);
    expect(clock.frameWakes).toBe(wakes);

    driver.play();
    driver.play();
    clock.run(5500);
    const last = target.shown[stoppedAt - 1] ?? -1;
    expect(target.shown[stoppedAt]).toBe(last + 1);
    expect(target.shown.slice(stoppedAt)).toEqual(
      Array.from({ length: target.shown.length - stoppedAt }, (_, i) => last + 1 + i),
    );
  });

  it('stops at the last frame of an animation that plays once, and asks for nothing more', () => {
    const clock = displayClock();
    const target = recorder();
    const driver = driveFrames(target, { frameRate: 30, frames: 15, loop: false }, clock);
    driver.play();
    clock.run(2000);
    expect(target.shown).toEqual(Array.from({ length: 15 }, (_, i) => i));
    const wakes = clock.frameWakes;
    driver.play();
    clock.run(3000);
    expect(clock.frameWakes).toBe(wakes);
    expect(target.shown).toHaveLength(15);
  });
});
