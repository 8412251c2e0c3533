/** The stage the client shows while a login was refused. */
export const AUTH_FAILED_STAGE = 'auth_failed';

/** OpenVPN's state names and the stage names the client shows for them. */
const STAGES: ReadonlyMap<string, string> = new Map([
  ['CONNECTING', 'connecting'],
  ['RESOLVE', 'resolve'],
  ['TCP_CONNECT', 'tcp_connect'],
  ['WAIT', 'wait_connection'],
  ['AUTH', 'auth'],
  ['AUTH_PENDING', 'auth_pending'],
  ['GET_CONFIG', 'get_config'],
  ['ASSIGN_IP', 'assign_ip'],
  ['ADD_ROUTES', 'add_routes'],
  ['CONNECTED', 'connected'],
  ['RECONNECTING', 'reconnect'],
]);

/**
 * The stage for one state report of OpenVPN (`>STATE:time,NAME,detail,...`), or null
 * where none is shown: an exit is reported once the process has ended, as "disconnected".
 */
export function stageForState(name: string, detail: string): string | null {
  if (detail === 'auth-failure' && (name === 'RECONNECTING' || name === 'EXITING')) {
    return AUTH_FAILED_STAGE;
  }
  if (name === 'EXITING') return null;
  const known = STAGES.get(name);
  if (known !== undefined) return known;
  // A state of a newer OpenVPN: shown in the same lower-case form.
  return /^[A-Z][A-Z_]{0,30}$/.test(name) ? name.toLowerCase() : null;
}

/** One `>STATE:` line split into its state name and detail, or null for another line. */
export function readStateLine(line: string): { name: string; detail: string } | null {
  if (!line.startsWith('>STATE:')) return null;
  const [, name, detail] = line.slice('>STATE:'.length).split(',');
  return name === undefined ? null : { name, detail: detail ?? '' };
}
