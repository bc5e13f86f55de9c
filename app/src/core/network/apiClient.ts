import {
  AppException,
  NetworkException,
  ApiException,
  type AppExceptionClass,
} from '@/core/errors/appException';
import { ApiEndpoints, type ApiAction, type ApiEndpointName } from './apiEndpoints';

export const BASE_URL_KEY = 'iptv_base_url';
export const CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_HEADERS = { 'Content-Type': 'application/json' } as const;

/** The default server: the origin that served the app (the development server serves both). */
export function defaultServerUrl(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

/** Where the client reads the stored server address. */
export interface BaseUrlSource {
  getString(key: string): string | undefined;
}

export type JsonObject = Record<string, unknown>;

export interface ApiRequest {
  method: 'GET' | 'POST';
  baseUrl: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal | undefined;
}

export interface TransportResponse {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or undefined for an empty one. */
  data: unknown;
}

export type TransportFailureKind =
  'connectionError' | 'connectionTimeout' | 'badResponse' | 'cancel' | 'unknown';

/** A failed exchange as the transport reports it; data sources turn it into an `AppException`. */
export class TransportFailure extends Error {
  override name = 'TransportFailure';
  constructor(
    readonly kind: TransportFailureKind,
    readonly request: ApiRequest,
    options: { response?: TransportResponse; cause?: unknown; message?: string } = {},
  ) {
    super(options.message ?? `Request failed (${kind})`);
    this.response = options.response;
    this.failureCause = options.cause;
  }
  readonly response: TransportResponse | undefined;
  /** The replaced cause; an `AppException` once an interceptor has judged the failure. */
  failureCause: unknown;
}

export interface Interceptor {
  onRequest?(request: ApiRequest): ApiRequest;
  onResponse?(response: TransportResponse, request: ApiRequest): TransportResponse;
  onError?(failure: TransportFailure): TransportFailure;
}

export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text form of a JSON value as the lenient readers use it; undefined for null or absent. */
export function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Sets each request's server to the stored address (or the default), and applies the failure
 * rule: connection failures become `NetworkException`, a good status with "ok": false an
 * `ApiException`.
 */
export class AuthInterceptor implements Interceptor {
  constructor(private readonly _prefs: BaseUrlSource) {}

  onRequest(request: ApiRequest): ApiRequest {
    return { ...request, baseUrl: this._prefs.getString(BASE_URL_KEY) || defaultServerUrl() };
  }

  onResponse(response: TransportResponse, request: ApiRequest): TransportResponse {
    const body = response.data;
    if (isJsonObject(body) && body.ok === false) {
      throw new TransportFailure('badResponse', request, {
        response,
        cause: new ApiException(textOf(body.error) ?? 'Request failed', {
          code: textOf(body.code),
          statusCode: response.status,
          data: body,
        }),
      });
    }
    return response;
  }

  onError(failure: TransportFailure): TransportFailure {
    if (failure.kind === 'connectionError' || failure.kind === 'connectionTimeout') {
      failure.failureCause = new NetworkException();
    }
    return failure;
  }
}

/** The one HTTP client of the app. */
export class ApiClient {
  private _baseUrl: string;
  private readonly _interceptors: Interceptor[];
  private readonly _fetch: typeof fetch;
  private readonly _connectTimeoutMs: number;

  constructor(
    prefs: BaseUrlSource,
    options: { fetch?: typeof fetch; connectTimeoutMs?: number } = {},
  ) {
    this._baseUrl = prefs.getString(BASE_URL_KEY) || defaultServerUrl();
    this._interceptors = [new AuthInterceptor(prefs)];
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  updateBaseUrl(url: string): void {
    this._baseUrl = url;
  }

  /** One call in the API envelope: POST to the endpoint with "action" and a JSON object body. */
  post<E extends ApiEndpointName>(
    endpoint: E,
    action: ApiAction<E>,
    body: JsonObject = {},
    options: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<TransportResponse> {
    return this._send({
      method: 'POST',
      baseUrl: this._baseUrl,
      path: ApiEndpoints[endpoint].path,
      query: { action },
      headers: { ...DEFAULT_HEADERS, ...options.headers },
      body,
      signal: options.signal,
    });
  }

  /** The absolute URL of a GET outside the envelope (a recording download), on the stored server. */
  urlFor<E extends ApiEndpointName>(endpoint: E, query: Record<string, string>): string {
    const request = this._applyRequestHooks({
      method: 'GET',
      baseUrl: this._baseUrl,
      path: ApiEndpoints[endpoint].path,
      query,
      headers: {},
    });
    return buildUrl(request);
  }

  /**
   * Streams a GET response body chunk by chunk into `write`, never holding it whole in memory.
   * Failures follow the same rule as `post`.
   */
  async download<E extends ApiEndpointName>(
    endpoint: E,
    query: Record<string, string>,
    write: (chunk: Uint8Array) => Promise<void> | void,
    options: {
      signal?: AbortSignal;
      onProgress?: (received: number, total: number | undefined) => void;
    } = {},
  ): Promise<void> {
    const request = this._applyRequestHooks({
      method: 'GET',
      baseUrl: this._baseUrl,
      path: ApiEndpoints[endpoint].path,
      query,
      headers: { ...DEFAULT_HEADERS },
      signal: options.signal,
    });
    const raw = await this._fetchWithConnectTimeout(request);
    if (raw.status < 200 || raw.status > 299) {
      const decoded = await decode(raw);
      const response = decoded.data === NOT_JSON ? { ...decoded, data: undefined } : decoded;
      throw this._applyErrorHooks(
        new TransportFailure('badResponse', request, { response, message: `HTTP ${raw.status}` }),
      );
    }
    const total = Number(raw.headers.get('content-length')) || undefined;
    let received = 0;
    const reader = raw.body?.getReader();
    if (!reader) return;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        await write(value);
        options.onProgress?.(received, total);
      }
    } catch (e) {
      if (e instanceof TransportFailure) throw e;
      if (e instanceof AppException) throw e;
      throw this._applyErrorHooks(
        new TransportFailure(options.signal?.aborted ? 'cancel' : 'connectionError', request, {
          cause: e,
        }),
      );
    } finally {
      reader.releaseLock();
    }
  }

  private async _send(initial: ApiRequest): Promise<TransportResponse> {
    const request = this._applyRequestHooks(initial);
    const raw = await this._fetchWithConnectTimeout(request);
    let response: TransportResponse;
    try {
      response = await decode(raw);
    } catch (e) {
      throw this._applyErrorHooks(new TransportFailure('connectionError', request, { cause: e }));
    }
    if (response.status < 200 || response.status > 299) {
      if (response.data === NOT_JSON) response = { ...response, data: undefined };
      throw this._applyErrorHooks(
        new TransportFailure('badResponse', request, {
          response,
          message: `HTTP ${response.status}`,
        }),
      );
    }
    if (response.data === NOT_JSON) {
      throw this._applyErrorHooks(
        new TransportFailure('unknown', request, { message: 'Request failed' }),
      );
    }
    try {
      for (const i of this._interceptors)
        if (i.onResponse) response = i.onResponse(response, request);
    } catch (e) {
      if (e instanceof TransportFailure) throw this._applyErrorHooks(e);
      throw e;
    }
    return response;
  }

  private _applyRequestHooks(request: ApiRequest): ApiRequest {
    let r = request;
    for (const i of this._interceptors) if (i.onRequest) r = i.onRequest(r);
    return r;
  }

  private _applyErrorHooks(failure: TransportFailure): TransportFailure {
    let f = failure;
    for (const i of this._interceptors) if (i.onError) f = i.onError(f);
    return f;
  }

  /** The connect time-out covers the time until the response headers arrive; no limit after. */
  private async _fetchWithConnectTimeout(request: ApiRequest): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._connectTimeoutMs);
    const onOuterAbort = () => controller.abort();
    // Kept after the headers arrive, so a cancel also stops a body being streamed.
    if (request.signal?.aborted) controller.abort();
    else request.signal?.addEventListener('abort', onOuterAbort, { once: true });
    try {
      return await this._fetch(buildUrl(request), {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
        signal: controller.signal,
      });
    } catch (e) {
      const kind: TransportFailureKind = timedOut
        ? 'connectionTimeout'
        : request.signal?.aborted
          ? 'cancel'
          : 'connectionError';
      request.signal?.removeEventListener('abort', onOuterAbort);
      throw this._applyErrorHooks(new TransportFailure(kind, request, { cause: e }));
    } finally {
      clearTimeout(timer);
    }
  }
}

function buildUrl(request: ApiRequest): string {
  const base = request.baseUrl.replace(/\/+$/, '');
  const query = new URLSearchParams(request.query).toString();
  return `${base}${request.path}${query ? `?${query}` : ''}`;
}

const NOT_JSON = Symbol('not JSON');

async function decode(raw: Response): Promise<TransportResponse & { data: unknown }> {
  const text = await raw.text();
  let data: unknown = undefined;
  if (text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = NOT_JSON;
    }
  }
  return { status: raw.status, headers: raw.headers, data };
}

/**
 * Turns any failure of a request into the data source's exception (first match wins): an
 * exception already judged by the interceptor; a response with a JSON object body; a connection
 * failure; otherwise the transport's own description. Other errors are rethrown unchanged.
 */
export function toAppException(
  error: unknown,
  Exception: AppExceptionClass = ApiException,
): unknown {
  if (!(error instanceof TransportFailure)) return error;
  if (error.failureCause instanceof AppException) return error.failureCause;
  const body = error.response?.data;
  if (error.response && isJsonObject(body)) {
    return new Exception(textOf(body.error) ?? 'Request failed', {
      code: textOf(body.code),
      statusCode: error.response.status,
      data: body,
    });
  }
  if (error.kind === 'connectionError' || error.kind === 'connectionTimeout')
    return new NetworkException();
  return new Exception(error.message || 'Request failed', { statusCode: error.response?.status });
}

/**
 * Reads a response that passed the transport: the body as an object (an empty one when missing),
 * or the data source's exception with the action's default text when "ok" is not exactly true.
 */
export function readEnvelope(
  response: TransportResponse,
  defaultMessage: string,
  Exception: AppExceptionClass = ApiException,
): JsonObject {
  const body: JsonObject = isJsonObject(response.data) ? response.data : {};
  if (body.ok !== true) {
    throw new Exception(textOf(body.error) ?? defaultMessage, {
      code: textOf(body.code),
      statusCode: response.status,
      data: body,
    });
  }
  return body;
}

/** Runs one envelope call and returns its checked body, with failures mapped to `Exception`. */
export async function callApi<E extends ApiEndpointName>(
  client: ApiClient,
  endpoint: E,
  action: ApiAction<E>,
  body: JsonObject,
  defaultMessage: string,
  options: { headers?: Record<string, string>; Exception?: AppExceptionClass } = {},
): Promise<JsonObject> {
  const Exception = options.Exception ?? ApiException;
  let response: TransportResponse;
  try {
    response = await client.post(endpoint, action, body, { headers: options.headers ?? {} });
  } catch (e) {
    throw toAppException(e, Exception);
  }
  return readEnvelope(response, defaultMessage, Exception);
}
