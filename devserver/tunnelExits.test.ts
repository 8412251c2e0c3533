import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Reader, type Response } from 'mmdb-lib';
import { describe, expect, it } from 'vitest';
import { freeServers, premiumServers } from './demoData';
import { TUNNEL_EXIT_COUNTRIES, tunnelExitAddress, UNKNOWN_EXIT } from './tunnelExits';

const database = new Reader<Response & { country?: { iso_code?: string } }>(
  readFileSync(
    fileURLToPath(new URL('../public/assets/mmdb/GeoLite2-Country.mmdb', import.meta.url)),
  ),
);

describe('the scripted tunnel stand-in addresses', () => {
  it('has one for every country of the demo catalogues', () => {
    const countries = new Set(
      [...freeServers(), ...premiumServers()].flatMap((server) =>
        server.countryShort === null ? [] : [server.countryShort.toUpperCase()],
      ),
    );
    // Filtering down to the uncovered codes makes a failure print which countries are missing.
    expect([...countries].filter((code) => !TUNNEL_EXIT_COUNTRIES.includes(code))).toEqual([]);
  });

  it.each(TUNNEL_EXIT_COUNTRIES)('places the %s stand-in in its country', (country) => {
    // The code goes in lowercased to exercise the lookup's case folding; the database is expected
    // to answer in upper case.
    expect(database.get(tunnelExitAddress(country.toLowerCase()))?.country?.iso_code).toBe(country);
  });

  it('answers a documentation address for a country it has none for', () => {
    expect([tunnelExitAddress('zz'), tunnelExitAddress('')]).toEqual([UNKNOWN_EXIT, UNKNOWN_EXIT]);
  });
});
