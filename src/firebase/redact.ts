import { config } from '@/config';

/** What a secret is replaced with. */
export const REDACTED = '[redacted]';
const REDACTED_CONFIGURATION = '[redacted configuration]';

// Key names whose values are secrets wherever they appear: in JSON, in objects, in forms.
const SECRET_KEY_NAMES =
  'password|passwd|pwd|pass|secret|token|apiToken|api_token|access_token|authorization|configData|config|ovpn';
const SECRET_KEY = new RegExp(`^(?:${SECRET_KEY_NAMES})$`, 'i');

// "password": "..." (or a number) in JSON text.
const JSON_SECRET = new RegExp(
  `"(${SECRET_KEY_NAMES})"(\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?)`,
  'gi',
);
// password=..., token: '...', as in query strings, forms and printed objects. "pass" and
// "config" are left to the JSON rule: as plain words they are too common.
const PLAIN_SECRET =
  /\b(password|passwd|pwd|secret|token|apiToken|api_token|access_token)\b(\s*[:=]\s*)(?!\s|\[redacted\])("[^"\n]*"|'[^'\n]*'|[^\s&,;'"}\])]+)/gi;
// A header line or printed header: the whole value, whatever its scheme.
const AUTHORIZATION =
  /\b(authorization)(\s*[:=]\s*)(?!\s|\[redacted\])("[^"\n]*"|'[^'\n]*'|[^\r\n,;}]+)/gi;
const BEARER = /\b(Bearer)\s+(?!\[redacted\])[A-Za-z0-9._~+/=-]+/gi;
// The shape of the API access token, in case a token other than this build's shows up.
const ACCESS_TOKEN_SHAPE = /[0-9a-f]{256,}/g;
const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----[\s\S]*?(?:-----END \1-----|$)/g;
// Inline files of a VPN configuration: keys, certificates, static secrets.
const INLINE_TAGS =
  'ca|cert|key|tls-auth|tls-crypt|tls-crypt-v2|secret|pkcs12|extra-certs|dh|auth-user-pass|http-proxy-user-pass|peer-fingerprint';
const INLINE_BLOCK = new RegExp(`<(${INLINE_TAGS})>[\\s\\S]*?(?:<\\/\\1>|$)`, 'gi');
const INLINE_TAG_LINE = new RegExp(`^\\s*</?(?:${INLINE_TAGS})>`, 'i');
const JSON_STRING = /"(?:[^"\\\n]|\\.)*"/g;
const BASE64_RUN = /[A-Za-z0-9+/]{40,}={0,2}/g;

// Directives of VPN client configurations; two or more lines of them in a row are one.
const CONFIG_DIRECTIVES = new Set([
  'client',
  'dev',
  'dev-type',
  'proto',
  'remote',
  'remote-random',
  'resolv-retry',
  'nobind',
  'persist-key',
  'persist-tun',
  'remote-cert-tls',
  'ns-cert-type',
  'verify-x509-name',
  'auth-user-pass',
  'auth-nocache',
  'auth',
  'cipher',
  'data-ciphers',
  'data-ciphers-fallback',
  'ncp-ciphers',
  'tls-client',
  'tls-version-min',
  'tls-cipher',
  'tls-auth',
  'tls-crypt',
  'key-direction',
  'comp-lzo',
  'compress',
  'allow-compression',
  'verb',
  'mute',
  'explicit-exit-notify',
  'redirect-gateway',
  'route',
  'route-nopull',
  'pull',
  'pull-filter',
  'dhcp-option',
  'block-outside-dns',
  'setenv',
  'reneg-sec',
  'tun-mtu',
  'mssfix',
  'fragment',
  'float',
  'port',
  'lport',
  'rport',
  'keepalive',
  'ping',
  'ping-restart',
  'connect-retry',
  'sndbuf',
  'rcvbuf',
  'http-proxy',
  'socks-proxy',
  'script-security',
  'ignore-unknown-option',
  'ca',
  'cert',
  'key',
  'pkcs12',
]);

/** Secrets of this build that are sought literally; short ones would blank ordinary words. */
function literalSecrets(): string[] {
  return [config.apiToken, config.defaultVpnPassword].filter((value) => value.length >= 6);
}

function isDirectiveLine(line: string): boolean {
  if (INLINE_TAG_LINE.test(line)) return true;
  const word = /^\s*([a-z][a-z0-9-]*)(?:\s|$)/.exec(line)?.[1];
  return word !== undefined && CONFIG_DIRECTIVES.has(word);
}

function isFillerLine(line: string): boolean {
  return line.trim() === '' || /^\s*[#;]/.test(line);
}

/** Replaces every run of two or more directive lines (comments between them included). */
function redactConfigurationLines(text: string): string {
  if (!text.includes('\n')) return text;
  const lines = text.split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? '';
    if (!isDirectiveLine(line)) {
      out.push(line);
      i += 1;
      continue;
    }
    let end = i;
    let directives = 0;
    for (let j = i; j < lines.length; j++) {
      const candidate = lines[j] ?? '';
      if (isDirectiveLine(candidate)) {
        directives += 1;
        end = j;
      } else if (!isFillerLine(candidate)) {
        break;
      }
    }
    if (directives >= 2) {
      out.push(REDACTED_CONFIGURATION);
    } else {
      out.push(...lines.slice(i, end + 1));
    }
    i = end + 1;
  }
  return out.join('\n');
}

function decodeBase64(run: string): string | undefined {
  try {
    return atob(run);
  } catch {
    return undefined;
  }
}

const MAX_NESTING = 3;

function redactAt(text: string, nesting: number): string {
  let result = text;
  for (const secret of literalSecrets()) result = result.split(secret).join(REDACTED);
  result = result
    .replace(
      PEM_BLOCK,
      (_block, label: string) => `-----BEGIN ${label}-----${REDACTED}-----END ${label}-----`,
    )
    .replace(INLINE_BLOCK, (_block, tag: string) => `<${tag}>${REDACTED}</${tag}>`)
    .replace(JSON_SECRET, (_all, key: string, colon: string) => `"${key}"${colon}"${REDACTED}"`)
    .replace(
      PLAIN_SECRET,
      (_all, key: string, separator: string) => `${key}${separator}${REDACTED}`,
    )
    .replace(
      AUTHORIZATION,
      (_all, key: string, separator: string) => `${key}${separator}${REDACTED}`,
    )
    .replace(BEARER, (_all, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(ACCESS_TOKEN_SHAPE, REDACTED);
  if (nesting < MAX_NESTING) {
    // JSON text inside JSON text (an answer body in a key map): its escapes hide the
    // patterns above, so such strings are read, redacted and written again.
    result = result.replace(JSON_STRING, (literal) => {
      if (!literal.includes('\\')) return literal;
      let inner: unknown;
      try {
        inner = JSON.parse(literal);
      } catch {
        return literal;
      }
      if (typeof inner !== 'string') return literal;
      const redacted = redactAt(inner, nesting + 1);
      return redacted === inner ? literal : JSON.stringify(redacted);
    });
    // A base64 configuration (as the catalogue carries it) is a secret once decoded.
    result = result.replace(BASE64_RUN, (run) => {
      const decoded = decodeBase64(run);
      if (decoded === undefined) return run;
      return redactAt(decoded, nesting + 1) === decoded ? run : REDACTED;
    });
  }
  return redactConfigurationLines(result);
}

/**
 * The text with every secret replaced: the access token, authorization values, passwords
 * and tokens by key, and VPN configurations (plain, inline blocks, PEM blocks, base64).
 * Applying it twice gives the same text.
 */
export function redactText(text: string): string {
  return redactAt(text, 0);
}

const MAX_DEPTH = 8;

/** A copy of a value for a report: texts redacted, secret-named fields replaced. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any record of ours: a cycle, or nothing worth sending.
  if (depth >= MAX_DEPTH) return '[nested]';
  if (Array.isArray(value)) return value.map((item: unknown) => redactValue(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const scalar = typeof field === 'string' || typeof field === 'number';
    copy[key] = SECRET_KEY.test(key) && scalar ? REDACTED : redactValue(field, depth + 1);
  }
  return copy;
}
