import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config.js';
import { loggerOptions } from './logging.js';
import { openDatabase } from './store/database.js';
import { seedDemoData } from './seed/demoData.js';
import { LoginThrottle } from './security/loginThrottle.js';
import { PasswordHasher } from './security/passwordHasher.js';
import { ChannelService, toStreamChannel } from './services/channels.js';
import { SubscriberService } from './services/subscribers.js';
import { ViewerService } from './services/viewers.js';
import { RecordingService } from './services/recordings.js';
import { ScheduleService } from './services/schedules.js';
import type { ServerContext } from './services/context.js';
import type { StreamManagerLike, StreamsModule } from './live/streamContract.js';
import { StreamSupervisor } from './live/streamSupervisor.js';
import { Scheduler } from './scheduler/scheduler.js';
import { ApiRefusal, installBodyParsers, sendRefusal } from './api/envelope.js';
import {
  clientErrorInEnvelope,
  httpTimeouts,
  isRefusedConnection,
  limitConnectionsPerClient,
} from './web/connections.js';
import { authEndpoint } from './api/authEndpoint.js';
import { streamEndpoint } from './api/streamEndpoint.js';
import { recordingsEndpoint } from './api/recordingsEndpoint.js';
import { scheduleEndpoint } from './api/scheduleEndpoint.js';
import { adminEndpoint } from './api/adminEndpoint.js';
import { registerAppFiles } from './web/appFiles.js';

export interface AppDeps {
  /** The streams module; the real FFmpeg one when not given. */
  streams?: StreamsModule;
  logStream?: DestinationStream;
  now?: () => number;
}

export interface LumaCrestaServer extends FastifyInstance {
  ctx: ServerContext;
  scheduler: Scheduler;
  /** One idle sweep: expired viewers are dropped and idle streams stopped. */
  sweep(): Promise<number[]>;
}

export async function realStreams(): Promise<StreamsModule> {
  const mod = await import('./streams/index.js');
  return {
    createManager: (opts) => new mod.StreamManager(opts),
    registerMediaRoutes: (app, opts) =>
      mod.registerMediaRoutes(app, opts as Parameters<typeof mod.registerMediaRoutes>[1]),
    recordChannel: (opts) => mod.recordChannel(opts as Parameters<typeof mod.recordChannel>[0]),
  };
}

export async function buildApp(
  config: ServerConfig,
  deps: AppDeps = {},
): Promise<LumaCrestaServer> {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    bodyLimit: 1024 * 1024,
    ...httpTimeouts(config),
    clientErrorHandler: clientErrorInEnvelope,
    // The address may hold a viewer token, so the answer does not repeat it.
    frameworkErrors: (err, _req, reply) =>
      sendRefusal(
        reply,
        err.code === 'FST_ERR_BAD_URL'
          ? new ApiRefusal('BAD_URL', 'The address is not valid', 400)
          : new ApiRefusal(err.code, 'The request could not be handled', err.statusCode ?? 400),
      ),
  });
  limitConnectionsPerClient(app.server, config.connectionsPerClient);
  // A refused connection got its answer when it opened; its request is read, then dropped.
  app.addHook('onRequest', async (request, reply) => {
    if (isRefusedConnection(request.raw.socket)) {
      reply.hijack();
      request.raw.socket.destroy();
    }
  });
  installBodyParsers(app);
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });

  const db = openDatabase(config.dataDir);
  seedDemoData(db, config);

  const streams = deps.streams ?? (await realStreams());
  const manager: StreamManagerLike = streams.createManager({
    dataDir: config.dataDir,
    clipCacheDir: config.clipCacheDir,
    ffmpegPath: config.ffmpegPath,
    log: app.log,
  });
  const channels = new ChannelService(db);
  const viewers = new ViewerService(db, config.viewerExpirySec * 1000, now);
  const subscribers = new SubscriberService(db, now);
  const supervisor = new StreamSupervisor(manager, config.streamIdleStopSec * 1000, app.log, now);
  const ctx: ServerContext = {
    config,
    db,
    now,
    channels,
    subscribers,
    viewers,
    supervisor,
    recordings: new RecordingService(db, config.dataDir),
    schedules: new ScheduleService(db),
    streams,
    loginThrottle: new LoginThrottle(
      config.loginMaxFailures,
      config.loginFailureWindowSec * 1000,
      now,
      config.loginThrottleKeys,
    ),
    passwords: new PasswordHasher(config.passwordHashesAtOnce, config.passwordHashQueue),
  };
  const scheduler = new Scheduler(ctx, app.log);

  app.get('/health', async () => ({ ok: true }));
  for (const endpoint of [
    authEndpoint,
    streamEndpoint,
    recordingsEndpoint,
    scheduleEndpoint,
    adminEndpoint,
  ]) {
    await app.register(endpoint, { ctx, scheduler });
  }
  await streams.registerMediaRoutes(app, {
    manager,
    dataDir: config.dataDir,
    lookupChannel: (id) => channels.lookupStream(id),
    admitViewer: (token, channelId) => {
      const row = viewers.liveOn(token, channelId);
      return row !== undefined && subscribers.refusalFor(row.subscriber_id) === undefined;
    },
  });
  await registerAppFiles(app, config.appDist);

  const sweep = async (): Promise<number[]> => {
    viewers.purgeExpired();
    const stopped = await supervisor.sweepIdle(
      viewers.counts(),
      (id) => channels.get(id)?.stop_protected === 1,
    );
    for (const id of stopped) viewers.endChannel(id);
    return stopped;
  };
  let sweepTimer: NodeJS.Timeout | undefined;

  app.addHook('onReady', async () => {
    scheduler.start();
    sweepTimer = setInterval(() => {
      sweep().catch((err: unknown) => app.log.error({ err }, 'idle sweep failed'));
    }, config.sweepTickMs);
    sweepTimer.unref();
    if (config.prepareClips && manager.prepare) {
      const list = channels.list().map(toStreamChannel);
      manager.prepare(list).then(
        () => app.log.info('stream clips prepared'),
        (err: unknown) => app.log.error({ err }, 'preparing stream clips failed'),
      );
    }
    if (config.autostartProtected) {
      for (const ch of channels.list().filter((c) => c.stop_protected === 1 && c.source !== null)) {
        supervisor
          .ensureRunning(toStreamChannel(ch), 'superadmin')
          .catch((err: unknown) =>
            app.log.error({ err, channel: ch.id }, 'protected stream failed to start'),
          );
      }
    }
  });
  app.addHook('onClose', async () => {
    if (sweepTimer) clearInterval(sweepTimer);
    await scheduler.stop();
    await supervisor.stopAll();
    db.close();
  });

  return Object.assign(app, { ctx, scheduler, sweep }) as unknown as LumaCrestaServer;
}
