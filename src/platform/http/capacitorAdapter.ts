import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** The one call of Capacitor's native HTTP plugin that the adapter makes. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** One text field of a multipart form, as the native side writes it. */
interface FormEntry {
  key: string;
  value: string;
  type: 'string';
}

// The native side names a failure by its Java exception class.
const TIMEOUT_CODES: ReadonlySet<string> = new Set([
  'SocketTimeoutException',
  'InterruptedIOException',
]);

function headerMap(config: InternalAxiosRequestConfig): Record<string, string> {
  // Unset headers are left out and repeated ones joined, as on the wire.
  return AxiosHeaders.from(config.headers).toJSON(true);
}

function formEntries(form: FormData): FormEntry[] {
  const entries: FormEntry[] = [];
  form.forEach((value, key) => {
    // The app's forms hold text fields only.
    entries.push({ key, value: typeof value === 'string' ? value : value.name, type: 'string' });
  });
  return entries;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/** The plugin's request options for an axios request. */
export function nativeRequestOptions(config: InternalAxiosRequestConfig): HttpOptions {
  const headers = headerMap(config);
  const timeout = config.timeout !== undefined && config.timeout > 0 ? config.timeout : undefined;
  const options: HttpOptions = {
    url: axios.getUri(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers,
    responseType: 'text',
    ...(timeout === undefined ? {} : { connectTimeout: timeout, readTimeout: timeout }),
  };
  const data: unknown = config.data;
  if (data instanceof FormData) {
    // Without a boundary in the content type the native side makes one and writes it in.
    return {
      ...options,
      headers: { ...withoutContentType(headers), 'Content-Type': 'multipart/form-data' },
      data: formEntries(data),
      dataType: 'formData',
    };
  }
  return data === undefined || data === null ? options : { ...options, data };
}

/** The answer body as the text it was: the native side decodes JSON answers itself. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * An axios adapter that sends through Capacitor's native HTTP plugin, so requests leave
 * from the phone's own network stack: it trusts what the app's network security
 * configuration trusts, sends "user-agent" as given, and is not bound by the web view's
 * CORS rules.
 */
export function capacitorHttpAdapter(plugin: NativeHttpPlugin = CapacitorHttp): AxiosAdapter {
  return async (config) => {
    if (config.signal?.aborted === true) throw new CanceledError(undefined, undefined, config);
    let answer: HttpResponse;
    try {
      answer = await plugin.request(nativeRequestOptions(config));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = errorCode(error);
      const kind =
        code !== undefined && TIMEOUT_CODES.has(code)
          ? AxiosError.ECONNABORTED
          : AxiosError.ERR_NETWORK;
      throw new AxiosError(message, kind, config, undefined, undefined);
    }
    const response: AxiosResponse<string> = {
      data: bodyText(answer.data),
      status: answer.status,
      // The plugin reports no reason phrase.
      statusText: '',
      headers: AxiosHeaders.from(answer.headers),
      config,
      request: { responseURL: answer.url },
    };
    const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
    if (valid(response.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      response.request,
      response,
    );
  };
}
