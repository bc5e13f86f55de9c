import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LogLike } from '../logging.js';
import type { ServerContext } from '../services/context.js';
import { isRefusedConnection } from '../web/connections.js';
import { asObject, failureAnswer, parseBody, refusalBody } from './envelope.js';
import { heartbeatCount } from './streamEndpoint.js';

const HEARTBEAT_URL = '/api/stream.php?action=heartbeat';
// A heartbeat body is a few dozen bytes; anything bigger goes the framework's way, with its limit.
const MAX_BODY_BYTES = 4096;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Every player sends a heartbeat every 30 s, so at a thousand viewers and more they are most of
 * the server's requests, and the framework's per-request work (router, request logger, hooks,
 * body parser, reply pipeline) costs several times the heartbeat itself. This answers the plain
 * form the app sends, byte for byte as the framework would (envelope, status, CORS headers), and
 * leaves every other request, and any heartbeat in another form, to the framework.
 *
 * Returns whether it took the request.
 */
export function heartbeatShortcut(
  ctx: ServerContext,
  log: Pick<LogLike, 'warn' | 'error'>,
  isOpen: () => boolean,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if (req.url !== HEARTBEAT_URL || req.method !== 'POST' || !isOpen()) return false;
    const { headers } = req;
    const type = headers['content-type'];
    const length = headers['content-length'];
    if (
      (type !== 'application/json' && !type?.startsWith('application/json;')) ||
      length === undefined ||
      !/^\d{1,4}$/.test(length) ||
      // An empty body has no data event to answer on; the framework refuses it.
      Number(length) === 0 ||
      Number(length) > MAX_BODY_BYTES ||
      headers['transfer-encoding'] !== undefined ||
      headers.expect !== undefined ||
      // The connection cap's hook drops these in the framework.
      isRefusedConnection(req.socket)
    ) {
      return false;
    }
    const expected = Number(length);
    const chunks: Buffer[] = [];
    let received = 0;
    // Answered once the declared body is in, without waiting for the stream's end event.
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (received !== expected) return;
      const text =
        chunks.length === 1 ? chunk.toString('utf8') : Buffer.concat(chunks).toString('utf8');
      let status = 200;
      let payload: string;
      try {
        // What JSON.stringify makes of {ok: true, viewer_count}, without the object.
        payload = `{"ok":true,"viewer_count":${heartbeatCount(ctx, asObject(parseBody(text)))}}`;
      } catch (e) {
        const refusal = failureAnswer(e, log, 'heartbeat');
        status = refusal.status;
        payload = JSON.stringify(refusalBody(refusal));
      }
      // In the order the CORS plugin and the reply set them: the origin is reflected.
      const origin = headers.origin;
      res.writeHead(
        status,
        origin
          ? {
              vary: 'Origin',
              'access-control-allow-origin': origin,
              'content-type': JSON_TYPE,
              'content-length': Buffer.byteLength(payload),
            }
          : {
              vary: 'Origin',
              'content-type': JSON_TYPE,
              'content-length': Buffer.byteLength(payload),
            },
      );
      res.end(payload);
    });
    return true;
  };
}
