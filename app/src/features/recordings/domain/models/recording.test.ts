/*
 * Checks how a recording is built from a local file or from a server entry, and how its size is
 * worded. The file cases share one in-memory folder, filled before the tables run, and look up
 * their paths in it. The server cases parse with a fixed clock, which tells a defaulted start time
 * from one that was read.
 */
import { describe, expect, it } from 'vitest';
import { Recording, type FileStats } from './recording';

/**
 * Differs from the 1_700_000_000_000 in the file names, so an expected start shows whether it came
 * from the name or from the file's time.
 */
const MODIFIED = 1_650_000_000_000;

/** The recordings folder as `fromFile` reads it: sizes and modification times by path. */
class Folder implements FileStats {
  private readonly _files = new Map<string, { size: number; lastModified: number }>();
  put(path: string, data: Uint8Array, lastModified: number): void {
    this._files.set(path, { size: data.length, lastModified });
  }
  async stat(path: string) {
    const info = this._files.get(path);
    // Inside an async method this becomes a rejection, which `FileStats` asks for and `fromFile`
    // turns into null.
    if (!info) throw new Error(`No such file: ${path}`);
    return info;
  }
}

describe('Recording.fromFile', () => {
  const fs = new Folder();
  fs.put('/IPTV_Recordings/Sports_TV_1700000000000.ts', new Uint8Array(2048), MODIFIED);
  fs.put('/IPTV_Recordings/news.ts', new Uint8Array(10), MODIFIED);
  // Nothing stands before the last "_", so the channel name is empty and falls back to "Unknown".
  fs.put('/IPTV_Recordings/_1700000000000.ts', new Uint8Array(1), MODIFIED);
  // The part after the last "_" is "night", not digits, so it is dropped from the channel name and
  // the start is the modification time.
  fs.put('/IPTV_Recordings/Movie_night.ts', new Uint8Array(5), MODIFIED);
  // Cut at the last "_", this leaves " A _B_"; underscores become spaces and only the ends are
  // trimmed, which keeps two spaces inside "A  B".
  fs.put('/IPTV_Recordings/ A _B__1700000000000.ts', new Uint8Array(5), MODIFIED);

  it.each([
    ['Sports_TV_1700000000000.ts', 'Sports TV', 1_700_000_000_000, 2048],
    ['_1700000000000.ts', 'Unknown', 1_700_000_000_000, 1],
    ['Movie_night.ts', 'Movie', MODIFIED, 5],
    [' A _B__1700000000000.ts', 'A  B', 1_700_000_000_000, 5],
  ])('%s lists as %j', async (name, channel, startMs, size) => {
    const path = `/IPTV_Recordings/${name}`;
    const r = await Recording.fromFile(path, fs);
    expect(r).not.toBeNull();
    expect(r?.channelName).toBe(channel);
    expect(r?.startedAt.getTime()).toBe(startMs);
    expect(r?.sizeBytes).toBe(size);
    expect(r?.localPath).toBe(path);
    expect(r?.isLocal).toBe(true);
    expect(r?.filename).toBe(name);
    expect(r?.key).toBe(path);
  });

  // The first name is refused before the folder is asked; the second has the right form and fails
  // in `stat`.
  it.each([
    ['a name without "_"', '/IPTV_Recordings/news.ts'],
    ['a missing file', '/IPTV_Recordings/Gone_1700000000000.ts'],
  ])('gives null for %s', async (_label, path) => {
    expect(await Recording.fromFile(path, fs)).toBeNull();
  });
});

describe('Recording.fromApiJson', () => {
  const now = new Date(1_600_000_000_000);
  const parse = (json: unknown) => Recording.fromApiJson(json, () => now);

  it('reads a server entry', () => {
    const r = parse({
      id: '42',
      channel_name: 'Sports TV',
      started_at: '2023-11-14T22:13:20Z',
      size_bytes: 1048576,
      download_url: 'api/recordings.php?action=download&id=42',
      status: 'recording',
    });
    expect(r).toMatchObject({
      id: '42',
      channelName: 'Sports TV',
      sizeBytes: 1048576,
      status: 'recording',
      downloadUrl: 'api/recordings.php?action=download&id=42',
      localPath: undefined,
    });
    expect(r?.startedAt.getTime()).toBe(1_700_000_000_000);
    expect(r?.isLocal).toBe(false);
    expect(r?.key).toBe('42');
    // The name is derived from channel and start time, in the same form that `fromFile` reads
    // back.
    expect(r?.filename).toBe('Sports TV_1700000000000.ts');
  });

  it('fills the documented defaults', () => {
    const r = parse({ id: 7 });
    expect(r).toMatchObject({ id: '7', channelName: 'Unknown', sizeBytes: 0, status: 'done' });
    // `toBe` compares identity: the start is the very `Date` the clock returned.
    expect(r?.startedAt).toBe(now);
    // Text that is no date counts as a missing one and gets the default, whereas a wrong type
    // drops the whole entry.
    expect(parse({ id: '1', started_at: 'yesterday' })?.startedAt).toBe(now);
  });

  // One unreadable field is enough to lose the entry, even when its id is fine.
  it.each([
    ['no id', { channel_name: 'X' }],
    ['an object as name', { id: '1', channel_name: { a: 1 } }],
    ['a list as size', { id: '1', size_bytes: [1] }],
    ['a text size that is no number', { id: '1', size_bytes: 'big' }],
    ['not an object', ['id']],
  ])('gives null for %s', (_label, json) => {
    expect(parse(json)).toBeNull();
  });

  it('keeps path separators out of the derived file name', () => {
    expect(
      parse({ id: '1', channel_name: 'A/B\\C', started_at: '2023-11-14T22:13:20Z' })?.filename,
    ).toBe('A_B_C_1700000000000.ts');
  });
});

describe('sizeLabel', () => {
  // The rows sit on both sides of each unit limit. The unit is chosen before rounding, so
  // 1,048,575 bytes stay in KB and 1023.999 rounds to "1024.0 KB".
  it.each([
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [5_368_709_120, '5.00 GB'],
  ])('%i bytes read %s', (bytes, label) => {
    expect(
      new Recording({ channelName: 'x', startedAt: new Date(0), sizeBytes: bytes }).sizeLabel,
    ).toBe(label);
  });
});
