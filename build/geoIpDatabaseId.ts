import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The digest of the country database as the bundle's `__GEOIP_DATABASE_ID__`. */
export function geoIpDatabaseId(file: string): Plugin {
  return {
    name: 'velke:geoip-database-id',
    config: () => {
      let id = 'missing';
      try {
        id = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
      } catch {
        // Without the file the app finds no database either; nothing is kept for it.
      }
      return { define: { __GEOIP_DATABASE_ID__: JSON.stringify(id) } };
    },
  };
}
