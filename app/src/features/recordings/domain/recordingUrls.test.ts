/*
 * Checks the addresses a recording is played and downloaded from. The same cloud recording, varied
 * only in its `downloadUrl`, goes through both functions, which differ in one point: playing
 * replaces an older token, downloading keeps it and adds the current one at the end.
 */
import { describe, expect, it } from 'vitest';
import { Recording } from './models/recording';
import { recordingDownloadUrl, recordingMediaUrl } from './recordingUrls';

/**
 * Without an argument the server gave no address, and the URL has to be built from the id.
 */
const cloud = (downloadUrl?: string) =>
  new Recording({
    channelName: 'News',
    startedAt: new Date(0),
    sizeBytes: 0,
    id: '42',
    downloadUrl,
  });

describe('recordingMediaUrl', () => {
  it('plays a local recording from its path', () => {
    const r = new Recording({
      channelName: 'News',
      startedAt: new Date(0),
      sizeBytes: 1,
      localPath: '/data/x/IPTV_Recordings/News_1700000000000.ts',
    });
    // The third slash is the start of the absolute path; base address and token play no part for a
    // local file.
    expect(recordingMediaUrl(r, 'http://h/', 'T')).toBe(
      'file:///data/x/IPTV_Recordings/News_1700000000000.ts',
    );
  });

  // Old tokens are removed wherever they stand and the current one goes last. With "?token=OLD" no
  // parameter is left, so the "?" goes too and is added anew. `mytoken` stays because a parameter
  // must begin with "token=" to be removed. The base's trailing slash is cut so that the path does
  // not get two.
  it.each([
    [undefined, 'http://h:8/api/recordings.php?action=download&id=42&token=TOK'],
    [
      'api/recordings.php?action=download&id=42',
      'http://h:8/api/recordings.php?action=download&id=42&token=TOK',
    ],
    [
      'api/recordings.php?action=download&id=42&token=OLD',
      'http://h:8/api/recordings.php?action=download&id=42&token=TOK',
    ],
    [
      'api/recordings.php?token=OLD&action=download&id=42',
      'http://h:8/api/recordings.php?action=download&id=42&token=TOK',
    ],
    ['api/recordings.php?token=OLD', 'http://h:8/api/recordings.php?token=TOK'],
    [
      'api/recordings.php?token=A&token=B&action=download&id=42&token=C',
      'http://h:8/api/recordings.php?action=download&id=42&token=TOK',
    ],
    [
      'api/recordings.php?action=download&mytoken=X&id=42',
      'http://h:8/api/recordings.php?action=download&mytoken=X&id=42&token=TOK',
    ],
  ])('a cloud recording with downloadUrl %j plays from %s', (downloadUrl, url) => {
    expect(recordingMediaUrl(cloud(downloadUrl), 'http://h:8/', 'TOK')).toBe(url);
  });

  it('sends an empty token when signed out', () => {
    expect(recordingMediaUrl(cloud(), 'http://h', undefined)).toBe(
      'http://h/api/recordings.php?action=download&id=42&token=',
    );
  });
});

describe('recordingDownloadUrl', () => {
  // One leading slash of the address is dropped before joining, as the second-to-last "/files"
  // style shows, and an address without a query gets "?" instead of "&" before the token.
  it.each([
    [undefined, 'http://h:8/api/recordings.php?action=download&id=42&token=NEW'],
    [
      'api/recordings.php?action=download&id=42',
      'http://h:8/api/recordings.php?action=download&id=42&token=NEW',
    ],
    [
      '/files/rec.php?action=download&id=43&part=2',
      'http://h:8/files/rec.php?action=download&id=43&part=2&token=NEW',
    ],
    [
      'api/recordings.php?action=download&id=42&token=OLD',
      'http://h:8/api/recordings.php?action=download&id=42&token=OLD&token=NEW',
    ],
    ['media/42.ts', 'http://h:8/media/42.ts?token=NEW'],
  ])('a cloud recording with downloadUrl %j downloads from %s', (downloadUrl, url) => {
    expect(recordingDownloadUrl(cloud(downloadUrl), 'http://h:8/', 'NEW')).toBe(url);
  });
});
