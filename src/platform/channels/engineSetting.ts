/** The page-URL parameter that pairs the app with a desktop engine: its WebSocket address. */
export const ENGINE_URL_QUERY_KEY = 'vpnEngineUrl';
/** Where a pairing made through the page address is kept for the next opens. */
export const ENGINE_URL_STORAGE_KEY = 'velke.vpnEngine.url';

/** A loopback WebSocket address, or null for anything else: the engine never listens elsewhere. */
export function readEngineUrl(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  try {
    const url = new URL(text.trim());
    const loopback = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/.test(url.hostname);
    return url.protocol === 'ws:' && loopback ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The desktop engine the app should use, if any: the page address first (kept in local
 * storage and taken out of the visible address, since it holds the pairing token), then
 * local storage, then the build setting. An empty page parameter forgets the pairing.
 */
export function readEngineUrlSetting(buildSetting: string | undefined): string | null {
  try {
    if (typeof location !== 'undefined' && typeof localStorage !== 'undefined') {
      const params = new URLSearchParams(location.search);
      const fromPage = params.get(ENGINE_URL_QUERY_KEY);
      if (fromPage !== null) {
        const url = readEngineUrl(fromPage);
        if (url === null) localStorage.removeItem(ENGINE_URL_STORAGE_KEY);
        else localStorage.setItem(ENGINE_URL_STORAGE_KEY, url);
        params.delete(ENGINE_URL_QUERY_KEY);
        const rest = params.toString();
        history.replaceState(
          history.state,
          '',
          `${location.pathname}${rest === '' ? '' : `?${rest}`}${location.hash}`,
        );
      }
      const stored = readEngineUrl(localStorage.getItem(ENGINE_URL_STORAGE_KEY));
      if (stored !== null) return stored;
    }
  } catch {
    // Storage can be forbidden (privacy settings); the build setting still applies.
  }
  return readEngineUrl(buildSetting);
}
