/** The headers by which the client describes its install and device on every request. */
export const IDENTITY_HEADERS = [
  'app-package',
  'app-version-name',
  'app-build-number',
  'device-info-json',
  'device-id',
  'app-brand',
  'device-model',
  'device-release',
  'device-sdk-int',
  'device-plarform',
  'ip-ulke',
  'ip-no',
  'device-lang',
  'user-agent',
] as const;

export type IdentityHeader = (typeof IDENTITY_HEADERS)[number];

/** Sent next to the identity headers: the app's display name and its settings record id. */
export const APP_HEADERS = ['app-name', 'app-id'] as const;

type HeaderValue = string | string[] | undefined;

function single(value: HeaderValue): string {
  if (Array.isArray(value)) return value.join(', ');
  return value ?? '';
}

/** The identity and app headers of a request, each as text ("" where it was not sent). */
export function identityOf(
  headers: Readonly<Record<string, HeaderValue>>,
): Record<IdentityHeader | (typeof APP_HEADERS)[number], string> {
  const entries = [...IDENTITY_HEADERS, ...APP_HEADERS].map((name) => [
    name,
    single(headers[name]),
  ]);
  return Object.fromEntries(entries) as Record<
    IdentityHeader | (typeof APP_HEADERS)[number],
    string
  >;
}
