/*
 * Turns the token in a customer's request into the subscriber and session behind it, or throws the
 * refusal to answer with.
 */
import type { ServerContext } from '../services/context.js';
import type { CustomerContext } from '../services/subscribers.js';
import { ApiRefusal } from './envelope.js';
import { accountRefusal } from './refusals.js';

/** Resolves a customer token; refuses unknown tokens and accounts that may no longer watch. */
export function authenticateCustomer(
  ctx: ServerContext,
  token: unknown,
  opts: { checkAccount?: boolean } = {},
): CustomerContext {
  if (typeof token !== 'string' || token === '') {
    throw new ApiRefusal('MISSING_FIELD', 'Missing field "token"', 400);
  }
  const customer = ctx.subscribers.findSession(token);
  if (!customer) throw new ApiRefusal('INVALID_SESSION', 'Invalid session');
  if (opts.checkAccount !== false) {
    const refusal = accountRefusal(customer.subscriber, ctx.now(), 200);
    if (refusal) throw refusal;
  }
  // Reached after the checks have passed, so a refused token or account does not count as
  // activity.
  ctx.subscribers.markActive(customer.session);
  return customer;
}
