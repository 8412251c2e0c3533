/** Sheet positions, as fractions of the height the sheet has. */
export const SHEET_LOWER = 0.16;
export const SHEET_UPPER = 0.8;
/** Where code lowers the sheet to: a little below the lower resting position. */
export const SHEET_CLOSED_BY_CODE = 0.13;
export const SHEET_OPENED_BY_CODE = 0.8;
/** The handle (the bottom bar) is this tall; a position names its middle. */
export const HANDLE_HEIGHT = 100;
/** How far a drag may take the sheet. */
export const DRAG_MIN = 0.08;
export const DRAG_MAX = 0.94;

export type Easing = (t: number) => number;

export const easeOutSine: Easing = (t) => Math.sin((t * Math.PI) / 2);

export const easeOutExpo: Easing = (t) => (t >= 1 ? 1 : 1 - 2 ** (-10 * t));

export const bounceOut: Easing = (t) => {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) {
    const u = t - 1.5 / d;
    return n * u * u + 0.75;
  }
  if (t < 2.5 / d) {
    const u = t - 2.25 / d;
    return n * u * u + 0.9375;
  }
  const u = t - 2.625 / d;
  return n * u * u + 0.984375;
};

/** A move of the sheet: where to, how long, along which curve. */
export interface SheetMove {
  readonly to: number;
  readonly durationMs: number;
  readonly easing: Easing;
}

const TO_LOWER: SheetMove = { to: SHEET_LOWER, durationMs: 1000, easing: easeOutExpo };
const TO_UPPER: SheetMove = { to: SHEET_UPPER, durationMs: 1000, easing: bounceOut };

/** A move asked for by code: quick and smooth, to exactly where it was asked. */
export function codeMove(to: number): SheetMove {
  return { to, durationMs: 250, easing: easeOutSine };
}

/**
 * Where a released drag comes to rest: beyond a resting position on that position,
 * in between on the one the drag was heading for.
 */
export function snapAfterDrag(position: number, heading: 'up' | 'down'): SheetMove {
  if (position >= SHEET_UPPER) return TO_UPPER;
  if (position <= SHEET_LOWER) return TO_LOWER;
  return heading === 'up' ? TO_UPPER : TO_LOWER;
}

/**
 * Past half-way between the resting positions the sheet covers the page: the page is out
 * of reach and the panel's lists are on screen.
 */
export function isRaised(position: number): boolean {
  return position > (SHEET_LOWER + SHEET_UPPER) / 2;
}

/** The distance from the bottom of the sheet's area to the lower edge of its handle. */
export function handleOffset(position: number, areaHeight: number): number {
  return position * areaHeight - HANDLE_HEIGHT / 2;
}
