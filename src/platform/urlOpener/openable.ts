const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'mailto:']);

/** The absolute address in `text` if it is one the app may open, else undefined. */
export function openableUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : undefined;
}
