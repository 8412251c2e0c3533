import type { FailedAttempt } from '@/controller/ConnectAttempt';
import type { TranslationKey } from '@/core/init/lang/Translate';
import { VPN_STAGES } from '@/model/VpnStage';

// The stages engines report, by what a failure there means to the user.
const NOT_ANSWERED: readonly string[] = [
  VPN_STAGES.waitConnection,
  'connecting',
  'resolve',
  'tcp_connect',
  'reconnect',
];
const REFUSED = ['auth', 'auth_failed', 'auth_pending'];
const NOT_SET_UP = ['get_config', 'assign_ip', 'add_routes'];

/** The sentence, with a next step, that tells the user why a connect failed. */
export function connectFailureKey(failed: FailedAttempt): TranslationKey {
  if (failed.timedOut) return 'connect_failed_no_answer';
  const stage = failed.lastStage.toLowerCase();
  if (NOT_ANSWERED.includes(stage) || stage.startsWith('reconnect')) {
    return 'connect_failed_no_answer';
  }
  if (REFUSED.includes(stage)) return 'connect_failed_auth';
  if (NOT_SET_UP.includes(stage)) return 'connect_failed_setup';
  if (stage === 'vpn_permission_denied') return 'connect_failed_permission';
  return 'connect_failed';
}
