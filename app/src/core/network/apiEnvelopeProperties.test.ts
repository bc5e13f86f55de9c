/*
 * Feeds generated answers through the path a response takes, the interceptor first and then the
 * envelope reader or the failure mapping, and checks that each run ends in the untouched body or
 * in an AppException with a text message. The first property covers statuses 200 to 299, the
 * second covers failed exchanges with or without a response attached.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException, AuthException, NetworkException } from '@/core/errors/appException';
import { jsonValue, objectWithKeys, propertyRuns } from '@/testing/jsonArbitraries';
import { EnvelopeInterceptor, readEnvelope, toAppException } from './apiEnvelope';
import {
  TransportFailure,
  type ApiRequest,
  type TransportFailureKind,
  type TransportResponse,
} from './transport';

const request: ApiRequest = {
  method: 'POST',
  baseUrl: 'http://tv.example',
  path: '/api/stream.php',
  query: { action: 'channels' },
  headers: {},
};
/**
 * The undefined case is an answer without a body, which readEnvelope treats as an empty object and
 * therefore rejects.
 */
const body = fc.oneof(objectWithKeys(['ok', 'error', 'code']), jsonValue, fc.constant(undefined));
const status = fc.oneof(
  fc.constantFrom(200, 204, 401, 403, 500, 502),
  fc.integer({ min: 100, max: 599 }),
);
const response = (s: number, data: unknown): TransportResponse => ({
  status: s,
  headers: new Headers(),
  data,
});

function expectAppException(e: unknown, statusCode?: number): void {
  expect(e).toBeInstanceOf(AppException);
  const failure = e as AppException;
  expect(typeof failure.message).toBe('string');
  expect(failure.code === undefined || typeof failure.code === 'string').toBe(true);
  // NetworkException is created without a status on these paths, so the status is compared only
  // for the other exceptions.
  if (statusCode !== undefined && !(e instanceof NetworkException)) {
    expect(failure.statusCode).toBe(statusCode);
  }
}

describe('the envelope on any answer', () => {
  it('a good status: the body when "ok" is exactly true, else the exception of the failure rule', () => {
    const interceptor = new EnvelopeInterceptor();
    fc.assert(
      fc.property(body, fc.integer({ min: 200, max: 299 }), (data, s) => {
        let passed: TransportResponse;
        try {
          passed = interceptor.onResponse(response(s, data), request);
        } catch (e) {
          // The interceptor throws only for an object whose "ok" is exactly false.
          expect(e).toBeInstanceOf(TransportFailure);
          expectAppException(toAppException(e), s);
          return;
        }
        let read: unknown;
        try {
          read = readEnvelope(passed, 'Failed to load channels');
        } catch (e) {
          // Bodies such as {"ok": 1}, an array or nothing pass the interceptor and are refused
          // here instead.
          expectAppException(e, s);
          return;
        }
        // Identity, not just equality: the reader hands on the very object it received.
        expect(read).toBe(data);
        expect((read as { ok?: unknown }).ok).toBe(true);
      }),
      propertyRuns,
    );
  });

  it('any failed exchange becomes an exception of the data source with a text message', () => {
    const kinds = fc.constantFrom<TransportFailureKind[]>(
      'badResponse',
      'connectionError',
      'connectionTimeout',
      'cancel',
      'unknown',
    );
    fc.assert(
      fc.property(kinds, status, body, fc.boolean(), (kind, s, data, withResponse) => {
        const failure = new EnvelopeInterceptor().onError(
          new TransportFailure(kind, request, withResponse ? { response: response(s, data) } : {}),
        );
        const e = toAppException(failure, AuthException);
        expectAppException(e);
        // Connection kinds win even when a JSON body is attached, because onError sets the cause
        // that toAppException looks at before the body.
        if (kind === 'connectionError' || kind === 'connectionTimeout') {
          expect(e).toBeInstanceOf(NetworkException);
        }
      }),
      propertyRuns,
    );
  });
});
