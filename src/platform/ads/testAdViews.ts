import type { AdSize } from '@/platform/ads/definitions';

// Drawn by the platform layer itself, as the real service draws its own views: inline
// styles, because the app's stylesheets are not ours to rely on here.
const ACCENT = '#1edefe';

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

function badge(doc: Document): HTMLSpanElement {
  return element(
    doc,
    'span',
    'background:#f5b400;color:#1a1a1a;font-weight:600;font-size:11px;line-height:1;' +
      'padding:3px 6px;border-radius:3px;letter-spacing:0.04em;text-transform:uppercase;',
    'Test ad',
  );
}

/** A marked test banner of exactly `size`; a tap runs `onTap` as a real click-through would. */
export function bannerBox(
  doc: Document,
  size: AdSize,
  adUnitId: string,
  onTap: () => void,
): HTMLElement {
  const tall = size.height >= 100;
  const box = element(
    doc,
    'button',
    `box-sizing:border-box;width:${size.width}px;height:${size.height}px;margin:0;padding:0 10px;` +
      'display:flex;flex-direction:' +
      (tall ? 'column' : 'row') +
      ';align-items:center;justify-content:center;gap:' +
      (tall ? '12px' : '10px') +
      ';background:repeating-linear-gradient(135deg,#f4fdff 0 12px,#e6faff 12px 24px);' +
      `border:1px solid ${ACCENT};border-radius:0;color:#14505a;font:inherit;cursor:pointer;` +
      'overflow:hidden;touch-action:manipulation;',
  );
  box.type = 'button';
  box.dataset.testid = 'test-ad-banner';
  box.append(
    badge(doc),
    element(
      doc,
      'span',
      `font-size:${tall ? '16px' : '12px'};font-weight:500;white-space:nowrap;`,
      `${size.width} × ${size.height} banner`,
    ),
  );
  box.addEventListener('click', onTap);
  if (tall) {
    box.append(
      element(
        doc,
        'span',
        'font-size:10px;opacity:0.7;max-width:100%;overflow:hidden;text-overflow:ellipsis;',
        adUnitId,
      ),
    );
  }
  return box;
}

/**
 * A page-covering test ad with a close button, above everything else of the page. Focus
 * moves to the close button and returns where it was when the ad goes.
 */
export function fullScreenOverlay(
  doc: Document,
  title: string,
  adUnitId: string,
  onClose: () => void,
): { remove(): void } {
  const previousFocus = doc.activeElement;
  const overlay = element(
    doc,
    'div',
    'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;' +
      'background:linear-gradient(160deg,#0d2c33,#10181b 70%);color:#fff;' +
      "font-family:Poppins,'Poppins Ext',system-ui,sans-serif;text-align:center;touch-action:none;",
  );
  overlay.dataset.testid = 'test-ad-fullscreen';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', `Test ad: ${title}`);

  const close = element(
    doc,
    'button',
    'position:absolute;top:max(12px,env(safe-area-inset-top));right:12px;width:44px;' +
      'height:44px;border-radius:22px;border:1px solid rgba(255,255,255,0.5);' +
      'background:rgba(0,0,0,0.35);color:#fff;font-size:22px;line-height:1;cursor:pointer;' +
      'display:flex;align-items:center;justify-content:center;padding:0;',
    '✕',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');

  const frame = element(
    doc,
    'div',
    `width:min(300px,80vw);aspect-ratio:6/5;border:2px dashed ${ACCENT};border-radius:12px;` +
      'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;',
  );
  frame.append(
    badge(doc),
    element(doc, 'span', 'font-size:22px;font-weight:600;', title),
    element(doc, 'span', 'font-size:12px;opacity:0.7;word-break:break-all;', adUnitId),
  );
  overlay.append(
    close,
    frame,
    element(
      doc,
      'p',
      'margin:0;font-size:13px;opacity:0.8;',
      'Close this ad to go back to the app.',
    ),
  );

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };
  close.addEventListener('click', onClose);
  doc.addEventListener('keydown', onKey, true);
  // The page beneath can be neither reached nor read while the ad covers it.
  const covered = [...doc.body.children].filter(
    (child): child is HTMLElement => 'inert' in child && !(child as HTMLElement).inert,
  );
  for (const element of covered) element.inert = true;
  doc.body.append(overlay);
  close.focus();

  return {
    remove: () => {
      doc.removeEventListener('keydown', onKey, true);
      for (const element of covered) element.inert = false;
      overlay.remove();
      if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
    },
  };
}
