/*
 * Assembles the server: a Fastify app, a database, the services on top of it and the context
 * object through which the endpoints share them. A request is first offered to the heartbeat
 * shortcut and otherwise takes the framework's way through hooks, parsers and routes. Background
 * work (scheduler, idle sweep, watchdog, early stream starts) begins when the app is ready and is
 * wound down when it closes. The build order matters: the streams need the app's logger, the
 * services need the database, and the endpoints need the finished context.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config.js';
import { loggerOptions } from './logging.js';
import type { LogLike } from './logging.js';
import { openDatabase } from './store/database.js';
import type { Db } from './store/database.js';
import { seedDemoData } from './seed/demoData.js';
import { LoginThrottle } from './security/loginThrottle.js';
import { PasswordHasher } from './security/passwordHasher.js';
import { ChannelService, toStreamChannel } from './services/channels.js';
import { OperatorService } from './services/operators.js';
import { RecordingService } from './services/recordings.js';
import { ScheduleService } from './services/schedules.js';
import { SubscriberService } from './services/subscribers.js';
import { ViewerService } from './services/viewers.js';
import type { ServerContext } from './services/context.js';
import type { StreamContract } from './live/streamContract.js';
import { StreamSupervisor } from './live/streamSupervisor.js';
import { StreamManager } from './streams/streamManager.js';
import { Scheduler } from './scheduler/scheduler.js';
import { ApiRefusal, installBodyParsers, sendRefusal } from './api/envelope.js';
import { accountRefusal } from './api/refusals.js';
import { authEndpoint } from './api/authEndpoint.js';
import { streamEndpoint } from './api/streamEndpoint.js';
import { recordingsEndpoint } from './api/recordingsEndpoint.js';
import { scheduleEndpoint } from './api/scheduleEndpoint.js';
import { adminEndpoint } from './api/adminEndpoint.js';
import { heartbeatShortcut } from './api/heartbeatPath.js';
import { registerAppFiles } from './web/appFiles.js';
import {
  clientErrorInEnvelope,
  httpTimeouts,
  isRefusedConnection,
  limitConnectionsPerClient,
} from './web/connections.js';

/** Makes the server's live streams once its logger exists. */
export type StreamsFactory = (config: ServerConfig, log: LogLike) => StreamContract;

/**
 * Parts a caller may replace. The clock given as `now` goes to viewers, sign-in throttle,
 * supervisor and scheduler alike, so they agree on the time; the interval timers set up here still
 * run on real time.
 */
export interface AppDeps {
  /** The live streams; the real FFmpeg ones when not given. */
  streams?: StreamsFactory;
  logStream?: DestinationStream;
  now?: () => number;
}

/**
 * The Fastify instance itself with its inner parts attached, so a caller can run a sweep or
 * watchdog round directly instead of waiting for the timer.
 */
export interface LumaCrestaServer extends FastifyInstance {
  ctx: ServerContext;
  db: Db;
  scheduler: Scheduler;
  /** One idle sweep: expired viewers are dropped and idle streams stopped. */
  sweep(): Promise<number[]>;
  /** One watchdog round: dead processes of needed streams are restarted when their delay passed. */
  watchdog(): Promise<number[]>;
  /** Answers a request of another server (the https one) as this app's own server does. */
  serve(req: IncomingMessage, res: ServerResponse): void;
}

export function realStreams(): StreamsFactory {
  return (config, log) =>
    new StreamManager({
      dataDir: config.dataDir,
      clipCacheDir: config.clipCacheDir,
      ffmpegPath: config.ffmpegPath,
      log,
    });
}

/**
 * Looks at the address only, so an action named elsewhere does not count. "?action=heartbeat&x=1"
 * matches; "?action=heartbeats" and "?xaction=heartbeat" do not, since the name must follow "?" or
 * "&" and the value must end there.
 */
const isHeartbeat = (url: string | undefined) =>
  url !== undefined &&
  url.startsWith('/api/stream.php?') &&
  /[?&]action=heartbeat(?:&|$)/.test(url);

/**
 * Returns an app that does not listen yet. The database is open from here on, so the caller has to
 * close the app to release it.
 */
export async function buildApp(
  config: ServerConfig,
  deps: AppDeps = {},
): Promise<LumaCrestaServer> {
  const now = deps.now ?? Date.now;
  // Set once the services exist; until then (and while closing) every request goes the
  // framework's way.
  let shortcut = (_req: IncomingMessage, _res: ServerResponse): boolean => false;
  const app = Fastify({
    serverFactory: (handler, opts) => {
      const o = opts as {
        http?: ServerOptions;
        keepAliveTimeout: number;
        requestTimeout: number;
        connectionTimeout: number;
      };
      const server = createServer(o.http ?? {}, (req, res) => {
        // `shortcut` is read anew for each request, so the function assigned near the end of the
        // build takes effect on this server. When it returns true it has taken the request, and
        // the framework never sees it.
        if (!shortcut(req, res)) handler(req, res);
      });
      // What the framework sets on a server it makes itself.
      server.keepAliveTimeout = o.keepAliveTimeout;
      server.requestTimeout = o.requestTimeout;
      server.setTimeout(o.connectionTimeout);
      return server;
    },
    logger: loggerOptions(config.logLevel, deps.logStream),
    // Every player sends one every 30 s: two log lines each would drown the log; their failures
    // still reach it through the error handler.
    logController: new LogController({
      disableRequestLogging: (req: { url?: string }) => isHeartbeat(req.url),
    }),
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
  // Callback style: every request passes here, and an async hook costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    // hijack() tells Fastify that it will not send the reply, and `done` is left uncalled, so no
    // parser or route runs for this request.
    if (isRefusedConnection(request.raw.socket)) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    done();
  });
  // Comes before the endpoints are registered, because a Fastify plugin takes over its parent's
  // body parsers when its own scope is created.
  installBodyParsers(app);
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });

  const db = openDatabase(config.dataDir);
  seedDemoData(db, config);

  const streams = (deps.streams ?? realStreams())(config, app.log);
  const channels = new ChannelService(db);
  // Settings are in seconds while these services take milliseconds: a viewer expiry of 90 is
  // passed as 90000.
  const viewers = new ViewerService(db, config.viewerExpirySec * 1000, now);
  const supervisor = new StreamSupervisor(streams, config.streamIdleStopSec * 1000, app.log, now);
  const recordings = new RecordingService(db, config.dataDir);
  const schedules = new ScheduleService(db);
  const subscribers = new SubscriberService(db, now);
  // Why the subscriber may not use the service now, as sign-in would refuse it.
  const accountBlock = (subscriberId: number): string | undefined => {
    // Looked up on each call, so a suspension or expiry counts without a new sign-in. Undefined
    // means the account may go on; the status 200 has no effect here, as only the message is used.
    const s = subscribers.get(subscriberId);
    return s ? accountRefusal(s, now(), 200)?.message : 'The account no longer exists';
  };
  const ctx: ServerContext = {
    config,
    now,
    channels,
    subscribers,
    operators: new OperatorService(db, now),
    viewers,
    supervisor,
    recordings,
    schedules,
    streams,
    loginThrottle: new LoginThrottle(
      config.loginMaxFailures,
      config.loginFailureWindowSec * 1000,
      now,
      config.loginThrottleKeys,
    ),
    passwords: new PasswordHasher(config.passwordHashesAtOnce, config.passwordHashQueue),
  };
  // Shares its services with the context, so bookings made through the endpoints are the ones it
  // works on. It is only built here; onReady starts it.
  const scheduler = new Scheduler(
    {
      schedules,
      channels,
      recordings,
      supervisor,
      streams,
      now,
      tickMs: config.schedulerTickMs,
      accountBlock,
      recordingsAtOnce: config.recordingsAtOnce,
      recordingsAtOncePerSubscriber: config.recordingsAtOncePerSubscriber,
    },
    app.log,
  );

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
  streams.serveMedia(
    app,
    (id) => channels.lookupStream(id),
    (token, channelId) => {
      // A viewer token alone is not enough for media: the account is checked too, so a package
      // that runs out while someone is watching ends the access.
      const row = viewers.liveOn(token, channelId);
      return row !== undefined && accountBlock(row.subscriber_id) === undefined;
    },
  );
  await registerAppFiles(app, config.appDist);
  let open = true;
  // preClose runs before onClose, so the shortcut, which bypasses the framework's own handling of
  // a closing server, is off before the database is closed.
  app.addHook('preClose', (done) => {
    open = false;
    done();
  });
  shortcut = heartbeatShortcut(ctx, app.log, () => open);

  // Expired viewers go first so that the counts given to the supervisor no longer include them.
  // Sessions on a channel are ended only once its stream has been stopped.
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
  let watchdogTimer: NodeJS.Timeout | undefined;
  const watchdog = () => supervisor.watchdog(viewers.counts(), (id) => channels.lookupStream(id));

  app.addHook('onReady', async () => {
    scheduler.start();
    sweepTimer = setInterval(() => {
      // Caught here because nobody awaits the timer's promise, and an unhandled rejection would by
      // default end the Node process. The next tick tries again.
      sweep().catch((err: unknown) => app.log.error({ err }, 'idle sweep failed'));
    }, config.sweepTickMs);
    // An unref'd timer does not keep the process alive on its own.
    sweepTimer.unref();
    watchdogTimer = setInterval(() => {
      watchdog().catch((err: unknown) => app.log.error({ err }, 'stream watchdog failed'));
    }, config.watchdogTickMs);
    watchdogTimer.unref();
    if (config.prepareClips) {
      // Not awaited, so preparing clips does not delay readiness; a failure is only logged.
      streams.prepare(channels.list().map(toStreamChannel)).then(
        () => app.log.info('stream clips prepared'),
        (err: unknown) => app.log.error({ err }, 'preparing stream clips failed'),
      );
    }
    if (config.autostartProtected) {
      // Channels without a source are left out, as there is nothing to start. Each start catches
      // its own error, so one failing channel does not hold back the others.
      for (const ch of channels.list().filter((c) => c.stop_protected === 1 && c.source !== null)) {
        supervisor
          .ensureRunning(toStreamChannel(ch), 'superadmin')
          .catch((err: unknown) =>
            app.log.error({ err, channel: ch.id }, 'protected stream failed to start'),
          );
      }
    }
  });
  // The order matters: timers first so no new round begins, then the scheduler, which uses the
  // supervisor and streams, then the streams, and the database last because the services before it
  // rely on it. The timers are unset if the app closes before it was ready.
  app.addHook('onClose', async () => {
    if (sweepTimer) clearInterval(sweepTimer);
    if (watchdogTimer) clearInterval(watchdogTimer);
    await scheduler.stop();
    await supervisor.stopAll();
    viewers.close();
    db.close();
  });

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    // Requests of another server do not pass through the serverFactory callback above, so the
    // shortcut has to be tried here as well.
    if (!shortcut(req, res)) app.routing(req, res);
  };
  // Object.assign adds to `app` and returns that same object, so the hooks and routes registered
  // above belong to the returned server.
  const server: LumaCrestaServer = Object.assign(app, {
    ctx,
    db,
    scheduler,
    sweep,
    watchdog,
    serve,
  });
  return server;
}
