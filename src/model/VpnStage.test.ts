import { describe, expect, it } from 'vitest';
import { isConnected, isExactly, stageClassOf, VPN_STAGES } from '@/model/VpnStage';

describe('stage checks', () => {
  it.each([
    ['connected', true, true, false, 'connected'],
    ['CONNECTED', true, false, false, 'connected'],
    ['disconnected', false, false, true, 'disconnected'],
    ['Disconnected', false, false, false, 'disconnected'],
    ['wait_connection', false, false, false, 'inProgress'],
    ['auth_failed', false, false, false, 'inProgress'],
  ] as const)('%s', (stage, connected, exactlyConnected, exactlyDisconnected, stageClass) => {
    expect(isConnected(stage)).toBe(connected);
    expect(isExactly(stage, VPN_STAGES.connected)).toBe(exactlyConnected);
    expect(isExactly(stage, VPN_STAGES.disconnected)).toBe(exactlyDisconnected);
    expect(stageClassOf(stage)).toBe(stageClass);
  });
});
