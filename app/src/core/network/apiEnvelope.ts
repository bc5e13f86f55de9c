import {
  ApiException,
  AppException,
  NetworkException,
  type AppExceptionClass,
} from '@/core/errors/appException';
import type { ApiClient, BodyDecoder } from '@/core/network/apiClient';
import type { ApiAction, ApiEndpointName } from '@/core/network/apiEndpoints';
import { isJsonObject, textOf, type JsonObject } from '@/core/network/serverJson';
import {
  TransportFailure,
  type ApiRequest,
  type Interceptor,
  type TransportResponse,
} from '@/core/network/transport';

/**
 * The failure rule of every exchange: connection failures become `NetworkException`, a good
 * status with "ok": false an `ApiException`.
 */
export class EnvelopeInterceptor implements Interceptor {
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

/**
 * Turns any failure of a request into the data source's exception (first match wins): an
 * exception already judged by the interceptor; a response with a JSON object body; a connection
 * failure; otherwise the transport's own description. Other errors are rethrown unchanged.
 */
export function toAppException(
  error: unknown,
  Exception: AppExceptionClass = ApiException,
  defaultMessage = 'Request failed',
): unknown {
  if (!(error instanceof TransportFailure)) return error;
  if (error.failureCause instanceof AppException) return error.failureCause;
  const body = error.response?.data;
  if (error.response && isJsonObject(body)) {
    return new Exception(textOf(body.error) ?? defaultMessage, {
      code: textOf(body.code),
      statusCode: error.response.status,
      data: body,
    });
  }
  if (error.kind === 'connectionError' || error.kind === 'connectionTimeout')
    return new NetworkException();
  return new Exception(error.message || defaultMessage, { statusCode: error.response?.status });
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
  options: {
    headers?: Record<string, string>;
    Exception?: AppExceptionClass;
    decodeBody?: BodyDecoder;
    fetch?: typeof fetch;
  } = {},
): Promise<JsonObject> {
  const Exception = options.Exception ?? ApiException;
  let response: TransportResponse;
  try {
    response = await client.post(endpoint, action, body, {
      headers: options.headers ?? {},
      decodeBody: options.decodeBody,
      fetch: options.fetch,
    });
  } catch (e) {
    throw toAppException(e, Exception);
  }
  return readEnvelope(response, defaultMessage, Exception);
}
