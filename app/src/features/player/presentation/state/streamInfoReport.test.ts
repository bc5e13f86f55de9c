/*
 * Checks the stream info report in two ways: the exact text for a known set of figures, and the
 * absence of tokens wherever one might slip in. Both run the rows through the text formatter, so
 * what is checked is the final text a user would copy. They share one playing state whose session
 * carries the viewer token both as a field and inside its address.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '@/features/channels/domain/models/channel';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';
import { UNKNOWN_STREAM_INFO } from '@/platform/mediaPlayer/mediaPlayer';
import { PlayerPhase, PlayerState } from './playerState';
import { streamInfoRows, streamInfoText } from './streamInfoReport';

const news = new Channel({
  id: 7,
  name: 'news',
  displayName: 'News 24',
  category: 'News',
  status: 'running',
  pidAlive: true,
  viewerCount: 1,
  hasSource: true,
  isHd: true,
});
const viewerToken = 'vt-9f8e7d6c5b4a';
const state = new PlayerState({
  phase: PlayerPhase.playing,
  channel: news,
  retryAttempt: 2,
  viewerSession: new ViewerSession(
    viewerToken,
    7,
    `http://tv.example/hls/7/master.m3u8?token=${viewerToken}`,
    3,
    true,
  ),
});

describe('stream info', () => {
  it('tells the stream’s figures, one line each', () => {
    const text = streamInfoText(
      streamInfoRows(state, {
        url: `http://tv.example/hls/7/stream_0/index.m3u8?token=${viewerToken}`,
        variant: {
          width: 1280,
          height: 720,
          bandwidth: 2_500_000,
          codecs: 'avc1.64001f,mp4a.40.2',
        },
        droppedFrames: 3,
        decodedFrames: 900,
        bufferAhead: 6.04,
        liveLatency: 7.5,
        downloadRate: 14_200_000,
        lastError: undefined,
      }),
    );
    // Rounding shows here: a buffer of 6.04 becomes 6.0 and 2,500,000 bits per second becomes 2.50
    // Mbps. The dash on the last line needs both the info's error and the state's error message to
    // be absent.
    expect(text).toBe(
      [
        'Channel: 7 (News 24)',
        'Playlist: http://tv.example/hls/7/stream_0/index.m3u8',
        'Variant: 1280×720, 2.50 Mbps, avc1.64001f,mp4a.40.2',
        'Frames: 3 dropped of 900 decoded',
        'Buffer ahead: 6.0 s',
        'Live latency: 7.5 s',
        'Download rate: 14.20 Mbps',
        'Retries: 2',
        'Last error: —',
      ].join('\n'),
    );
  });

  it.each([
    ['in the query of the playlist', { url: `http://h/a.m3u8?vt=${viewerToken}&key=K1` }],
    ['in its path', { url: `http://h/${viewerToken}/a.m3u8` }],
    ['in credentials', { url: `http://viewer:${viewerToken}@h/a.m3u8` }],
    [
      'in an error text',
      { lastError: `GET http://h/s.ts?token=${viewerToken} failed ${viewerToken}` },
    ],
    ['in the session’s address only (no player yet)', {}],
  ])('never holds a token %s', (_where, info) => {
    // The case's fields go over the unknown info, so the empty case has no player address and the
    // report falls back to the session's, which holds the token in its query.
    const text = streamInfoText(
      streamInfoRows(state, { ...UNKNOWN_STREAM_INFO, ...info }, ['session-token-123']),
    );
    expect(text).not.toContain(viewerToken);
    expect(text).not.toContain('K1');
    // Parameter names must be gone too, so masking the value alone and leaving `?token=` in place
    // would fail.
    expect(text).not.toMatch(/[?&](token|vt|key)=/);
  });
});
