/*
 * Checks the auth models with hand-picked server records: which message a refusal shows, how
 * faulty lists and counts are read, and when a session is expired. The records mimic server habits
 * such as numbers sent as text, null errors and empty strings for missing values.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from '@/core/errors/appException';
import { CustomerSession } from './customerSession';
import { LoginError, loginErrorFromException } from './loginError';

describe('LoginError', () => {
  // The null errors make the message come from the code. The last row has a known code and a text,
  // and there the server's text wins.
  it.each([
    [
      { code: 'EXPIRED', error: null, expiration_date: '2025-01-31 00:00:00' },
      'Your TV package expired on 31/01/2025. Contact your ISP.',
    ],
    [{ code: 'EXPIRED', error: null }, 'Your TV package expired on —. Contact your ISP.'],
    [{ code: 'WRONG_PASSWORD', error: null }, 'Incorrect mobile number or password'],
    [{ code: 'AUTH_SERVER_UNAVAILABLE' }, 'Authentication service unavailable. Try again later.'],
    [{ error: null }, 'Login failed'],
    [{ code: 'NO_TV_PACKAGE', error: 'Server words' }, 'Server words'],
  ])('reads %j with the message %s', (record, message) => {
    expect(LoginError.fromResponse(record).message).toBe(message);
  });

  it('has the code UNKNOWN without one and keeps only object entries of its lists', () => {
    const e = LoginError.fromResponse({
      devices: [{ device_label: 'TV', last_active: '2025-03-05 14:07:00' }, 'text', {}],
      companies: [{ company_name: 'ISP A', username: 'u1' }, 3],
      max_devices: '',
      active_devices: '2',
    });
    expect(e.code).toBe('UNKNOWN');
    // The text entry is dropped, while the empty object is kept and gets the default label.
    expect(e.devices.map((d) => [d.deviceLabel, d.deviceId])).toEqual([
      ['TV', undefined],
      ['Unknown device', undefined],
    ]);
    // getHours gives local time, so 14 means the server's 14:07 is taken as it stands, without a
    // shift between zones.
    expect(e.devices[0]?.lastActive?.getHours()).toBe(14);
    expect(e.companies).toEqual([
      expect.objectContaining({ companyName: 'ISP A', username: 'u1' }),
    ]);
    // An empty string is no number and gives undefined, not 0; the text '2' is read as 2.
    expect([e.maxDevices, e.activeDevices]).toEqual([undefined, 2]);
  });

  it('lets the server answer win over the exception fields', () => {
    // Code X gives way to the code in data. The null error in data also replaces 'Login failed',
    // so the message is picked by the new code.
    const e = loginErrorFromException(
      new AuthException('Login failed', {
        code: 'X',
        statusCode: 403,
        data: { ok: false, code: 'DUPLICATE_MOBILE', error: null },
      }),
    );
    expect([e.code, e.message]).toEqual([
      'DUPLICATE_MOBILE',
      'Multiple accounts found for this mobile number',
    ]);
  });
});

describe('CustomerSession', () => {
  // Text that is not a whole number is not rounded: '12.5' falls to the default 0, not to 12.
  it.each([
    [40, 40],
    ['40', 40],
    ['12.5', 0],
    ['many', 0],
  ])('reads channel_count %j as %d', (value, expected) => {
    expect(CustomerSession.fromJson({ channel_count: value }, 't').channelCount).toBe(expected);
  });

  it('is expired only with an expiry in the past', () => {
    // Offsets from the current time; the 60 seconds ahead leave room for a slow run before the
    // check.
    const at = (ms: number) =>
      new CustomerSession({ token: 't', expiresAt: new Date(Date.now() + ms) });
    expect(at(-1000).isExpired).toBe(true);
    expect(at(60_000).isExpired).toBe(false);
    expect(new CustomerSession({ token: 't' }).isExpired).toBe(false);
    expect(CustomerSession.fromJson({ max_devices: '' }, 't').maxDevices).toBeUndefined();
  });
});
