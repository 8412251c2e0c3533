// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generalController, resetControllersForTests } from '@/globalPut';
import { ServerList } from '@/model/ServerList';
import { mountView, type MountedView } from '@/test/mountView';
import SelectVpnScreen from '@/ui/screen/SelectVpnScreen';

const PAGE_WIDTH = 412;
let view: MountedView | undefined;

beforeEach(() => {
  resetControllersForTests();
  generalController().premiumServers.value = [new ServerList({ ip: '192.0.2.1' })];
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  view?.unmount();
  view = undefined;
  vi.useRealTimers();
});

function tab(name: string): HTMLElement {
  const found = [...(view?.host.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])].find(
    (element) => element.textContent === name,
  );
  if (found === undefined) throw new Error(`no tab ${name}`);
  return found;
}

function selectedTab(): string | null | undefined {
  return view?.host.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
}

/** The pager, given the width happy-dom does not lay out. */
function pager(): HTMLElement {
  const element = view?.host.querySelector<HTMLElement>('[data-testid="server-pager"]');
  if (element === null || element === undefined) throw new Error('no pager');
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: PAGE_WIDTH });
  return element;
}

describe('the server selection', () => {
  it('opens on the free page, its tabs named by the texts table', () => {
    view = mountView(<SelectVpnScreen />);
    expect(selectedTab()).toBe('Free');
    expect(tab('Pro').getAttribute('aria-selected')).toBe('false');
    expect(view.host.querySelector('[data-testid="server-page-pro"]')?.hasAttribute('inert')).toBe(
      true,
    );
  });

  it('selects a tapped tab at once and brings its page in over 500 ms', () => {
    view = mountView(<SelectVpnScreen />);
    const element = pager();
    act(() => {
      tab('Pro').click();
    });
    expect(selectedTab()).toBe('Pro');
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(element.scrollLeft).toBeGreaterThan(0);
    expect(element.scrollLeft).toBeLessThan(PAGE_WIDTH);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(element.scrollLeft).toBe(PAGE_WIDTH);

    act(() => {
      tab('Free').click();
      vi.advanceTimersByTime(600);
    });
    expect(selectedTab()).toBe('Free');
    expect(element.scrollLeft).toBe(0);
  });

  it('selects the tab of the page a swipe lands on', () => {
    view = mountView(<SelectVpnScreen />);
    const element = pager();
    act(() => {
      element.scrollLeft = PAGE_WIDTH * 0.4;
      element.dispatchEvent(new Event('scroll'));
    });
    expect(selectedTab()).toBe('Free');
    act(() => {
      element.scrollLeft = PAGE_WIDTH * 0.6;
      element.dispatchEvent(new Event('scroll'));
    });
    expect(selectedTab()).toBe('Pro');
  });
});
