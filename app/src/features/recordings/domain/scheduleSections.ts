import { Recording } from './models/recording';
import type { ScheduledRecording } from './models/scheduledRecording';

export interface ScheduleSections {
  readonly recordingNow: readonly ScheduledRecording[];
  readonly upcoming: readonly ScheduledRecording[];
  readonly completed: readonly ScheduledRecording[];
}

/** The three sections of the schedule list, each in the list's order. */
export function scheduleSections(list: readonly ScheduledRecording[]): ScheduleSections {
  return {
    recordingNow: list.filter((s) => s.isActiveNow),
    upcoming: list.filter((s) => !s.fired && !s.isActiveNow),
    completed: list.filter((s) => s.fired),
  };
}

/**
 * The recording a done schedule produced: the listed one with its id, else a cloud recording made
 * from the schedule, whose download address names the id.
 */
export function recordingOfSchedule(
  schedule: ScheduledRecording,
  recordings: readonly Recording[],
): Recording | undefined {
  const id = schedule.recordingId;
  if (id === undefined) return undefined;
  return (
    recordings.find((r) => r.id === id) ??
    new Recording({
      channelName: schedule.channelName,
      startedAt: schedule.scheduledAt,
      sizeBytes: 0,
      id,
      downloadUrl: `api/recordings.php?action=download&id=${encodeURIComponent(id)}`,
      status: 'done',
    })
  );
}
