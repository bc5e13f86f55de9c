/*
 * Opens recordings from an in-memory file system and checks where the fragments come from: an
 * index beside the file, or a scan when there is none. The scan is a stub with fixed entries that
 * notes its calls in an array shared by the tests, so their order matters: the first expects no
 * call yet and the second exactly one in total.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import { INDEX_HEADER, indexLine, type IndexEntry } from '@/platform/fileSystem/recordingIndex';
import { openRecordingMediaSource, type TsScan } from './recordingMediaSource';

const entry = (offset: number, length: number, duration = 2): IndexEntry => ({
  offset,
  length,
  duration,
  discontinuity: false,
  sequence: offset,
});

describe('openRecordingMediaSource', () => {
  const scans: unknown[] = [];
  const scan: TsScan = async (request) => {
    scans.push(request.source);
    return { entries: [entry(0, 4, 1.5), entry(4, 6, 2.5)], size: 10 };
  };

  it('reads a local file through its index and each fragment from a fresh snapshot', async () => {
    const fs = new MemoryFileSystem();
    fs.put('/IPTV_Recordings/A B_1.ts', 'abcdefghij');
    fs.put(
      '/IPTV_Recordings/A B_1.ts.idx',
      INDEX_HEADER + indexLine(entry(0, 4)) + indexLine(entry(4, 3)),
    );
    // The %20 in the URL has to match the space in the stored path.
    const source = await openRecordingMediaSource('file:///IPTV_Recordings/A%20B_1.ts', {
      fileSystem: fs,
      scan,
    });
    // The index gives 2 + 2 s and a scan would give 1.5 + 2.5, the same sum, so the 3-byte range
    // below is what tells them apart.
    expect(source.durationSeconds).toBe(4);
    expect(source.playlist).toContain('#EXT-X-BYTERANGE:3@4');
    const { fLoader } = source.createLoaders();
    // Replaced after opening, so a loader holding the old content would return efg.
    fs.put('/IPTV_Recordings/A B_1.ts', 'abcdXYZhij');
    const loader = new fLoader({} as never);
    const data = await new Promise<ArrayBuffer>((resolve, reject) =>
      loader.load(
        {
          url: 'x',
          responseType: 'arraybuffer',
          type: 'media-fragment',
          rangeStart: 4,
          rangeEnd: 7,
        } as never,
        {} as never,
        {
          onSuccess: (r) => resolve(r.data as ArrayBuffer),
          onError: (e) => reject(new Error(e.text)),
          onTimeout: () => reject(new Error('timeout')),
        },
      ),
    );
    expect(new TextDecoder().decode(data)).toBe('XYZ');
    expect(scans).toEqual([]);
  });

  it('scans a local file without an index once and keeps the result beside it', async () => {
    const fs = new MemoryFileSystem();
    fs.put('/IPTV_Recordings/C_2.ts', 'abcdefghij');
    const first = await openRecordingMediaSource('file:///IPTV_Recordings/C_2.ts', {
      fileSystem: fs,
      scan,
    });
    expect(first.durationSeconds).toBe(4);
    // Opening may resolve before the index is written, so the test waits for it.
    await expect.poll(() => fs.has('/IPTV_Recordings/C_2.ts.idx')).toBe(true);
    await openRecordingMediaSource('file:///IPTV_Recordings/C_2.ts', { fileSystem: fs, scan });
    // Still one after the second opening, which found the stored index.
    expect(scans).toHaveLength(1);
  });

  it('fails for a missing file and for a file with no fragments', async () => {
    const fs = new MemoryFileSystem();
    await expect(
      openRecordingMediaSource('file:///IPTV_Recordings/none.ts', { fileSystem: fs, scan }),
    ).rejects.toThrow('No such file');
    // The file exists here; it is the empty result of the scan that makes it unplayable.
    fs.put('/IPTV_Recordings/E_3.ts', '');
    await expect(
      openRecordingMediaSource('file:///IPTV_Recordings/E_3.ts', {
        fileSystem: fs,
        scan: async () => ({ entries: [], size: 0 }),
      }),
    ).rejects.toThrow('Cannot play this recording');
  });
});
