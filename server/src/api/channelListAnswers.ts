import type { ChannelRow } from '../services/channels.js';
import type { ServerContext } from '../services/context.js';
import { JsonAnswer } from './envelope.js';
import type { JsonObject } from './envelope.js';

/** The stream fields of a channel whose stream is not started and which nobody watches. */
export const IDLE_STREAM_FIELDS: JsonObject = {
  stream_status: 'stopped',
  pid: null,
  pid_alive: false,
  viewer_count: 0,
};

interface CategoryPart {
  /** `"name":`, as JSON text. */
  key: string;
  rows: ChannelRow[];
  /** The category's array while none of its channels is started or watched. */
  idle: Buffer;
}

interface PackageList {
  version: number;
  count: number;
  categories: CategoryPart[];
}

type ChannelJson = (ch: ChannelRow, stream: JsonObject) => JsonObject;

/**
 * The "channels" answers, kept serialised per package: at 200,000 channels the query alone takes
 * a second and the JSON another. A category is written afresh only while one of its channels is
 * started or watched; the rest is the text made when the list was read, which is read again once
 * the channel tables change.
 */
export class ChannelListAnswers {
  private readonly _lists = new Map<number, PackageList>();

  constructor(
    private readonly _ctx: ServerContext,
    private readonly _channelJson: ChannelJson,
    private readonly _streamFields: (ch: ChannelRow, counts: Map<number, number>) => JsonObject,
  ) {}

  /** Reads and serialises every package's list ahead of the first request. */
  warm(): void {
    for (const id of this._ctx.channels.packageIds()) this._list(id);
  }

  answer(packageId: number, packageName: unknown): JsonAnswer {
    const list = this._list(packageId);
    const { streams } = this._ctx;
    const counts = this._ctx.viewers.counts();
    // The same text as `JSON.stringify({ ok: true, package, channel_count, channels })`.
    const head = JSON.stringify({ ok: true, package: packageName, channel_count: list.count });
    const parts: Buffer[] = [Buffer.from(`${head.slice(0, -1)},"channels":{`)];
    list.categories.forEach((category, i) => {
      parts.push(Buffer.from(i === 0 ? category.key : `,${category.key}`));
      const busy = category.rows.some(
        (ch) => streams.isStarted(ch.id) || (counts.get(ch.id) ?? 0) !== 0,
      );
      parts.push(
        busy
          ? Buffer.from(
              JSON.stringify(
                category.rows.map((ch) => this._channelJson(ch, this._streamFields(ch, counts))),
              ),
            )
          : category.idle,
      );
    });
    parts.push(Buffer.from('}}'));
    return new JsonAnswer(Buffer.concat(parts));
  }

  private _list(packageId: number): PackageList {
    const version = this._ctx.channels.version();
    const cached = this._lists.get(packageId);
    if (cached?.version === version) return cached;
    const rows = this._ctx.channels.listForPackage(packageId);
    // The categories in the order an object keyed by them lists its names, as the answer did
    // when it was an object (integer-like names first).
    const byCategory = new Map<string, ChannelRow[]>();
    const names: Record<string, true> = Object.create(null) as Record<string, true>;
    for (const ch of rows) {
      let list = byCategory.get(ch.category);
      if (!list) byCategory.set(ch.category, (list = []));
      list.push(ch);
      names[ch.category] = true;
    }
    const categories = Object.keys(names).map((name): CategoryPart => {
      const members = byCategory.get(name) ?? [];
      return {
        key: `${JSON.stringify(name)}:`,
        rows: members,
        idle: Buffer.from(
          JSON.stringify(members.map((ch) => this._channelJson(ch, IDLE_STREAM_FIELDS))),
        ),
      };
    });
    const list = { version, count: rows.length, categories };
    this._lists.set(packageId, list);
    return list;
  }
}
