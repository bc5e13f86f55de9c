/*
 * Pins down how channel names turn into file names and how millisecond limits turn into whole
 * seconds, including names that lose every character and limits under one second.
 */
import { describe, expect, it } from 'vitest';
import { limitSeconds, recordingFileName, sanitizeChannelName } from './recordingNames';

describe('recording file names', () => {
  it.each([
    ['Channel 9 (HD)', 'Channel_9_HD'],
    ['News  24', 'News_24'],
    ['  Sports TV  ', 'Sports_TV'],
    ['চ্যানেল আই', ''],
    ['Somoy টিভি News', 'Somoy_News'],
    ['A-1_Max\tLive', 'A-1_Max_Live'],
    ['Ünïcode Çafé', 'ncode_af'],
  ])('sanitises %j to %j', (name, expected) => {
    expect(sanitizeChannelName(name)).toBe(expected);
  });

  it('joins the sanitised name and the start time in milliseconds', () => {
    expect(recordingFileName('Channel 9 (HD)', 1_700_000_000_123)).toBe(
      'Channel_9_HD_1700000000123.ts',
    );
    // Every letter is removed and the space trimmed, so only the underscore and the time remain.
    expect(recordingFileName('বাংলা টিভি', 1_700_000_000_000)).toBe('_1700000000000.ts');
  });

  // Fractions are cut, not rounded: 90_500 ms is 90.5 s and gives 90.
  it.each([
    [15 * 60_000, 900],
    [90_500, 90],
    [999, 0],
  ])('a limit of %i ms records %i whole seconds', (ms, seconds) => {
    expect(limitSeconds(ms)).toBe(seconds);
  });
});
