import type { AxiosError, AxiosResponse } from 'axios';
import { HttpTypes } from '@/core/constants/enums/HttpTypes';
import { BaseStatus } from '@/core/init/network/BaseStatus';
import {
  httpLibraries,
  loadedHttpLibraries,
  loadHttpLibraries,
} from '@/core/init/network/httpLibraries';
import { requestContext } from '@/core/init/network/requestContext';
import { ResponseModel, type IResponseModel } from '@/core/init/network/ResponseModel';
import {
  completeAnswer,
  MAX_RETRIES,
  retryWaitMs,
  shouldRetry,
} from '@/core/init/network/retryPolicy';
import { HttpOverrides } from '@/core/utils/MyHttpOverrides';
import { ZTPrint } from '@/core/utils/ZTPrint';
import { config } from '@/config';
import { errorText } from '@/core/utils/errorText';
import { redactText } from '@/core/utils/redact';
import { BaseResponse } from '@/model/BaseResponse';
import { http } from '@/platform/http';

export interface ZtRequestOptions {
  /** true: `path` is below the API base; false: `path` is a complete URL. */
  readonly baseUrl?: boolean;
  /** Form fields of the body; entries without a value are left out. */
  readonly data?: Readonly<Record<string, unknown>> | null;
  /** true: no failure of this request is reported (the error reporter's own requests). */
  readonly isError?: boolean;
}

const TIMEOUT_MS = 60_000;

type Wait = (ms: number) => number;
let retryWait: Wait = (ms) => ms;

/** Lets tests see the waits between sends without sleeping through them. */
export function setRetryWaitForTests(wait: Wait | undefined): void {
  retryWait = wait ?? ((ms) => ms);
}

const PROGRAM_ERRORS = [TypeError, RangeError, ReferenceError, EvalError, URIError];

function isProgramError(error: unknown): boolean {
  return PROGRAM_ERRORS.some((kind) => error instanceof kind) && !(error instanceof SyntaxError);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return value.toString();
  }
  // JSON.stringify gives undefined for functions and symbols.
  const json: unknown = JSON.stringify(value);
  return typeof json === 'string' ? json : '';
}

function formBody(data: Readonly<Record<string, unknown>> | null | undefined): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined && value !== null) form.append(key, valueText(value));
  }
  return form;
}

function finalUrl(response: AxiosResponse): string {
  const request: unknown = response.request;
  if (typeof request === 'object' && request !== null) {
    // Browsers say where a redirect ended on the XHR; Node's redirect follower on the answer.
    const xhrUrl = (request as { responseURL?: unknown }).responseURL;
    if (typeof xhrUrl === 'string' && xhrUrl !== '') return xhrUrl;
    const nodeUrl = (request as { res?: { responseUrl?: unknown } }).res?.responseUrl;
    if (typeof nodeUrl === 'string' && nodeUrl !== '') return nodeUrl;
  }
  return httpLibraries().axios.getUri(response.config);
}

function answerKeys(
  path: string,
  response: AxiosResponse | undefined,
): Record<string, string | null> {
  if (response === undefined) {
    return {
      dioResponseUrl: 'null',
      dioStatusCode: 'null',
      dioStatusMessage: 'null',
      dioPath: path,
      dioData: null,
    };
  }
  return {
    dioResponseUrl: finalUrl(response),
    dioStatusCode: String(response.status),
    dioStatusMessage: response.statusText,
    dioPath: path,
    dioData: valueText(response.data),
  };
}

/** The one way the app talks to its backend. */
export class ZtNetwork {
  /**
   * Sends one request with the identity headers and the access token, retried by
   * the retry policy, and turns every outcome into a {@link ResponseModel}. Never throws.
   */
  async ztRequest(
    path: string,
    method: HttpTypes,
    { baseUrl = true, data = null, isError = false }: ZtRequestOptions = {},
  ): Promise<IResponseModel> {
    const report = (
      error: unknown,
      stack: string | undefined,
      keys: Record<string, string | null>,
    ) => {
      if (isError) return;
      requestContext().reportError(error, stack, keys);
    };
    const currentStack = () => new Error().stack;

    try {
      const platform = http();
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(requestContext().identityHeaders())) {
        if (!platform.refusedHeaders.has(key.toLowerCase())) headers[key] = value;
      }
      headers['app-name'] = 'VELK-E Lite';
      const appId = requestContext().appId();
      headers['app-id'] = appId === null || appId === undefined ? 'null' : String(appId);
      headers['Authorization'] = `Bearer ${config.apiToken}`;

      const { axiosRetry } = await loadHttpLibraries();
      const client = HttpOverrides.createClient({
        baseURL: baseUrl ? config.apiBase : '',
        headers,
        timeout: TIMEOUT_MS,
        responseType: 'text',
        transformResponse: [(body: unknown) => body],
        validateStatus: (status) => status >= 200 && status <= 299,
      });
      axiosRetry(client, {
        retries: MAX_RETRIES,
        retryDelay: (retry) => retryWait(retryWaitMs(retry)),
        retryCondition: shouldRetry,
        shouldResetTimeout: true,
      });

      // Browsers drop a body on GET; where the platform can, the form goes with every method.
      const sendBody = method !== HttpTypes.GET || platform.sendsBodyWithGet;
      const response = await client.request<string>({
        url: path,
        method,
        data: sendBody ? formBody(data) : undefined,
      });

      if (response.status === 200) {
        const decoded: unknown = JSON.parse(response.data);
        if (Array.isArray(decoded)) {
          return new ResponseModel(undefined, new BaseStatus('no model', 200));
        }
        if (typeof decoded !== 'object' || decoded === null) {
          throw new TypeError(
            `Expected a JSON object in the answer, got ${decoded === null ? 'null' : typeof decoded}`,
          );
        }
        const envelope = BaseResponse.fromJson(decoded as Record<string, unknown>);
        return new ResponseModel(envelope, new BaseStatus('model', 200));
      }

      const statusMessage = response.statusText === '' ? 'Error' : response.statusText;
      report(statusMessage, currentStack(), answerKeys(path, response));
      const code = Number.isInteger(response.status) ? response.status : 505;
      return new ResponseModel(undefined, new BaseStatus(statusMessage, code));
    } catch (error) {
      return this._failure(error, path, report, currentStack);
    }
  }

  private _failure(
    error: unknown,
    path: string,
    report: (
      error: unknown,
      stack: string | undefined,
      keys: Record<string, string | null>,
    ) => void,
    currentStack: () => string | undefined,
  ): ResponseModel {
    // Where the libraries did not load, nothing was sent: no transport error to look at.
    if (loadedHttpLibraries()?.axios.isAxiosError(error) === true) {
      const transport = error as AxiosError;
      report(
        transport.cause ?? transport,
        transport.stack,
        answerKeys(path, completeAnswer(transport)),
      );
      return new ResponseModel(undefined, new BaseStatus(errorText(transport), 501));
    }
    if (isProgramError(error)) {
      report(error, (error as Error).stack, { dioPath: path });
      return new ResponseModel(undefined, new BaseStatus(errorText(error), 502));
    }
    if (error instanceof Error) {
      ZTPrint.orange(`dioException: ${redactText(errorText(error))}`);
      report(error, currentStack(), { dioPath: path });
      return new ResponseModel(undefined, new BaseStatus(errorText(error), 503));
    }
    report(error, currentStack(), { dioPath: path });
    return new ResponseModel(undefined, new BaseStatus(errorText(error), 504));
  }
}
