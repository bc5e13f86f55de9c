import { isJsonObject } from '@/core/network/serverJson';
import { parseIsoDateTime } from '@/core/utils/iptvDateUtils';

export interface RecordingFields {
  channelName: string;
  startedAt: Date;
  sizeBytes: number;
  localPath?: string | undefined;
  id?: string | undefined;
  downloadUrl?: string | undefined;
  status?: string | undefined;
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** The last part of a path, split at "/" or a backslash. */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

class WrongType extends Error {}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new WrongType(key);
}

function optionalInt(json: Record<string, unknown>, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)
        ? Number(v)
        : NaN;
  // A digit run too long to count bytes exactly is no size either.
  if (!Number.isSafeInteger(Math.trunc(n))) throw new WrongType(key);
  return Math.trunc(n) + 0;
}

/** What a local recording is read from: the file system's size and time of a file. */
export interface FileStats {
  /** Rejects when there is no such file. */
  stat(path: string): Promise<{ size: number; lastModified: number }>;
}

/** A local recording (a file of the recordings folder) or a cloud one (listed by the server). */
export class Recording {
  readonly channelName: string;
  readonly startedAt: Date;
  readonly sizeBytes: number;
  readonly localPath: string | undefined;
  readonly id: string | undefined;
  readonly downloadUrl: string | undefined;
  readonly status: string | undefined;

  constructor(fields: RecordingFields) {
    this.channelName = fields.channelName;
    this.startedAt = fields.startedAt;
    this.sizeBytes = fields.sizeBytes;
    this.localPath = fields.localPath;
    this.id = fields.id;
    this.downloadUrl = fields.downloadUrl;
    this.status = fields.status;
    Object.freeze(this);
  }

  get isLocal(): boolean {
    return this.localPath !== undefined;
  }

  /**
   * The file's name; for a cloud recording the name it gets when downloaded, which is how the list
   * recognises one that is also on the device. Path separators in a channel name become "_".
   */
  get filename(): string {
    if (this.localPath !== undefined) return lastPathSegment(this.localPath);
    return `${this.channelName.replace(/[/\\]/g, '_')}_${this.startedAt.getTime()}.ts`;
  }

  /** Identifies the recording in the list. */
  get key(): string {
    return this.localPath ?? this.id ?? '';
  }

  get sizeLabel(): string {
    const n = this.sizeBytes;
    if (n < MB) return `${(n / KB).toFixed(1)} KB`;
    if (n >= GB) return `${(n / GB).toFixed(2)} GB`;
    return `${(n / MB).toFixed(1)} MB`;
  }

  copyWith(changes: Partial<RecordingFields>): Recording {
    return new Recording({ ...this._fields(), ...changes });
  }

  private _fields(): RecordingFields {
    return {
      channelName: this.channelName,
      startedAt: this.startedAt,
      sizeBytes: this.sizeBytes,
      localPath: this.localPath,
      id: this.id,
      downloadUrl: this.downloadUrl,
      status: this.status,
    };
  }

  /**
   * A local recording from a file named "{name}_{ms}.ts"; null when the name does not follow that
   * form or the file cannot be read.
   */
  static async fromFile(path: string, fileSystem: FileStats): Promise<Recording | null> {
    const name = lastPathSegment(path).replace(/\.ts$/, '');
    const cut = name.lastIndexOf('_');
    if (cut < 0) return null;
    const channelName = name.slice(0, cut).replace(/_/g, ' ').trim() || 'Unknown';
    const timePart = name.slice(cut + 1);
    let info;
    try {
      info = await fileSystem.stat(path);
    } catch {
      return null;
    }
    const startedAt = /^\d+$/.test(timePart)
      ? new Date(Number(timePart))
      : new Date(info.lastModified);
    if (Number.isNaN(startedAt.getTime())) return null;
    return new Recording({ channelName, startedAt, sizeBytes: info.size, localPath: path });
  }

  /** A cloud recording from one entry of the server's list; null without "id" or on a wrong type. */
  static fromApiJson(json: unknown, now: () => Date = () => new Date()): Recording | null {
    if (!isJsonObject(json)) return null;
    try {
      const id = optionalText(json, 'id');
      if (id === undefined) return null;
      const started = optionalText(json, 'started_at');
      return new Recording({
        id,
        channelName: optionalText(json, 'channel_name') ?? 'Unknown',
        startedAt: (started !== undefined ? parseIsoDateTime(started) : undefined) ?? now(),
        sizeBytes: optionalInt(json, 'size_bytes') ?? 0,
        downloadUrl: optionalText(json, 'download_url'),
        status: optionalText(json, 'status') ?? 'done',
      });
    } catch (e) {
      if (e instanceof WrongType) return null;
      throw e;
    }
  }
}
