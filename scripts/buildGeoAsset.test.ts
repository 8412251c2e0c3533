import { Reader, type CountryResponse } from 'mmdb-lib';
import { describe, expect, it } from 'vitest';
import { convertCountryDatabase } from './buildGeoAsset';
import { writeDatabase } from './mmdb/writer';

describe('convertCountryDatabase', () => {
  const source = writeDatabase(
    [
      { network: '192.0.2.0/24', record: { country_code: 'de' } },
      { network: '198.51.100.0/24', record: { country_code: 'DE' } },
      { network: '203.0.113.0/24', record: { country_code: 'JP' } },
      { network: '100.64.0.0/10', record: { continent: 'EU' } },
      { network: '2001:db8::/32', record: { country_code: 'NL' } },
      { network: '2001:db8:1::/48', record: { country_code: 42 } },
    ],
    { databaseType: 'country ipvAll', buildEpoch: 1_700_000_000 },
  );
  const { database, summary } = convertCountryDatabase(source);
  const converted = new Reader<CountryResponse>(database);

  it.each([
    ['192.0.2.1', 'DE'],
    ['198.51.100.1', 'DE'],
    ['203.0.113.1', 'JP'],
    ['2001:db8::1', 'NL'],
  ])('gives %s the country record %s', (address, isoCode) => {
    expect(converted.get(address)).toEqual({ country: { iso_code: isoCode } });
  });

  it.each(['100.64.0.1', '2001:db8:1::1', '127.0.0.1'])(
    'leaves %s without a record where the source has no usable country code',
    (address) => {
      expect(converted.get(address)).toBeNull();
    },
  );

  it('counts the kept networks and their distinct countries', () => {
    // Three IPv4 networks, and the /32 around the dropped /48 walked as its 16 remaining pieces.
    expect(summary).toMatchObject({ networks: 3 + 16, countries: 3, bytes: database.length });
  });

  it('takes over the source build date and labels itself GeoLite2-Country', () => {
    expect(converted.metadata.buildEpoch.getTime()).toBe(1_700_000_000_000);
    expect(converted.metadata.databaseType).toBe('GeoLite2-Country');
  });

  it('gives the same bytes on every run', () => {
    expect(convertCountryDatabase(source).database.equals(database)).toBe(true);
  });
});
