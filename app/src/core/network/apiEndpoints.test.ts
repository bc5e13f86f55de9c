/*
 * Table-driven checks that a file address or an http(s) download call on the recordings path
 * counts as a recording, and that unparsable text gives false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isRecordingUrl } from './apiEndpoints';

describe('isRecordingUrl', () => {
  it.each([
    ['file:///IPTV_Recordings/News_1700000000000.ts', true],
    ['http://h:8/api/recordings.php?action=download&id=4&token=t', true],
    ['https://h/base/api/recordings.php?id=4&action=download', true],
    ['http://h/api/recordings.php?action=list', false],
    ['http://h/hls/1/index.m3u8', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isRecordingUrl(url)).toBe(expected);
  });
});
