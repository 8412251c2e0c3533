import { AppReview } from '@capawesome/capacitor-app-review';
import type { AppReviewFacility } from '@/platform/appReview/definitions';

/** The store app opens on the installed app's own page; it knows the package itself. */
export class NativeAppReview implements AppReviewFacility {
  async openStoreListing(): Promise<void> {
    await AppReview.openAppStore();
  }
}
