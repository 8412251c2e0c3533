import { appUpdate, type AppUpdateInfo } from '@/platform/appUpdate';

export type { AppUpdateInfo } from '@/platform/appUpdate';

/** The store's availability codes. */
export const UpdateAvailability = {
  unknown: 0,
  notAvailable: 1,
  available: 2,
  developerTriggeredInProgress: 3,
} as const;

/** What a tap on "Check for update" leads to. */
export type UpdateDecision =
  /** The "No Update" dialog. */
  | 'noUpdate'
  /** Download in the background, then install and restart. */
  | 'flexible'
  /** The store's full-screen update flow. */
  | 'immediate'
  /** An update exists but the store allows neither kind: nothing happens. */
  | 'none';

/**
 * The decision for the store's answer; `undefined` stands for a check that failed,
 * which the user sees exactly as "no update". Flexible wins where both are allowed.
 */
export function updateDecision(answer: AppUpdateInfo | undefined): UpdateDecision {
  if (answer?.updateAvailability !== UpdateAvailability.available) return 'noUpdate';
  if (answer.flexibleUpdateAllowed) return 'flexible';
  if (answer.immediateUpdateAllowed) return 'immediate';
  return 'none';
}

/** Asks the store whether an update exists; a failed question counts as none. */
export async function checkForUpdate(): Promise<UpdateDecision> {
  let answer: AppUpdateInfo | undefined;
  try {
    answer = await appUpdate().checkForUpdate();
  } catch {
    answer = undefined;
  }
  return updateDecision(answer);
}

/** Runs the update the decision names; failures of the update itself reach the caller. */
export async function startUpdate(decision: UpdateDecision): Promise<void> {
  const facility = appUpdate();
  if (decision === 'flexible') {
    await facility.startFlexibleUpdate();
    await facility.completeFlexibleUpdate();
  } else if (decision === 'immediate') {
    await facility.performImmediateUpdate();
  }
}
