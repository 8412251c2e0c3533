import { describe, expect, it } from 'vitest';
import { missingTunnelRights } from './privileges';

const status = (capEff: string) => `Name:\tnode\nCapInh:\t0000000000000000\nCapEff:\t${capEff}\n`;

describe('the right to create a tunnel device', () => {
  it.each([
    ['root', '000001ffffffffff', '/dev/null', null],
    ['only CAP_NET_ADMIN', '0000000000001000', '/dev/null', null],
    [
      'no capabilities',
      '0000000000000000',
      '/dev/null',
      'creating a tunnel device needs root or the CAP_NET_ADMIN capability',
    ],
    [
      'other capabilities only',
      '0000000000002eff',
      '/dev/null',
      'creating a tunnel device needs root or the CAP_NET_ADMIN capability',
    ],
    [
      'no tun device',
      '000001ffffffffff',
      '/nonexistent/tun',
      '/nonexistent/tun is missing or not usable (is the tun module loaded?)',
    ],
  ])('%s', (_name, capEff, device, expected) => {
    expect(missingTunnelRights(() => status(capEff), device)).toBe(expected);
  });

  it('refuses where the capabilities cannot be read', () => {
    expect(
      missingTunnelRights(() => {
        throw new Error('no /proc');
      }),
    ).toBe('cannot read the capabilities of this process');
  });
});
