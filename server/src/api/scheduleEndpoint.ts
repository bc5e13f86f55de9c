/*
 * Serves the booking, listing, cancelling and clearing of recordings for a signed-in subscriber.
 * Every action resolves the subscriber from the body's token first and then works on that
 * subscriber's schedules alone. A booking is checked for length, time, channel and limits before a
 * row is stored, and then the scheduler is woken to act on it. Refusals are thrown, so a check
 * that fails leaves nothing behind.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ScheduleRow } from '../services/schedules.js';
import { mostAtOnce } from '../services/schedules.js';
import { ApiRefusal, badRequest, field, registerEndpoint } from './envelope.js';
import type { EndpointPluginOptions, JsonObject } from './envelope.js';
import { authenticateCustomer } from './customerAuth.js';
import { channelNotInPackage, noStreamSource } from './refusals.js';

/**
 * In seconds, as the request gives it, while start times are epoch milliseconds; hence the "*
 * 1000" wherever the two are added.
 */
const MAX_DURATION_SEC = 6 * 3600;
/**
 * The SCHEDULE_TOO_FAR text spells out the 60 days, so change both together.
 */
const MAX_AHEAD_MS = 60 * 24 * 3600 * 1000;

/**
 * A null recording_id is passed on as null, because String(null) would send the text "null".
 */
function scheduleJson(s: ScheduleRow): JsonObject {
  return {
    id: String(s.id),
    channel_id: s.channel_id,
    channel_name: s.channel_name,
    scheduled_at: s.scheduled_at,
    duration_seconds: s.duration_seconds,
    status: s.status,
    recording_id: s.recording_id === null ? null : String(s.recording_id),
    error: s.error,
  };
}

export const scheduleEndpoint: FastifyPluginAsync<EndpointPluginOptions> = async (
  app,
  { ctx, scheduler },
) => {
  const { channels, config, schedules } = ctx;
  const refuseOverLimits = (subscriberId: number, start: number, end: number): void => {
    // The new schedule is not stored yet, so reaching the limit already refuses: with 20 allowed,
    // 19 waiting lets one more in and 20 does not.
    const pending = config.pendingSchedulesPerSubscriber;
    if (schedules.pendingCount(subscriberId) >= pending) {
      throw new ApiRefusal(
        'SCHEDULE_LIMIT',
        `You can have at most ${pending} recordings waiting to be made`,
        200,
        { max_schedules: pending },
      );
    }
    const mine = config.recordingsAtOncePerSubscriber;
    if (mostAtOnce(schedules.overlapping(start, end, subscriberId), start, end) >= mine) {
      throw new ApiRefusal(
        'RECORDING_LIMIT',
        `You can record at most ${mine} channels at the same time`,
        200,
        { max_recordings: mine },
      );
    }
    // Without a subscriber id the overlap is taken over everyone's schedules, so a booking within
    // the subscriber's own limit can still be refused here.
    const all = config.recordingsAtOnce;
    if (mostAtOnce(schedules.overlapping(start, end), start, end) >= all) {
      throw new ApiRefusal(
        'SERVER_RECORDING_LIMIT',
        'The server cannot make more recordings at that time; choose another time',
        200,
        { max_recordings: all },
      );
    }
  };

  registerEndpoint(app, '/api/schedule.php', {
    add: async ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      const channelId = field.requiredInt(body, 'channel_id', { min: 1 });
      const channelName = field.text(body, 'channel_name', { optional: true, max: 128 }).trim();
      const scheduledAt = field.requiredInt(body, 'scheduled_at', { min: 0 });
      const duration = field.requiredInt(body, 'duration_seconds');
      if (duration < 1 || duration > MAX_DURATION_SEC) {
        throw badRequest(
          `"duration_seconds" must be between 1 and ${MAX_DURATION_SEC}`,
          'INVALID_DURATION',
        );
      }
      const now = ctx.now();
      // The end is compared, not the start, so a programme already running can still be booked.
      // Begun 10 minutes ago, 1800 s leaves 20 minutes to record, while 600 s ends exactly now and
      // is refused.
      if (scheduledAt + duration * 1000 <= now) {
        throw new ApiRefusal('SCHEDULE_IN_PAST', 'The chosen time has already passed');
      }
      if (scheduledAt > now + MAX_AHEAD_MS) {
        throw new ApiRefusal(
          'SCHEDULE_TOO_FAR',
          'Recordings can be scheduled at most 60 days ahead',
        );
      }
      const ch = channels.get(channelId);
      // An unknown channel and one outside the package get the same refusal.
      if (!ch || !channels.packageIncludes(subscriber.package_id as number, ch.id)) {
        throw channelNotInPackage();
      }
      if (ch.source === null) throw noStreamSource();
      // The part before now is cut off, as it can no longer collide with anything. No await stands
      // between this check and the add, so two requests in this process cannot both take the last
      // free place.
      refuseOverLimits(subscriber.id, Math.max(now, scheduledAt), scheduledAt + duration * 1000);
      // A channel name left empty by the trim falls back to the channel's display name.
      const row = schedules.add({
        subscriberId: subscriber.id,
        channelId: ch.id,
        channelName: channelName || ch.display_name,
        scheduledAt,
        durationSec: duration,
        createdAt: now,
      });
      // A schedule that is already due starts now, a later one at its time; starting the
      // channel may take a while, so the answer does not wait for it.
      if (scheduledAt <= now) void scheduler.tick();
      else scheduler.arm();
      return { schedule: scheduleJson(row) };
    },
    list: ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      return { schedules: schedules.list(subscriber.id).map(scheduleJson) };
    },
    cancel: async ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      const id = field.id(body, 'schedule_id');
      const row = schedules.get(id);
      // Another subscriber's schedule is answered like a missing one, so ids of others are not
      // confirmed.
      if (!row || row.subscriber_id !== subscriber.id)
        throw new ApiRefusal('SCHEDULE_NOT_FOUND', 'Schedule not found');
      if (row.status !== 'pending' && row.status !== 'recording') {
        throw new ApiRefusal('SCHEDULE_FINISHED', 'This schedule has already finished');
      }
      await scheduler.cancel(row);
      // Read again because `row` dates from before the cancel; the old row only serves if the
      // schedule is gone by now.
      return { schedule: scheduleJson(schedules.get(id) ?? row) };
    },
    clear_done: ({ body }) => {
      const { subscriber } = authenticateCustomer(ctx, body['token']);
      return { removed: schedules.clearFinished(subscriber.id) };
    },
  });
};
