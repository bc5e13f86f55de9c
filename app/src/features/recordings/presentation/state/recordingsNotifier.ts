import type { ApiClient } from '@/core/network/apiClient';
import { AsyncValue, StateNotifier } from '@/core/registry';
import type { RecordingFileSystem } from '@/platform/fileSystem/fileSystem';
import { downloadRecording } from '@/features/recordings/data/recordingDownloader';
import type { RecordingsRemoteCalls } from '@/features/recordings/data/recordingsRemoteCalls';
import { Recording } from '@/features/recordings/domain/models/recording';

export interface RecordingsNotifierDeps {
  fileSystem: RecordingFileSystem;
  remote: RecordingsRemoteCalls;
  client: () => ApiClient;
  /** The signed-in subscriber's session token, read at each call. */
  token: () => string | undefined;
}

/** Local files first, then the cloud recordings not on the device, newest first. */
export function mergeRecordings(local: Recording[], cloud: Recording[]): Recording[] {
  const localNames = new Set(local.map((r) => r.filename));
  const merged = [...local, ...cloud.filter((r) => !localNames.has(r.filename))];
  // Stable sort: equal start times keep local before cloud.
  return merged.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

/** The recordings list: the recordings folder's files and the server's cloud recordings. */
export class RecordingsNotifier extends StateNotifier<AsyncValue<Recording[]>> {
  constructor(private readonly _deps: RecordingsNotifierDeps) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    const [local, cloud] = await Promise.all([this._loadLocal(), this._loadCloud()]);
    // Overlapping refreshes: the one that finishes last sets the state.
    try {
      this.state = AsyncValue.data(mergeRecordings(local, cloud));
    } catch (e) {
      this.state = AsyncValue.error(e);
    }
  }

  /** Takes the recording out of the list at once, then deletes it where it lives. */
  async delete(recording: Recording): Promise<void> {
    const current = this.state.status === 'data' ? this.state.value : [];
    this.state = AsyncValue.data(current.filter((r) => r.key !== recording.key));
    try {
      if (recording.localPath !== undefined) {
        await this._deps.fileSystem.delete(recording.localPath);
      } else if (recording.id !== undefined) {
        const token = this._deps.token();
        if (token) await this._deps.remote.deleteRecording(token, recording.id);
      }
    } catch {
      // Shown again by the next refresh if it still exists.
    }
  }

  /**
   * Downloads a cloud recording into the recordings folder and refreshes the list, which then
   * shows it as local. Returns the file's path; failures reach the caller.
   */
  async download(
    recording: Recording,
    options: {
      signal?: AbortSignal;
      onProgress?: (received: number, total: number | undefined) => void;
    } = {},
  ): Promise<string> {
    const path = await downloadRecording(
      recording,
      {
        client: this._deps.client(),
        fileSystem: this._deps.fileSystem,
        token: this._deps.token() ?? '',
      },
      options,
    );
    if (this.mounted) void this.refresh();
    return path;
  }

  private async _loadLocal(): Promise<Recording[]> {
    try {
      const files = await this._deps.fileSystem.listRecordings();
      const built = await Promise.all(
        files
          .filter((f) => f.path.endsWith('.ts'))
          .map((f) => Recording.fromFile(f.path, this._deps.fileSystem)),
      );
      return built.filter((r): r is Recording => r !== null);
    } catch {
      return [];
    }
  }

  private async _loadCloud(): Promise<Recording[]> {
    const token = this._deps.token();
    if (!token) return [];
    try {
      return await this._deps.remote.listRecordings(token);
    } catch {
      return [];
    }
  }
}
