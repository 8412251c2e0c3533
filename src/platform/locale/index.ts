import type { LocaleFacility } from '@/platform/locale/definitions';
import { WebLocale } from '@/platform/locale/web';
import { resolveFacility } from '@/platform/registry';

export type { LocaleFacility } from '@/platform/locale/definitions';

/** The phone's web view reports the system's languages, so one layer serves both. */
export function locale(): LocaleFacility {
  return resolveFacility('locale', () => new WebLocale());
}
