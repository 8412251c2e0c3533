import { devLog } from '@/core/utils/devLog';
import { Preferences } from '@/core/utils/Preferences';

/** How long after a connect click the prompt may appear. */
export const RATING_DELAY_MS = 5000;
/** The preference that is true once the prompt has been shown. */
export const RATING_SHOWN_KEY = 'show_dialog';
/**
 * Development builds only: a stored true or false decides the draw, so journeys can
 * count on the prompt (or on its absence).
 */
export const RATING_DRAW_OVERRIDE_KEY = 'dev_rating_draw';

export interface RatingPromptSteps {
  /** Shows the prompt and resolves when it has closed, whichever way. */
  readonly show: () => Promise<void>;
  /** One chance in two of showing the prompt. */
  readonly draw?: () => boolean;
  readonly wait?: (ms: number) => Promise<void>;
}

function fairDraw(): boolean {
  // Written in by the bundler, so a production build drops the override and its key.
  if (import.meta.env.DEV) {
    const forced: unknown = Preferences.i.store.get(RATING_DRAW_OVERRIDE_KEY);
    if (typeof forced === 'boolean') return forced;
  }
  return Math.random() < 0.5;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The rating prompt: some seconds after a connect, at most once per install, and
 * then only with one chance in two. It counts as shown once it has closed.
 */
export async function openRatingDialog({
  show,
  draw = fairDraw,
  wait = sleep,
}: RatingPromptSteps): Promise<void> {
  await wait(RATING_DELAY_MS);
  if (Preferences.i.read(RATING_SHOWN_KEY) === true) {
    devLog('[rating] already shown');
    return;
  }
  if (!draw()) {
    devLog('[error] not show dialog');
    return;
  }
  devLog('[rating] shown');
  await show();
  await Preferences.i.write(RATING_SHOWN_KEY);
}
