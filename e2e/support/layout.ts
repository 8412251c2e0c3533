import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** One thing wrong with how the screen lays out its text, in words a failing test prints. */
export interface LayoutFault {
  readonly kind: 'sideways scroll' | 'cut' | 'spills out of its control' | 'overlapped';
  readonly text: string;
  readonly detail: string;
}

/**
 * What a reader of the screen would miss: a page or scroll area that scrolls sideways (a
 * pager's pages aside), text cut by a box that clips it (an ellipsis included) or by the
 * screen's edge, text that spills out of the control it labels, and text that lies under
 * another control or another text. Only what is shown counts: text that is inert, hidden
 * from assistive technology or drawn for screen readers only is left out, and text in a
 * scroll area may lie beyond its visible part.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: LayoutFault[] = [];
    const EPSILON = 1;
    const short = (text: string) => {
      const trimmed = text.replace(/\s+/g, ' ').trim();
      return trimmed.length > 50 ? `${trimmed.slice(0, 47)}...` : trimmed;
    };
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot !== null) return node.assignedSlot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      if (node instanceof Text && node.assignedSlot !== null) return node.assignedSlot;
      return node.parentElement;
    };
    const ancestors = function* (node: Node) {
      for (let at = parentOf(node); at !== null; at = parentOf(at)) yield at;
    };
    const name = (element: Element) => {
      const id = element.getAttribute('data-testid');
      const cls = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `${element.localName}${id === null ? '' : `[${id}]`}${cls ? `.${cls}` : ''}`;
    };

    const isPager = (element: Element) =>
      element.getAttribute('aria-roledescription') === 'carousel' ||
      element.hasAttribute('data-pager') ||
      Array.from(element.children).every(
        (child) => Math.abs(child.getBoundingClientRect().width - element.clientWidth) < 2,
      );

    // Sideways scroll: the document, and every scroll area that is not a pager.
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + EPSILON) {
      faults.push({
        kind: 'sideways scroll',
        text: 'the page',
        detail: `${root.scrollWidth} wide in ${root.clientWidth}`,
      });
    }
    const everyElement = (from: Document | ShadowRoot): Element[] => {
      const found: Element[] = [];
      for (const element of Array.from(from.querySelectorAll('*'))) {
        found.push(element);
        if (element.shadowRoot !== null) found.push(...everyElement(element.shadowRoot));
      }
      return found;
    };
    const elements = everyElement(document);
    for (const element of elements) {
      const style = getComputedStyle(element);
      if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
      if (element.scrollWidth <= element.clientWidth + EPSILON || isPager(element)) continue;
      faults.push({
        kind: 'sideways scroll',
        text: name(element),
        detail: `${element.scrollWidth} wide in ${element.clientWidth}`,
      });
    }

    const hidden = (element: Element) =>
      [element, ...ancestors(element)].some((at) => {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
        if (at.classList.contains('velke-visually-hidden')) return true;
        const style = getComputedStyle(at);
        return style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0';
      });
    // Under an open dialog the screen is covered on purpose: only the dialog is read.
    const modal = Array.from(document.querySelectorAll('ion-alert, ion-loading'))
      .filter((element) => !element.classList.contains('overlay-hidden') && !hidden(element))
      .at(-1);
    const scope: Element = modal ?? document.documentElement;
    const CONTROL = 'button, a[href], [role="button"], [role="tab"], ion-button, input';

    interface Piece {
      readonly node: Text;
      readonly owner: Element;
      readonly rects: DOMRect[];
    }
    const pieces: Piece[] = [];
    const collect = (from: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(from, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node as Text;
        if (text.data.trim() === '') continue;
        const owner =
          text.parentElement ??
          (text.parentNode instanceof ShadowRoot ? text.parentNode.host : null);
        if (owner === null || ['script', 'style', 'title'].includes(owner.localName)) continue;
        if (hidden(owner)) continue;
        if (
          !scope.contains(
            owner.getRootNode() instanceof ShadowRoot
              ? (owner.getRootNode() as ShadowRoot).host
              : owner,
          )
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = Array.from(range.getClientRects()).filter(
          (rect) => rect.width > 0.5 && rect.height > 0.5,
        );
        if (rects.length > 0) pieces.push({ node: text, owner, rects });
      }
      for (const element of Array.from(from.querySelectorAll('*'))) {
        if (element.shadowRoot !== null) collect(element.shadowRoot);
      }
    };
    collect(document);

    // Vertically a line's glyph box may reach past its line box; its middle half must not.
    const outside = (rect: DOMRect, box: DOMRect, x: boolean, y: boolean) =>
      (x && (rect.left < box.left - EPSILON || rect.right > box.right + EPSILON)) ||
      (y &&
        (rect.top + rect.height / 4 < box.top - EPSILON ||
          rect.bottom - rect.height / 4 > box.bottom + EPSILON));

    const cutPieces = new Set<Piece>();
    for (const piece of pieces) {
      const text = short(piece.node.data);
      let cut: string | undefined;
      // Beyond a scroll area's visible part text is scrolled to, not cut.
      let scrollsX = false;
      let scrollsY = false;
      for (const at of ancestors(piece.node)) {
        const style = getComputedStyle(at);
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = !scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrollsX = true;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrollsY = true;
        if (!clipsX && !clipsY) continue;
        // The box that clips is the padding box, inside the borders.
        const box = at.getBoundingClientRect();
        const inner = new DOMRect(
          box.left + at.clientLeft,
          box.top + at.clientTop,
          at.clientWidth || box.width,
          at.clientHeight || box.height,
        );
        if (piece.rects.some((rect) => outside(rect, inner, clipsX, clipsY))) {
          cut = `clipped by ${name(at)}`;
          break;
        }
      }
      if (cut === undefined && style(piece.owner).textOverflow === 'ellipsis') {
        if (piece.owner.scrollWidth > piece.owner.clientWidth + EPSILON) cut = 'ellipsis';
      }
      if (cut === undefined && !scrollsX) {
        const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
        if (piece.rects.some((rect) => outside(rect, screen, true, false))) {
          cut = 'by the screen edge';
        }
      }
      if (cut !== undefined) {
        faults.push({ kind: 'cut', text, detail: cut });
        cutPieces.add(piece);
        continue;
      }
      const control = piece.owner.closest(CONTROL);
      if (control !== null) {
        const box = control.getBoundingClientRect();
        if (piece.rects.some((rect) => outside(rect, box, true, true))) {
          faults.push({ kind: 'spills out of its control', text, detail: name(control) });
        }
      }
    }

    // Text under text, or under a control it is not part of. What a clipping or scrolling
    // box hides is not drawn there; text in a scroll area that a scroll can bring clear of a
    // control outside the area (a page's end under the server sheet) is not under it.
    const overlaps = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    const clipBoxes = (node: Node) =>
      Array.from(ancestors(node))
        .filter((at) => {
          const style = getComputedStyle(at);
          return style.overflowX !== 'visible' || style.overflowY !== 'visible';
        })
        .map((at) => at.getBoundingClientRect());
    const intersect = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      // Nothing left stays nothing (a DOMRect turns a negative size round).
      const width = Math.max(0, Math.min(a.right, b.right) - left);
      const height = Math.max(0, Math.min(a.bottom, b.bottom) - top);
      return new DOMRect(left, top, width, height);
    };
    const shown = (rects: DOMRect[], node: Node) => {
      const boxes = clipBoxes(node);
      return rects
        .map((rect) => boxes.reduce(intersect, rect))
        .filter((rect) => rect.width > 0 && rect.height > 0);
    };
    const scrollerOf = (node: Node) =>
      Array.from(ancestors(node)).find((at) => {
        const style = getComputedStyle(at);
        return (
          (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
          at.scrollHeight > at.clientHeight + EPSILON
        );
      });
    /** Whether a scroll of the area `node` is in brings all of `rects` clear of `box`. */
    const scrollsClear = (node: Node, rects: DOMRect[], box: DOMRect, boxNode: Element) => {
      const scroller = scrollerOf(node);
      if (scroller === undefined || scroller.contains(boxNode)) return false;
      const area = scroller.getBoundingClientRect();
      const max = scroller.scrollHeight - scroller.clientHeight;
      return [-scroller.scrollTop, max - scroller.scrollTop].some((shift) =>
        rects.every((rect) => {
          const moved = new DOMRect(rect.x, rect.y - shift, rect.width, rect.height);
          return !outside(moved, area, false, true) && !overlaps(moved, box);
        }),
      );
    };

    const controls = elements.filter(
      (element) => element.matches(CONTROL) && !hidden(element) && scope.contains(element),
    );
    // A cut text is reported once.
    const whole = pieces
      .filter((piece) => !cutPieces.has(piece))
      .map((piece) => ({ ...piece, shown: shown(piece.rects, piece.node) }));
    for (const [index, piece] of whole.entries()) {
      const text = short(piece.node.data);
      const mine = piece.owner.closest(CONTROL);
      for (const other of whole.slice(index + 1)) {
        if (piece.shown.some((a) => other.shown.some((b) => overlaps(a, b)))) {
          faults.push({ kind: 'overlapped', text, detail: `by "${short(other.node.data)}"` });
        }
      }
      for (const control of controls) {
        if (control === mine || control.contains(piece.owner) || piece.owner.contains(control)) {
          continue;
        }
        if (mine !== null && (mine.contains(control) || control.contains(mine))) continue;
        const [box] = shown([control.getBoundingClientRect()], control);
        if (box === undefined || !piece.shown.some((rect) => overlaps(rect, box))) continue;
        if (scrollsClear(piece.node, piece.rects, box, control)) continue;
        faults.push({ kind: 'overlapped', text, detail: `by ${name(control)}` });
      }
    }
    return faults;

    function style(element: Element) {
      return getComputedStyle(element);
    }
  });
}

/** Fails with every fault found, named by the state of the screen it was found in. */
export async function expectLaidOut(page: Page, where: string): Promise<void> {
  const faults = await layoutFaults(page);
  expect(faults, `layout of ${where}`).toEqual([]);
}
