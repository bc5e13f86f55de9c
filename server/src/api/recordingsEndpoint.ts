/*
 * Lists, deletes and serves a subscriber's recordings. Listing and deleting are POST actions
 * through registerEndpoint with the token in the body, while the download is a GET with token and
 * id in the query, answering whole files or one byte range. The download sits outside
 * registerEndpoint, so it sends its refusals itself and with real HTTP statuses. In each case the
 * token is resolved first, and a recording is handed out or deleted only if its row belongs to
 * that subscriber.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RecordingRow } from '../services/recordings.js';
import { ApiRefusal, field, registerEndpoint, sendRefusal, serverDate } from './envelope.js';
import type { EndpointPluginOptions, JsonObject } from './envelope.js';
import { openServedFile } from '../security/servedFiles.js';
import { authenticateCustomer } from './customerAuth.js';

/**
 * The size is passed in because the row's own value is not used while recording. The URL carries
 * no token, so the client must add one.
 */
function recordingJson(r: RecordingRow, sizeBytes: number): JsonObject {
  return {
    id: String(r.id),
    channel_id: r.channel_id,
    channel_name: r.channel_name,
    started_at: serverDate(r.started_at),
    size_bytes: sizeBytes,
    status: r.status,
    download_url: `api/recordings.php?action=download&id=${r.id}`,
  };
}

/**
 * Splits "bytes=0-99" into "bytes" and "0-99".
 */
const RANGE_UNIT = /^\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)=(.*)$/s;
const RANGE_SPEC = /^(\d*)-(\d*)$/;

/**
 * The one byte range a Range header asks for, or 'unsatisfiable' (416). A header in another
 * unit, one that is not valid, or one asking for several ranges is ignored: the whole file is
 * sent (HTTP semantics allow all three).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const unit = RANGE_UNIT.exec(header);
  if (!unit || unit[1]?.toLowerCase() !== 'bytes') return undefined;
  // A list may hold empty elements and blanks around its commas.
  const specs = (unit[2] ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  // "bytes=0-99," still holds one range, while "bytes=0-1,5-6" holds two and gets the whole file.
  if (specs.length !== 1) return undefined;
  const m = RANGE_SPEC.exec(specs[0] ?? '');
  if (!m) return undefined;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return undefined;
  // A range without a start counts from the end: "-500" of 2000 bytes gives 1500-1999, and of 300
  // bytes 0-299. An empty file has no last byte to name, so it is sent whole.
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    if (size === 0) return undefined;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  // A backwards range such as "9-5" is invalid and ignored. This must come before the size test,
  // which would answer 416 for it on a file of 3 bytes.
  if (b !== '' && Number(b) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  // The end is inclusive and cut to the file: "100-9999" of 2000 bytes gives 100-1999.
  return { start, end: b === '' ? size - 1 : Math.min(Number(b), size - 1) };
}

export const recordingsEndpoint: FastifyPluginAsync<EndpointPluginOptions> = async (
  app,
  { ctx, scheduler },
) => {
  const { recordings } = ctx;

  registerEndpoint(app, '/api/recordings.php', {
    list: ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      // While a recording is being made its size is asked of the file; afterwards the stored size
      // is used.
      const list = recordings
        .list(subscriber.id)
        .map((r) =>
          recordingJson(r, r.status === 'recording' ? recordings.fileSize(r) : r.size_bytes),
        );
      return { recordings: list };
    },
    delete: ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      const id = field.id(body, 'recording_id');
      const row = recordings.get(id);
      // Another subscriber's recording gets the same answer as one that does not exist.
      if (!row || row.subscriber_id !== subscriber.id) {
        throw new ApiRefusal('RECORDING_NOT_FOUND', 'Recording not found');
      }
      // The scheduler is asked, not the row's status, so the file is not deleted while it is still
      // being recorded.
      if (scheduler.isRecording(row.id)) {
        throw new ApiRefusal(
          'RECORDING_IN_PROGRESS',
          'This recording is still being made; cancel its schedule first',
        );
      }
      recordings.delete(row);
      return {};
    },
  });

  app.get('/api/recordings.php', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    if (q['action'] !== 'download') {
      return sendRefusal(
        reply,
        new ApiRefusal('METHOD_NOT_ALLOWED', 'Use POST for this action', 405),
      );
    }
    const idText = typeof q['id'] === 'string' ? q['id'] : '';
    if (!/^[1-9]\d{0,15}$/.test(idText)) {
      return sendRefusal(
        reply,
        new ApiRefusal('INVALID_FIELD', 'Query parameter "id" is not a valid id', 400),
      );
    }
    let subscriberId: number;
    try {
      subscriberId = authenticateCustomer(ctx, q['token']).subscriber.id;
    } catch (e) {
      if (!(e instanceof ApiRefusal)) throw e;
      // authenticateCustomer answers with statuses meant for the POST actions. Here a missing or
      // unknown token becomes 401, and an account that may not watch becomes 403.
      const unknown = e.code === 'MISSING_FIELD' || e.code === 'INVALID_SESSION';
      return sendRefusal(
        reply,
        new ApiRefusal(
          e.code === 'MISSING_FIELD' ? 'MISSING_TOKEN' : e.code,
          e.message,
          unknown ? 401 : 403,
          e.extra,
        ),
      );
    }
    const row = recordings.get(Number(idText));
    // Ownership is settled before a path is formed, so a foreign recording's file is not opened.
    const path = row && row.subscriber_id === subscriberId ? recordings.pathOf(row) : undefined;
    // A recording still being made is listed as playable: it serves what was written so far.
    const file = path ? await openServedFile(recordings.dir, path) : undefined;
    if (!row || !file) {
      return sendRefusal(reply, new ApiRefusal('RECORDING_NOT_FOUND', 'Recording not found', 404));
    }
    const { handle, size } = file;
    // The stream closes the file when it ends; an answer without one closes it here.
    let streamed = false;
    // Registered before any answer is sent, so the 416 and the empty file, which create no stream,
    // still release the handle. The flag must be set before a stream takes it over.
    reply.raw.once('close', () => {
      if (!streamed) void handle.close();
    });
    // "News 24" becomes "News_24_" followed by the start time. The plain filename keeps to ASCII
    // for clients that do not read the encoded filename*.
    const safeName = `${row.channel_name.replace(/[^\p{L}\p{N}]+/gu, '_') || 'recording'}_${row.started_at}.ts`;
    reply
      .header('Content-Type', 'video/mp2t')
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Disposition',
        `attachment; filename="recording_${row.id}.ts"; filename*=UTF-8''${encodeURIComponent(safeName)}`,
      );
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      // Otherwise a browser would save the JSON refusal as the recording. The content type is
      // replaced by sendRefusal.
      reply.removeHeader('Content-Disposition');
      return sendRefusal(
        reply.header('Content-Range', `bytes */${size}`),
        new ApiRefusal('RANGE_NOT_SATISFIABLE', 'The requested range is outside the file', 416),
      );
    }
    if (range) {
      // Both ends are included, hence the + 1: 0-99 is 100 bytes.
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', String(range.end - range.start + 1));
      streamed = true;
      return reply.send(handle.createReadStream({ start: range.start, end: range.end }));
    }
    reply.code(200).header('Content-Length', String(size));
    if (size === 0) return reply.send('');
    streamed = true;
    return reply.send(handle.createReadStream());
  });
};
