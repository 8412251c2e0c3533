import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectAttempt } from '@/controller/ConnectAttempt';
import { Observable } from '@/core/observable/Observable';

/** "start" and "stop" are the user's; any other step is a stage the engine reports. */
type Step = string;

describe('a connect attempt', () => {
  it.each<[string, Step[], (string | undefined)[]]>([
    [
      'fails at the last stage before a disconnect of its own',
      ['start', 'wait_connection', 'auth', 'auth_failed', 'disconnected'],
      ['auth_failed'],
    ],
    [
      'fails waiting when the engine gives up on its own',
      ['start', 'wait_connection', 'disconnected'],
      ['wait_connection'],
    ],
    [
      'fails when the start is refused before the engine says anything',
      ['start', 'disconnected'],
      ['wait_connection'],
    ],
    ['does not fail when the user stops it', ['start', 'auth', 'stop', 'disconnected'], []],
    [
      'is over once the tunnel is up: a later drop is no failed connect',
      ['start', 'auth', 'connected', 'reconnecting', 'disconnected'],
      [],
    ],
    ['counts only what the user started', ['wait_connection', 'auth', 'disconnected'], []],
    [
      'reports each failed attempt once',
      ['start', 'auth', 'Disconnected', 'disconnected', 'start', 'get_config', 'disconnected'],
      ['auth', 'get_config'],
    ],
  ])('%s', (_name, steps, failures) => {
    const stage = new Observable('disconnected');
    const attempt = new ConnectAttempt(stage);
    const seen: (string | undefined)[] = [];
    attempt.failed.subscribe((failed) => seen.push(failed?.lastStage));
    for (const step of steps) {
      if (step === 'start') attempt.userStarted();
      else if (step === 'stop') attempt.userStopped();
      else stage.value = step;
    }
    expect(seen).toEqual(failures);
  });
});

describe('a connect the engine never finishes', () => {
  const DEADLINE_MS = 45_000;

  afterEach(() => {
    vi.useRealTimers();
  });

  function attemptWithDeadline() {
    vi.useFakeTimers();
    const stage = new Observable('disconnected');
    const giveUp = vi.fn(() => {
      stage.value = 'disconnected';
    });
    const attempt = new ConnectAttempt(stage, { deadlineMs: DEADLINE_MS, giveUp });
    const seen: unknown[] = [];
    attempt.failed.subscribe((failed) => seen.push(failed));
    return { stage, giveUp, attempt, seen };
  }

  it('is given up at the deadline: a stop, and one failure that says so', () => {
    const { stage, giveUp, attempt, seen } = attemptWithDeadline();
    attempt.userStarted();
    stage.value = 'wait_connection';
    vi.advanceTimersByTime(DEADLINE_MS - 1);
    expect(giveUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(giveUp).toHaveBeenCalledOnce();
    expect(seen).toEqual([{ lastStage: 'wait_connection', timedOut: true }]);
    // A late word of the engine is shown as it comes, but is no second failure.
    stage.value = 'disconnected';
    expect(seen).toHaveLength(1);
  });

  it.each<[string, (run: ReturnType<typeof attemptWithDeadline>) => void]>([
    ['it connects', ({ stage }) => (stage.value = 'connected')],
    ['the engine ends it', ({ stage }) => (stage.value = 'disconnected')],
    [
      'the user stops it',
      ({ attempt }) => {
        attempt.userStopped();
      },
    ],
  ])('has no deadline once %s', (_name, end) => {
    const run = attemptWithDeadline();
    run.attempt.userStarted();
    run.stage.value = 'auth';
    end(run);
    vi.advanceTimersByTime(DEADLINE_MS * 2);
    expect(run.giveUp).not.toHaveBeenCalled();
    expect(run.seen.filter((failed) => (failed as { timedOut?: boolean }).timedOut)).toEqual([]);
  });

  it('counts the deadline from the latest start', () => {
    const { giveUp, attempt } = attemptWithDeadline();
    attempt.userStarted();
    vi.advanceTimersByTime(DEADLINE_MS - 1000);
    attempt.userStarted();
    vi.advanceTimersByTime(DEADLINE_MS - 1);
    expect(giveUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(giveUp).toHaveBeenCalledOnce();
  });
});
