/*
 * Runs the data source against scripted answers of a fake auth server and pins down how odd
 * replies are read. An empty good answer must fail with the message of the call that got it, a
 * session check counts only when confirmed, and an unusable device list becomes an empty one. Each
 * remoteWith call makes a fixture, scripts one action on it and builds the data source on that
 * fixture's client.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from '@/core/errors/appException';
import { authFixture, type Answer } from '@/features/auth/testing/fakeAuthServer';
import { AuthRemoteDataSource } from './authRemoteDataSource';

function remoteWith(action: string, answer: Answer) {
  const f = authFixture();
  f.server.answer(action, answer);
  return new AuthRemoteDataSource(f.client);
}

/**
 * Keyed by the server's action name, so one string both scripts the answer and picks the method
 * that asks for it.
 */
const calls: Record<string, (r: AuthRemoteDataSource) => Promise<unknown>> = {
  login: (r) => r.login('id', 'label', '01711000001', 'pass'),
  verify: (r) => r.verify('tok'),
  devices: (r) => r.fetchDevices('tok'),
  device_remove: (r) => r.removeDevice('tok', 'dev'),
};

describe('AuthRemoteDataSource', () => {
  it.each([
    ['login', 'Login failed'],
    ['verify', 'Invalid session'],
    ['devices', 'Failed to load devices'],
    ['device_remove', 'Failed to remove device'],
  ])('fails %s with an empty good answer as "%s"', async (action, message) => {
    // The rejection is caught into a plain value. If the call resolved instead, e would be its
    // result and the instance check below would fail.
    const e = await calls[action]!(remoteWith(action, { json: {} })).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthException);
    expect((e as AuthException).message).toBe(message);
  });

  it('refuses an unconfirmed session check without a code', async () => {
    // The value 1 is truthy but not true, so it is refused even with status 200, and the server's
    // code X stays off the exception.
    const remote = remoteWith('verify', { json: { ok: 1, error: 'Gone', code: 'X' } });
    const e = (await remote.verify('tok').catch((x: unknown) => x)) as AuthException;
    expect([e.message, e.code, e.statusCode]).toEqual(['Gone', undefined, 200]);
  });

  // A lone object under devices is not wrapped into a list; it reads as no devices.
  it.each([
    [{ ok: true }, []],
    [{ ok: true, devices: { label: 'TV' } }, []],
    [{ ok: true, devices: [{ device_label: 'TV' }] }, [{ device_label: 'TV' }]],
  ])('lists the devices of %j as %j', async (json, expected) => {
    expect(await remoteWith('devices', { json }).fetchDevices('tok')).toEqual(expected);
  });

  it('keeps the token of a session check and an empty one for a login without it', async () => {
    const checked = await remoteWith('verify', { json: { ok: true } }).verify('tok');
    const signedIn = await remoteWith('login', { json: { ok: true } }).login('i', 'l', 'm', 'p');
    expect([checked.token, signedIn.token]).toEqual(['tok', '']);
  });
});
