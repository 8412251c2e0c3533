import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@/core/utils/Preferences';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { setPlatformFacilities } from '@/platform/registry';
import {
  openRatingDialog,
  RATING_DELAY_MS,
  RATING_DRAW_OVERRIDE_KEY,
} from '@/ui/page/home/ratingPrompt';

let store: MemoryKeyValueStore;

async function loadPreferences(entries: Record<string, unknown> = {}): Promise<void> {
  store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(entries)) store.entries.set(key, JSON.stringify(value));
  setPlatformFacilities({ keyValueStore: store });
  Preferences.resetForTests();
  await Preferences.i.store.load();
}

/** A prompt that stays open until the test closes it. */
function prompt() {
  let close = (): void => undefined;
  const show = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        close = resolve;
      }),
  );
  return {
    show,
    close: () => {
      close();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the rating prompt', () => {
  it('waits its delay, shows on a winning draw, and counts as shown only once it has closed', async () => {
    await loadPreferences();
    const { show, close } = prompt();
    const done = openRatingDialog({ show, draw: () => true });

    await vi.advanceTimersByTimeAsync(RATING_DELAY_MS - 1);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledTimes(1);
    expect(store.entries.has('show_dialog')).toBe(false);

    close();
    await done;
    expect(store.entries.get('show_dialog')).toBe('true');
  });

  it('never shows again once shown, whatever the draw', async () => {
    await loadPreferences({ show_dialog: true });
    const { show } = prompt();
    const draw = vi.fn(() => true);
    const done = openRatingDialog({ show, draw });
    await vi.advanceTimersByTimeAsync(RATING_DELAY_MS);
    await done;
    expect(show).not.toHaveBeenCalled();
    expect(draw).not.toHaveBeenCalled();
  });

  it('on a losing draw shows nothing and stores nothing, so a later connect may ask again', async () => {
    await loadPreferences();
    const { show, close } = prompt();
    const first = openRatingDialog({ show, draw: () => false });
    await vi.advanceTimersByTimeAsync(RATING_DELAY_MS);
    await first;
    expect(show).not.toHaveBeenCalled();
    expect(store.entries.has('show_dialog')).toBe(false);

    const second = openRatingDialog({ show, draw: () => true });
    await vi.advanceTimersByTimeAsync(RATING_DELAY_MS);
    close();
    await second;
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('in development builds follows a stored draw, so journeys can count on the prompt', async () => {
    for (const forced of [true, false]) {
      await loadPreferences({ [RATING_DRAW_OVERRIDE_KEY]: forced });
      const { show, close } = prompt();
      const done = openRatingDialog({ show });
      await vi.advanceTimersByTimeAsync(RATING_DELAY_MS);
      close();
      await done;
      expect(show).toHaveBeenCalledTimes(forced ? 1 : 0);
    }
  });
});
