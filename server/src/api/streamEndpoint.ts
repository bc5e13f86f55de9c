import type { FastifyPluginAsync } from 'fastify';
import {
  NoStreamSourceError,
  playlistPathFor,
  viewerPlaylistPath,
} from '../live/streamContract.js';
import type { ChannelRow } from '../services/channels.js';
import { toStreamChannel } from '../services/channels.js';
import type { ServerContext } from '../services/context.js';
import { ChannelListAnswers } from './channelListAnswers.js';
import { ApiRefusal, field, registerEndpoint } from './envelope.js';
import type { EndpointPluginOptions, JsonObject } from './envelope.js';
import { authenticateCustomer } from './customerAuth.js';
import {
  accountRefusal,
  channelNotFound,
  channelNotInPackage,
  noStreamSource,
  userStreamLimit,
} from './refusals.js';

/** The stream figures of one channel, shared by the customer list and the operator status. */
export function streamFields(
  ctx: ServerContext,
  ch: ChannelRow,
  viewerCounts: Map<number, number>,
): JsonObject {
  const { streams } = ctx;
  const started = streams.isStarted(ch.id);
  return {
    stream_status: started ? 'running' : 'stopped',
    pid: started ? streams.pid(ch.id) : null,
    // A stream whose process is being launched is not in error.
    pid_alive: started ? streams.isAlive(ch.id) || ctx.supervisor.isStarting(ch.id) : false,
    viewer_count: viewerCounts.get(ch.id) ?? 0,
  };
}

export function channelJson(
  ctx: ServerContext,
  ch: ChannelRow,
  viewerCounts: Map<number, number>,
): JsonObject {
  return channelJsonWith(ch, streamFields(ctx, ch, viewerCounts));
}

/** A channel of the lists, with its stream fields given. */
function channelJsonWith(ch: ChannelRow, stream: JsonObject): JsonObject {
  return {
    id: ch.id,
    name: ch.name,
    display_name: ch.display_name,
    category: ch.category,
    logo: `/logos/${ch.id}.png`,
    hls_url: playlistPathFor({ id: ch.id, isHd: ch.is_hd === 1 }),
    ...stream,
    has_source: ch.source !== null,
    is_hd: ch.is_hd === 1,
  };
}

/** A player's heartbeat: keeps its viewer session alive while the account may still watch. */
export function heartbeat(ctx: ServerContext, body: JsonObject): JsonObject {
  return { viewer_count: heartbeatCount(ctx, body) };
}

/** A heartbeat: the channel's viewer count, or a refusal thrown. */
export function heartbeatCount(ctx: ServerContext, body: JsonObject): number {
  const { viewers, supervisor, streams } = ctx;
  const token = field.requiredText(body, 'viewer_token', 128);
  const row = viewers.find(token);
  if (!row || !streams.isStarted(row.channel_id)) {
    throw new ApiRefusal('VIEWER_SESSION_EXPIRED', 'Viewer session expired');
  }
  const subscriber = ctx.subscribers.get(row.subscriber_id);
  const refusal = subscriber
    ? accountRefusal(subscriber, ctx.now(), 200)
    : new ApiRefusal('INVALID_SESSION', 'Invalid session');
  if (refusal) throw refusal;
  if (
    viewers.isExpired(row) &&
    viewers.channelsWatchedElsewhere(row.subscriber_id, row.device_session_id, row.channel_id)
      .length >= ctx.config.streamsPerSubscriber
  ) {
    throw userStreamLimit(ctx.config.streamsPerSubscriber);
  }
  viewers.heartbeat(row);
  supervisor.touch(row.channel_id);
  return viewers.count(row.channel_id);
}

export const streamEndpoint: FastifyPluginAsync<EndpointPluginOptions> = async (app, { ctx }) => {
  const { channels, viewers, supervisor, streams } = ctx;
  const lists = new ChannelListAnswers(ctx, channelJsonWith, (ch, counts) =>
    streamFields(ctx, ch, counts),
  );
  lists.warm();

  registerEndpoint(app, '/api/stream.php', {
    channels: ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      return lists.answer(subscriber.package_id as number, subscriber.package_name);
    },

    watch: async ({ body }) => {
      const { subscriber, session } = authenticateCustomer(ctx, body['token']);
      const channelId = field.requiredInt(body, 'channel_id', { min: 1 });
      const ch = channels.get(channelId);
      if (!ch) throw channelNotFound();
      if (!channels.packageIncludes(subscriber.package_id as number, ch.id)) {
        throw channelNotInPackage();
      }
      if (ch.source === null) throw noStreamSource();
      // The device's own earlier channel does not count: its leave may arrive after this watch.
      const others = viewers.channelsWatchedElsewhere(subscriber.id, session.id, ch.id);
      if (others.length >= ctx.config.streamsPerSubscriber) {
        throw userStreamLimit(ctx.config.streamsPerSubscriber);
      }
      try {
        // The start goes on in the background; the answer waits a bounded time for the playlist,
        // well inside the app's request limit, and the player retries on HLS_URL_MISSING.
        await supervisor.ensureRunning(toStreamChannel(ch), 'customer', { wait: false });
      } catch (e) {
        if (e instanceof NoStreamSourceError) throw noStreamSource();
        throw e;
      }
      // A watch that waits for the stream keeps it from the idle stop.
      const release = streams.hold(ch.id);
      const ready = await streams.whenReady(ch.id, ctx.config.watchHoldMs).finally(release);
      if (!ready) {
        throw new ApiRefusal('HLS_URL_MISSING', 'The stream is starting, try again in a moment');
      }
      const replaced = viewers.channelsOnDevice(session.id);
      const viewerToken = viewers.open(subscriber.id, session.id, ch.id);
      for (const id of replaced) supervisor.touch(id);
      return {
        viewer_token: viewerToken,
        channel_id: ch.id,
        hls_url: viewerPlaylistPath({ id: ch.id, isHd: ch.is_hd === 1 }, viewerToken),
        viewer_count: viewers.count(ch.id),
        stream_started: true,
      };
    },

    heartbeat: ({ body }) => heartbeat(ctx, body),

    leave: ({ body }) => {
      const token = field.requiredText(body, 'viewer_token', 128);
      const row = viewers.find(token);
      const left = viewers.leave(token);
      if (row) supervisor.touch(row.channel_id);
      return { left };
    },
  });
};
