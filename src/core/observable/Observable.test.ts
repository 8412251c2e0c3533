import { describe, expect, it } from 'vitest';
import { Observable } from '@/core/observable/Observable';

describe('Observable', () => {
  it('notifies on every set, an equal value included, and on refresh', () => {
    const obs = new Observable('disconnected');
    const seen: string[] = [];
    obs.subscribe((v) => seen.push(v));
    obs.value = 'disconnected';
    obs.value = 'connected';
    obs.refresh();
    expect(seen).toEqual(['disconnected', 'connected', 'connected']);
    expect(obs.version).toBe(3);
  });

  it('stops notifying a removed listener, also one removed during a notification', () => {
    const obs = new Observable(0);
    const seen: number[] = [];
    const removeB = obs.subscribe((v) => seen.push(v * 10));
    const removeA = obs.subscribe((v) => {
      seen.push(v);
      removeA();
    });
    obs.value = 1;
    obs.value = 2;
    removeB();
    obs.value = 3;
    expect(seen).toEqual([10, 1, 20]);
  });
});
