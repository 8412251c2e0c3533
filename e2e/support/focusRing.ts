import type { ElementHandle, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { waitForRest } from './screenshot';

/** How far around a control its indicator is looked for, in CSS pixels. */
const MARGIN = 10;
/** The contrast a pixel of the indicator must change by, focused against unfocused. */
const MIN_CONTRAST = 3;
/** The indicator's least thickness, in CSS pixels, all round the control. */
const MIN_THICKNESS = 2;
/** Directions from the control's middle in which the ring is looked for. */
const SECTORS = 24;

/** The measure of one focused control's indicator. */
export interface RingMeasure {
  /** The control, as a screen reader names it. */
  readonly name: string;
  /** Pixels (CSS px²) that changed by at least 3:1 between unfocused and focused. */
  readonly changedArea: number;
  /** What a ring of 2 CSS px round the control's box covers (its sides on screen). */
  readonly neededArea: number;
  /** Of the directions round the control's middle, how many the changed pixels reach. */
  readonly sectors: number;
  /** The directions asked for: all round, less those towards a side beyond the screen. */
  readonly sectorsAsked: number;
  readonly passes: boolean;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** The element that has focus, inside the shadow roots of the components it is in. */
export async function focusedElement(page: Page): Promise<ElementHandle<Element> | null> {
  const handle = await page.evaluateHandle(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement != null) element = element.shadowRoot.activeElement;
    return element === document.body ? null : element;
  });
  const element = handle.asElement();
  if (element === null) await handle.dispose();
  return element;
}

async function shoot(page: Page, clip: Box): Promise<PNG> {
  await waitForRest(page);
  return PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
}

/**
 * Measures the indicator of the control that has focus, from a picture of it focused and
 * one with the focus taken away (and then given back): the pixels that changed by 3:1 or
 * more must make a ring at least 2 px thick all round it.
 */
export async function measureFocusRing(page: Page, name: string): Promise<RingMeasure> {
  const target = await focusedElement(page);
  if (target === null) throw new Error(`Nothing has focus for ${name}`);
  const box = await target.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('The page has no viewport');
  const left = Math.max(0, Math.floor(box.x - MARGIN));
  const top = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x: left,
    y: top,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - left,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - top,
  };
  const focused = await shoot(page, clip);
  await target.evaluate((element) => {
    if (element instanceof HTMLElement) element.blur();
  });
  const unfocused = await shoot(page, clip);
  await target.evaluate((element) => {
    if (element instanceof HTMLElement) element.focus({ focusVisible: true });
  });
  await target.dispose();

  // A control partly beyond the screen's edge (a tab of the lowered sheet) shows its ring
  // where it is on screen: the sides the edge cuts off are not asked for.
  const cut = {
    left: box.x < 0,
    top: box.y < 0,
    right: box.x + box.width > viewport.width,
    bottom: box.y + box.height > viewport.height,
  };
  const shown = {
    left: Math.max(0, box.x),
    top: Math.max(0, box.y),
    right: Math.min(viewport.width, box.x + box.width),
    bottom: Math.min(viewport.height, box.y + box.height),
  };
  const scale = focused.width / clip.width;
  const middleX = ((shown.left + shown.right) / 2 - clip.x) * scale;
  const middleY = ((shown.top + shown.bottom) / 2 - clip.y) * scale;
  const sectorOf = (dx: number, dy: number) =>
    Math.floor(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * SECTORS) % SECTORS;
  /** The side of the shown box that a direction from its middle leaves it through. */
  const sideOf = (sector: number): keyof typeof cut => {
    const angle = ((sector + 0.5) / SECTORS) * 2 * Math.PI - Math.PI;
    const halfWidth = (shown.right - shown.left) / 2;
    const halfHeight = (shown.bottom - shown.top) / 2;
    const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
    if (Math.abs(dx) * halfHeight >= Math.abs(dy) * halfWidth) return dx < 0 ? 'left' : 'right';
    return dy < 0 ? 'top' : 'bottom';
  };
  const asked = new Set(
    Array.from({ length: SECTORS }, (_, sector) => sector).filter((sector) => !cut[sideOf(sector)]),
  );

  let changed = 0;
  const reached = new Set<number>();
  for (let y = 0; y < focused.height; y += 1) {
    for (let x = 0; x < focused.width; x += 1) {
      const at = (y * focused.width + x) * 4;
      const a = luminance(
        focused.data[at] ?? 0,
        focused.data[at + 1] ?? 0,
        focused.data[at + 2] ?? 0,
      );
      const b = luminance(
        unfocused.data[at] ?? 0,
        unfocused.data[at + 1] ?? 0,
        unfocused.data[at + 2] ?? 0,
      );
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < MIN_CONTRAST) continue;
      changed += 1;
      reached.add(sectorOf(x - middleX, y - middleY));
    }
  }
  const changedArea = changed / (scale * scale);
  const width = shown.right - shown.left;
  const height = shown.bottom - shown.top;
  const perimeter =
    (cut.top ? 0 : width) +
    (cut.bottom ? 0 : width) +
    (cut.left ? 0 : height) +
    (cut.right ? 0 : height);
  const neededArea = MIN_THICKNESS * perimeter;
  const sectors = [...asked].filter((sector) => reached.has(sector)).length;
  return {
    name,
    changedArea: Math.round(changedArea),
    neededArea: Math.round(neededArea),
    sectors,
    sectorsAsked: asked.size,
    passes: changedArea >= neededArea && sectors === asked.size,
  };
}
