import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { digest, randomToken, safeEqual } from '../security/secrets.js';
import { throttleKey } from '../security/loginThrottle.js';
import { toStreamChannel } from '../services/channels.js';
import { serverDate } from '../services/subscribers.js';
import type { EndpointPluginOptions } from '../services/context.js';
import { NoStreamSourceError } from '../live/streamSupervisor.js';
import { ApiRefusal, field, registerEndpoint } from './envelope.js';
import type { ActionHandler, JsonObject } from './envelope.js';
import { refuseWhileThrottled } from './refuseWhileThrottled.js';
import { channelJson } from './streamEndpoint.js';

interface OperatorRow {
  id: number;
  company_name: string;
  username: string;
  password_hash: string;
}

const KEYS_KEPT_PER_OPERATOR = 20;
const DUMMY_HASH = digest('no-operator');

const authFailed = (): ApiRefusal =>
  new ApiRefusal('AUTH_FAILED', 'Invalid admin credentials', 401);

export const adminEndpoint: FastifyPluginAsync<EndpointPluginOptions> = async (app, { ctx }) => {
  const { db, channels, viewers, supervisor } = ctx;
  const operatorByName = db.prepare<[string], OperatorRow>(
    'SELECT * FROM operators WHERE username = ?',
  );
  const operatorById = db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?');
  const keysOf = db.prepare<[number], { key_hash: string }>(
    'SELECT key_hash FROM admin_keys WHERE operator_id = ?',
  );
  const insertKey = db.prepare(
    'INSERT INTO admin_keys (operator_id, key_hash, created_at) VALUES (?, ?, ?)',
  );
  const pruneKeys = db.prepare(
    `DELETE FROM admin_keys WHERE operator_id = ? AND id NOT IN
       (SELECT id FROM admin_keys WHERE operator_id = ? ORDER BY id DESC LIMIT ${KEYS_KEPT_PER_OPERATOR})`,
  );
  // Subscribers signed in on at least one device; an expired one stays listed so it can be signed out.
  const activeUsers = db.prepare<
    [number],
    {
      id: number;
      username: string;
      mobile: string;
      package_name: string | null;
      expires_at: number | null;
      devices: number;
    }
  >(
    `SELECT s.id, s.username, s.mobile, p.name AS package_name, s.expires_at,
            (SELECT COUNT(*) FROM device_sessions d WHERE d.subscriber_id = s.id) AS devices
     FROM subscribers s LEFT JOIN packages p ON p.id = s.package_id
     WHERE s.operator_id = ? AND s.suspended = 0
       AND EXISTS (SELECT 1 FROM device_sessions d WHERE d.subscriber_id = s.id)
     ORDER BY s.username, s.id`,
  );
  const watchingOf = db.prepare<[number, number], { session_id: number; name: string }>(
    `SELECT v.device_session_id AS session_id, c.display_name AS name
     FROM viewer_sessions v JOIN channels c ON c.id = v.channel_id
     WHERE v.subscriber_id = ? AND v.last_beat > ? ORDER BY v.started_at`,
  );
  const sessionsOfOperator = db.prepare<
    [number],
    {
      id: number;
      subscriber_id: number;
      public_id: string;
      username: string;
      mobile: string;
      device_id: string;
      device_label: string;
      package_name: string | null;
      last_active: number;
    }
  >(
    `SELECT d.id, d.subscriber_id, d.public_id, s.username, s.mobile, d.device_id, d.device_label,
            p.name AS package_name, d.last_active
     FROM device_sessions d JOIN subscribers s ON s.id = d.subscriber_id
     LEFT JOIN packages p ON p.id = s.package_id
     WHERE s.operator_id = ? ORDER BY d.last_active DESC, d.id`,
  );
  const sessionOfOperator = db.prepare<[string, number], { id: number }>(
    `SELECT d.id FROM device_sessions d JOIN subscribers s ON s.id = d.subscriber_id
     WHERE d.public_id = ? AND s.operator_id = ?`,
  );
  const deleteSession = db.prepare('DELETE FROM device_sessions WHERE id = ?');
  const deleteAllOfUser = db.prepare(
    `DELETE FROM device_sessions WHERE subscriber_id IN
       (SELECT id FROM subscribers WHERE operator_id = ? AND username = ?)`,
  );

  const authenticate = (request: FastifyRequest): OperatorRow => {
    const idHeader = request.headers['x-admin-id'];
    const keyHeader = request.headers['x-iptv-master-key'];
    const adminId =
      typeof idHeader === 'string' && /^[1-9]\d{0,9}$/.test(idHeader.trim())
        ? Number(idHeader.trim())
        : 0;
    const key = typeof keyHeader === 'string' ? keyHeader : '';
    const operator = adminId ? operatorById.get(adminId) : undefined;
    const hashes = operator ? keysOf.all(operator.id).map((k) => k.key_hash) : [DUMMY_HASH];
    const given = digest(key);
    let match = false;
    for (const h of hashes) match = safeEqual(given, h) || match;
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

  const withOperator =
    (
      handler: (op: OperatorRow, body: JsonObject) => JsonObject | Promise<JsonObject>,
    ): ActionHandler =>
    ({ request, body }) =>
      handler(authenticate(request), body);

  const channelOf = (body: JsonObject) => {
    const id = field.requiredInt(body, 'channel_id', { min: 1 });
    const ch = channels.get(id);
    if (!ch) throw new ApiRefusal('CHANNEL_NOT_FOUND', 'Channel not found');
    return ch;
  };

  const watchingBySession = (subscriberId: number): Map<number, string[]> => {
    const m = new Map<number, string[]>();
    for (const w of watchingOf.all(subscriberId, ctx.now() - ctx.config.viewerExpirySec * 1000)) {
      const list = m.get(w.session_id) ?? [];
      list.push(w.name);
      m.set(w.session_id, list);
    }
    return m;
  };

  registerEndpoint(app, '/api/admin.php', {
    admin_login: async ({ body, request }) => {
      const username = field.requiredText(body, 'username', 128).trim();
      const password = field.requiredText(body, 'password', 256);
      const key = throttleKey('operator', request.ip, username);
      refuseWhileThrottled(ctx.loginThrottle, key);
      const op = operatorByName.get(username);
      // An unknown name is hashed against a decoy, so the time taken does not tell it exists.
      const verified = await ctx.passwords.verify(password, op?.password_hash);
      if (!op || !verified) {
        ctx.loginThrottle.fail(key);
        throw new ApiRefusal('AUTH_FAILED', 'Invalid username or password', 401);
      }
      ctx.loginThrottle.succeed(key);
      const masterKey = randomToken();
      insertKey.run(op.id, digest(masterKey), ctx.now());
      pruneKeys.run(op.id, op.id);
      return {
        admin_id: String(op.id),
        master_key: masterKey,
        username: op.username,
        company_name: op.company_name,
      };
    },

    status: withOperator(() => {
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
      users: activeUsers.all(op.id).map((u) => {
        const watching = [...watchingBySession(u.id).values()].flat();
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
      const bySubscriber = new Map<number, Map<number, string[]>>();
      return {
        devices: sessionsOfOperator.all(op.id).map((d) => {
          let w = bySubscriber.get(d.subscriber_id);
          if (!w) bySubscriber.set(d.subscriber_id, (w = watchingBySession(d.subscriber_id)));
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
          pid: supervisor.manager.pid(ch.id),
        };
      } catch (e) {
        if (e instanceof NoStreamSourceError)
          throw new ApiRefusal('NO_STREAM_SOURCE', 'This channel has no stream source');
        throw e;
      }
    }),

    stop: withOperator(async (_op, body) => {
      const ch = channelOf(body);
      const force = field.bool(body, 'force');
      const { manager } = supervisor;
      if (!manager.isStarted(ch.id)) return { channel_id: ch.id, was_running: false };
      // A protected stream whose process died may be cleared so that a start brings it back.
      if (ch.stop_protected === 1 && manager.isAlive(ch.id)) {
        throw new ApiRefusal('STOP_PROTECTED', 'This stream is protected and cannot be stopped');
      }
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
      await supervisor.stop(ch.id);
      viewers.endChannel(ch.id);
      return { channel_id: ch.id, was_running: true };
    }),

    logs: withOperator((_op, body) => {
      const ch = channelOf(body);
      const lines = field.int(body, 'lines', { optional: true, min: 1, max: 5000 }) ?? 100;
      return { channel_id: ch.id, log: supervisor.manager.logTail(ch.id, lines).join('\n') };
    }),

    device_logout: withOperator((op, body) => {
      const token = field.requiredText(body, 'session_token', 128);
      const row = sessionOfOperator.get(token, op.id);
      if (!row) throw new ApiRefusal('SESSION_NOT_FOUND', 'Session not found');
      deleteSession.run(row.id);
      return {};
    }),

    device_logout_all: withOperator((op, body) => {
      const username = field.requiredText(body, 'username', 128);
      const adminId = body['admin_id'];
      if (adminId !== undefined && adminId !== null && String(adminId) !== String(op.id)) {
        throw new ApiRefusal('FORBIDDEN', 'You can only sign out your own subscribers', 403);
      }
      return { removed: deleteAllOfUser.run(op.id, username).changes };
    }),
  });
};
