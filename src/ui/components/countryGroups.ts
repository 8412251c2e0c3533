import type { ServerList } from '@/model/ServerList';

/** One country of a catalogue: its servers in catalogue order. */
export interface CountryGroup {
  /** The country code in upper case; empty for servers without one. */
  readonly code: string;
  readonly servers: readonly ServerList[];
}

/**
 * The catalogue's servers by country, countries in the order of their first server.
 * Nothing is sorted. Codes are compared without regard to case, since catalogues mix
 * "DE" and "de" for one country.
 */
export function countryGroups(servers: readonly ServerList[]): CountryGroup[] {
  const byCode = new Map<string, ServerList[]>();
  for (const server of servers) {
    const code = server.countryShort?.toUpperCase() ?? '';
    const group = byCode.get(code);
    if (group === undefined) byCode.set(code, [server]);
    else group.push(server);
  }
  return Array.from(byCode, ([code, list]) => ({ code, servers: list }));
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
