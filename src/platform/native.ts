import { Capacitor } from '@capacitor/core';

/**
 * The one rule every facility picks its implementation by: inside the phone app, where
 * Capacitor's native plugins answer, the plugin; anywhere else the browser layer. Tests
 * drive it through Capacitor's own answers, so they exercise the rule the app runs.
 */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform() || Capacitor.getPlatform() === 'android';
}
