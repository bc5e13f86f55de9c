import type { Db } from '../store/database.js';
import { digest, randomToken } from '../security/secrets.js';
import { ApiRefusal } from '../api/envelope.js';

export interface SubscriberRow {
  id: number;
  operator_id: number;
  mobile: string;
  username: string;
  password_hash: string;
  package_id: number | null;
  max_devices: number;
  expires_at: number | null;
  billing_date: number | null;
  suspended: number;
  package_name: string | null;
  company_name: string;
}

export interface DeviceSessionRow {
  id: number;
  public_id: string;
  subscriber_id: number;
  device_id: string;
  device_label: string;
  created_at: number;
  last_active: number;
}

export interface CustomerContext {
  subscriber: SubscriberRow;
  session: DeviceSessionRow;
}

const SUBSCRIBER_SELECT = `
  SELECT s.*, p.name AS package_name, o.company_name AS company_name
  FROM subscribers s
  JOIN operators o ON o.id = s.operator_id
  LEFT JOIN packages p ON p.id = s.package_id`;

/** Server dates travel as ISO-8601 UTC texts. */
export function serverDate(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined
    ? null
    : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Why an account may not use the service now, or nothing when it may. */
export function accountRefusal(
  s: SubscriberRow,
  now: number,
  status: number,
): ApiRefusal | undefined {
  if (s.suspended) {
    return new ApiRefusal(
      'ACCOUNT_SUSPENDED',
      'Your account has been suspended. Contact your ISP.',
      status,
    );
  }
  if (s.package_id === null)
    return new ApiRefusal('NO_TV_PACKAGE', "You don't have an active TV package.", status);
  if (s.expires_at !== null && s.expires_at < now) {
    const d = new Date(s.expires_at);
    const shown = `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
    return new ApiRefusal(
      'EXPIRED',
      `Your TV package expired on ${shown}. Contact your ISP.`,
      status,
      {
        expiration_date: serverDate(s.expires_at),
      },
    );
  }
  if (s.billing_date === null)
    return new ApiRefusal('NO_BILLING_DATE', 'Account billing issue. Contact your ISP.', status);
  return undefined;
}

export class SubscriberService {
  private readonly byMobile;
  private readonly byId;
  private readonly sessionByToken;
  private readonly sessionByDevice;
  private readonly sessionsOf;
  private readonly insertSession;
  private readonly reuseSession;
  private readonly touchSession;
  private readonly deleteSession;
  private readonly deleteDevice;
  private readonly countChannels;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.byMobile = db.prepare<[string], SubscriberRow>(
      `${SUBSCRIBER_SELECT} WHERE s.mobile = ? ORDER BY s.id`,
    );
    this.byId = db.prepare<[number], SubscriberRow>(`${SUBSCRIBER_SELECT} WHERE s.id = ?`);
    this.sessionByToken = db.prepare<[string], DeviceSessionRow>(
      'SELECT * FROM device_sessions WHERE token_hash = ?',
    );
    this.sessionByDevice = db.prepare<[number, string], DeviceSessionRow>(
      'SELECT * FROM device_sessions WHERE subscriber_id = ? AND device_id = ?',
    );
    this.sessionsOf = db.prepare<[number], DeviceSessionRow>(
      'SELECT * FROM device_sessions WHERE subscriber_id = ? ORDER BY last_active DESC, id',
    );
    this.insertSession = db.prepare(
      `INSERT INTO device_sessions (public_id, token_hash, subscriber_id, device_id, device_label, created_at, last_active)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.reuseSession = db.prepare(
      'UPDATE device_sessions SET token_hash = ?, device_label = ?, last_active = ? WHERE id = ?',
    );
    this.touchSession = db.prepare('UPDATE device_sessions SET last_active = ? WHERE id = ?');
    this.deleteSession = db.prepare('DELETE FROM device_sessions WHERE id = ?');
    this.deleteDevice = db.prepare(
      'DELETE FROM device_sessions WHERE subscriber_id = ? AND device_id = ?',
    );
    this.countChannels = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM package_channels WHERE package_id = ?',
    );
  }

  findByMobile(mobile: string): SubscriberRow[] {
    return this.byMobile.all(mobile);
  }

  get(id: number): SubscriberRow | undefined {
    return this.byId.get(id);
  }

  /** Why the subscriber may not use the service now, as sign-in would refuse it, or nothing. */
  refusalFor(subscriberId: number): ApiRefusal | undefined {
    const s = this.byId.get(subscriberId);
    return s
      ? accountRefusal(s, this.now(), 200)
      : new ApiRefusal('INVALID_SESSION', 'Invalid session');
  }

  channelCount(s: SubscriberRow): number {
    return s.package_id === null ? 0 : (this.countChannels.get(s.package_id)?.n ?? 0);
  }

  sessions(subscriberId: number): DeviceSessionRow[] {
    return this.sessionsOf.all(subscriberId);
  }

  sessionForDevice(subscriberId: number, deviceId: string): DeviceSessionRow | undefined {
    return this.sessionByDevice.get(subscriberId, deviceId);
  }

  /** A device that already holds a session gets that session back, with a fresh token. */
  openSession(subscriberId: number, deviceId: string, deviceLabel: string): string {
    const token = randomToken();
    const t = this.now();
    const existing = this.sessionByDevice.get(subscriberId, deviceId);
    if (existing) this.reuseSession.run(digest(token), deviceLabel, t, existing.id);
    else
      this.insertSession.run(
        randomToken(16),
        digest(token),
        subscriberId,
        deviceId,
        deviceLabel,
        t,
        t,
      );
    return token;
  }

  /** Resolves a customer token; refuses unknown tokens and accounts that may no longer watch. */
  authenticate(token: unknown, opts: { checkAccount?: boolean } = {}): CustomerContext {
    if (typeof token !== 'string' || token === '') {
      throw new ApiRefusal('MISSING_FIELD', 'Missing field "token"', 400);
    }
    const session = this.sessionByToken.get(digest(token));
    const subscriber = session ? this.byId.get(session.subscriber_id) : undefined;
    if (!session || !subscriber) throw new ApiRefusal('INVALID_SESSION', 'Invalid session');
    if (opts.checkAccount !== false) {
      const refusal = accountRefusal(subscriber, this.now(), 200);
      if (refusal) throw refusal;
    }
    const t = this.now();
    if (t - session.last_active > 10_000) {
      try {
        this.touchSession.run(t, session.id);
        session.last_active = t;
      } catch {
        // Best effort: a full disk must not turn every read into a failure.
      }
    }
    return { subscriber, session };
  }

  endSession(sessionId: number): void {
    this.deleteSession.run(sessionId);
  }

  removeDevice(subscriberId: number, deviceId: string): boolean {
    return this.deleteDevice.run(subscriberId, deviceId).changes > 0;
  }
}
