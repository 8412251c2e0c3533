import type { ServerList } from '@/model/ServerList';

/** One country of a catalogue: its servers in catalogue order. */
export interface CountryGroup {
  /** Tells the groups of one catalogue apart. */
  readonly key: string;
  /** The country code in upper case; empty for a country whose servers carry none. */
  readonly code: string;
  readonly servers: readonly ServerList[];
}

const nameKey = (server: ServerList): string => countryTitle(server).trim().toLowerCase();

/**
 * The catalogue's servers by country, countries in the order of their first server.
 * Nothing is sorted. Codes are compared without regard to case, since catalogues mix
 * "DE" and "de" for one country. A server without a code joins the servers of its country
 * name where any of them has one, so a country never shows two cards; only where none has
 * a code do its servers make a card of their own, by name.
 */
export function countryGroups(servers: readonly ServerList[]): CountryGroup[] {
  const codeOfName = new Map<string, string>();
  for (const server of servers) {
    const code = server.countryShort?.toUpperCase();
    if (code !== undefined && code !== '' && !codeOfName.has(nameKey(server)))
      codeOfName.set(nameKey(server), code);
  }
  const byKey = new Map<string, { code: string; servers: ServerList[] }>();
  for (const server of servers) {
    const own = server.countryShort?.toUpperCase() ?? '';
    const code = own !== '' ? own : (codeOfName.get(nameKey(server)) ?? '');
    const key = code !== '' ? code : `name:${nameKey(server)}`;
    const group = byKey.get(key);
    if (group === undefined) byKey.set(key, { code, servers: [server] });
    else group.servers.push(server);
  }
  return Array.from(byKey, ([key, group]) => ({ key, ...group }));
}

/** The selected-server test: same `ip`, where a selection without one counts as "0". */
export function isSelectedServer(server: ServerList, selected: ServerList): boolean {
  return server.ip === (selected.ip ?? '0');
}

/** The country name as shown: every "_" as a space; none shows as empty text. */
export function countryTitle(server: ServerList | undefined): string {
  return (server?.countryLong ?? '').replaceAll('_', ' ');
}

/** "regionName - city", each missing part as empty text. */
export function serverPlace(server: ServerList): string {
  return `${server.regionName ?? ''} - ${server.city ?? ''}`;
}

/** The protocol badge's text. */
export function protocolLabel(server: ServerList): string {
  return (server.protocol ?? 'TCP').toUpperCase();
}
