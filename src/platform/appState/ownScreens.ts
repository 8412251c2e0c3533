import type { AppState } from '@/platform/appState/definitions';

/** A screen the app itself puts over its page; the app's resume after it is no return. */
export type OwnScreenKind =
  | 'interstitial'
  | 'app-open-ad'
  | 'vpn-consent'
  | 'share-sheet'
  | 'review'
  | 'notification-permission';

/**
 * How long after one of the app's own screens has closed a resume is still taken as its
 * end: the screen's close and the resume reach the page one after the other, in either order.
 */
export const OWN_SCREEN_GRACE_MS = 1500;

export interface OwnScreenOptions {
  /** Open until the app next comes to the foreground (a screen that leaves for another app). */
  readonly untilReturn?: boolean;
}

/**
 * Tells a return from outside from the app's resume after a screen of its own. The flows
 * that open such screens say so where they start; the app-state events are then read here
 * one by one, in order.
 */
export class OwnScreens {
  private readonly _open = new Map<symbol, OwnScreenOptions>();
  private _closedAt = Number.NEGATIVE_INFINITY;
  private _awayOwn = false;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** A screen of the app's own opens now; the returned function closes it (once). */
  open(_kind: OwnScreenKind, options: OwnScreenOptions = {}): () => void {
    const key = Symbol(_kind);
    this._open.set(key, options);
    return () => {
      if (this._open.delete(key)) this._closedAt = this._now();
    };
  }

  /** Whether any screen of the app's own is open. */
  get anyOpen(): boolean {
    return this._open.size > 0;
  }

  /**
   * Reads one app-state event; true for a move to the foreground that is a return from
   * outside, false for anything else. Every event must pass here, in order.
   */
  isReturnFromOutside(state: AppState): boolean {
    if (state === 'background') {
      // Sent away by a screen of our own: whatever brings the app back is that screen's end.
      this._awayOwn = this.anyOpen;
      return false;
    }
    const own =
      this._awayOwn || this.anyOpen || this._now() - this._closedAt <= OWN_SCREEN_GRACE_MS;
    this._awayOwn = false;
    for (const [key, options] of this._open) {
      if (options.untilReturn === true) {
        this._open.delete(key);
        this._closedAt = this._now();
      }
    }
    return !own;
  }
}

let shared = new OwnScreens();

/** The app's one record of its own screens. */
export function ownScreens(): OwnScreens {
  return shared;
}

/** A screen of the app's own opens now, for the one record; returns its close. */
export function openOwnScreen(kind: OwnScreenKind, options?: OwnScreenOptions): () => void {
  return shared.open(kind, options);
}

/** A fresh record, as in a new process. */
export function resetOwnScreensForTests(now?: () => number): void {
  shared = new OwnScreens(now);
}
