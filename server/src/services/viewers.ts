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
/** How long heartbeats gather before their moments are written in one transaction. */
export const BEAT_FLUSH_MS = 1000;

/**
 * Viewer sessions of "watch"; one without a heartbeat for the expiry time no longer counts.
 *
 * The live sessions are held in memory, so a heartbeat costs no query: its moment is written with
 * the others of the last second in one transaction (and at close). The table stays the record:
 * sessions are read back at start, created and removed there at once, and a trigger tells this
 * service of every removed row, also those removed by a cascade (a signed-out device, a deleted
 * channel or subscriber).
 */
export class ViewerService {
  private readonly insert;
  private readonly beat;
  private readonly remove;
  private readonly removeExpired;
  private readonly removeChannel;
  private readonly removeForDevice;
  private readonly channelName;
  private readonly writeBeats;
  private readonly byHash = new Map<string, ViewerRow>();
  private readonly byId = new Map<number, ViewerRow>();
  private readonly byChannel = new Map<number, Set<ViewerRow>>();
  private readonly bySubscriber = new Map<number, Set<ViewerRow>>();
  private readonly byDevice = new Map<number, Set<ViewerRow>>();
  private readonly hashes = new Map<number, string>();
  // Tokens already found, in memory only: in a loaded server the digest was most of a
  // heartbeat's own cost. A token leaves with its session.
  private readonly byToken = new Map<string, ViewerRow>();
  private readonly tokens = new Map<number, string>();
  private readonly dirty = new Set<ViewerRow>();
  private flushTimer: NodeJS.Timeout | undefined;

  constructor(
    db: Db,
    private readonly expiryMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      `INSERT INTO viewer_sessions (token_hash, subscriber_id, device_session_id, channel_id, started_at, last_beat)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.beat = db.prepare('UPDATE viewer_sessions SET last_beat = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM viewer_sessions WHERE token_hash = ?');
    this.removeExpired = db.prepare('DELETE FROM viewer_sessions WHERE last_beat <= ?');
    this.removeChannel = db.prepare('DELETE FROM viewer_sessions WHERE channel_id = ?');
    this.removeForDevice = db.prepare('DELETE FROM viewer_sessions WHERE device_session_id = ?');
    this.channelName = db.prepare<[number], { name: string }>(
      'SELECT display_name AS name FROM channels WHERE id = ?',
    );
    this.writeBeats = db.transaction((rows: ViewerRow[]) => {
      for (const row of rows) this.beat.run(row.last_beat, row.id);
    });
    db.function('lumacresta_viewer_gone', (id) => {
      this.forget(Number(id));
      return null;
    });
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS viewer_sessions_gone AFTER DELETE ON main.viewer_sessions
       BEGIN SELECT lumacresta_viewer_gone(OLD.id); END`,
    );
    const all = db.prepare<[], ViewerRow & { token_hash: string }>('SELECT * FROM viewer_sessions');
    for (const { token_hash, ...row } of all.all()) this.remember(token_hash, row);
  }

  private get cutoff(): number {
    return this.now() - this.expiryMs;
  }

  /** One device watches one channel at a time; a new watch replaces the device's old session. */
  open(subscriberId: number, deviceSessionId: number, channelId: number): string {
    const token = randomToken(24);
    const t = this.now();
    const hash = digest(token);
    this.removeForDevice.run(deviceSessionId);
    const id = Number(
      this.insert.run(hash, subscriberId, deviceSessionId, channelId, t, t).lastInsertRowid,
    );
    const row: ViewerRow = {
      id,
      subscriber_id: subscriberId,
      device_session_id: deviceSessionId,
      channel_id: channelId,
      started_at: t,
      last_beat: t,
    };
    this.remember(hash, row);
    this.byToken.set(token, row);
    this.tokens.set(id, token);
    return token;
  }

  channelsOnDevice(deviceSessionId: number): number[] {
    return [...new Set([...(this.byDevice.get(deviceSessionId) ?? [])].map((r) => r.channel_id))];
  }

  /** A viewer session by its token, expired ones included until they are purged. */
  find(token: string): ViewerRow | undefined {
    const known = this.byToken.get(token);
    if (known) return known;
    const row = this.byHash.get(digest(token));
    if (row) {
      this.byToken.set(token, row);
      this.tokens.set(row.id, token);
    }
    return row;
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
    row.last_beat = this.now();
    if (!this.byId.has(row.id)) return;
    this.dirty.add(row);
    this.flushTimer ??= setTimeout(() => this.flush(), BEAT_FLUSH_MS).unref();
  }

  leave(token: string): boolean {
    return this.remove.run(digest(token)).changes > 0;
  }

  count(channelId: number): number {
    const cutoff = this.cutoff;
    let n = 0;
    for (const row of this.byChannel.get(channelId) ?? []) if (row.last_beat > cutoff) n++;
    return n;
  }

  counts(): Map<number, number> {
    const out = new Map<number, number>();
    for (const channelId of this.byChannel.keys()) {
      const n = this.count(channelId);
      if (n > 0) out.set(channelId, n);
    }
    return out;
  }

  /** Channels other than `channelId` that the subscriber watches on devices other than the asking one. */
  channelsWatchedElsewhere(
    subscriberId: number,
    deviceSessionId: number,
    channelId: number,
  ): number[] {
    const cutoff = this.cutoff;
    const found = new Set<number>();
    for (const row of this.bySubscriber.get(subscriberId) ?? []) {
      if (
        row.device_session_id !== deviceSessionId &&
        row.channel_id !== channelId &&
        row.last_beat > cutoff
      ) {
        found.add(row.channel_id);
      }
    }
    return [...found];
  }

  /** The names of the channels a subscriber watches, by device session, earliest first. */
  watchingBySession(subscriberId: number): Map<number, string[]> {
    const cutoff = this.cutoff;
    const live = [...(this.bySubscriber.get(subscriberId) ?? [])]
      .filter((r) => r.last_beat > cutoff)
      .sort((a, b) => a.started_at - b.started_at || a.id - b.id);
    const bySession = new Map<number, string[]>();
    for (const row of live) {
      const name = this.channelName.get(row.channel_id)?.name;
      if (name === undefined) continue;
      const list = bySession.get(row.device_session_id) ?? [];
      list.push(name);
      bySession.set(row.device_session_id, list);
    }
    return bySession;
  }

  /**
   * Expired sessions stop counting at once but are kept for a while: a player that paused its
   * heartbeat in the background resumes with the same viewer token.
   */
  purgeExpired(): number {
    this.flush();
    return this.removeExpired.run(this.cutoff - EXPIRED_KEPT_MS).changes;
  }

  endChannel(channelId: number): number {
    return this.removeChannel.run(channelId).changes;
  }

  /** Writes the heartbeats gathered so far. */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.dirty.size === 0) return;
    const rows = [...this.dirty];
    this.dirty.clear();
    this.writeBeats(rows);
  }

  /** Writes what is pending; called before the database closes. */
  close(): void {
    this.flush();
  }

  private remember(hash: string, row: ViewerRow): void {
    this.byHash.set(hash, row);
    this.byId.set(row.id, row);
    this.hashes.set(row.id, hash);
    for (const [index, key] of [
      [this.byChannel, row.channel_id],
      [this.bySubscriber, row.subscriber_id],
      [this.byDevice, row.device_session_id],
    ] as const) {
      let set = index.get(key);
      if (!set) index.set(key, (set = new Set()));
      set.add(row);
    }
  }

  private forget(id: number): void {
    const row = this.byId.get(id);
    if (!row) return;
    this.byId.delete(id);
    const hash = this.hashes.get(id);
    if (hash !== undefined) this.byHash.delete(hash);
    this.hashes.delete(id);
    const token = this.tokens.get(id);
    if (token !== undefined) this.byToken.delete(token);
    this.tokens.delete(id);
    this.dirty.delete(row);
    for (const [index, key] of [
      [this.byChannel, row.channel_id],
      [this.bySubscriber, row.subscriber_id],
      [this.byDevice, row.device_session_id],
    ] as const) {
      const set = index.get(key);
      set?.delete(row);
      if (set?.size === 0) index.delete(key);
    }
  }
}
