/*
 * Checks the browser's review layer: how the listing address is built, and that it is opened
 * through the injected window opener, so no real tab is needed.
 */
import { expect, it, vi } from 'vitest';
import { storeListingUrl, WebAppReview } from '@/platform/appReview/web';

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

it.each([
  ['play.google.com', 'https://play.google.com/store/apps/details?id=a.b'],
  ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/store/apps/details?id=a.b'],
  ['https://store.example.test/', 'https://store.example.test/store/apps/details?id=a.b'],
])('lists the app on the store host %s at %s', (storeHost, url) => {
  expect(storeListingUrl({ storeHost, packageName: 'a.b' })).toBe(url);
});
