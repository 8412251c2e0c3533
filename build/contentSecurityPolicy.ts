import { createHash, randomBytes } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the page may connect, besides its own origin. */
export interface PolicySources {
  readonly backendUrl: string;
  readonly publicIpUrl: string;
  readonly storeHost: string;
  /** The connectivity check's addresses, as the page asks them. */
  readonly probeUrls: readonly string[];
  /** The desktop engine the build names; null where it names none. */
  readonly engineAddress: string | null;
  /** Development builds may be pointed at an engine on any loopback port from the page. */
  readonly anyLoopbackEngine: boolean;
}

function originOf(url: string): string {
  const parsed = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `https://${url}`);
  return `${parsed.protocol}//${parsed.host}`;
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>[\s\S]*?<\/script>/i;
const STYLE_ELEMENT = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
const STYLE_ATTRIBUTE = /\sstyle="([^"]*)"/gi;

/** The policy of a page whose inline styles are `styles` and style attributes `attributes`. */
export function policyFor(
  sources: PolicySources,
  nonce: string,
  styles: readonly string[],
  attributes: readonly string[],
): string {
  const connect = new Set(["'self'"]);
  for (const url of [sources.backendUrl, sources.publicIpUrl, sources.storeHost]) {
    connect.add(originOf(url));
  }
  for (const url of sources.probeUrls) connect.add(originOf(url));
  if (sources.engineAddress !== null) connect.add(originOf(sources.engineAddress));
  // Browsers take no port wildcard on an IPv6 address: a development build names 127.0.0.1.
  if (sources.anyLoopbackEngine) connect.add('ws://127.0.0.1:*');
  const style = [
    "'self'",
    // Ionic's scoped components add <style> elements; they take the nonce from the page.
    `'nonce-${nonce}'`,
    ...new Set(styles.map(sha256)),
    ...(attributes.length === 0 ? [] : ["'unsafe-hashes'", ...new Set(attributes.map(sha256))]),
  ];
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${style.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

function unescapeAttribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Puts a Content-Security-Policy in the built page, first in its head, so it covers the
 * browser and the phone's web view alike: scripts and styles from the app itself only
 * (inline styles of the page by their hashes, Ionic's by a nonce of this build), and
 * connections only to the hosts the build names. An inline script fails the build.
 */
export function contentSecurityPolicy(sources: PolicySources): Plugin {
  const nonce = randomBytes(16).toString('base64');
  return {
    name: 'velke:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (INLINE_SCRIPT.test(html)) {
          throw new Error('index.html has an inline script, which the page policy forbids');
        }
        const styles = [...html.matchAll(STYLE_ELEMENT)].map((match) => match[1] ?? '');
        const attributes = [...html.matchAll(STYLE_ATTRIBUTE)].map((match) =>
          unescapeAttribute(match[1] ?? ''),
        );
        const policy = policyFor(sources, nonce, styles, attributes);
        const escaped = policy.replace(/'/g, '&#39;');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
        // Right after the character set, which must come first; before anything it governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        const placed = charset.test(html)
          ? html.replace(charset, (found) => `${found}\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`);
        return {
          html: placed,
          tags: [{ tag: 'meta', attrs: { name: 'csp-nonce', content: nonce }, injectTo: 'head' }],
        };
      },
    },
  };
}
