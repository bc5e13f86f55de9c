/*
 * Defines the common form of the JSON API: how a body is read, how fields are checked, and how
 * results and refusals are answered. registerEndpoint picks the handler by action, passes it the
 * body as an object and sends its result with ok: true. Anything thrown on the way goes through
 * failureAnswer to sendRefusal, so handlers refuse by throwing an ApiRefusal. installBodyParsers
 * must be applied to the app as well, because asObject relies on the marker its parser leaves for
 * malformed JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Scheduler } from '../scheduler/scheduler.js';
import { HasherBusyError } from '../security/passwordHasher.js';
import type { ServerContext } from '../services/context.js';
import type { LogLike } from '../logging.js';

export type JsonObject = Record<string, unknown>;

/** What every endpoint plugin is registered with. */
export interface EndpointPluginOptions {
  ctx: ServerContext;
  scheduler: Scheduler;
}

/** Server dates travel as ISO-8601 UTC texts. */
export function serverDate(ms: number | null | undefined): string | null {
  // Zero is a valid date, hence the explicit tests. Milliseconds are cut, not rounded: 1500 gives
  // "1970-01-01T00:00:01Z".
  return ms === null || ms === undefined
    ? null
    : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A refusal the client can act on: answered as {"ok": false, "error", "code", ...extra}. */
export class ApiRefusal extends Error {
  /**
   * The status is 200 unless given, so a client must look at ok and code rather than at the HTTP
   * status alone.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status = 200,
    readonly extra: JsonObject = {},
  ) {
    super(message);
  }
}

export function badRequest(message: string, code = 'INVALID_INPUT'): ApiRefusal {
  return new ApiRefusal(code, message, 400);
}

/**
 * The database's own code, and the file system's two for no space left and quota exceeded.
 */
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/**
 * Anything can be thrown, even null or a plain text, so the code is read without assuming an
 * Error.
 */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}

/** The refusal for a failure the client can understand, or nothing for a fault of the server. */
export function refusalForFailure(e: unknown): ApiRefusal | undefined {
  if (e instanceof ApiRefusal) return e;
  if (isStorageFull(e)) {
    return new ApiRefusal('STORAGE_FULL', "The server's storage is full; try again later", 507);
  }
  if (e instanceof HasherBusyError) {
    return new ApiRefusal(
      'AUTH_SERVER_UNAVAILABLE',
      'Authentication service unavailable. Try again later.',
      503,
    );
  }
  // The caller then logs the fault and picks the answer: failureAnswer a 500 by default, the
  // subscriber sign-in a 503.
  return undefined;
}

export interface ActionContext {
  body: JsonObject;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ActionHandler = (ctx: ActionContext) => JsonObject | Promise<JsonObject>;

export interface EndpointOptions {
  /** Answer for an unexpected failure, instead of the generic 500. */
  internalFailure?: ApiRefusal;
}

/** Fields are checked strictly: a wrong type is bad input, never coerced. */
export const field = {
  // A null counts as missing. An optional field gives '' when left out, so the caller cannot tell
  // it from an empty one. The limit is inclusive and applies before any trimming: by default 512
  // characters pass and 513 are refused.
  text(body: JsonObject, name: string, opts: { optional?: boolean; max?: number } = {}): string {
    const v = body[name];
    if (v === undefined || v === null) {
      if (opts.optional) return '';
      throw badRequest(`Missing field "${name}"`, 'MISSING_FIELD');
    }
    if (typeof v !== 'string') throw badRequest(`Field "${name}" must be a text`, 'INVALID_FIELD');
    if (v.length > (opts.max ?? 512))
      throw badRequest(`Field "${name}" is too long`, 'INVALID_FIELD');
    return v;
  },
  // Blank text counts as missing, but the value is returned untrimmed, since spaces may belong to
  // a password. Callers trim where they need to.
  requiredText(body: JsonObject, name: string, max?: number): string {
    const v = field.text(body, name, { max });
    if (v.trim() === '') throw badRequest(`Field "${name}" must not be empty`, 'MISSING_FIELD');
    return v;
  },
  int(
    body: JsonObject,
    name: string,
    opts: { optional?: boolean; min?: number; max?: number } = {},
  ): number | undefined {
    const v = body[name];
    if (v === undefined || v === null) {
      if (opts.optional) return undefined;
      throw badRequest(`Missing field "${name}"`, 'MISSING_FIELD');
    }
    // Refuses 1.5, the text "5", and numbers too large to be held exactly.
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      throw badRequest(`Field "${name}" must be a whole number`, 'INVALID_FIELD');
    }
    if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
      throw badRequest(`Field "${name}" is out of range`, 'INVALID_FIELD');
    }
    return v;
  },
  // The cast holds because these options cannot ask for an optional field, so int either throws or
  // returns a number.
  requiredInt(body: JsonObject, name: string, opts: { min?: number; max?: number } = {}): number {
    return field.int(body, name, opts) as number;
  },
  bool(body: JsonObject, name: string): boolean {
    const v = body[name];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean')
      throw badRequest(`Field "${name}" must be true or false`, 'INVALID_FIELD');
    return v;
  },
  /** Ids travel as texts, but a JSON number is accepted as well. */
  id(body: JsonObject, name: string): number {
    const v = body[name];
    if (v === undefined || v === null) throw badRequest(`Missing field "${name}"`, 'MISSING_FIELD');
    // 42, "42" and " 42 " all give 42. Other types become '' and fail the pattern, as do 0, "007"
    // and 1.5.
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^[1-9]\d{0,15}$/.test(s))
      throw badRequest(`Field "${name}" is not a valid id`, 'INVALID_FIELD');
    return Number(s);
  },
};

/**
 * JSON.parse cannot produce a symbol, so no client body can be mistaken for this marker.
 */
const INVALID_JSON = Symbol('invalid-json');

/**
 * The extra fields are spread last, so they must not be named ok, error or code.
 */
export function refusalBody(r: ApiRefusal): JsonObject {
  return { ok: false, error: r.message, code: r.code, ...r.extra };
}

/** A request body as read: nothing for an empty one, a marker for one that is not JSON. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return INVALID_JSON;
  }
}

/** Reads raw bodies ourselves, so that a malformed body becomes an envelope refusal. */
export function installBodyParsers(app: FastifyInstance): void {
  // Failures before a handler runs (an oversized body, say) are answered in the envelope too.
  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
      // An error without a status counts as a fault of the server: it is logged in full and
      // answered with a general text.
      const status = err.statusCode ?? 500;
      if (status === 413) {
        return sendRefusal(
          reply,
          new ApiRefusal('BODY_TOO_LARGE', 'The request body is too large', 413),
        );
      }
      if (status >= 400 && status < 500) {
        return sendRefusal(
          reply,
          new ApiRefusal(err.code ?? 'BAD_REQUEST', err.message || 'Bad request', status),
        );
      }
      req.log.error({ err }, 'request failed');
      return sendRefusal(reply, new ApiRefusal('INTERNAL_ERROR', 'Internal server error', 500));
    },
  );
  // The built-in parsers must go first: '*' catches only types that have no parser of their own,
  // so JSON would otherwise still be parsed by the framework. Afterwards a body is read as JSON
  // whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_req, body, done) => {
      done(null, parseBody(typeof body === 'string' ? body : body.toString('utf8')));
    },
  );
}

/**
 * An empty body stands for {}, so an action without fields needs none, and a required field is
 * then reported as missing. The JSON values null, [] and "x" are refused.
 */
export function asObject(raw: unknown): JsonObject {
  if (raw === undefined) return {};
  if (raw === INVALID_JSON) throw badRequest('The request body is not valid JSON', 'INVALID_JSON');
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw badRequest('The request body must be a JSON object', 'INVALID_BODY');
  }
  return raw as JsonObject;
}

export function sendRefusal(reply: FastifyReply, r: ApiRefusal): FastifyReply {
  return reply.code(r.status).type('application/json').send(refusalBody(r));
}

/** What the client is answered when an action fails, logged as the failure deserves. */
export function failureAnswer(
  e: unknown,
  log: Pick<LogLike, 'warn' | 'error'>,
  action: unknown,
  internalFailure = new ApiRefusal('INTERNAL_ERROR', 'Internal server error', 500),
): ApiRefusal {
  const refusal = refusalForFailure(e);
  if (refusal) {
    // Full storage is worth a warning to whoever runs the server; other refusals are normal
    // answers and are not logged here.
    if (refusal.code === 'STORAGE_FULL') log.warn({ action }, 'storage is full');
    return refusal;
  }
  log.error({ err: e, action }, 'action failed');
  return internalFailure;
}

/** One POST endpoint whose operation is named by the "action" query parameter. */
export function registerEndpoint(
  app: FastifyInstance,
  path: string,
  actions: Record<string, ActionHandler>,
  options: EndpointOptions = {},
): void {
  app.post(path, async (request, reply) => {
    const action = (request.query as Record<string, unknown>)['action'];
    try {
      // A repeated action parameter arrives as an array and is refused like a missing one.
      if (typeof action !== 'string' || action === '') {
        throw badRequest('Missing query parameter "action"', 'MISSING_ACTION');
      }
      // Without the own-property test, an action named "constructor" would find a function
      // inherited from Object.
      const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!handler) throw badRequest(`Unknown action "${action}"`, 'UNKNOWN_ACTION');
      // Read inside the try, so malformed JSON is answered in the envelope, and after the action,
      // so an unknown action is reported first.
      const body = asObject(request.body);
      const result = await handler({ body, request, reply });
      // The result is spread after ok, so a handler must not return a field of that name.
      return reply.code(200).send({ ok: true, ...result });
    } catch (e) {
      return sendRefusal(reply, failureAnswer(e, request.log, action, options.internalFailure));
    }
  });
}
