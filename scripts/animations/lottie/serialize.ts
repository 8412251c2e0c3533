/** Minified JSON with coordinates rounded, which keeps the files small without visible change. */
import type { Animation } from './types';

const PRECISION = 1000;

export function serialize(animation: Animation): string {
  return JSON.stringify(animation, (_key, value: unknown) =>
    typeof value === 'number' ? Math.round(value * PRECISION) / PRECISION + 0 : value,
  );
}
