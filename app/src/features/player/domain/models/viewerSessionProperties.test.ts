/*
 * Feeds generated watch answers to `ViewerSession.fromJson` and checks that the result keeps its
 * field types whatever the JSON holds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPlainInteger, objectWithKeys, propertyRuns } from '@/testing/jsonArbitraries';
import { ViewerSession } from './viewerSession';

/**
 * These are the keys `fromJson` reads; a new key it reads belongs here too.
 */
const watchAnswer = objectWithKeys([
  'viewer_token',
  'hls_url',
  'hls_url_absolute',
  'viewer_count',
  'stream_started',
]);

describe('ViewerSession.fromJson on any watch answer', () => {
  it('gives a token, an absolute or absent playlist address, a count and a flag', () => {
    fc.assert(
      fc.property(
        watchAnswer,
        fc.integer(),
        fc.constantFrom('http://tv.example', 'http://tv.example/'),
        (json, channelId, base) => {
          // The base comes with and without a trailing slash, as the parser strips one.
          const s = ViewerSession.fromJson(json, channelId, base);
          expect(typeof s.viewerToken).toBe('string');
          expect(s.channelId).toBe(channelId);
          expect(s.hlsUrl === undefined || s.hlsUrl.startsWith('http')).toBe(true);
          expect(isPlainInteger(s.viewerCount)).toBe(true);
          expect(typeof s.streamStarted).toBe('boolean');
          // Spreading the session copies its own fields, so this shows that `copyWith` changes the
          // count and nothing else.
          expect(s.copyWith(3)).toEqual({ ...s, viewerCount: 3 });
        },
      ),
      propertyRuns,
    );
  });
});
