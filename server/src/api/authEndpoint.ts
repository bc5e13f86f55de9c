/*
 * Answers the subscriber's app at /api/auth.php: sign-in, checking a stored token, signing out,
 * and listing or removing devices. Sign-in checks a mobile number and password, then the account
 * and its device limit, and opens a session whose token it returns. The other actions take that
 * token from the body and resolve it through authenticateCustomer before doing anything else.
 * Sessions are kept by the subscribers service, and failed sign-ins are counted in the login
 * throttle of the shared context.
 */
import type { FastifyPluginAsync } from 'fastify';
import { throttleKey } from '../security/loginThrottle.js';
import type { SubscriberRow } from '../services/subscribers.js';
import type { ServerContext } from '../services/context.js';
import { ApiRefusal, field, refusalForFailure, registerEndpoint, serverDate } from './envelope.js';
import type { EndpointPluginOptions, JsonObject } from './envelope.js';
import { authenticateCustomer } from './customerAuth.js';
import { accountRefusal, refuseWhileThrottled } from './refusals.js';

/**
 * Used by both login and verify, so an app restoring a session gets the same account fields as
 * after signing in.
 */
function sessionFields(ctx: ServerContext, s: SubscriberRow): JsonObject {
  return {
    username: s.username,
    mobile: s.mobile,
    admin_id: String(s.operator_id),
    company_name: s.company_name,
    package: s.package_name,
    channel_count: ctx.subscribers.channelCount(s),
    max_devices: s.max_devices,
    expires_at: serverDate(s.expires_at),
  };
}

const WRONG_CREDENTIALS = 'Incorrect mobile number or password';

export const authEndpoint: FastifyPluginAsync<EndpointPluginOptions> = async (app, { ctx }) => {
  const { subscribers } = ctx;

  // The order matters: throttle, passwords, duplicate accounts, account state, device limit.
  // Details about an account are given out after a password has matched, and the session is opened
  // last.
  const login = async (body: JsonObject, client: string): Promise<JsonObject> => {
    const mobile = field.requiredText(body, 'mobile', 32).trim();
    const password = field.requiredText(body, 'password', 256);
    const deviceId = field.requiredText(body, 'device_id', 128);
    // A long label is shortened rather than refused: it is only shown, never matched.
    const deviceLabel =
      field.text(body, 'device_label', { optional: true, max: 1024 }).trim().slice(0, 128) ||
      'Unknown device';

    // Failures count against this client only: another client with the right password still gets in.
    const key = throttleKey('subscriber', client, mobile);
    // Asked before any hashing, since one attempt costs a verification for each account of the
    // number.
    refuseWhileThrottled(ctx.loginThrottle, key);
    const accounts = subscribers.findByMobile(mobile);
    // Every account is checked, and an unknown number against a decoy, so the time taken tells
    // neither whether the number exists nor which account matched.
    const verified = await Promise.all(
      accounts.length === 0
        ? [ctx.passwords.verify(password, undefined)]
        : accounts.map((a) => ctx.passwords.verify(password, a.password_hash)),
    );
    if (accounts.length === 0) {
      ctx.loginThrottle.fail(key);
      throw new ApiRefusal('MOBILE_NOT_FOUND', WRONG_CREDENTIALS, 401);
    }
    // Promise.all keeps the order of its input, so verified[i] belongs to accounts[i].
    const matching = accounts.filter((_a, i) => verified[i] === true);
    if (matching.length === 0) {
      ctx.loginThrottle.fail(key);
      throw new ApiRefusal('WRONG_PASSWORD', WRONG_CREDENTIALS, 401);
    }
    // The credentials are proven here. The refusals below concern the account or its devices and
    // do not count as failed attempts.
    ctx.loginThrottle.succeed(key);
    if (accounts.length > 1) {
      throw new ApiRefusal(
        'DUPLICATE_MOBILE',
        'Multiple accounts found for this mobile number',
        403,
        {
          companies: accounts.map((a) => ({ company_name: a.company_name, username: a.username })),
        },
      );
    }
    // Exactly one account is left: more than one was refused above, and an empty match was refused
    // before that.
    const s = matching[0] as SubscriberRow;
    const refusal = accountRefusal(s, ctx.now(), 403);
    if (refusal) throw refusal;

    // Nothing is awaited from here to openSession, so two sign-ins in this process cannot both
    // pass the limit on the same count.
    const sessions = subscribers.sessions(s.id);
    const holdsSession = sessions.some((d) => d.device_id === deviceId);
    // A device that already holds a session takes no new place. With max_devices 2 and two
    // sessions, either of those devices may sign in again, while a third is refused with the list
    // of devices in use.
    if (!holdsSession && sessions.length >= s.max_devices) {
      throw new ApiRefusal('DEVICE_LIMIT', 'Device limit reached', 403, {
        max_devices: s.max_devices,
        active_devices: sessions.length,
        devices: sessions.map((d) => ({
          device_label: d.device_label,
          device_id: d.device_id,
          last_active: serverDate(d.last_active),
        })),
      });
    }
    const token = subscribers.openSession(s.id, deviceId, deviceLabel);
    return { token, ...sessionFields(ctx, s) };
  };

  registerEndpoint(app, '/api/auth.php', {
    login: async ({ body, request }) => {
      try {
        return await login(body, request.ip);
      } catch (e) {
        // Known refusals pass through unchanged; anything else becomes a 503 instead of the
        // endpoint's general 500. It is logged here because registerEndpoint does not log a
        // failure that reaches it as an ApiRefusal, storage shortage excepted.
        const refusal = refusalForFailure(e);
        if (refusal) throw refusal;
        request.log.error({ err: e }, 'login failed unexpectedly');
        throw new ApiRefusal(
          'AUTH_SERVER_UNAVAILABLE',
          'Authentication service unavailable. Try again later.',
          503,
        );
      }
    },
    verify: ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      return sessionFields(ctx, subscriber);
    },
    logout: ({ body }) => {
      // Signing out only ends access, so an account that may no longer watch can still do it.
      const { session } = authenticateCustomer(ctx, body['token'], { checkAccount: false });
      subscribers.endSession(session.id);
      return {};
    },
    devices: ({ body }) => {
      const { subscriber, session } = authenticateCustomer(ctx, body['token']);
      // The current device is told by its session id, not by the device_id the client supplied.
      return {
        max_devices: subscriber.max_devices,
        devices: subscribers.sessions(subscriber.id).map((d) => ({
          device_id: d.device_id,
          device_label: d.device_label,
          last_active: serverDate(d.last_active),
          is_current: d.id === session.id,
        })),
      };
    },
    device_remove: ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      const deviceId = field.requiredText(body, 'device_id', 128);
      // The caller's own device is accepted too, as nothing here compares it with the current
      // session.
      if (!subscribers.removeDevice(subscriber.id, deviceId)) {
        throw new ApiRefusal('DEVICE_NOT_FOUND', 'Device not found');
      }
      return {};
    },
  });
};
