// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountView, type MountedView } from '@/test/mountView';
import { ErrorBoundary } from '@/ui/components/ErrorBoundary';

let view: MountedView | undefined;

afterEach(() => {
  view?.unmount();
  view = undefined;
});

// The server selection has tests of its own; here it stands for code that arrives or not.
async function mountDeferred(arrives: boolean): Promise<HTMLElement> {
  vi.resetModules();
  vi.doMock('@/ui/screen/SelectVpnScreen', () => {
    if (!arrives) throw new Error('Failed to fetch dynamically imported module');
    return {
      default: ({ raised }: { raised?: boolean }) => (
        <div data-testid="select-vpn-screen">{raised === true ? 'raised' : 'lowered'}</div>
      ),
    };
  });
  const { DeferredSelectVpnScreen } = await import('@/ui/screen/main/DeferredSelectVpnScreen');
  view = mountView(
    <ErrorBoundary>
      <DeferredSelectVpnScreen raised />
    </ErrorBoundary>,
  );
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  return view.host;
}

describe('the server selection loaded with the sheet’s panel', () => {
  it('is drawn with its props once its code has arrived', async () => {
    const host = await mountDeferred(true);
    expect(host.querySelector('[data-testid="select-vpn-screen"]')?.textContent).toBe('raised');
  });

  it('leaves a panel that says so and offers a retry where its code does not arrive', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await mountDeferred(false);
    expect(host.querySelector('[role="alert"]')?.textContent).toContain('could not be shown');
    expect(host.querySelector('button')?.textContent).toBe('Try again');
  });
});
