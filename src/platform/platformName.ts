import { Capacitor } from '@capacitor/core';

/** The platform the app runs on, as Capacitor names it: "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}
