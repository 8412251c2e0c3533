// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpTypes } from '@/core/constants/enums/HttpTypes';
import type { ZtRequestOptions } from '@/core/init/network/ZtNetwork';
import { WebCrashService } from '@/platform/crashService/web';

// The listener and the set of watched workers live as long as the page: each test loads
// the reporter afresh, as a new page would.
async function freshPage() {
  vi.resetModules();
  const { MyFirebaseCrashlytics } = await import('@/firebase/MyFirebaseCrashlytics');
  const { watchWorkerErrors } = await import('@/firebase/executionContextErrors');
  const { ZtNetwork } = await import('@/core/init/network/ZtNetwork');
  const { ResponseModel } = await import('@/core/init/network/ResponseModel');
  const { BaseStatus } = await import('@/core/init/network/BaseStatus');
  const { setPlatformFacilities } = await import('@/platform/registry');
  const crash = new WebCrashService();
  setPlatformFacilities({ crashService: crash });
  // What would go to the backend is read from the request frame's arguments.
  const reports: Record<string, string>[] = [];
  vi.spyOn(ZtNetwork.prototype, 'ztRequest').mockImplementation(
    (_path: string, _method: HttpTypes, options?: ZtRequestOptions) => {
      reports.push(options?.data as Record<string, string>);
      return Promise.resolve(new ResponseModel(undefined, new BaseStatus('model', 200)));
    },
  );
  return { crashlytics: MyFirebaseCrashlytics.instance, watchWorkerErrors, crash, reports };
}

// Every test shares one window: what a test adds to it goes when the test ends.
const added: [string, EventListenerOrEventListenerObject][] = [];
beforeEach(() => {
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    added.push([type, listener]);
    add(type, listener, options);
  });
});
afterEach(() => {
  for (const [type, listener] of added.splice(0)) window.removeEventListener(type, listener);
});

/** Lets the reports started by an event finish. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the main execution context error listener', () => {
  it('reports the page error events as fatal, and listens once however often it is added', async () => {
    const { crashlytics, crash, reports } = await freshPage();
    await crashlytics.isolateAddErrorListener();
    await crashlytics.isolateAddErrorListener();
    const error = new RangeError('out of range');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    await settled();
    expect(crash.records).toEqual([
      { error: 'RangeError: out of range', stack: error.stack, fatal: true, beforeStart: true },
    ]);
    expect(reports[0]).toMatchObject({ error: 'RangeError: out of range', isFatal: 'true' });
  });

  it('reports an error without a trace with the current trace', async () => {
    const { crashlytics, crash, reports } = await freshPage();
    await crashlytics.isolateAddErrorListener();
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    await settled();
    expect(crash.records).toEqual([{ error: 'Script error.', fatal: true, beforeStart: true }]);
    expect(reports[0]?.stack).toMatch(/^\s+at /);
    expect(JSON.parse(reports[0]?.stackTraceElements ?? '[]')).not.toEqual([]);
  });

  it('leaves alone an error that the entry point guard has just reported', async () => {
    const { crashlytics, crash } = await freshPage();
    // The guard listens first, as the entry point installs it before the services start.
    window.addEventListener('error', (event) => {
      void crashlytics.firebaseRecordError(event.error, (event.error as Error).stack);
    });
    await crashlytics.isolateAddErrorListener();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('once'), message: 'once' }));
    await settled();
    expect(crash.records.map((record) => record.error)).toEqual(['Error: once']);
  });

  it('takes the errors of the page workers instead, where there are any', async () => {
    const { crashlytics, crash, reports, watchWorkerErrors } = await freshPage();
    const early = new EventTarget();
    const late = new EventTarget();
    watchWorkerErrors(early);
    await crashlytics.isolateAddErrorListener();
    const stopLate = watchWorkerErrors(late);

    const workerError = (message: string) =>
      new ErrorEvent('error', { message, filename: 'http://h/worker.js', lineno: 7, colno: 3 });
    early.dispatchEvent(workerError('Uncaught Error: early'));
    late.dispatchEvent(workerError('Uncaught Error: late'));
    stopLate();
    late.dispatchEvent(workerError('Uncaught Error: after stop'));
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('page'), message: 'page' }));
    await settled();

    expect(crash.records.map((record) => [record.error, record.fatal])).toEqual([
      ['Uncaught Error: early', true],
      ['Uncaught Error: late', true],
    ]);
    expect(JSON.parse(reports[0]?.stackTraceElements ?? '')).toEqual([
      {
        file: 'http://h/worker.js',
        line: '7',
        columnNumber: '3',
        fileName: 'worker.js',
        method: '<fn>',
      },
    ]);
  });
});
