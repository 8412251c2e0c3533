import '@/core/geoip/bufferGlobal';
import { Buffer } from 'buffer';
import { Reader, type Response } from 'mmdb-lib';

/** A GeoLite2-Country style database, read from its bytes in memory. */
export class CountryDatabase {
  private readonly _reader: Reader<Response>;

  constructor(bytes: Uint8Array) {
    // A view of the same memory: the database is several megabytes, not worth a copy.
    // (The asset loaders hand over plain array buffers, never shared ones.)
    const memory = bytes.buffer as ArrayBuffer;
    this._reader = new Reader<Response>(Buffer.from(memory, bytes.byteOffset, bytes.byteLength));
  }

  /**
   * The ISO country code that the database holds for `address` under "country" then
   * "iso_code". Throws where the address has no record or the record has no such text.
   */
  isoCode(address: string): string {
    const record: unknown = this._reader.get(address);
    if (record === null || typeof record !== 'object') {
      throw new Error(`No geo-IP record for ${address}`);
    }
    const country: unknown = (record as { country?: unknown }).country;
    if (country === null || typeof country !== 'object') {
      throw new Error(`The geo-IP record for ${address} has no country`);
    }
    const isoCode: unknown = (country as { iso_code?: unknown }).iso_code;
    if (typeof isoCode !== 'string') {
      throw new Error(`The geo-IP record for ${address} has no country code`);
    }
    return isoCode;
  }
}
