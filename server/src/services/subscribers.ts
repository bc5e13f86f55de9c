/*
 * Reads subscriber accounts and manages their device sessions, for the customers themselves and
 * for the operators who oversee them. A sign-in yields a token whose digest is stored; later calls
 * present the token, and its digest leads to the session and from there to the subscriber. Account
 * rows read by id are cached in memory, and database triggers registered in the constructor clear
 * that cache when the underlying rows change. Operator queries join through the subscriber so that
 * they stay within one operator's accounts.
 */
import type { Db } from '../store/database.js';
import { digest, randomToken } from '../security/secrets.js';

export interface SubscriberRow {
  id: number;
  operator_id: number;
  mobile: string;
  username: string;
  password_hash: string;
  /**
   * Null means no package: the joined package_name is then null and the channel count 0.
   */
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
  /**
   * The handle an operator uses to name a session. It survives a new sign-in on the same device,
   * unlike the token.
   */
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

/**
 * The package is a LEFT JOIN so that a subscriber without one is still found; the operator is
 * required. Callers append their own WHERE clause.
 */
const SUBSCRIBER_SELECT = `
  SELECT s.*, p.name AS package_name, o.company_name AS company_name
  FROM subscribers s
  JOIN operators o ON o.id = s.operator_id
  LEFT JOIN packages p ON p.id = s.package_id`;

/** A subscriber signed in on at least one device, as an operator lists them. */
export interface ActiveUserRow {
  id: number;
  username: string;
  mobile: string;
  package_name: string | null;
  expires_at: number | null;
  devices: number;
}

/** A device session with its subscriber, as an operator lists them. */
export interface OperatorDeviceRow {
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

// A session's last activity is written at most this often, not on every call.
const ACTIVITY_WRITE_MS = 10_000;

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
  private readonly activeOfOperator;
  private readonly devicesOfOperator;
  private readonly deviceOfOperator;
  private readonly deleteAllOfUser;
  /**
   * Subscribers by id as last read: every heartbeat checks its account. Triggers drop an entry
   * when its row, its package or its operator changes, whoever changes them.
   */
  private readonly rowCache = new Map<number, SubscriberRow>();

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    // Called from the triggers below. An id drops one entry, while null empties the cache, because
    // a package or operator name may be copied into many cached rows.
    db.function('lumacresta_subscriber_changed', (id) => {
      if (id === null) this.rowCache.clear();
      else this.rowCache.delete(Number(id));
      return null;
    });
    // The triggers are TEMP because they call a function that exists on this connection alone.
    // Inserts need no trigger, since a lookup that finds nothing is not cached.
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS subscribers_updated AFTER UPDATE ON main.subscribers
        BEGIN SELECT lumacresta_subscriber_changed(OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS subscribers_deleted AFTER DELETE ON main.subscribers
        BEGIN SELECT lumacresta_subscriber_changed(OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS packages_updated AFTER UPDATE ON main.packages
        BEGIN SELECT lumacresta_subscriber_changed(NULL); END;
      CREATE TEMP TRIGGER IF NOT EXISTS packages_deleted AFTER DELETE ON main.packages
        BEGIN SELECT lumacresta_subscriber_changed(NULL); END;
      CREATE TEMP TRIGGER IF NOT EXISTS operators_updated AFTER UPDATE ON main.operators
        BEGIN SELECT lumacresta_subscriber_changed(NULL); END;
      CREATE TEMP TRIGGER IF NOT EXISTS operators_deleted AFTER DELETE ON main.operators
        BEGIN SELECT lumacresta_subscriber_changed(NULL); END;
    `);
    // One mobile number can match several subscribers, hence the fixed order by id.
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
    // Keeps id, public_id and created_at. Replacing token_hash makes the device's previous token
    // stop matching.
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
    // An expired subscriber stays listed so that it can be signed out.
    this.activeOfOperator = db.prepare<[number], ActiveUserRow>(
      `SELECT s.id, s.username, s.mobile, p.name AS package_name, s.expires_at,
              (SELECT COUNT(*) FROM device_sessions d WHERE d.subscriber_id = s.id) AS devices
       FROM subscribers s LEFT JOIN packages p ON p.id = s.package_id
       WHERE s.operator_id = ? AND s.suspended = 0
         AND EXISTS (SELECT 1 FROM device_sessions d WHERE d.subscriber_id = s.id)
       ORDER BY s.username, s.id`,
    );
    // Unlike the list of active users, this one includes the devices of suspended subscribers.
    this.devicesOfOperator = db.prepare<[number], OperatorDeviceRow>(
      `SELECT d.id, d.subscriber_id, d.public_id, s.username, s.mobile, d.device_id, d.device_label,
              p.name AS package_name, d.last_active
       FROM device_sessions d JOIN subscribers s ON s.id = d.subscriber_id
       LEFT JOIN packages p ON p.id = s.package_id
       WHERE s.operator_id = ? ORDER BY d.last_active DESC, d.id`,
    );
    this.deviceOfOperator = db.prepare<[string, number], { id: number }>(
      `SELECT d.id FROM device_sessions d JOIN subscribers s ON s.id = d.subscriber_id
       WHERE d.public_id = ? AND s.operator_id = ?`,
    );
    // Matches by operator and name together, so an equal username under another operator is
    // untouched.
    this.deleteAllOfUser = db.prepare(
      `DELETE FROM device_sessions WHERE subscriber_id IN
         (SELECT id FROM subscribers WHERE operator_id = ? AND username = ?)`,
    );
  }

  findByMobile(mobile: string): SubscriberRow[] {
    return this.byMobile.all(mobile);
  }

  get(id: number): SubscriberRow | undefined {
    const cached = this.rowCache.get(id);
    // Callers get a copy, so changing a returned row cannot alter the cache. A shallow copy is
    // enough because the fields are plain values.
    if (cached) return { ...cached };
    const row = this.byId.get(id);
    // Stores a copy for the same reason: the caller keeps the row that was read.
    if (row) this.rowCache.set(id, { ...row });
    return row;
  }

  channelCount(s: SubscriberRow): number {
    // Returns before the query when there is no package to count.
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
    // The lookup by subscriber and device decides between renewing the row and inserting one, so
    // signing in again on a known device does not add a session.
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
    // The plain token leaves here once; the table has just its digest, so it cannot be read back.
    return token;
  }

  /** The session a customer token names, with its subscriber. */
  findSession(token: string): CustomerContext | undefined {
    // The token is digested first because the table is searched by digest.
    const session = this.sessionByToken.get(digest(token));
    // Reads the table directly rather than the cache. Suspension and expiry are not tested here;
    // the returned row carries both for the caller to judge.
    const subscriber = session ? this.byId.get(session.subscriber_id) : undefined;
    return session && subscriber ? { subscriber, session } : undefined;
  }

  markActive(session: DeviceSessionRow): void {
    const t = this.now();
    // The comparison is strict: with last_active at 50000, a call at 60000 writes nothing and one
    // at 60001 does.
    if (t - session.last_active > ACTIVITY_WRITE_MS) {
      try {
        this.touchSession.run(t, session.id);
        // Updates the caller's object after the write succeeds, so further calls with it are held
        // back too. After a failed write the old value stays and the next call tries again.
        session.last_active = t;
      } catch {
        // Best effort: a full disk must not turn every read into a failure.
      }
    }
  }

  endSession(sessionId: number): void {
    this.deleteSession.run(sessionId);
  }

  removeDevice(subscriberId: number, deviceId: string): boolean {
    // False tells the caller that this subscriber had no session on that device.
    return this.deleteDevice.run(subscriberId, deviceId).changes > 0;
  }

  activeUsersOf(operatorId: number): ActiveUserRow[] {
    return this.activeOfOperator.all(operatorId);
  }

  devicesOf(operatorId: number): OperatorDeviceRow[] {
    return this.devicesOfOperator.all(operatorId);
  }

  /** The device session a `login_devices` handle names, when it belongs to the operator. */
  deviceOf(operatorId: number, publicId: string): number | undefined {
    // The handle is bound before the operator, as the statement expects. An unknown handle and one
    // belonging to another operator both give undefined.
    return this.deviceOfOperator.get(publicId, operatorId)?.id;
  }

  /** Signs out every device of the operator's subscribers of that name. */
  signOutEverywhere(operatorId: number, username: string): number {
    // Counts the sessions removed, not the subscribers; 0 means nobody of that name was signed in.
    return this.deleteAllOfUser.run(operatorId, username).changes;
  }
}
