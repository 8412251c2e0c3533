import { describe, expect, it } from 'vitest';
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
