import type { BrowserContextOptions } from 'playwright-core';

/** The phone that journeys and benchmarks stand in for: its screen, pixel density and touch. */
export const PHONE_SCREEN = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const satisfies BrowserContextOptions;
