import type { BrowserContext, Page } from 'playwright-core';

/**
 * Large text as an Android phone sets it. The phone's web view scales text by its text
 * zoom (the system font scale): every font size given as a length, and every line height
 * given as a length, is multiplied by the factor; sizes relative to the parent (em, %) and
 * unitless line heights follow from them; nothing else (boxes, margins, images) changes.
 * Chromium on a desktop has no such setting (page zoom scales everything, and the default
 * font size reaches only sizes that are not given in px), so this does the same
 * multiplication on what the page is given:
 * - the browser's default sizes (the root's medium and the form controls' own sizes) by
 *   Chromium's font settings;
 * - the page's style sheets, the ones its components adopt in their shadow roots, and
 *   inline styles, rule by rule as they arrive: font-size, line-height and the font
 *   shorthand, where a length is given in px, pt, cm, mm, in or pc.
 */
export async function emulateTextZoom(context: BrowserContext, page: Page, factor: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  // Chromium's defaults: 16 px for medium, 13 px for monospace.
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) },
  });
  await page.addInitScript(installTextZoom, factor);
}

/** Runs in the page before its scripts: scales every sheet and inline style it ever gets. */
function installTextZoom(factor: number): void {
  const ABSOLUTE = /(-?\d*\.?\d+)(px|pt|cm|mm|in|pc)\b/g;
  const scaleLengths = (value: string) =>
    value.replace(ABSOLUTE, (_all, number: string, unit: string) => {
      return `${String(Number(number) * factor)}${unit}`;
    });
  const PROPERTIES = ['font-size', 'line-height'] as const;

  const scaleDeclarations = (style: CSSStyleDeclaration) => {
    // The shorthand is read back as its longhands, which are scaled one by one.
    for (const property of PROPERTIES) {
      const value = style.getPropertyValue(property);
      if (value === '' || !ABSOLUTE.test(value)) continue;
      ABSOLUTE.lastIndex = 0;
      style.setProperty(property, scaleLengths(value), style.getPropertyPriority(property));
    }
  };

  const scaledSheets = new WeakSet<CSSStyleSheet>();
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) scaleDeclarations(rule.style);
      if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) scaleRules(rule.cssRules);
    }
  };
  const scaleSheet = (sheet: CSSStyleSheet) => {
    if (scaledSheets.has(sheet)) return;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // not loaded yet (its load event comes back here) or of another origin
    }
    scaledSheets.add(sheet);
    scaleRules(rules);
  };

  // Sheets adopted later, or rules added to a sheet already scaled, go through these.
  const sheetProto = CSSStyleSheet.prototype;
  const insertRule = Reflect.get(sheetProto, 'insertRule');
  sheetProto.insertRule = function (this: CSSStyleSheet, rule, index) {
    const at = Reflect.apply(insertRule, this, [rule, index]);
    const added = this.cssRules[at];
    if (added instanceof CSSStyleRule) scaleDeclarations(added.style);
    return at;
  };
  const replaceSync = Reflect.get(sheetProto, 'replaceSync');
  sheetProto.replaceSync = function (this: CSSStyleSheet, text) {
    Reflect.apply(replaceSync, this, [text]);
    scaledSheets.delete(this);
    scaleSheet(this);
  };
  const replace = Reflect.get(sheetProto, 'replace');
  sheetProto.replace = async function (this: CSSStyleSheet, text) {
    const sheet = await Reflect.apply(replace, this, [text]);
    scaledSheets.delete(this);
    scaleSheet(this);
    return sheet;
  };

  const inlineScaled = new WeakMap<Element, string>();
  const scaleInline = (element: Element) => {
    if (!(element instanceof HTMLElement || element instanceof SVGElement)) return;
    const text = element.getAttribute('style');
    if (text === null || inlineScaled.get(element) === text) return;
    scaleDeclarations(element.style);
    inlineScaled.set(element, element.getAttribute('style') ?? '');
  };

  const roots = new Set<Document | ShadowRoot>();
  const sweep = () => {
    for (const root of roots) {
      for (const sheet of Array.from(root.styleSheets)) scaleSheet(sheet);
      for (const sheet of root.adoptedStyleSheets) scaleSheet(sheet);
    }
  };
  const watch = (root: Document | ShadowRoot) => {
    if (roots.has(root)) return;
    roots.add(root);
    for (const element of Array.from(root.querySelectorAll('*'))) visit(element);
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') scaleInline(record.target as Element);
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          visit(node);
          for (const element of Array.from(node.querySelectorAll('*'))) visit(element);
        }
      }
      sweep();
    }).observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    sweep();
  };
  const visit = (element: Element) => {
    scaleInline(element);
    if (element.shadowRoot !== null) watch(element.shadowRoot);
    if (element instanceof HTMLLinkElement) element.addEventListener('load', sweep);
  };

  // Shadow roots are made open by the components; catch each one as it is attached.
  const attachShadow = Reflect.get(Element.prototype, 'attachShadow');
  Element.prototype.attachShadow = function (this: Element, init) {
    const root = Reflect.apply(attachShadow, this, [init]);
    queueMicrotask(() => {
      watch(root);
    });
    return root;
  };
  watch(document);
}
