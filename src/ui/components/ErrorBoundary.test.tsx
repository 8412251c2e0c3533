// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseStatus } from '@/core/init/network/BaseStatus';
import { ResponseModel } from '@/core/init/network/ResponseModel';
import { ZtNetwork } from '@/core/init/network/ZtNetwork';
import { FirebaseCore, frameworkErrorHandler } from '@/firebase/FirebaseCore';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { WebCrashService } from '@/platform/crashService/web';
import { setPlatformFacilities } from '@/platform/registry';
import { ErrorBoundary } from '@/ui/components/ErrorBoundary';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let failing = true;

function Broken() {
  if (failing) throw new Error('cannot draw the list');
  return <p>server list</p>;
}

let crash: WebCrashService;
let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  crash = new WebCrashService();
  setPlatformFacilities({ crashService: crash });
  // The report's POST is not what is looked at here.
  vi.spyOn(ZtNetwork.prototype, 'ztRequest').mockResolvedValue(
    new ResponseModel(undefined, new BaseStatus('model', 200)),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await FirebaseCore.init();
  failing = true;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container, {
    onCaughtError: frameworkErrorHandler,
    onUncaughtError: frameworkErrorHandler,
  });
});

afterEach(() => {
  act(() => {
    root.unmount();
  });
  container.remove();
});

function retryButton(): HTMLButtonElement | undefined {
  return [...container.querySelectorAll('button')].find(
    (button) => button.textContent === 'Try again',
  );
}

describe('ErrorBoundary', () => {
  it('shows a retry panel in place of the failed part only, and the root reports it non-fatal', async () => {
    const recorded = vi.spyOn(MyFirebaseCrashlytics.instance, 'recordFrameworkError');
    await act(async () => {
      root.render(
        <main>
          <h1>home</h1>
          <ErrorBoundary>
            <Broken />
          </ErrorBoundary>
        </main>,
      );
      await Promise.resolve();
    });

    expect(container.querySelector('h1')?.textContent).toBe('home');
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
    expect(retryButton()?.type).toBe('button');
    await recorded.mock.results[0]?.value;
    expect(crash.records).toHaveLength(1);
    expect(crash.records[0]).toMatchObject({ error: 'Error: cannot draw the list', fatal: false });
    const [, info] = recorded.mock.calls[0] ?? [];
    expect(info?.componentStack).toContain('Broken');
  });

  it('draws the part again on "Try again", and falls back again if it still fails', async () => {
    const recorded = vi.spyOn(MyFirebaseCrashlytics.instance, 'recordFrameworkError');
    await act(async () => {
      root.render(
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>,
      );
      await Promise.resolve();
    });
    await act(async () => {
      retryButton()?.click();
      await Promise.resolve();
    });
    expect(retryButton()).toBeDefined();

    failing = false;
    await act(async () => {
      retryButton()?.click();
      await Promise.resolve();
    });
    expect(container.textContent).toBe('server list');
    await Promise.all(recorded.mock.results.map((result) => result.value as unknown));
    expect(crash.records.map((record) => record.fatal)).toEqual([false, false]);
  });
});
