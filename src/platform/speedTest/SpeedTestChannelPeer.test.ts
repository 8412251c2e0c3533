import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '@/platform/channels/definitions';
import type { SpeedTestObserver, SpeedTestRequest } from '@/platform/speedTest/definitions';
import { SpeedTestChannelPeer } from '@/platform/speedTest/SpeedTestChannelPeer';

/** A measurer that reports only when told, and records what it was asked. */
function fakeMeter() {
  const started: SpeedTestRequest[] = [];
  const cancelled: number[] = [];
  let observer: SpeedTestObserver | undefined;
  return {
    started,
    cancelled,
    report: () => {
      if (observer === undefined) throw new Error('nothing started');
      return observer;
    },
    facility: {
      start: (request: SpeedTestRequest, next: SpeedTestObserver) => {
        const index = started.push(request) - 1;
        observer = next;
        return {
          cancel: () => {
            cancelled.push(index);
          },
        };
      },
    },
  };
}

function setup() {
  const meter = fakeMeter();
  const calls: ChannelValue[] = [];
  const peer = new SpeedTestChannelPeer(
    (_method, args) => {
      calls.push(args);
      return Promise.resolve(null);
    },
    () => meter.facility,
  );
  const start = (id: number) =>
    peer.onMethodCall('startListening', { id, args: null, testServer: 'http://h/x', fileSize: 5 });
  const cancel = (id: ChannelValue) => peer.onMethodCall('cancelListening', id);
  return { meter, calls, peer, start, cancel };
}

describe('the measurer side of the speed-test channel', () => {
  it('lets the client answers to its own calls pass and stops on the cancel beyond them', async () => {
    const { meter, calls, start, cancel } = setup();
    await start(1);
    expect(meter.started).toEqual([{ kind: 'upload', testServer: 'http://h/x', fileSize: 5 }]);
    meter.report().progress(10, 1e6);
    meter.report().progress(20, 2e6);
    await cancel(1);
    await cancel(1);
    expect(meter.cancelled).toEqual([]);
    await cancel(1);
    expect(meter.cancelled).toEqual([0]);
    meter.report().progress(30, 3e6);
    expect(calls).toEqual([
      { id: 1, type: 2, percent: 10, transferRate: 1e6 },
      { id: 1, type: 2, percent: 20, transferRate: 2e6 },
    ]);
  });

  it('expects two answers to an error and sends nothing after the end', async () => {
    const { meter, calls, start, cancel } = setup();
    await start(0);
    meter.report().error('broke', 'connection_failed');
    meter.report().complete(5);
    await cancel(0);
    await cancel(0);
    await start(0);
    await cancel(0);
    expect(meter.cancelled).toEqual([1]);
    expect(calls).toEqual([
      { id: 0, type: 1, errorMessage: 'broke', speedTestError: 'connection_failed' },
    ]);
  });

  it('lets a new test of a kind take the place of the running one', async () => {
    const { meter, start } = setup();
    await start(0);
    await start(0);
    expect(meter.cancelled).toEqual([0]);
  });

  it.each([
    ['startListening', null],
    ['startListening', { id: 2, testServer: 'http://h', fileSize: 1 }],
    ['startListening', { id: 0, testServer: 7, fileSize: 1 }],
    ['measure', { id: 0 }],
  ])('refuses %s with %j', async (method, args) => {
    const { peer, meter } = setup();
    await expect(peer.onMethodCall(method, args)).rejects.toMatchObject({
      name: 'PlatformException',
    });
    expect(meter.started).toEqual([]);
  });

  it('ignores a cancel with no test or a wrong id', async () => {
    const { cancel } = setup();
    await expect(cancel(null)).resolves.toBeNull();
    await expect(cancel(0)).resolves.toBeNull();
  });
});
