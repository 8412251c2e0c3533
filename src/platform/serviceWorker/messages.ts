/** What the page and the service worker say to each other. */
export const WORKER_MESSAGES = {
  /** Page to worker: run the background handler on `message`. */
  background: 'velke:push-background',
  /** Worker to page: the user tapped a notification; `extra` is what it carried. */
  tapped: 'velke:notification-tapped',
} as const;

export interface BackgroundRequest {
  readonly type: typeof WORKER_MESSAGES.background;
  readonly message: unknown;
}

export interface TapReport {
  readonly type: typeof WORKER_MESSAGES.tapped;
  readonly extra: unknown;
}

function hasType(value: unknown, type: string): boolean {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === type;
}

export function isBackgroundRequest(value: unknown): value is BackgroundRequest {
  return hasType(value, WORKER_MESSAGES.background);
}

export function isTapReport(value: unknown): value is TapReport {
  return hasType(value, WORKER_MESSAGES.tapped);
}

/** The event a page's own notification fires on its window when tapped; `detail` is its extra. */
export const NOTIFICATION_TAPPED_EVENT = 'velke:page-notification-tapped';
