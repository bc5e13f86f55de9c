import { StateNotifier } from '@/core/registry';
import type { RecordingsRemoteCalls } from '@/features/recordings/data/recordingsRemoteCalls';
import type { ScheduledRecording } from '@/features/recordings/domain/models/scheduledRecording';

export const SCHEDULE_REFRESH_MS = 60_000;

/** The server-side schedules; refreshed once at creation, then every 60 s. */
export class ScheduledRecordingsNotifier extends StateNotifier<readonly ScheduledRecording[]> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _remote: RecordingsRemoteCalls,
    private readonly _token: () => string | undefined,
  ) {
    super([]);
    void this.refresh().finally(() => {
      if (this.mounted) this._timer = setInterval(() => void this.refresh(), SCHEDULE_REFRESH_MS);
    });
  }

  /** Replaces the list with the server's, earliest first; any failure keeps the list as it is. */
  async refresh(): Promise<void> {
    const token = this._token();
    if (!token) return;
    try {
      const list = await this._remote.listSchedules(token);
      const sorted = [...list].sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
      if (this.mounted) this.state = sorted;
    } catch {
      // A failed refresh keeps the list on screen as it was.
    }
  }

  /** `duration` in milliseconds. */
  async add(
    channelId: number,
    channelName: string,
    duration: number,
    startAt: Date,
  ): Promise<void> {
    const token = this._token();
    if (!token) return;
    await this._remote.addSchedule(token, channelId, channelName, startAt, duration);
    await this.refresh();
  }

  async remove(id: string): Promise<void> {
    const token = this._token();
    if (!token) return;
    await this._remote.cancelSchedule(token, id);
    if (this.mounted) this.state = this.state.filter((s) => s.id !== id);
    await this.refresh();
  }

  async clearCompleted(): Promise<void> {
    const token = this._token();
    if (!token) return;
    await this._remote.clearDone(token);
    await this.refresh();
  }

  override dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    super.dispose();
  }
}
