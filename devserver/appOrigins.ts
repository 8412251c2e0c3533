import { DEFAULT_APP_PORT } from '../scripts/startPlan';
import type { AppOrigins } from './context';

/** Where `npm start` and `npm run dev` serve the app, by either name of loopback. */
export const DEVELOPMENT_APP_ORIGINS: readonly string[] = [
  `http://127.0.0.1:${DEFAULT_APP_PORT}`,
  `http://localhost:${DEFAULT_APP_PORT}`,
];

/** An origin as a browser sends it: scheme, host and a port only where it is not the default. */
export function normalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
    if (url.username !== '' || url.password !== '') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The test of an Origin header against the app's own origins (the development app's by default). */
export function appOriginTest(
  origins: AppOrigins | undefined,
): (origin: string | undefined) => boolean {
  if (typeof origins === 'function') {
    return (origin) => origin !== undefined && origins(origin);
  }
  const allowed = new Set(
    (origins ?? DEVELOPMENT_APP_ORIGINS).map((origin) => normalOrigin(origin) ?? origin),
  );
  return (origin) => origin !== undefined && allowed.has(origin);
}
