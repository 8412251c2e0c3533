import { expect, it, vi } from 'vitest';
import { WebAppReview } from '@/platform/appReview/web';

it("opens the app's store page in a new tab, leaving this page alone", async () => {
  const open = vi.fn();
  await new WebAppReview(open).openStoreListing({
    storeHost: 'play.google.com',
    packageName: 'com.velke.lite.vpn',
  });
  expect(open).toHaveBeenCalledWith(
    'https://play.google.com/store/apps/details?id=com.velke.lite.vpn',
    '_blank',
    'noopener',
  );
});
