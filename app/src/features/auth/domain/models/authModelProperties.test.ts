/*
 * Feeds generated JSON to the two auth model readers and checks that whatever comes in, the fields
 * come out with their declared types. The generators build records around the keys the readers
 * look up, so that random values land where they matter. The properties check the shape of the
 * result and not particular values, which the example tests of the models cover.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isPlainInteger,
  isValidDate,
  jsonValue,
  objectWithKeys,
  propertyRuns,
} from '@/testing/jsonArbitraries';
import { CustomerSession } from './customerSession';
import { LoginError } from './loginError';

/**
 * These three helpers accept undefined but not null, so a reader that let a JSON null through
 * would fail the property.
 */
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
const optionalInt = (v: unknown) => v === undefined || isPlainInteger(v);
const optionalDate = (v: unknown) => v === undefined || isValidDate(v);

const sessionJson = objectWithKeys([
  'token',
  'username',
  'mobile',
  'admin_id',
  'package',
  'channel_count',
  'max_devices',
  'expires_at',
]);
const deviceJson = objectWithKeys(['device_label', 'device_id', 'last_active']);
/**
 * Mixes a random record with lists holding both device-like or account-like objects and arbitrary
 * JSON. fc.option yields null for an absent list, and the key is then left out instead of being
 * set to null. An undefined code leaves the record's own code as generated, so unknown and wrongly
 * typed codes occur as well as the four named ones.
 */
const refusalJson = fc
  .tuple(
    objectWithKeys(['code', 'error', 'max_devices', 'active_devices', 'expiration_date']),
    fc.option(fc.array(fc.oneof(deviceJson, jsonValue), { maxLength: 3 })),
    fc.option(
      fc.array(fc.oneof(objectWithKeys(['company_name', 'username']), jsonValue), {
        maxLength: 3,
      }),
    ),
    fc.constantFrom('DEVICE_LIMIT', 'DUPLICATE_MOBILE', 'EXPIRED', 'WRONG_PASSWORD', undefined),
  )
  .map(([record, devices, companies, code]) => ({
    ...record,
    ...(code !== undefined ? { code } : {}),
    ...(devices !== null ? { devices } : {}),
    ...(companies !== null ? { companies } : {}),
  }));

describe('auth records read from any JSON', () => {
  it('CustomerSession.fromJson gives texts, integers and a valid date or none', () => {
    fc.assert(
      fc.property(sessionJson, fc.string(), (json, token) => {
        const s = CustomerSession.fromJson(json, token);
        // The token must be the argument even when the record has a token key of its own.
        expect(s.token).toBe(token);
        expect(typeof s.username).toBe('string');
        expect([s.mobile, s.adminId, s.packageName].every(optionalText)).toBe(true);
        // channelCount must always be an integer because it falls back to 0, while maxDevices may
        // be absent.
        expect(isPlainInteger(s.channelCount) && optionalInt(s.maxDevices)).toBe(true);
        expect(optionalDate(s.expiresAt)).toBe(true);
        expect(typeof s.isExpired).toBe('boolean');
      }),
      propertyRuns,
    );
  });

  it('LoginError.fromResponse gives a message, a code and well-formed devices and accounts', () => {
    fc.assert(
      fc.property(refusalJson, (json) => {
        const e = LoginError.fromResponse(json);
        expect(typeof e.message).toBe('string');
        expect(typeof e.code).toBe('string');
        expect(optionalInt(e.maxDevices) && optionalInt(e.activeDevices)).toBe(true);
        // The lists mix in arbitrary JSON, so reaching this loop also shows that entries which are
        // not objects did not make the reader throw.
        for (const d of e.devices) {
          expect(typeof d.deviceLabel).toBe('string');
          expect(optionalText(d.deviceId) && optionalDate(d.lastActive)).toBe(true);
        }
        for (const a of e.companies) {
          expect([a.companyName, a.username].every((t) => typeof t === 'string')).toBe(true);
        }
      }),
      propertyRuns,
    );
  });
});
