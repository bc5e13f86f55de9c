/*
 * Tests which playlist address is opened on each retry, and how an HD address is recognised.
 */
import { describe, expect, it } from 'vitest';
import { HlsUrlUtils } from './hlsUrlUtils';

/**
 * The query and fragment are there to show that only the path is rewritten.
 */
const master = 'http://tv.example:8080/live/5/master.m3u8?t=1#f';

describe('HlsUrlUtils.resolvePlaybackUrl', () => {
  it.each([
    [master, true, 0, master],
    [master, true, 1, 'http://tv.example:8080/live/5/stream_0/index.m3u8?t=1#f'],
    [master, true, 2, 'http://tv.example:8080/live/5/stream_0/index.m3u8?t=1#f'],
    [master, true, 3, 'http://tv.example:8080/live/5/index.m3u8?t=1#f'],
    [master, true, 8, 'http://tv.example:8080/live/5/index.m3u8?t=1#f'],
    ['http://h/live/5/index.m3u8', false, 1, 'http://h/live/5/index.m3u8'],
    ['http://h/live/5/index.m3u8', false, 4, 'http://h/live/5/index.m3u8'],
    ['http://h/live/5', true, 1, 'http://h/live/5/stream_0/index.m3u8'],
    ['http://h/live/5', false, 1, 'http://h/live/5/index.m3u8'],
  ])('%s (HD %j, attempt %i) gives %s', (url, hd, attempt, expected) => {
    // For attempt 1 on the master, the path splits into '', 'live', '5' and 'master.m3u8'; the
    // last is dropped and 'stream_0' and 'index.m3u8' are added. A path ending in '5' loses
    // nothing, as that isn't a playlist name.
    expect(HlsUrlUtils.resolvePlaybackUrl(url, hd, attempt)).toBe(expected);
  });
});

describe('HlsUrlUtils.isHdUrl', () => {
  // The name is searched for in the whole address, so a match in the query counts too.
  it.each([
    [master, true],
    ['http://h/x/index.m3u8?variant=master.m3u8', true],
    ['http://h/x/index.m3u8', false],
  ])('%s gives %j', (url, expected) => expect(HlsUrlUtils.isHdUrl(url)).toBe(expected));
});
