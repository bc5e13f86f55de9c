import { AppException } from '@/core/errors/appException';
import { EnvelopeInterceptor } from '@/core/network/apiEnvelope';
import { serverAddress, type BaseUrlSource } from '@/core/network/serverAddress';
import type { JsonObject } from '@/core/network/serverJson';
import { parseJsonKeepingOrder } from '@/core/network/orderedJson';
import { yieldToPage } from '@/shared/utils/yieldToPage';
import {
  TransportFailure,
  type ApiRequest,
  type Interceptor,
  type TransportFailureKind,
  type TransportResponse,
} from '@/core/network/transport';
import { ApiEndpoints, type ApiAction, type ApiEndpointName } from './apiEndpoints';

export const CONNECT_TIMEOUT_MS = 10_000;
/** A body that delivers nothing for this long fails as a lost connection would. */
export const BODY_STALL_MS = 15_000;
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
  private readonly _bodyStallMs: number;

  constructor(
    prefs: BaseUrlSource,
    options: { fetch?: typeof fetch; connectTimeoutMs?: number; bodyStallMs?: number } = {},
  ) {
    this._baseUrl = serverAddress(prefs);
    this._interceptors = [new ServerAddressInterceptor(prefs), new EnvelopeInterceptor()];
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._bodyStallMs = options.bodyStallMs ?? BODY_STALL_MS;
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
      /** Sends this call another way than the client's own `fetch`. */
      fetch?: typeof fetch;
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
      options.fetch,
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
   * Streams the body of a GET on `url` (an address outside the envelope, such as a recording's
   * download address) chunk by chunk into `write`, never holding it whole in memory. Failures
   * follow the same rule as `post`.
   */
  async download(
    url: string,
    write: (chunk: Uint8Array) => Promise<void> | void,
    options: {
      signal?: AbortSignal;
      onProgress?: (received: number, total: number | undefined) => void;
    } = {},
  ): Promise<void> {
    // An absolute address: no base, and no interceptor moves it to another server.
    const request: ApiRequest = {
      method: 'GET',
      baseUrl: '',
      path: url,
      query: {},
      headers: { ...DEFAULT_HEADERS },
      signal: options.signal,
    };
    const { raw, abort } = await this._fetchWithConnectTimeout(request);
    if (raw.status < 200 || raw.status > 299) {
      const decoded = await this._decode(raw, abort, request);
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
        const { done, value } = await this._readChunk(reader, abort);
        if (done) break;
        received += value.byteLength;
        await write(value);
        options.onProgress?.(received, total);
      }
    } catch (e) {
      if (e instanceof TransportFailure) throw e;
      if (e instanceof AppException) throw e;
      throw this._bodyFailure(request, e);
    } finally {
      reader.releaseLock();
    }
  }

  private async _send(
    initial: ApiRequest,
    decodeBody?: BodyDecoder,
    fetchFn?: typeof fetch,
  ): Promise<TransportResponse> {
    const request = this._applyRequestHooks(initial);
    const { raw, abort } = await this._fetchWithConnectTimeout(request, fetchFn);
    let response = await this._decode(raw, abort, request, decodeBody);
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

  /** The whole body as text, decoded as JSON where it is JSON (or by the caller's decoder). */
  private async _decode(
    raw: Response,
    abort: () => void,
    request: ApiRequest,
    decodeBody?: BodyDecoder,
  ): Promise<TransportResponse & { data: unknown }> {
    let text = '';
    const chunks: Uint8Array[] = [];
    const reader = raw.body?.getReader();
    if (reader) {
      const decoder = new TextDecoder();
      try {
        // A body that is already in reads chunk after chunk without a break: tens of megabytes
        // are read in slices, with the page's other tasks between them.
        let sliceStart = performance.now();
        for (;;) {
          const { done, value } = await this._readChunk(reader, abort);
          if (done) break;
          if (decodeBody) chunks.push(value);
          else text += decoder.decode(value, { stream: true });
          if (performance.now() - sliceStart > READ_SLICE_MS) {
            await yieldToPage();
            sliceStart = performance.now();
          }
        }
        text += decoder.decode();
      } catch (e) {
        throw this._bodyFailure(request, e);
      } finally {
        reader.releaseLock();
      }
    }
    if (decodeBody) {
      let data: unknown;
      try {
        data = await decodeBody(chunks);
      } catch (e) {
        // The decoder's own failure reaches the caller as it is, not as a lost connection.
        if (!(e instanceof SyntaxError)) throw e;
        data = NOT_JSON;
      }
      return { status: raw.status, headers: raw.headers, data };
    }
    let data: unknown = undefined;
    if (text.trim() !== '') {
      try {
        data = parseJsonKeepingOrder(text);
      } catch {
        data = NOT_JSON;
      }
    }
    return { status: raw.status, headers: raw.headers, data };
  }

  /** The next chunk of a body; nothing for the stall limit aborts the exchange. */
  private async _readChunk(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    abort: () => void,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejected before the cancel, which would end the pending read as a complete body.
        reject(new BodyStalledError(this._bodyStallMs));
        abort();
        reader.cancel().catch(() => undefined);
      }, this._bodyStallMs);
    });
    try {
      return await Promise.race([reader.read(), stalled]);
    } finally {
      clearTimeout(timer);
    }
  }

  private _bodyFailure(request: ApiRequest, cause: unknown): TransportFailure {
    const kind: TransportFailureKind =
      request.signal?.aborted && !(cause instanceof BodyStalledError)
        ? 'cancel'
        : 'connectionError';
    return this._applyErrorHooks(new TransportFailure(kind, request, { cause }));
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

  /**
   * The connect time-out covers the time until the response headers arrive; after that only the
   * body's stall limit applies. `abort` ends the exchange, body included.
   */
  private async _fetchWithConnectTimeout(
    request: ApiRequest,
    fetchFn: typeof fetch = this._fetch,
  ): Promise<{ raw: Response; abort: () => void }> {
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
      const raw = await fetchFn(buildUrl(request), {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
        signal: controller.signal,
      });
      return { raw, abort: () => controller.abort() };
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

class BodyStalledError extends Error {
  override name = 'BodyStalledError';
  constructor(ms: number) {
    super(`No data received for ${ms / 1000} s`);
  }
}

function buildUrl(request: ApiRequest): string {
  const base = request.baseUrl.replace(/\/+$/, '');
  const query = new URLSearchParams(request.query).toString();
  return `${base}${request.path}${query ? `?${query}` : ''}`;
}

const NOT_JSON = Symbol('not JSON');

/**
 * Reads a body in place of the JSON reader (a large answer parsed in a worker), given the chunks
 * it came in (the decoder may hand their buffers on); rejects with a `SyntaxError` for a body that
 * is not JSON, and gives nothing for an empty one.
 */
export type BodyDecoder = (chunks: Uint8Array[]) => Promise<unknown>;

const READ_SLICE_MS = 8;
