import { describe, expect, it } from 'vitest';
import { tr } from '@/core/init/lang/i18n';
import { connectFailureKey } from '@/ui/screen/main/connectFailure';

describe('why a connect failed, in words', () => {
  it.each<[string, boolean, string]>([
    ['auth_failed', false, 'The server refused the sign-in. Try another server.'],
    ['auth', false, 'The server refused the sign-in. Try another server.'],
    [
      'wait_connection',
      false,
      'The server did not answer. Try another server or check your connection.',
    ],
    [
      'reconnecting',
      false,
      'The server did not answer. Try another server or check your connection.',
    ],
    [
      'Tcp_Connect',
      false,
      'The server did not answer. Try another server or check your connection.',
    ],
    ['assign_ip', false, 'The server could not set up the connection. Try another server.'],
    [
      'vpn_permission_denied',
      false,
      'The VPN connection was not allowed. Tap connect again and allow it to connect.',
    ],
    ['something_new', false, 'Could not connect. Try again or choose another server.'],
    // The app gave up on an engine that never finished, whatever stage it had reached.
    ['auth', true, 'The server did not answer. Try another server or check your connection.'],
  ])('at %s (given up: %s)', (lastStage, timedOut, text) => {
    expect(tr(connectFailureKey({ lastStage, timedOut }))).toBe(text);
  });
});
