// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ColumnDivider } from '@/ui/components/ColumnDivider';
import { RowDivider } from '@/ui/components/RowDivider';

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

function drawn(element: ReactElement): CSSStyleDeclaration {
  act(() => {
    root.render(element);
  });
  const gap = host.firstElementChild;
  if (!(gap instanceof HTMLElement)) throw new Error('nothing drawn');
  return gap.style;
}

describe('the gaps between items', () => {
  it('ColumnDivider is 10 high without a size, and as high as its size with one', () => {
    expect(drawn(<ColumnDivider />).height).toBe('10px');
    expect(drawn(<ColumnDivider size={24} />).height).toBe('24px');
    expect(drawn(<ColumnDivider />).width).toBe('');
  });

  it('RowDivider is 10 wide without a size, and as wide as its size with one', () => {
    expect(drawn(<RowDivider />).width).toBe('10px');
    expect(drawn(<RowDivider size={4} />).width).toBe('4px');
    expect(drawn(<RowDivider />).height).toBe('');
  });
});
