/** The exchange between the HTTP client and its interceptors: requests, responses, failures. */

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
