import type { Removable } from '@/platform/channels/definitions';
import type { InPageBinding } from '@/platform/channels/inPage';
import { SPEED_TEST_CHANNEL, type SpeedTestFacility } from '@/platform/speedTest/definitions';
import { SpeedTestChannelPeer } from '@/platform/speedTest/SpeedTestChannelPeer';
import { BrowserSpeedTest } from '@/platform/speedTest/web';
import { resolveFacility } from '@/platform/registry';

export * from '@/platform/speedTest/definitions';
export { SpeedTestChannelPeer } from '@/platform/speedTest/SpeedTestChannelPeer';
export { BrowserSpeedTest, SpeedTestFailure } from '@/platform/speedTest/web';

/**
 * The measurer of the browser build. On a phone the speed-test channel goes over the
 * native bridge to native code, so nothing here is used there.
 */
export function speedTestFacility(): SpeedTestFacility {
  return resolveFacility('speedTest', () => new BrowserSpeedTest());
}

type PeerHost = Pick<InPageBinding, 'registerMethodPeer' | 'peerInvoke'>;

/** Serves the speed-test channel of `binding` with the measurer of the moment. */
export function installBrowserSpeedTest(binding: PeerHost): Removable {
  const peer = new SpeedTestChannelPeer(
    (method, args) => binding.peerInvoke(SPEED_TEST_CHANNEL, method, args),
    speedTestFacility,
  );
  return binding.registerMethodPeer(SPEED_TEST_CHANNEL, peer);
}
