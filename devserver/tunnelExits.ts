/**
 * Stand-in addresses for the app's scripted engine, whose pretend tunnel carries no
 * traffic: while it is up, the app's echo request names the country its server is in, and
 * the echo answers one of these instead of the caller's own address. Each lies in its
 * country in the bundled geo-IP database (a test checks), one per demo catalogue country.
 */
const EXITS: Readonly<Record<string, string>> = {
  AU: '1.128.0.1',
  BR: '200.160.0.1',
  CA: '24.48.0.1',
  CH: '130.59.0.1',
  DE: '46.4.0.1',
  ES: '80.58.0.1',
  FR: '62.210.0.1',
  GB: '81.2.69.142',
  IT: '151.1.0.1',
  JP: '133.11.0.1',
  NL: '145.97.0.1',
  SE: '130.237.0.1',
  SG: '202.166.0.1',
  US: '23.0.0.1',
};

/** For a country without a stand-in: a documentation address, so the address still changes. */
export const UNKNOWN_EXIT = '192.0.2.254';

export const TUNNEL_EXIT_COUNTRIES: readonly string[] = Object.keys(EXITS);

/** The stand-in address of a tunnel that leaves from `country` (a code in any case). */
export function tunnelExitAddress(country: string): string {
  return EXITS[country.toUpperCase()] ?? UNKNOWN_EXIT;
}
