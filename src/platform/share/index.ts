import { simulateCover } from '@/platform/appState';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';
import type { ShareFacility } from '@/platform/share/definitions';
import { NativeShare } from '@/platform/share/native';
import { WebShare } from '@/platform/share/web';

export type { ShareFacility, ShareOutcome } from '@/platform/share/definitions';

export function share(): ShareFacility {
  return resolveFacility('share', () =>
    isNativePlatform() ? new NativeShare() : new WebShare(navigator, () => simulateCover(false)),
  );
}
