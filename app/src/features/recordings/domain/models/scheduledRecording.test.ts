/*
 * Checks how a schedule entry from the server is read, which defaults it gets, what its status
 * means and which entries are refused. The cases start from one complete entry and spread it with
 * a single change or a few, so a failure points at the changed field.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleFormatException, ScheduledRecording } from './scheduledRecording';

/**
 * The fraction in `channel_id` is there to show that numbers are cut, not rounded: 3.9 reads as 3.
 */
const entry = {
  id: '5',
  channel_id: 3.9,
  channel_name: 'News',
  scheduled_at: 1_700_000_000_000,
  duration_seconds: 1800,
  status: 'done',
  recording_id: '9',
};

describe('ScheduledRecording.fromApiJson', () => {
  it('reads a server entry', () => {
    const s = ScheduledRecording.fromApiJson(entry);
    expect(s).toMatchObject({
      id: '5',
      channelId: 3,
      channelName: 'News',
      duration: 1_800_000,
      status: 'done',
      recordingId: '9',
    });
    expect(s.scheduledAt.getTime()).toBe(1_700_000_000_000);
    expect(s.fired).toBe(true);
    expect(s.isActiveNow).toBe(false);
    // The output has its own key names and gives the length in seconds again, so `fromApiJson`
    // cannot read it back.
    expect(s.toJson()).toEqual({
      id: '5',
      channelId: 3,
      channelName: 'News',
      scheduledAt: 1_700_000_000_000,
      durationSeconds: 1800,
      status: 'done',
      recordingId: '9',
    });
  });

  // Missing and null are treated alike for the optional fields.
  it('fills the defaults', () => {
    const s = ScheduledRecording.fromApiJson({
      ...entry,
      channel_name: undefined,
      status: null,
      recording_id: null,
    });
    expect(s).toMatchObject({
      channelName: '',
      status: 'pending',
      recordingId: undefined,
      fired: false,
    });
  });

  it.each([
    ['pending', false, false],
    ['recording', false, true],
    ['failed', true, false],
    ['cancelled', true, false],
  ])('status %s: fired %s, active %s', (status, fired, active) => {
    const s = ScheduledRecording.fromApiJson({ ...entry, status });
    expect([s.fired, s.isActiveNow]).toEqual([fired, active]);
  });

  // The last two rows do have the field, but with a value that cannot be converted.
  it.each([
    ['id', { ...entry, id: undefined }],
    ['channel_id', { ...entry, channel_id: undefined }],
    ['scheduled_at', { ...entry, scheduled_at: null }],
    ['duration_seconds', { ...entry, duration_seconds: undefined }],
    ['a wrong type', { ...entry, channel_id: 'three' }],
    ['a list as id', { ...entry, id: ['5'] }],
  ])('rejects an entry without %s', (_label, json) => {
    expect(() => ScheduledRecording.fromApiJson(json)).toThrow(ScheduleFormatException);
  });
});
