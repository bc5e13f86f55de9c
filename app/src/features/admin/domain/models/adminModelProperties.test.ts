/*
 * Feeds generated objects built on each record's own keys into the three `fromJson` readers and
 * checks the types of what comes back. A reader that throws fails its property just as a wrong
 * type does. Apart from the closed sets of status and actor and the error rule, no particular
 * parsed value is expected.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isPlainInteger,
  isValidDate,
  objectWithKeys,
  propertyRuns,
} from '@/testing/jsonArbitraries';
import { ActiveUser } from './activeUser';
import { DeviceSession } from './deviceSession';
import { StreamActor } from './streamActor';
import { StreamSessionAdmin } from './streamSessionAdmin';

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
const optionalDate = (v: unknown) => v === undefined || isValidDate(v);
/**
 * Stricter than `optionalText`: undefined fails here, so this is for fields whose reader must
 * supply a default.
 */
const texts = (...values: unknown[]) => values.every((v) => typeof v === 'string');

describe('admin records read from any JSON object', () => {
  it('StreamSessionAdmin.fromJson', () => {
    const json = objectWithKeys([
      'id',
      'display_name',
      'name',
      'category',
      'stream_status',
      'pid',
      'pid_alive',
      'viewer_count',
      'started_by',
      'stop_protected',
    ]);
    fc.assert(
      fc.property(json, (j) => {
        const s = StreamSessionAdmin.fromJson(j);
        expect(isPlainInteger(s.channelId) && isPlainInteger(s.viewerCount)).toBe(true);
        expect(s.pid === undefined || isPlainInteger(s.pid)).toBe(true);
        expect(texts(s.displayName, s.category)).toBe(true);
        expect(['running', 'stopped']).toContain(s.status);
        expect(Object.values(StreamActor)).toContain(s.startedBy);
        expect(typeof s.pidAlive === 'boolean' && typeof s.stopProtected === 'boolean').toBe(true);
        // Ties the getter to its two inputs, so a change to the error rule in the model alone
        // fails here.
        expect(s.isInError).toBe(s.isRunning && !s.pidAlive);
      }),
      propertyRuns,
    );
  });

  it('ActiveUser.fromJson', () => {
    const json = objectWithKeys([
      'username',
      'package_name',
      'expires_at',
      'watching',
      'watching_channels',
    ]);
    fc.assert(
      fc.property(json, (j) => {
        const u = ActiveUser.fromJson(j);
        expect(texts(u.username, u.watchingChannels) && optionalText(u.packageName)).toBe(true);
        expect(optionalDate(u.expiresAt) && isPlainInteger(u.watching)).toBe(true);
      }),
      propertyRuns,
    );
  });

  it('DeviceSession.fromJson', () => {
    const json = objectWithKeys([
      'session_token',
      'username',
      'device_id',
      'device_label',
      'package_name',
      'last_active',
      'watching',
    ]);
    // 8.64e15 is the largest millisecond value a Date can hold, so `now` runs from the epoch to
    // the end of the Date range.
    fc.assert(
      fc.property(json, fc.integer({ min: 0, max: 8.64e15 }), (j, now) => {
        const d = DeviceSession.fromJson(j);
        expect(texts(d.sessionToken, d.username)).toBe(true);
        expect([d.deviceId, d.deviceLabel, d.packageName].every(optionalText)).toBe(true);
        expect(optionalDate(d.lastActive) && isPlainInteger(d.watching)).toBe(true);
        // Only the type is checked, since the outcome depends on the generated `lastActive`,
        // `watching` and `now`.
        expect(typeof d.isStale(now)).toBe('boolean');
      }),
      propertyRuns,
    );
  });
});
