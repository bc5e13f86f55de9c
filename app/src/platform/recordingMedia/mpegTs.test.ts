/*
 * Checks the scanner, the index text and the playlist builder against known input. One clip made
 * by ffmpeg before the tests is shared by the isMpegTs and TsScanner groups, so they must not
 * change its bytes. The last group needs no media: it takes two hand-written entries through
 * writing, parsing and playlist building.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildByteRangePlaylist, totalDuration } from './byteRangePlaylist';
import { TsScanner, isMpegTs } from './mpegTs';
import { INDEX_HEADER, indexLine, parseIndex } from '@/platform/fileSystem/recordingIndex';

let dir: string;
let ts: Uint8Array;

// Needs ffmpeg with libx264 on the path; execFileSync throws when it is missing or fails, and the
// tests then cannot pass.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'scan-'));
  const out = join(dir, 'clip.ts');
  // 6 s of H.264 (a keyframe every second) and AAC, as one continuous MPEG-TS file.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '6',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    '25',
    '-c:a',
    'aac',
    '-f',
    'mpegts',
    out,
  ]);
  ts = new Uint8Array(readFileSync(out));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('isMpegTs', () => {
  it('accepts MPEG-TS and refuses other bytes', () => {
    expect(isMpegTs(ts)).toBe(true);
    expect(isMpegTs(new TextEncoder().encode('<html>'.repeat(100)))).toBe(false);
    expect(isMpegTs(ts.subarray(0, 100))).toBe(false);
    // slice copies, so breaking the sync byte of the sixth packet does not reach the shared clip.
    const broken = ts.slice(0, 188 * 10);
    broken[188 * 5] = 0;
    expect(isMpegTs(broken)).toBe(false);
  });
});

describe('TsScanner', () => {
  function scan(chunkSize: number) {
    const scanner = new TsScanner();
    // subarray clamps its end, so the last chunk may be shorter.
    for (let at = 0; at < ts.length; at += chunkSize) scanner.push(ts.subarray(at, at + chunkSize));
    return scanner.finish();
  }

  it('cuts a file into contiguous fragments on keyframes, each starting with a PAT', () => {
    const entries = scan(65_536);
    // Keyframes come at 0 to 5 s and cuts are at least 2 s apart, so fragments start at 0, 2 and 4
    // s.
    expect(entries.length).toBe(3);
    expect(entries[0]?.offset).toBe(0);
    let end = 0;
    for (const e of entries) {
      expect(e.offset).toBe(end);
      end = e.offset + e.length;
      expect(ts[e.offset]).toBe(0x47);
      // After the first, each fragment opens with the PAT (PID 0).
      if (e.offset > 0)
        expect((((ts[e.offset + 1] as number) & 0x1f) << 8) | (ts[e.offset + 2] as number)).toBe(0);
    }
    expect(end).toBe(ts.length);
    // The last fragment has no next start to measure against and is timed by its highest timestamp
    // plus one frame, so the sum is only near 6 s.
    expect(totalDuration(entries)).toBeGreaterThan(5.8);
    expect(totalDuration(entries)).toBeLessThan(6.2);
  });

  it('finds the same fragments whatever the chunk size', () => {
    // 1000 is no multiple of 188: the first chunk leaves 60 bytes that must be joined to the next.
    expect(scan(1000)).toEqual(scan(1 << 20));
  });
});

describe('recording index and playlist', () => {
  const entries = [
    { offset: 0, length: 376, duration: 2, discontinuity: false, sequence: 5 },
    { offset: 376, length: 188, duration: 2.002, discontinuity: true, sequence: 7 },
  ];

  it('reads back what was written and drops a torn or dangling tail', () => {
    const text = INDEX_HEADER + entries.map(indexLine).join('');
    expect(parseIndex(text)).toEqual(entries);
    expect(parseIndex(`${text}752,18`)).toEqual(entries);
    // The second entry ends at 376 + 188 = 564, past a file of 400 bytes, so only the first is
    // kept.
    expect(parseIndex(text, 400)).toEqual(entries.slice(0, 1));
    expect(parseIndex('garbage')).toBeUndefined();
  });

  it('builds a VOD playlist of byte ranges with the discontinuities', () => {
    expect(buildByteRangePlaylist(entries, 'file:///IPTV_Recordings/a.ts')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:4',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXT-X-TARGETDURATION:3',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXTINF:2.000,',
        '#EXT-X-BYTERANGE:376@0',
        'file:///IPTV_Recordings/a.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:2.002,',
        '#EXT-X-BYTERANGE:188@376',
        'file:///IPTV_Recordings/a.ts',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });
});
