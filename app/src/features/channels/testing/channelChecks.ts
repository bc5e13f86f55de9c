import { expect } from 'vitest';
import { isPlainInteger, objectWithKeys } from '@/testing/jsonArbitraries';
import type { Channel } from '@/features/channels/domain/models/channel';

/** A server channel object: any of its keys, each with any JSON value, among other keys. */
export const channelJson = objectWithKeys([
  'id',
  'name',
  'display_name',
  'channel_name',
  'category',
  'logo',
  'hls_url',
  'hls_url_absolute',
  'stream_status',
  'pid',
  'pid_alive',
  'viewer_count',
  'has_source',
  'is_hd',
]);

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/** The channel keeps the types it promises, with integers a JSON text carries back unchanged. */
export function expectWellFormedChannel(c: Channel): void {
  expect(Object.isFrozen(c)).toBe(true);
  expect(isPlainInteger(c.id)).toBe(true);
  expect(isPlainInteger(c.viewerCount)).toBe(true);
  expect(c.pid === undefined || isPlainInteger(c.pid)).toBe(true);
  for (const text of [c.name, c.displayName, c.category]) expect(typeof text).toBe('string');
  for (const text of [c.logo, c.hlsUrl, c.hlsUrlAbsolute]) expect(optionalText(text)).toBe(true);
  expect(['running', 'stopped']).toContain(c.status);
  for (const flag of [c.pidAlive, c.hasSource, c.isHd]) expect(typeof flag).toBe('boolean');
}
