/**
 * Development builds only. The browser's scripted engine carries no traffic, so while its
 * pretend tunnel is up the echo request says so itself: it names the country the tunnel
 * leaves from, and the development backend's echo answers a stand-in address there.
 */

/** The echo request's query parameter that names the pretend tunnel's exit country. */
export const SCRIPTED_TUNNEL_QUERY_KEY = 'tunnel';

let exitOf: (() => string | null) | undefined;

/** Tells the echo client where the scripted engine's tunnel leaves from, while it is up. */
export function followScriptedTunnel(read: () => string | null): void {
  exitOf = read;
}

/** The echo address, stamped with the pretend tunnel's exit while one is up. */
export function throughScriptedTunnel(url: string): string {
  const exit = exitOf?.() ?? null;
  if (exit === null) return url;
  const stamped = new URL(url);
  stamped.searchParams.set(SCRIPTED_TUNNEL_QUERY_KEY, exit);
  return stamped.toString();
}
