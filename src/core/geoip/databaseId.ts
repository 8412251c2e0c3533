declare const __GEOIP_DATABASE_ID__: string | undefined;

/**
 * Names the contents of the bundled country database (the build puts its digest here), so
 * that answers kept from another version are not used. Code run without the bundler has
 * none and uses one fixed name.
 */
export const GEOIP_DATABASE_ID: string =
  typeof __GEOIP_DATABASE_ID__ === 'string' ? __GEOIP_DATABASE_ID__ : 'unbundled';
