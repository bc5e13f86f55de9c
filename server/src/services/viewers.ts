import type { Db } from '../store/database.js';
import { digest, randomToken } from '../security/secrets.js';

export interface ViewerRow {
  id: number;
  subscriber_id: number;
  device_session_id: number;
  channel_id: number;
  started_at: number;
  last_beat: number;
}

const EXPIRED_KEPT_MS = 12 * 3600 * 1000;

/** Viewer sessions of "watch"; one without a heartbeat for the expiry time no longer counts. */
export class ViewerService {
  private readonly insert;
  private readonly byToken;
  private readonly beat;
  private readonly remove;
  private readonly countChannel;
  private readonly countAll;
  private readonly otherChannels;
  private readonly removeExpired;
  private readonly removeChannel;
  private readonly removeForDevice;
  private readonly channelsOfDevice;
  private readonly watchingOf;

  constructor(
    db: Db,
    private readonly expiryMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      `INSERT INTO viewer_sessions (token_hash, subscriber_id, device_session_id, channel_id, started_at, last_beat)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.byToken = db.prepare<[string], ViewerRow>(
      'SELECT * FROM viewer_sessions WHERE token_hash = ?',
    );
    this.beat = db.prepare('UPDATE viewer_sessions SET last_beat = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM viewer_sessions WHERE token_hash = ?');
    this.countChannel = db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM viewer_sessions WHERE channel_id = ? AND last_beat > ?',
    );
    this.countAll = db.prepare<[number], { channel_id: number; n: number }>(
      'SELECT channel_id, COUNT(*) AS n FROM viewer_sessions WHERE last_beat > ? GROUP BY channel_id',
    );
    this.otherChannels = db.prepare<[number, number, number, number], { channel_id: number }>(
      `SELECT DISTINCT channel_id FROM viewer_sessions
       WHERE subscriber_id = ? AND device_session_id != ? AND channel_id != ? AND last_beat > ?`,
    );
    this.removeExpired = db.prepare('DELETE FROM viewer_sessions WHERE last_beat <= ?');
    this.removeChannel = db.prepare('DELETE FROM viewer_sessions WHERE channel_id = ?');
    this.removeForDevice = db.prepare('DELETE FROM viewer_sessions WHERE device_session_id = ?');
    this.channelsOfDevice = db.prepare<[number], { channel_id: number }>(
      'SELECT DISTINCT channel_id FROM viewer_sessions WHERE device_session_id = ?',
    );
    this.watchingOf = db.prepare<[number, number], { session_id: number; name: string }>(
      `SELECT v.device_session_id AS session_id, c.display_name AS name
       FROM viewer_sessions v JOIN channels c ON c.id = v.channel_id
       WHERE v.subscriber_id = ? AND v.last_beat > ? ORDER BY v.started_at`,
    );
  }

  private get cutoff(): number {
    return this.now() - this.expiryMs;
  }

  /** One device watches one channel at a time; a new watch replaces the device's old session. */
  open(subscriberId: number, deviceSessionId: number, channelId: number): string {
    const token = randomToken(24);
    const t = this.now();
    this.removeForDevice.run(deviceSessionId);
    this.insert.run(digest(token), subscriberId, deviceSessionId, channelId, t, t);
    return token;
  }

  channelsOnDevice(deviceSessionId: number): number[] {
    return this.channelsOfDevice.all(deviceSessionId).map((r) => r.channel_id);
  }

  /** A viewer session by its token, expired ones included until they are purged. */
  find(token: string): ViewerRow | undefined {
    return this.byToken.get(digest(token));
  }

  /** The session of `token` while it is live on `channelId`: not left, expired or ended. */
  liveOn(token: string, channelId: number): ViewerRow | undefined {
    const row = this.find(token);
    return row && row.channel_id === channelId && !this.isExpired(row) ? row : undefined;
  }

  isExpired(row: ViewerRow): boolean {
    return row.last_beat <= this.cutoff;
  }

  heartbeat(row: ViewerRow): void {
    this.beat.run(this.now(), row.id);
    row.last_beat = this.now();
  }

  leave(token: string): boolean {
    return this.remove.run(digest(token)).changes > 0;
  }

  count(channelId: number): number {
    return this.countChannel.get(channelId, this.cutoff)?.n ?? 0;
  }

  counts(): Map<number, number> {
    return new Map(this.countAll.all(this.cutoff).map((r) => [r.channel_id, r.n]));
  }

  /** Channels other than `channelId` that the subscriber watches on devices other than the asking one. */
  channelsWatchedElsewhere(
    subscriberId: number,
    deviceSessionId: number,
    channelId: number,
  ): number[] {
    return this.otherChannels
      .all(subscriberId, deviceSessionId, channelId, this.cutoff)
      .map((r) => r.channel_id);
  }

  /** The names of the channels a subscriber watches, by device session, earliest first. */
  watchingBySession(subscriberId: number): Map<number, string[]> {
    const bySession = new Map<number, string[]>();
    for (const w of this.watchingOf.all(subscriberId, this.cutoff)) {
      const list = bySession.get(w.session_id) ?? [];
      list.push(w.name);
      bySession.set(w.session_id, list);
    }
    return bySession;
  }

  /**
   * Expired sessions stop counting at once but are kept for a while: a player that paused its
   * heartbeat in the background resumes with the same viewer token.
   */
  purgeExpired(): number {
    return this.removeExpired.run(this.cutoff - EXPIRED_KEPT_MS).changes;
  }

  endChannel(channelId: number): number {
    return this.removeChannel.run(channelId).changes;
  }
}
