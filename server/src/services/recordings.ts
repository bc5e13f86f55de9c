/*
 * Keeps each recording as a database row plus a file whose name the row holds. A row starts as
 * 'recording' with size 0 and is closed with a final status and size, either by the caller or by
 * the constructor after a restart. File paths are derived from the row through one confined
 * lookup.
 */
import { chmodSync, mkdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../store/database.js';
import { resolveInside } from '../security/paths.js';

const TS_PACKET_BYTES = 188;

export type RecordingStatus = 'recording' | 'done' | 'failed';

export interface RecordingRow {
  id: number;
  subscriber_id: number;
  channel_id: number;
  channel_name: string;
  file_name: string;
  started_at: number;
  size_bytes: number;
  status: RecordingStatus;
}

/** Cloud recordings: rows in the store, files under `$DATA_DIR/recordings`. */
export class RecordingService {
  readonly dir: string;
  private readonly insert;
  private readonly byId;
  private readonly ofSubscriber;
  private readonly finish;
  private readonly remove;

  constructor(db: Db, dataDir: string) {
    this.dir = join(dataDir, 'recordings');
    // Only the server's user may reach the recordings, also while FFmpeg writes them.
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // mkdirSync applies its mode only to a folder it creates, so an existing one gets its
    // permissions here.
    chmodSync(this.dir, 0o700);
    this.insert = db.prepare(
      `INSERT INTO recordings (subscriber_id, channel_id, channel_name, file_name, started_at, size_bytes, status)
       VALUES (?, ?, ?, ?, ?, 0, 'recording')`,
    );
    this.byId = db.prepare<[number], RecordingRow>('SELECT * FROM recordings WHERE id = ?');
    this.ofSubscriber = db.prepare<[number], RecordingRow>(
      'SELECT * FROM recordings WHERE subscriber_id = ? ORDER BY started_at DESC, id DESC',
    );
    this.finish = db.prepare('UPDATE recordings SET status = ?, size_bytes = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM recordings WHERE id = ?');
    // A recording that was running when the server went down cannot be resumed; what was
    // written is kept, cut to whole transport packets.
    for (const row of db
      .prepare<[], RecordingRow>("SELECT * FROM recordings WHERE status = 'recording'")
      .all()) {
      // A file that is missing or shorter than one packet yields 0, which closes the row as
      // 'failed'.
      const size = this.keepWholePackets(row);
      this.finish.run(size > 0 ? 'done' : 'failed', size, row.id);
    }
  }

  create(
    subscriberId: number,
    channelId: number,
    channelName: string,
    startedAt: number,
  ): RecordingRow {
    // The random suffix keeps names apart when the same subscriber and channel start twice in one
    // millisecond.
    const fileName = `rec_${subscriberId}_${channelId}_${startedAt}_${Math.random().toString(36).slice(2, 8)}.ts`;
    const info = this.insert.run(subscriberId, channelId, channelName, fileName, startedAt);
    // lastInsertRowid may be a number or a bigint, hence the conversion.
    return this.byId.get(Number(info.lastInsertRowid)) as RecordingRow;
  }

  get(id: number): RecordingRow | undefined {
    return this.byId.get(id);
  }

  list(subscriberId: number): RecordingRow[] {
    return this.ofSubscriber.all(subscriberId);
  }

  /** The file of a recording, confined to the recordings folder. */
  pathOf(row: RecordingRow): string | undefined {
    return resolveInside(this.dir, row.file_name);
  }

  fileSize(row: RecordingRow): number {
    const p = this.pathOf(row);
    if (!p) return 0;
    try {
      // A missing or unreadable file counts as 0 bytes rather than raising an error.
      return statSync(p).size;
    } catch {
      return 0;
    }
  }

  private keepWholePackets(row: RecordingRow): number {
    const p = this.pathOf(row);
    const size = this.fileSize(row);
    // For 1000 bytes the remainder is 60, so the file is cut to 940 bytes, five packets.
    const whole = size - (size % TS_PACKET_BYTES);
    if (p && whole !== size) {
      try {
        truncateSync(p, whole);
      } catch {
        // The cut failed, so the file still has its full length and the row should record that.
        return size;
      }
    }
    return whole;
  }

  markFinished(id: number, status: 'done' | 'failed', sizeBytes: number): void {
    // The row is closed first; the permission change after it is best effort and cannot undo the
    // status.
    this.finish.run(status, sizeBytes, id);
    const row = this.byId.get(id);
    const p = row ? this.pathOf(row) : undefined;
    try {
      if (p) chmodSync(p, 0o600);
    } catch {
      // no file was kept
    }
  }

  delete(row: RecordingRow): void {
    const p = this.pathOf(row);
    // With force a file that is already gone is no error. If removal fails otherwise, the
    // exception leaves the row in place, so the recording stays listed and can be deleted again.
    if (p) rmSync(p, { force: true });
    this.remove.run(row.id);
  }
}
