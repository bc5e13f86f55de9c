/*
 * Defines the log interface for background work and the logger settings that mask credentials.
 * Headers and object fields are masked by path, request URLs by rewriting their text.
 */
import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/** The part of the server's logger that background work writes to. */
export interface LogLike {
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

const SECRET_QUERY = /([?&](?:token|viewer_token|password|master_key|key)=)[^&#]*/gi;

/**
 * Keeps the parameter name and masks its value up to the next `&` or `#`: `?viewer_token=abc&x=1`
 * becomes `?viewer_token=[REDACTED]&x=1`.
 */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[REDACTED]');
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers["x-iptv-master-key"]',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.token',
        '*.master_key',
        '*.viewer_token',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      // Path redaction cannot reach inside a URL string, so the query is masked here.
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
