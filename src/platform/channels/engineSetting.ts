import { HEX_32 } from '@/platform/channels/proof';

/** Development builds: the page-URL parameter that names a desktop engine's WebSocket address. */
export const ENGINE_URL_QUERY_KEY = 'vpnEngineUrl';
/** Development builds: where an engine address given in the page address is kept. */
export const ENGINE_URL_STORAGE_KEY = 'velke.vpnEngine.url';
/** The page-address fragment parameter that carries the pairing secret. */
export const PAIRING_FRAGMENT_KEY = 'pairing';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * A loopback WebSocket address without credentials, query or fragment, or null for
 * anything else: the engine never listens elsewhere, and its address carries no secret.
 */
export function readEngineUrl(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  try {
    const url = new URL(text.trim());
    const plain =
      url.username === '' && url.password === '' && url.search === '' && url.hash === '';
    return url.protocol === 'ws:' && LOOPBACK.test(url.hostname) && plain && url.pathname === '/'
      ? url.href
      : null;
  } catch {
    return null;
  }
}

function replaceAddress(search: URLSearchParams, fragment: string): void {
  const query = search.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${query === '' ? '' : `?${query}`}${fragment === '' ? '' : `#${fragment}`}`,
  );
}

/**
 * The pairing secret the page address brought in its fragment, taken out of the address
 * bar at once so it is neither shown, bookmarked nor reported; null where there is none.
 * A second call finds nothing: the caller keeps what it got.
 */
export function takePairingSecret(): string | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const fragment = new URLSearchParams(location.hash.slice(1));
  const secret = fragment.get(PAIRING_FRAGMENT_KEY);
  if (secret === null) return null;
  fragment.delete(PAIRING_FRAGMENT_KEY);
  replaceAddress(new URLSearchParams(location.search), fragment.toString());
  return HEX_32.test(secret) ? secret : null;
}

/** Development builds: the engine address from the page address or local storage. */
function developmentEngineUrl(): string | null {
  if (typeof location === 'undefined' || typeof localStorage === 'undefined') return null;
  const params = new URLSearchParams(location.search);
  const fromPage = params.get(ENGINE_URL_QUERY_KEY);
  if (fromPage !== null) {
    const url = readEngineUrl(fromPage);
    if (url === null) localStorage.removeItem(ENGINE_URL_STORAGE_KEY);
    else localStorage.setItem(ENGINE_URL_STORAGE_KEY, url);
    params.delete(ENGINE_URL_QUERY_KEY);
    replaceAddress(params, location.hash.slice(1));
  }
  const stored = localStorage.getItem(ENGINE_URL_STORAGE_KEY);
  if (stored === null) return null;
  const url = readEngineUrl(stored);
  if (url !== null) return url;
  // An earlier version kept the address with its pairing token in the query.
  let bare: string | null = null;
  try {
    const parsed = new URL(stored);
    bare = readEngineUrl(`${parsed.protocol}//${parsed.host}/`);
  } catch {
    bare = null;
  }
  if (bare === null) localStorage.removeItem(ENGINE_URL_STORAGE_KEY);
  else localStorage.setItem(ENGINE_URL_STORAGE_KEY, bare);
  console.warn(
    '[engine] dropped the desktop engine pairing an earlier version kept: open the page address the engine prints to pair again',
  );
  return bare;
}

/**
 * The desktop engine the app should use, if any. A development build takes the page
 * address first (kept in local storage and taken out of the address bar), then local
 * storage; an empty page parameter forgets it. Every build then takes the build setting.
 */
export function readEngineUrlSetting(buildSetting: string | undefined): string | null {
  if (import.meta.env.DEV) {
    try {
      const chosen = developmentEngineUrl();
      if (chosen !== null) return chosen;
    } catch {
      // Storage can be forbidden (privacy settings); the build setting still applies.
    }
  }
  return readEngineUrl(buildSetting);
}
