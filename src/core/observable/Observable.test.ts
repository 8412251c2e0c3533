import { describe, expect, it } from 'vitest';
import { holdNotifications, Observable } from '@/core/observable/Observable';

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

  describe('holdNotifications', () => {
    it('changes values at once and tells every held set and refresh afterwards, in order', () => {
      const stage = new Observable('disconnected');
      const count = new Observable(0);
      const heard: string[] = [];
      stage.subscribe((v) => heard.push(`stage ${v} (now ${stage.value})`));
      count.subscribe((v) => heard.push(`count ${v}`));
      const result = holdNotifications(() => {
        stage.value = 'wait_connection';
        expect(stage.value).toBe('wait_connection');
        count.value = 1;
        stage.value = 'disconnected';
        stage.refresh();
        holdNotifications(() => {
          count.value = 2;
        });
        expect(heard).toEqual([]);
        return 'done';
      });
      expect(result).toBe('done');
      // Each listener gets the value of its moment; the current value is the last one.
      expect(heard).toEqual([
        'stage wait_connection (now disconnected)',
        'count 1',
        'stage disconnected (now disconnected)',
        'stage disconnected (now disconnected)',
        'count 2',
      ]);
      expect(stage.version).toBe(3);
      stage.value = 'connected';
      expect(heard.at(-1)).toBe('stage connected (now connected)');
    });

    it('tells what was held when the work throws, and a throwing listener stops no later notification', () => {
      const obs = new Observable(0);
      const heard: number[] = [];
      const remove = obs.subscribe((v) => heard.push(v));
      expect(() =>
        holdNotifications(() => {
          obs.value = 1;
          obs.value = 2;
          throw new Error('work failed');
        }),
      ).toThrow('work failed');
      expect(heard).toEqual([1, 2]);
      remove();

      heard.length = 0;
      obs.subscribe((v) => {
        if (v === 1) throw new Error('listener failed');
      });
      obs.subscribe((v) => heard.push(v));
      expect(() => {
        holdNotifications(() => {
          obs.value = 1;
          obs.value = 3;
        });
      }).toThrow('listener failed');
      // As without holding, the listeners after the one that threw miss that notification.
      expect(heard).toEqual([3]);
      // Nothing stays held after a failure.
      obs.value = 4;
      expect(heard).toEqual([3, 4]);
    });
  });
});
