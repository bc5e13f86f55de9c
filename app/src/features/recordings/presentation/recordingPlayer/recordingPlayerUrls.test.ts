/*
 * Pins down the addresses built for playing and downloading a recording, plus the date label
 * exported beside them. The main rule under test is how tokens are treated: a playback address
 * carries only the current token, while a download address keeps an old one and puts the current
 * one after it.
 */
import { describe, expect, it } from 'vitest';
import {
  recordingDateLabel,
  recordingDownloadUrl,
  recordingMediaUrl,
  withoutTokenParam,
} from '@/features/recordings/presentation/recordingPlayer/recordingPlayerUrls';

/**
 * Ends in a slash on purpose; a case further down passes a base without one and expects the same
 * single slash.
 */
const base = 'http://tv.example/';

describe('recording addresses', () => {
  // A token is passed here too, and the expected address shows that local files ignore it.
  it('plays a local recording from its file path', () => {
    expect(
      recordingMediaUrl({ localPath: '/data/x/IPTV_Recordings/News_1700000000000.ts' }, base, 't'),
    ).toBe('file:///data/x/IPTV_Recordings/News_1700000000000.ts');
  });

  // Covers an address built from the id alone, a missing token that leaves an empty parameter, an
  // old token at the end or the front of the query, and a path with no query, where the token has
  // to start with "?".
  it.each([
    [{ id: '42' }, 'tok', 'http://tv.example/api/recordings.php?action=download&id=42&token=tok'],
    [{ id: '42' }, undefined, 'http://tv.example/api/recordings.php?action=download&id=42&token='],
    [
      { id: '42', downloadUrl: 'api/recordings.php?action=download&id=42&token=old' },
      'new',
      'http://tv.example/api/recordings.php?action=download&id=42&token=new',
    ],
    [
      { id: '42', downloadUrl: 'api/r.php?token=old&id=42' },
      'new',
      'http://tv.example/api/r.php?id=42&token=new',
    ],
    [{ id: '42', downloadUrl: 'files/42.ts' }, 'new', 'http://tv.example/files/42.ts?token=new'],
  ])('plays a cloud recording %j with only the current token', (rec, token, want) => {
    expect(recordingMediaUrl(rec, base, token)).toBe(want);
  });

  // The order is part of the expectation, since the address is compared as a whole string.
  it('keeps an old token in the download address, the current one last', () => {
    expect(
      recordingDownloadUrl(
        { id: '42', downloadUrl: '/api/recordings.php?action=download&id=42&token=old' },
        base,
        'new',
      ),
    ).toBe('http://tv.example/api/recordings.php?action=download&id=42&token=old&token=new');
    expect(recordingDownloadUrl({ id: '7' }, 'http://tv.example', 'k')).toBe(
      'http://tv.example/api/recordings.php?action=download&id=7&token=k',
    );
  });

  // The parameter is tried alone, first, last and in the middle; the "?" and "&" signs left behind
  // must still form a valid query, or vanish when nothing remains.
  it.each([
    ['a?token=x', 'a'],
    ['a?token=x&b=1', 'a?b=1'],
    ['a?b=1&token=x', 'a?b=1'],
    ['a?b=1&token=x&c=2', 'a?b=1&c=2'],
  ])('removes the token parameter from %s', (input, want) => {
    expect(withoutTokenParam(input)).toBe(want);
  });

  // Months count from 0 in the Date constructor, so 0 is January and 11 is December. The first
  // case also checks zero padding: 9 and 7 become "09:07", while the day stays "5".
  it('labels the start as month, day and 24-hour time', () => {
    expect(recordingDateLabel(new Date(2026, 0, 5, 9, 7))).toBe('Jan 5  09:07');
    expect(recordingDateLabel(new Date(2026, 11, 31, 23, 59))).toBe('Dec 31  23:59');
  });
});
