import { AppException } from '@/core/errors/appException';
import { EnvelopeInterceptor } from '@/core/network/apiEnvelope';
import { serverAddress, type BaseUrlSource } from '@/core/network/serverAddress';
import type { JsonObject } from '@/core/network/serverJson';
import {
  TransportFailure,
  type ApiRequest,
  type Interceptor,
  type TransportFailureKind,
  type TransportResponse,
} from '@/core/network/transport';
import { ApiEndpoints, type ApiAction, type ApiEndpointName } from './apiEndpoints';

export const CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_HEADERS = { 'Content-Type': 'application/json' } as const;

/** Sets each request's server to the stored address (or the default). */
export class ServerAddressInterceptor implements Interceptor {
  constructor(private readonly _prefs: BaseUrlSource) {}

  onRequest(request: ApiRequest): ApiRequest {
    return { ...request, baseUrl: serverAddress(this._prefs) };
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
    this._baseUrl = serverAddress(prefs);
    this._interceptors = [new ServerAddressInterceptor(prefs), new EnvelopeInterceptor()];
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
    options: {
      headers?: Record<string, string>;
      signal?: AbortSignal;
      decodeBody?: BodyDecoder;
    } = {},
  ): Promise<TransportResponse> {
    return this._send(
      {
        method: 'POST',
        baseUrl: this._baseUrl,
        path: ApiEndpoints[endpoint].path,
        query: { action },
        headers: { ...DEFAULT_HEADERS, ...options.headers },
        body,
        signal: options.signal,
      },
      options.decodeBody,
    );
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

  private async _send(initial: ApiRequest, decodeBody?: BodyDecoder): Promise<TransportResponse> {
    const request = this._applyRequestHooks(initial);
    const raw = await this._fetchWithConnectTimeout(request);
    let response: TransportResponse;
    try {
      response = decodeBody ? await decodeWith(raw, decodeBody) : await decode(raw);
    } catch (e) {
      if (e instanceof BodyDecoderFailure) throw e.cause;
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

/**
 * Reads a body in place of `JSON.parse` (a large answer parsed in a worker); rejects with a
 * `SyntaxError` for a body that is not JSON.
 */
export type BodyDecoder = (bytes: ArrayBuffer) => Promise<unknown>;

/** A decoder's own failure, passed to the caller as it is rather than as a connection failure. */
class BodyDecoderFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('body decoder failed');
  }
}

async function decodeWith(
  raw: Response,
  decodeBody: BodyDecoder,
): Promise<TransportResponse & { data: unknown }> {
  const bytes = await raw.arrayBuffer();
  let data: unknown;
  try {
    data = await decodeBody(bytes);
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw new BodyDecoderFailure(e);
    data = NOT_JSON;
  }
  return { status: raw.status, headers: raw.headers, data };
}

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
