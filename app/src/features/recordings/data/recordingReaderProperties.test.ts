/*
 * Property tests that feed generated input to the recording and schedule readers. Whatever JSON or
 * file name comes in, a reader must either refuse in its agreed way or return an object whose
 * dates and numbers are usable. Refusal means null for recordings and a format error for
 * schedules. Generators mix wholly arbitrary JSON with objects carrying the expected keys, since
 * random values alone would seldom reach the deeper checks. Fixed cases then pin down particular
 * overflowing numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  awkwardNumber,
  isPlainInteger,
  isValidDate,
  jsonLeaf,
  jsonValue,
  objectWithKeys,
  propertyRuns,
} from '@/testing/jsonArbitraries';
import { recordingFileName } from '@/platform/recorder/recordingNames';
import { Recording, type FileStats } from '@/features/recordings/domain/models/recording';
import {
  ScheduledRecording,
  ScheduleFormatException,
} from '@/features/recordings/domain/models/scheduledRecording';

/**
 * A fixed clock handed to the reader, so results don't depend on when the tests run.
 */
const NOW = new Date(1_700_000_000_000);
const RECORDING_KEYS = ['id', 'channel_name', 'started_at', 'size_bytes', 'download_url', 'status'];
const recordingJson = fc.oneof(
  objectWithKeys(RECORDING_KEYS),
  // Every key present with a plain value, so the reader gets past its type refusals.
  fc.record(Object.fromEntries(RECORDING_KEYS.map((k) => [k, jsonLeaf]))),
  jsonValue,
);
const scheduleJson = fc.oneof(
  objectWithKeys([
    'id',
    'channel_id',
    'channel_name',
    'scheduled_at',
    'duration_seconds',
    'status',
    'recording_id',
  ]),
  // Every required key present, so the reader gets past its first refusal.
  fc
    .tuple(
      fc.oneof(fc.string(), fc.integer()),
      fc.oneof(awkwardNumber, jsonLeaf),
      fc.oneof(awkwardNumber, jsonLeaf),
      fc.oneof(awkwardNumber, jsonLeaf),
      objectWithKeys(['channel_name', 'status', 'recording_id']),
    )
    .map(([id, channel_id, scheduled_at, duration_seconds, rest]) => ({
      ...rest,
      id,
      channel_id,
      scheduled_at,
      duration_seconds,
    })),
  jsonValue,
);
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

describe('cloud recording and schedule readers on any JSON', () => {
  it('Recording.fromApiJson gives none or a cloud recording with a valid start and size', () => {
    fc.assert(
      fc.property(recordingJson, (json) => {
        const r = Recording.fromApiJson(json, () => NOW);
        // Null is a proper refusal, so the checks below apply just to accepted input. An exception
        // is not accepted and fails the property.
        if (r === null) return;
        expect(typeof r.id === 'string' && typeof r.channelName === 'string').toBe(true);
        expect(isValidDate(r.startedAt) && isPlainInteger(r.sizeBytes)).toBe(true);
        expect(optionalText(r.downloadUrl) && typeof r.status === 'string').toBe(true);
        expect(r.isLocal).toBe(false);
        // The minus sign is allowed because a start before 1970 has a negative millisecond value.
        expect(r.filename).toMatch(/_-?\d+\.ts$/);
        expect(r.sizeLabel).toMatch(/^-?\d+\.\d+ (KB|MB|GB)$/);
      }),
      propertyRuns,
    );
  });

  it('ScheduledRecording.fromApiJson gives a valid schedule or raises its format error', () => {
    fc.assert(
      fc.property(scheduleJson, (json) => {
        let s: ScheduledRecording;
        try {
          s = ScheduledRecording.fromApiJson(json);
        } catch (e) {
          // Any other error, such as a RangeError from an invalid date, fails here.
          expect(e).toBeInstanceOf(ScheduleFormatException);
          return;
        }
        expect(typeof s.id === 'string' && typeof s.channelName === 'string').toBe(true);
        expect(isPlainInteger(s.channelId) && isValidDate(s.scheduledAt)).toBe(true);
        expect(Number.isFinite(s.duration) && isPlainInteger(s.durationSeconds)).toBe(true);
        expect(typeof s.status === 'string' && optionalText(s.recordingId)).toBe(true);
        // The stored form must survive a trip through JSON text. NaN or Infinity would come back
        // as null and a Date as a string, so either would break the equality.
        expect(JSON.parse(JSON.stringify(s.toJson()))).toEqual(s.toJson());
      }),
      propertyRuns,
    );
  });

  // Shrunk counterexamples: numbers of the right JSON type that no Date or integer can hold.
  it.each([
    ['a size of 400 digits', { id: 'r', size_bytes: '9'.repeat(400) }],
    ['a size of 1e400', { id: 'r', size_bytes: Infinity }],
  ])('Recording.fromApiJson: %s is refused', (_, json) => {
    // `Number` turns 400 nines into Infinity, so both cases come down to a size that is not
    // finite.
    expect(Recording.fromApiJson(json, () => NOW)).toBeNull();
  });

  // Each case passes a simple type check yet breaks later. A Date holds at most 8.64e15 ms, far
  // below 1e300. 1e306 s times 1000 is 1e309, above the largest double, so it becomes Infinity.
  // The text "-0" converts to negative zero.
  it.each([
    ['a start of 1e300 ms', { scheduled_at: 1e300, duration_seconds: 60 }],
    ['a duration of 1e306 s', { scheduled_at: 0, duration_seconds: 1e306 }],
    ['a channel id of "-0"', { scheduled_at: 0, duration_seconds: 60, channel_id: '-0' }],
  ])('ScheduledRecording.fromApiJson: %s', (_, fields) => {
    // `fields` is spread last, so the "-0" case replaces the default channel id of 1.
    const json = { id: 's', channel_id: 1, ...fields };
    let s: ScheduledRecording | undefined;
    try {
      s = ScheduledRecording.fromApiJson(json);
    } catch (e) {
      expect(e).toBeInstanceOf(ScheduleFormatException);
    }
    // Refusing and accepting are both allowed; an accepted schedule must hold valid values.
    if (s) {
      expect(isPlainInteger(s.channelId) && isValidDate(s.scheduledAt)).toBe(true);
      expect(Number.isFinite(s.duration)).toBe(true);
    }
  });
});

describe('local recordings read back from the recorder file names', () => {
  // Stands in for the disk with the same figures for any path. As the modification time is 5, the
  // start times expected below have to come from the file name.
  const stats: FileStats = { stat: async () => ({ size: 10, lastModified: 5 }) };

  it('gives the start time and a non-empty channel name of any channel', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.integer({ min: 0, max: 8.64e15 }), async (name, ms) => {
        // Writes the name with the recorder's own function and reads it back, so the two must
        // agree on the format. The generated times run from 0 up to 8.64e15, the last millisecond
        // a Date can hold.
        const path = `/IPTV_Recordings/${recordingFileName(name, ms)}`;
        const r = await Recording.fromFile(path, stats);
        // A null result fails too, since `?.` then gives undefined, which is not `ms`.
        expect(r?.startedAt.getTime()).toBe(ms);
        // No white space at either end and at least one character, even when the generated name is
        // empty or all blanks.
        expect(r?.channelName).toMatch(/^\S(.*\S)?$/);
        expect(r?.filename).toBe(recordingFileName(name, ms));
      }),
      propertyRuns,
    );
  });

  // Names here need not come from the recorder. Some have the right shape but too many digits:
  // thirty nines lie far past the Date range and must not yield a recording with an invalid start.
  it('reads any file name as none or a recording with a valid start', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.stringMatching(/^[a-z_]{0,4}_\d{1,20}(\.ts)?$/),
          fc.constant(`a_${'9'.repeat(30)}.ts`),
        ),
        async (name) => {
          const r = await Recording.fromFile(`/IPTV_Recordings/${name}`, stats);
          if (r) expect(isValidDate(r.startedAt) && r.channelName !== '').toBe(true);
        },
      ),
      propertyRuns,
    );
  });
});
