/*
 * Answers the operator console at /api/admin.php: sign-in, channel status, starting and stopping
 * streams, their logs, and the subscribers' devices. Sign-in trades a username and password for a
 * master key, which the client then sends with its operator id in two headers. The other actions
 * are wrapped in withOperator, which checks those headers on each request before the handler runs.
 * Channel actions turn the body's channel_id into a row through channelOf and then use the
 * supervisor, streams and viewers taken from the context. Handlers refuse by throwing an
 * ApiRefusal, which registerEndpoint turns into the answer.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { NoStreamSourceError } from '../live/streamContract.js';
import { throttleKey } from '../security/loginThrottle.js';
import { digest, safeEqual } from '../security/secrets.js';
import { toStreamChannel } from '../services/channels.js';
import type { OperatorRow } from '../services/operators.js';
import { ApiRefusal, field, registerEndpoint, serverDate } from './envelope.js';
import type { ActionHandler, EndpointPluginOptions, JsonObject } from './envelope.js';
import { channelNotFound, noStreamSource, refuseWhileThrottled } from './refusals.js';
import { channelJson } from './streamEndpoint.js';

/**
 * Compared when the header names no known operator, so that path also does one comparison. A match
 * with it admits nobody, because authenticate requires an operator row as well.
 */
const DUMMY_HASH = digest('no-operator');

const authFailed = (): ApiRefusal =>
  new ApiRefusal('AUTH_FAILED', 'Invalid admin credentials', 401);

export const adminEndpoint: FastifyPluginAsync<EndpointPluginOptions> = async (app, { ctx }) => {
  const { channels, operators, subscribers, viewers, supervisor, streams } = ctx;

  // Finds the operator from the id header, then compares the digest of the given key with each
  // digest held for that operator. It returns the row or throws, so a caller needs no check of its
  // own.
  const authenticate = (request: FastifyRequest): OperatorRow => {
    const idHeader = request.headers['x-admin-id'];
    const keyHeader = request.headers['x-iptv-master-key'];
    // " 42 " gives 42, while "042", "4x" or a missing header gives 0, which the next lookup treats
    // as no operator.
    const adminId =
      typeof idHeader === 'string' && /^[1-9]\d{0,9}$/.test(idHeader.trim())
        ? Number(idHeader.trim())
        : 0;
    const key = typeof keyHeader === 'string' ? keyHeader : '';
    const operator = adminId ? operators.get(adminId) : undefined;
    const hashes = operator ? operators.keyDigests(operator.id) : [DUMMY_HASH];
    const given = digest(key);
    let match = false;
    // safeEqual stands left of the || so that it runs for every digest. The other way round, the
    // comparisons after a match would be skipped.
    for (const h of hashes) match = safeEqual(given, h) || match;
    // With no digests the loop did not run and match is still false, so without this case the
    // operator would get the general AUTH_FAILED.
    if (operator && hashes.length === 0) {
      // e.g. credentials kept by the app from before the data folder was reset
      throw new ApiRefusal(
        'MASTER_KEY_NOT_CONFIGURED',
        'No master key has been issued for this operator; sign in again',
        401,
      );
    }
    if (!operator || !match || key === '') throw authFailed();
    return operator;
  };

  // The operator is resolved while the handler's arguments are evaluated, so a refusal is thrown
  // before any of the handler's code runs.
  const withOperator =
    (
      handler: (op: OperatorRow, body: JsonObject) => JsonObject | Promise<JsonObject>,
    ): ActionHandler =>
    ({ request, body }) =>
      handler(authenticate(request), body);

  // The id must be a JSON whole number of at least 1: the text "5" is refused here. An unknown
  // channel throws, so callers can use the row directly.
  const channelOf = (body: JsonObject) => {
    const id = field.requiredInt(body, 'channel_id', { min: 1 });
    const ch = channels.get(id);
    if (!ch) throw channelNotFound();
    return ch;
  };

  registerEndpoint(app, '/api/admin.php', {
    admin_login: async ({ body, request }) => {
      const username = field.requiredText(body, 'username', 128).trim();
      const password = field.requiredText(body, 'password', 256);
      // The name was trimmed above, so "bob" and "bob " share one count. The throttle is asked
      // before the password is verified, which spares a throttled client's hashing work.
      const key = throttleKey('operator', request.ip, username);
      refuseWhileThrottled(ctx.loginThrottle, key);
      const op = operators.findByName(username);
      // An unknown name is hashed against a decoy, so the time taken does not tell it exists.
      const verified = await ctx.passwords.verify(password, op?.password_hash);
      if (!op || !verified) {
        ctx.loginThrottle.fail(key);
        throw new ApiRefusal('AUTH_FAILED', 'Invalid username or password', 401);
      }
      ctx.loginThrottle.succeed(key);
      // The key goes out in clear in this answer, and later requests must bring it back in
      // x-iptv-master-key, with admin_id in x-admin-id.
      const masterKey = operators.issueKey(op.id);
      return {
        admin_id: String(op.id),
        master_key: masterKey,
        username: op.username,
        company_name: op.company_name,
      };
    },

    status: withOperator(() => {
      // Counted once for the whole list, so all rows show the same moment.
      const counts = viewers.counts();
      return {
        channels: channels.list().map((ch) => ({
          ...channelJson(ctx, ch, counts),
          started_by: supervisor.actor(ch.id) ?? null,
          stop_protected: ch.stop_protected === 1,
        })),
      };
    }),

    active_users: withOperator((op) => ({
      users: subscribers.activeUsersOf(op.id).map((u) => {
        // There is one list per session. Sessions watching [A] and [A, B] give watching 3 but
        // watching_channels "A, B".
        const watching = [...viewers.watchingBySession(u.id).values()].flat();
        return {
          username: u.username,
          mobile: u.mobile,
          package_name: u.package_name,
          expires_at: serverDate(u.expires_at),
          devices: u.devices,
          watching: watching.length,
          watching_channels: [...new Set(watching)].join(', '),
        };
      }),
    })),

    login_devices: withOperator((op) => {
      // Devices of one subscriber share this lookup, which lasts for a single answer. With three
      // devices of one subscriber, watchingBySession runs once.
      const bySubscriber = new Map<number, Map<number, string[]>>();
      return {
        devices: subscribers.devicesOf(op.id).map((d) => {
          let w = bySubscriber.get(d.subscriber_id);
          if (!w)
            bySubscriber.set(d.subscriber_id, (w = viewers.watchingBySession(d.subscriber_id)));
          // The client sees the device's public_id as its token, while the viewers are matched by
          // the internal id.
          return {
            session_token: d.public_id,
            username: d.username,
            mobile: d.mobile,
            device_id: d.device_id,
            device_label: d.device_label,
            package_name: d.package_name,
            last_active: serverDate(d.last_active),
            watching: w.get(d.id)?.length ?? 0,
          };
        }),
      };
    }),

    start: withOperator(async (_op, body) => {
      const ch = channelOf(body);
      try {
        const launched = await supervisor.ensureRunning(toStreamChannel(ch), 'admin');
        return {
          channel_id: ch.id,
          already_running: !launched,
          pid: streams.pid(ch.id),
        };
      } catch (e) {
        // A missing source becomes a refusal the client can act on. Other errors go on to
        // registerEndpoint, which logs those it does not recognise.
        if (e instanceof NoStreamSourceError) throw noStreamSource();
        throw e;
      }
    }),

    stop: withOperator(async (_op, body) => {
      const ch = channelOf(body);
      const force = field.bool(body, 'force');
      // Stopping a stream that is not started succeeds with was_running false, so a repeated stop
      // is no error.
      if (!streams.isStarted(ch.id)) return { channel_id: ch.id, was_running: false };
      // A protected stream whose process died may be cleared so that a start brings it back.
      if (ch.stop_protected === 1 && streams.isAlive(ch.id)) {
        throw new ApiRefusal('STOP_PROTECTED', 'This stream is protected and cannot be stopped');
      }
      // The protection check comes first, so force overrides the viewers but not the protection.
      // With 3 viewers and no force the answer is VIEWERS_ACTIVE with viewer_count 3, which lets
      // the client ask and send again with force.
      const count = viewers.count(ch.id);
      if (count > 0 && !force) {
        throw new ApiRefusal(
          'VIEWERS_ACTIVE',
          `${count} viewer(s) are watching this channel`,
          200,
          {
            viewer_count: count,
          },
        );
      }
      // The viewers are ended after the stop has finished; if it throws, they stay counted.
      await supervisor.stop(ch.id);
      viewers.endChannel(ch.id);
      return { channel_id: ch.id, was_running: true };
    }),

    logs: withOperator((_op, body) => {
      const ch = channelOf(body);
      // Without "lines" the last 100 are asked for. Values such as 0 or 5001 are refused, not
      // clamped.
      const lines = field.int(body, 'lines', { optional: true, min: 1, max: 5000 }) ?? 100;
      return { channel_id: ch.id, log: streams.logTail(ch.id, lines).join('\n') };
    }),

    device_logout: withOperator((op, body) => {
      const token = field.requiredText(body, 'session_token', 128);
      // The operator's id is part of the lookup, next to the token, and no result is answered as
      // SESSION_NOT_FOUND.
      const sessionId = subscribers.deviceOf(op.id, token);
      if (sessionId === undefined) throw new ApiRefusal('SESSION_NOT_FOUND', 'Session not found');
      subscribers.endSession(sessionId);
      return {};
    }),

    device_logout_all: withOperator((op, body) => {
      const username = field.requiredText(body, 'username', 128);
      const adminId = body['admin_id'];
      // The field is optional and compared as text, so 7 and "7" both fit operator 7. The sign-out
      // below uses the authenticated id, not this one.
      if (adminId !== undefined && adminId !== null && String(adminId) !== String(op.id)) {
        throw new ApiRefusal('FORBIDDEN', 'You can only sign out your own subscribers', 403);
      }
      return { removed: subscribers.signOutEverywhere(op.id, username) };
    }),
  });
};
