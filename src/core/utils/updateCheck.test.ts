import { describe, expect, it } from 'vitest';
import type { AppUpdateFacility, AppUpdateInfo } from '@/platform/appUpdate/definitions';
import { setPlatformFacilities } from '@/platform/registry';
import {
  checkForUpdate,
  startUpdate,
  updateDecision,
  type UpdateDecision,
} from '@/core/utils/updateCheck';

function answer(
  updateAvailability: number,
  flexibleUpdateAllowed: boolean,
  immediateUpdateAllowed: boolean,
): AppUpdateInfo {
  return { updateAvailability, flexibleUpdateAllowed, immediateUpdateAllowed };
}

/** A store that answers `info` (or fails) and records what it is asked to do. */
function store(info: AppUpdateInfo | Error) {
  const calls: string[] = [];
  const facility: AppUpdateFacility = {
    checkForUpdate: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
    startFlexibleUpdate: () => {
      calls.push('startFlexible');
      return Promise.resolve();
    },
    completeFlexibleUpdate: () => {
      calls.push('completeFlexible');
      return Promise.resolve();
    },
    performImmediateUpdate: () => {
      calls.push('immediate');
      return Promise.resolve();
    },
  };
  setPlatformFacilities({ appUpdate: facility });
  return calls;
}

describe('the update-check decision', () => {
  it.each<[string, AppUpdateInfo | undefined, UpdateDecision]>([
    ['a failed check', undefined, 'noUpdate'],
    ['unknown (0), even with both kinds allowed', answer(0, true, true), 'noUpdate'],
    ['not available (1)', answer(1, false, false), 'noUpdate'],
    ['a developer-triggered update in progress (3)', answer(3, true, true), 'noUpdate'],
    ['available (2), both kinds allowed: flexible first', answer(2, true, true), 'flexible'],
    ['available (2), flexible only', answer(2, true, false), 'flexible'],
    ['available (2), immediate only', answer(2, false, true), 'immediate'],
    ['available (2), neither kind allowed', answer(2, false, false), 'none'],
  ])('%s', (_case, info, expected) => {
    expect(updateDecision(info)).toBe(expected);
  });
});

describe('the update check against the store', () => {
  it('counts a store that cannot be asked as "no update"', async () => {
    store(new Error('The store is not installed'));
    await expect(checkForUpdate()).resolves.toBe('noUpdate');
  });

  it('downloads a flexible update and then has it installed', async () => {
    const calls = store(answer(2, true, true));
    const decision = await checkForUpdate();
    await startUpdate(decision);
    expect(calls).toEqual(['startFlexible', 'completeFlexible']);
  });

  it('runs the immediate flow where only that is allowed, and nothing where neither is', async () => {
    const calls = store(answer(2, false, true));
    await startUpdate(await checkForUpdate());
    expect(calls).toEqual(['immediate']);

    const none = store(answer(2, false, false));
    await startUpdate(await checkForUpdate());
    expect(none).toEqual([]);
  });
});
