import { join, relative, resolve, sep, isAbsolute } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { viewerQuery } from '../live/streamContract.js';
import type { StreamChannel } from '../live/streamContract.js';
import { readServedFile } from '../security/servedFiles.js';
import { LogoStore } from './logos.js';

export interface MediaRoutesOptions {
  dataDir: string;
  /** The FFmpeg that draws the logos. */
  ffmpegPath: string;
  lookupChannel: (id: number) => StreamChannel | undefined;
  /** True while `viewerToken` is a live viewer session of channel `channelId`. */
  admitViewer: (viewerToken: string, channelId: number) => boolean;
}

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';
const SEGMENT_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

export function parseChannelId(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The file a request under `/hls/{id}/` names, or null when the path could leave the channel's
 * folder or names anything but a playlist or a segment. `rest` is the already-decoded remainder.
 */
export function resolveHlsFile(channelDir: string, rest: string): string | null {
  if (rest === '' || rest.length > 200 || isAbsolute(rest)) return null;
  if (/[\0\\%]/.test(rest)) return null;
  const parts = rest.split('/');
  if (parts.length > 2 || !parts.every((p) => SEGMENT_NAME.test(p))) return null;
  const last = parts[parts.length - 1] ?? '';
  if (!last.endsWith('.m3u8') && !last.endsWith('.ts')) return null;
  const root = resolve(channelDir);
  const file = resolve(root, ...parts);
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || !file.startsWith(root + sep)) {
    return null;
  }
  return file;
}

/** Every URI of a playlist (its URI lines and URI="…" attributes) passed through `rewrite`. */
export function rewritePlaylistUris(playlist: string, rewrite: (uri: string) => string): string {
  return playlist
    .split('\n')
    .map((line) => {
      if (line.trim() === '') return line;
      if (!line.startsWith('#')) return rewrite(line);
      return line.replace(/URI="([^"]*)"/g, (_, uri: string) => `URI="${rewrite(uri)}"`);
    })
    .join('\n');
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Appends `query` to every relative URI of a playlist, so that a player following it asks for
 * each variant and segment with the same viewer token; a URI of another server never gets it.
 */
export function addQueryToUris(playlist: string, query: string): string {
  return rewritePlaylistUris(playlist, (uri) =>
    HAS_SCHEME.test(uri) ? uri : `${uri}${uri.includes('?') ? '&' : '?'}${query}`,
  );
}

/** An HD channel's variant playlist re-addressed from the channel folder, for the plain URL. */
export function variantAsTopLevel(playlist: string, variant: string): string {
  return rewritePlaylistUris(playlist, (uri) => `${variant}/${uri}`);
}

/**
 * The playlist as handed to a player: the one place where what players get differs from the
 * files FFmpeg writes.
 */
function playlistForPlayer(file: Buffer, opts: { fromVariant?: string; query: string }): Buffer {
  const text = file.toString('utf8');
  const addressed = opts.fromVariant ? variantAsTopLevel(text, opts.fromVariant) : text;
  return Buffer.from(addQueryToUris(addressed, opts.query));
}

function forbidden(reply: FastifyReply) {
  return reply.code(403).header('Access-Control-Allow-Origin', '*').type('application/json').send({
    ok: false,
    error: 'This media needs the viewer token of a live session on this channel',
    code: 'VIEWER_TOKEN_INVALID',
  });
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('Access-Control-Allow-Origin', '*')
    .type('application/json')
    .send({ ok: false, error: 'Not found', code: 'NOT_FOUND' });
}

function refused(reply: FastifyReply) {
  return reply
    .code(400)
    .header('Access-Control-Allow-Origin', '*')
    .type('application/json')
    .send({ ok: false, error: 'Invalid media path', code: 'INVALID_PATH' });
}

/** Serves the live HLS output under `/hls/{id}/…` and the channel logos at `/logos/{id}.png`. */
export function registerMediaRoutes(app: FastifyInstance, opts: MediaRoutesOptions): void {
  const logos = new LogoStore(join(opts.dataDir, 'logos'), opts.ffmpegPath);
  const hlsRoot = resolve(opts.dataDir, 'hls');

  app.get<{ Params: { id: string; '*': string }; Querystring: Record<string, unknown> }>(
    '/hls/:id/*',
    async (req, reply) => {
      const id = parseChannelId(req.params.id);
      if (id === null) return notFound(reply);
      const viewerToken = req.query['viewer_token'];
      if (typeof viewerToken !== 'string' || !opts.admitViewer(viewerToken, id)) {
        return forbidden(reply);
      }
      const channel = opts.lookupChannel(id);
      if (!channel) return notFound(reply);
      const rest = req.params['*'];
      const channelDir = join(hlsRoot, String(id));
      const file = resolveHlsFile(channelDir, rest);
      if (file === null) return refused(reply);
      const isPlaylist = file.endsWith('.m3u8');
      const query = viewerQuery(viewerToken);
      const readOrNull = async (path: string) => (await readServedFile(hlsRoot, path)) ?? null;
      let body = await readOrNull(file);
      if (body !== null && isPlaylist) body = playlistForPlayer(body, { query });
      if (body === null && channel.isHd && rest === 'index.m3u8') {
        // Players that fall back from the master playlist ask for the plain one.
        const variant = await readOrNull(join(channelDir, 'stream_0', 'index.m3u8'));
        if (variant !== null) body = playlistForPlayer(variant, { fromVariant: 'stream_0', query });
      }
      if (body === null) return notFound(reply);
      // Segment URLs carry a viewer token: no shared cache may keep them.
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', isPlaylist ? 'no-cache' : 'private, max-age=300')
        .type(isPlaylist ? PLAYLIST_TYPE : SEGMENT_TYPE);
      return reply.send(body);
    },
  );

  app.get<{ Params: { file: string } }>('/logos/:file', async (req, reply) => {
    const m = /^(\d+)\.png$/.exec(req.params.file);
    const id = m?.[1] ? parseChannelId(m[1]) : null;
    if (id === null) return notFound(reply);
    const channel = opts.lookupChannel(id);
    if (!channel) return notFound(reply);
    let png: Buffer;
    try {
      png = await logos.get(channel);
    } catch (err) {
      req.log.error({ err }, 'logo generation failed');
      return reply
        .code(500)
        .header('Access-Control-Allow-Origin', '*')
        .send({ ok: false, error: 'Logo unavailable', code: 'LOGO_FAILED' });
    }
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=3600')
      .type('image/png')
      .send(png);
  });
}
