/*
 * Turns the recordings and schedule actions of the server into typed calls. Each method fetches a
 * client, sends one action with the caller's token through `callApi`, and the two list methods
 * then build domain objects from the reply. The class keeps neither token nor lists, so a caller
 * has to list again to see the effect of an add, delete, cancel or clear.
 */
import { callApi } from '@/core/network/apiEnvelope';
import type { ApiClient } from '@/core/network/apiClient';
import { Recording } from '@/features/recordings/domain/models/recording';
import {
  ScheduleFormatException,
  ScheduledRecording,
} from '@/features/recordings/domain/models/scheduledRecording';

/** The recordings and schedule endpoints, as the two recordings state holders call them. */
export class RecordingsRemoteCalls {
  /**
   * Takes a function rather than a client and calls it for each request, so a client swapped in
   * between is used from the next call on.
   */
  constructor(private readonly _client: () => ApiClient) {}

  /** Cloud recordings that are done or being recorded; entries that do not read are dropped. */
  async listRecordings(token: string): Promise<Recording[]> {
    const body = await callApi(
      this._client(),
      'recordings',
      'list',
      { token },
      'Failed to load recordings',
    );
    // A reply without a proper list counts as empty here, while `listSchedules` throws when the
    // value is present but no list.
    const list = Array.isArray(body.recordings) ? body.recordings : [];
    return list
      .map((entry) => Recording.fromApiJson(entry))
      .filter(
        (r): r is Recording => r !== null && (r.status === 'done' || r.status === 'recording'),
      );
  }

  async deleteRecording(token: string, id: string): Promise<void> {
    await callApi(
      this._client(),
      'recordings',
      'delete',
      { token, recording_id: id },
      'Failed to delete recording',
    );
  }

  /** Throws on any entry that does not read. */
  async listSchedules(token: string): Promise<ScheduledRecording[]> {
    const body = await callApi(
      this._client(),
      'schedule',
      'list',
      { token },
      'Failed to load schedules',
    );
    const list = body.schedules ?? [];
    if (!Array.isArray(list)) throw new ScheduleFormatException('"schedules" is not a list');
    return list.map((entry) => ScheduledRecording.fromApiJson(entry));
  }

  /**
   * The start goes out in milliseconds but the length in whole seconds, cut off: 90,500 ms is sent
   * as 90.
   */
  async addSchedule(
    token: string,
    channelId: number,
    channelName: string,
    scheduledAt: Date,
    durationMs: number,
  ): Promise<void> {
    await callApi(
      this._client(),
      'schedule',
      'add',
      {
        token,
        channel_id: Math.trunc(channelId),
        channel_name: channelName,
        scheduled_at: scheduledAt.getTime(),
        duration_seconds: Math.trunc(durationMs / 1000),
      },
      'Failed to schedule recording',
    );
  }

  async cancelSchedule(token: string, id: string): Promise<void> {
    await callApi(
      this._client(),
      'schedule',
      'cancel',
      { token, schedule_id: id },
      'Failed to cancel schedule',
    );
  }

  async clearDone(token: string): Promise<void> {
    await callApi(this._client(), 'schedule', 'clear_done', { token }, 'Failed to clear schedules');
  }
}
