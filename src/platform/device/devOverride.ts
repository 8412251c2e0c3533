/** The page-URL parameter that makes a development build report an Android API level. */
export const SDK_QUERY_KEY = 'sdk';

/**
 * The Android API level asked for by `?sdk=N` (N a whole decimal number), so a browser can
 * show what a phone of that level shows; a browser reports none of its own. Null without
 * such a parameter, and always in a release build.
 */
export function sdkLevelOverride(): number | null {
  // Vite writes the flag in as false for a release build, which drops the rest.
  if (!import.meta.env.DEV || typeof location === 'undefined') return null;
  const text = new URLSearchParams(location.search).get(SDK_QUERY_KEY);
  if (text === null || !/^\d{1,9}$/.test(text)) return null;
  return Number(text);
}
