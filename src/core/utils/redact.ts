import { config } from '@/config';

let secretsOfTheMoment: () => readonly string[] = () => [];

/**
 * Where the secrets of the moment (the selected server's credentials and configuration)
 * come from. The controllers that hold them sit above core, so the error reporter's context
 * binds them at start.
 */
export function bindSecretsOfTheMoment(source: () => readonly string[]): void {
  secretsOfTheMoment = source;
}

function currentSecrets(): readonly string[] {
  try {
    return secretsOfTheMoment();
  } catch {
    return [];
  }
}

/** What a secret is replaced with. */
export const REDACTED = '[redacted]';
const REDACTED_CONFIGURATION = '[redacted configuration]';

// Key names whose values are secrets wherever they appear: in JSON, in objects, in forms.
// Any key that ends in one of these words is one too: userPassword, client_secret, accessToken.
const SECRET_SUFFIX = 'password|passwd|secret|token';
const SECRET_KEY_NAMES = `[A-Za-z0-9_.-]*(?:${SECRET_SUFFIX})|pwd|pass|authorization|configData|config|ovpn`;
const SECRET_KEY = new RegExp(`^(?:${SECRET_KEY_NAMES})$`, 'i');
// What may not come right before a key: it would then be the tail of a longer word.
const KEY_START = '(?<![A-Za-z0-9_.-])';

// "password": "..." (or a number) in JSON text.
const JSON_SECRET = new RegExp(
  `"(${SECRET_KEY_NAMES})"(\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?)`,
  'gi',
);
// password=..., token: '...', {'password': '...'}, pass=..., as in query strings, forms and
// printed objects, the key bare or quoted. "pass" only before "=", and "config" is left to
// the JSON rule: as plain words they are too common. null, true and false are no secrets.
const NOT_A_VALUE = String.raw`(?!\s|['"]?\[redacted\]|(?:null|true|false|undefined)\b)`;
const PLAIN_SECRET = new RegExp(
  String.raw`${KEY_START}(['"]?)([A-Za-z0-9_.-]*(?:${SECRET_SUFFIX})|pwd)\1(\s*[:=]\s*)` +
    String.raw`${NOT_A_VALUE}("[^"\n]*"|'[^'\n]*'|[^\s&,;'"}\])]+)`,
  'gi',
);
const PASS_SECRET = new RegExp(
  String.raw`${KEY_START}(pass=)${NOT_A_VALUE}([^\s&,;'"}\])]+)`,
  'gi',
);
// "password hunter2": a key and a value with only a space between. The word after the key
// counts as a value only where it holds a letter or digit and, unquoted, something other
// than letters too: "wrong password for this server" keeps every word, and so does
// "Unexpected token '<'". "(" opens a stack frame's location.
const SPACED_VALUE = String.raw`(?!\[redacted\]|\()(?:"(?=[^"\n]*[A-Za-z0-9])[^"\n]{2,}"|'(?=[^'\n]*[A-Za-z0-9])[^'\n]{2,}'|(?=[^\s,;]*[A-Za-z0-9])(?=[^\s,;]*[^A-Za-z\s.,;:!?()[\]{}'"])[^\s,;]+)`;
const SPACED_SECRET = new RegExp(
  String.raw`${KEY_START}([A-Za-z0-9_.-]*(?:${SECRET_SUFFIX})|pwd)([ \t]+)(${SPACED_VALUE})`,
  'gi',
);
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

/** Below this length a secret is sought only as a whole word: it would blank parts of others. */
const MIN_LITERAL_ANYWHERE = 6;
/** Below this length a secret is not sought at all: "vpn" would blank host names and prose. */
const MIN_LITERAL = 4;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A secret as it may appear: itself, JSON-escaped, and URL-encoded. */
function spellings(secret: string): string[] {
  const forms = new Set([secret, JSON.stringify(secret).slice(1, -1)]);
  try {
    forms.add(encodeURIComponent(secret));
  } catch {
    // A lone surrogate cannot be URL-encoded; the other forms still go.
  }
  return [...forms];
}

/**
 * The secrets of this build and of the moment (the selected server's user name, password
 * and configuration) in every spelling, the longest first so that a secret inside another
 * leaves no piece of the longer one behind.
 */
function literalSecrets(): string[] {
  const secrets = [config.apiToken, config.defaultVpnPassword, ...currentSecrets()]
    .flatMap(spellings)
    .filter((secret) => secret.length >= MIN_LITERAL)
    .sort((a, b) => b.length - a.length);
  return [...new Set(secrets)];
}

function removeLiterals(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (!result.includes(secret)) continue;
    result =
      secret.length >= MIN_LITERAL_ANYWHERE
        ? result.split(secret).join(REDACTED)
        : result.replace(
            // A whole word: not part of a name, a host name or an address either.
            new RegExp(
              String.raw`(?<![A-Za-z0-9_.@-])${escapeRegExp(secret)}(?![A-Za-z0-9_@-]|\.[A-Za-z0-9])`,
              'g',
            ),
            REDACTED,
          );
  }
  return result;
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

/** `replacement` in the quotes `value` was written in, if any. */
function quoted(value: string, replacement: string): string {
  const quote = value[0];
  return (quote === '"' || quote === "'") && value.endsWith(quote) && value.length > 1
    ? `${quote}${replacement}${quote}`
    : replacement;
}

const MAX_NESTING = 3;

function redactAt(text: string, nesting: number, secrets: readonly string[]): string {
  let result = removeLiterals(text, secrets);
  result = result
    .replace(
      PEM_BLOCK,
      (_block, label: string) => `-----BEGIN ${label}-----${REDACTED}-----END ${label}-----`,
    )
    .replace(INLINE_BLOCK, (_block, tag: string) => `<${tag}>${REDACTED}</${tag}>`)
    .replace(JSON_SECRET, (_all, key: string, colon: string) => `"${key}"${colon}"${REDACTED}"`)
    .replace(
      PLAIN_SECRET,
      (_all, quote: string, key: string, separator: string, value: string) =>
        `${quote}${key}${quote}${separator}${quoted(value, REDACTED)}`,
    )
    .replace(PASS_SECRET, (_all, key: string) => `${key}${REDACTED}`)
    .replace(
      AUTHORIZATION,
      (_all, key: string, separator: string) => `${key}${separator}${REDACTED}`,
    )
    .replace(BEARER, (_all, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(
      SPACED_SECRET,
      (_all, key: string, space: string, value: string) =>
        `${key}${space}${quoted(value, REDACTED)}`,
    )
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
      const redacted = redactAt(inner, nesting + 1, secrets);
      return redacted === inner ? literal : JSON.stringify(redacted);
    });
    // A base64 configuration (as the catalogue carries it) is a secret once decoded.
    result = result.replace(BASE64_RUN, (run) => {
      const decoded = decodeBase64(run);
      if (decoded === undefined) return run;
      return redactAt(decoded, nesting + 1, secrets) === decoded ? run : REDACTED;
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
  return redactAt(text, 0, literalSecrets());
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
