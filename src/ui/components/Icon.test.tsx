// @vitest-environment happy-dom
import { chevronUp, power } from 'ionicons/icons';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Icon, iconMarkup } from '@/ui/components/Icon';

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => {
    root.unmount();
  });
  host.remove();
});

describe('iconMarkup', () => {
  it.each([
    ['a filled icon', power, true],
    ['a stroked icon', chevronUp, true],
    ['an SVG file URL', '/assets/icons/power.svg', false],
    ['a data URL of another type', 'data:text/html;utf8,<svg></svg>', false],
    ['a data URL that is not an SVG element', 'data:image/svg+xml;utf8,<img src=x>', false],
    ['an unfinished SVG', 'data:image/svg+xml;utf8,<svg><script>', false],
    ['nothing', '', false],
  ])('%s: markup only for a whole SVG drawing', (_name, icon, drawn) => {
    const markup = iconMarkup(icon);
    if (drawn) expect(markup).toBe(icon.slice(icon.indexOf(',') + 1));
    else expect(markup).toBe('');
  });
});

describe('Icon', () => {
  it('draws the SVG inside a decorative box that carries the given class', () => {
    act(() => {
      root.render(<Icon icon={chevronUp} className="chevron" />);
    });
    const box = host.firstElementChild;
    expect(box?.getAttribute('aria-hidden')).toBe('true');
    expect(box?.classList.contains('chevron')).toBe(true);
    const svg = box?.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.querySelector('path.ionicon-fill-none')).not.toBeNull();
  });

  it('draws an empty box for what is not an icon drawing', () => {
    act(() => {
      root.render(<Icon icon="data:image/svg+xml;utf8,<img src=x onerror=alert(1)>" />);
    });
    expect(host.firstElementChild?.innerHTML).toBe('');
  });
});
