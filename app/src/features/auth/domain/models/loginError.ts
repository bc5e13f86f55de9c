/*
 * Models a refused login as an error that screens can act on by its code. The usual path starts at
 * loginErrorFromException, which merges the exception with the server's answer into one record;
 * fromResponse then reads code, message, counts and lists out of that record. Device and account
 * entries become small frozen objects with defaults for missing texts, so the dialogs can draw
 * them without further checks.
 */
import type { AuthException } from '@/core/errors/appException';
import { intOf, objectsIn, textOf, type JsonObject } from '@/core/network/serverJson';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';

/** One signed-in device listed by a device-limit refusal. */
export class ActiveDeviceInfo {
  constructor(
    readonly deviceLabel: string,
    readonly deviceId: string | undefined,
    readonly lastActive: Date | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Passed to map as a bare function, so it must name the class and not use this. Only the label
   * gets a default; a missing id or date stays undefined.
   */
  static fromJson(json: JsonObject): ActiveDeviceInfo {
    return new ActiveDeviceInfo(
      textOf(json.device_label) ?? 'Unknown device',
      textOf(json.device_id),
      IptvDateUtils.parseServerDate(textOf(json.last_active)),
    );
  }
}

/** One of several accounts registered under the same mobile number. */
export class DuplicateAccount {
  constructor(
    readonly companyName: string,
    readonly username: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Also handed to map unbound. Missing texts become empty strings.
   */
  static fromJson(json: JsonObject): DuplicateAccount {
    return new DuplicateAccount(textOf(json.company_name) ?? '', textOf(json.username) ?? '');
  }
}

/**
 * Used only when the server sends no text of its own. The record is passed along because the
 * expiry message needs a date from it.
 */
function messageForCode(code: string, record: JsonObject): string {
  switch (code) {
    // Both codes share one text, so the message does not tell which of the two inputs was wrong.
    case 'MOBILE_NOT_FOUND':
    case 'WRONG_PASSWORD':
      return 'Incorrect mobile number or password';
    case 'ACCOUNT_SUSPENDED':
      return 'Your account has been suspended. Contact your ISP.';
    case 'NO_TV_PACKAGE':
      return "You don't have an active TV package.";
    case 'EXPIRED': {
      // '2025-01-31 00:00:00' is shown as 31/01/2025; without a date the sentence carries a dash
      // in its place.
      const date = IptvDateUtils.parseServerDate(textOf(record.expiration_date));
      return `Your TV package expired on ${IptvDateUtils.formatDateOnly(date)}. Contact your ISP.`;
    }
    case 'NO_BILLING_DATE':
      return 'Account billing issue. Contact your ISP.';
    case 'DEVICE_LIMIT':
      return 'Device limit reached';
    case 'DUPLICATE_MOBILE':
      return 'Multiple accounts found for this mobile number';
    case 'AUTH_SERVER_UNAVAILABLE':
      return 'Authentication service unavailable. Try again later.';
    // Covers UNKNOWN and any code not listed above.
    default:
      return 'Login failed';
  }
}

/** A structured refusal of a login. */
export class LoginError extends Error {
  override name = 'LoginError';
  readonly code: string;
  readonly maxDevices: number | undefined;
  readonly activeDevices: number | undefined;
  readonly devices: readonly ActiveDeviceInfo[];
  readonly companies: readonly DuplicateAccount[];

  constructor(fields: {
    code: string;
    message: string;
    maxDevices?: number | undefined;
    activeDevices?: number | undefined;
    devices?: readonly ActiveDeviceInfo[];
    companies?: readonly DuplicateAccount[];
  }) {
    super(fields.message);
    this.code = fields.code;
    this.maxDevices = fields.maxDevices;
    this.activeDevices = fields.activeDevices;
    // Empty lists instead of undefined let callers loop over devices and companies for every code.
    this.devices = fields.devices ?? [];
    this.companies = fields.companies ?? [];
  }

  static fromResponse(record: JsonObject): LoginError {
    const code = textOf(record.code) ?? 'UNKNOWN';
    // With code EXPIRED and a null error the message comes from the code, while with NO_TV_PACKAGE
    // and the error 'Server words' it is 'Server words'. List entries that are not objects are
    // dropped before the mapping.
    return new LoginError({
      code,
      message: textOf(record.error) ?? messageForCode(code, record),
      maxDevices: intOf(record.max_devices),
      activeDevices: intOf(record.active_devices),
      devices: objectsIn(record.devices).map(ActiveDeviceInfo.fromJson),
      companies: objectsIn(record.companies).map(DuplicateAccount.fromJson),
    });
  }

  /**
   * Leaves out the "LoginError: " prefix that Error would put before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/** The refusal carried by an auth failure; the server's own answer wins over the exception's fields. */
export function loginErrorFromException(e: AuthException): LoginError {
  // The exception's fields go in first and the answer is copied over them. A key present in data
  // wins even when it is null, so a null error discards the exception's message and lets the code
  // choose one. A key that data lacks keeps the exception's value.
  const record: JsonObject = { code: e.code, error: e.message };
  if (e.data) Object.assign(record, e.data);
  return LoginError.fromResponse(record);
}
