/** Who started a stream process. */
export enum StreamActor {
  admin = 'admin',
  customer = 'customer',
  superadmin = 'superadmin',
  watchdog = 'watchdog',
  system = 'system',
}

/**
 * `system` has no entry because it is the fallback anyway.
 */
const known: Record<string, StreamActor> = {
  admin: StreamActor.admin,
  customer: StreamActor.customer,
  superadmin: StreamActor.superadmin,
  watchdog: StreamActor.watchdog,
};

/**
 * `Object.hasOwn` keeps inherited names such as "toString" from being looked up as actors.
 */
export const streamActorFromJson = (v: unknown): StreamActor =>
  (typeof v === 'string' && Object.hasOwn(known, v) ? known[v] : undefined) ?? StreamActor.system;
