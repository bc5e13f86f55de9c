/*
 * Reads the channel catalogue and its packages through statements prepared once in the
 * constructor, and writes nothing. Rows come back in their stored shape; the stream side gets a
 * narrower object built from the same row.
 */
import type { Db } from '../store/database.js';
import type { StreamChannel } from '../live/streamContract.js';

export interface ChannelRow {
  id: number;
  name: string;
  display_name: string;
  category: string;
  category_order: number;
  sort_order: number;
  source: string | null;
  is_hd: number;
  stop_protected: number;
}

/**
 * Relies on the alias c. The id breaks remaining ties, so two channels with equal category and
 * sort_order keep the same order between calls.
 */
const ORDER = 'ORDER BY c.category_order, c.category, c.sort_order, c.id';

export class ChannelService {
  private readonly byId;
  private readonly all;
  private readonly inPackage;
  private readonly packageHas;
  private readonly packages;
  private readonly dataVersion;

  constructor(db: Db) {
    this.byId = db.prepare<[number], ChannelRow>('SELECT * FROM channels WHERE id = ?');
    this.all = db.prepare<[], ChannelRow>(`SELECT c.* FROM channels c ${ORDER}`);
    this.inPackage = db.prepare<[number], ChannelRow>(
      `SELECT c.* FROM channels c JOIN package_channels pc ON pc.channel_id = c.id WHERE pc.package_id = ? ${ORDER}`,
    );
    this.packageHas = db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM package_channels WHERE package_id = ? AND channel_id = ?',
    );
    // pluck makes all() return bare numbers instead of row objects. A package without channels has
    // no row here, so its id is absent.
    this.packages = db
      .prepare<[], number>('SELECT DISTINCT package_id FROM package_channels')
      .pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /**
   * Changes when another connection has written to the database. This server writes the channel
   * tables only when it seeds them, before its first request.
   */
  version(): number {
    // The number means something only when compared with an earlier one from this same connection.
    return this.dataVersion.get() ?? 0;
  }

  packageIds(): number[] {
    return this.packages.all();
  }

  get(id: number): ChannelRow | undefined {
    return this.byId.get(id);
  }

  list(): ChannelRow[] {
    return this.all.all();
  }

  listForPackage(packageId: number): ChannelRow[] {
    return this.inPackage.all(packageId);
  }

  packageIncludes(packageId: number, channelId: number): boolean {
    return this.packageHas.get(packageId, channelId) !== undefined;
  }

  lookupStream(id: number): StreamChannel | undefined {
    const row = this.get(id);
    return row ? toStreamChannel(row) : undefined;
  }
}

export function toStreamChannel(row: ChannelRow): StreamChannel {
  // SQLite stores the flag as a number; anything but 1 counts as not HD.
  return { id: row.id, name: row.name, isHd: row.is_hd === 1, source: row.source };
}
