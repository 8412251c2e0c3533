import type { SystemUiFacility } from '@/platform/systemUi/definitions';

/**
 * A browser tab has no system bars, and most refuse an orientation lock outside full
 * screen; the app's layout is portrait-only anyway, so these are honest no-ops.
 */
export class WebSystemUi implements SystemUiFacility {
  async lockPortrait(): Promise<void> {
    // Not every browser has the lock, and the types do not say so.
    const orientation = globalThis.screen.orientation as Partial<{
      lock: (orientation: string) => Promise<void>;
    }>;
    try {
      await orientation.lock?.('portrait-primary');
    } catch {
      // Refused outside full screen: nothing to do.
    }
  }

  setEdgeToEdge(): Promise<void> {
    return Promise.resolve();
  }

  setBarStyle(): Promise<void> {
    return Promise.resolve();
  }

  /** A page cannot close its tab; staying is the honest answer. */
  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}
