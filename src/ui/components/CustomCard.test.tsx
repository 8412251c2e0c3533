// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomCard } from '@/ui/components/CustomCard';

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

function card(): { box: HTMLElement; surface: HTMLElement } {
  const box = host.querySelector<HTMLElement>('[data-testid="card"]');
  const surface = box?.firstElementChild;
  if (box === null || !(surface instanceof HTMLElement)) throw new Error('no card drawn');
  return { box, surface };
}

describe('CustomCard', () => {
  it('is white with corners of 10 and one soft shadow when given neither colour nor radius', () => {
    act(() => {
      root.render(
        <CustomCard testId="card">
          <span>content</span>
        </CustomCard>,
      );
    });
    const { box, surface } = card();
    expect(box.style.backgroundColor).toBe('#FFFFFF');
    expect(box.style.borderRadius).toBe('10px');
    expect(box.style.boxShadow).toBe('0 5px 15px rgba(0, 0, 0, 0.1)');
    expect(box.style.margin).toBe('');
    expect(surface.style.padding).toBe('0px');
    expect(surface.textContent).toBe('content');
  });

  it('takes its colour, radius, margin and padding from its properties', () => {
    act(() => {
      root.render(
        <CustomCard testId="card" color="#1EDEFE" radius={24} margin="8px 16px" padding={12}>
          <span>content</span>
        </CustomCard>,
      );
    });
    const { box, surface } = card();
    expect(box.style.backgroundColor).toBe('#1EDEFE');
    expect(box.style.borderRadius).toBe('24px');
    expect(box.style.margin).toBe('8px 16px');
    expect(surface.style.padding).toBe('12px');
  });
});
