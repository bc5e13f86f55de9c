/**
 * The index kept beside a recording: one line per appended segment with its byte offset, length,
 * duration in seconds, whether a discontinuity precedes it, and its media sequence number. Lines
 * are appended and flushed after each segment, so a crash leaves at most a torn last line, which
 * the reader drops.
 */
export interface IndexEntry {
  offset: number;
  length: number;
  duration: number;
  discontinuity: boolean;
  sequence: number;
}

export const INDEX_HEADER = 'LCIDX 1\n';
export const INDEX_SUFFIX = '.idx';

export function indexPathFor(recordingPath: string): string {
  return `${recordingPath}${INDEX_SUFFIX}`;
}

export function isIndexFile(name: string): boolean {
  return name.endsWith(INDEX_SUFFIX);
}

export function indexLine(entry: IndexEntry): string {
  return `${entry.offset},${entry.length},${entry.duration.toFixed(3)},${entry.discontinuity ? 1 : 0},${entry.sequence}\n`;
}

/**
 * Reads an index. Entries that run past `fileSize` (the index got ahead of the data in a crash)
 * and torn lines are dropped; undefined when the text is not an index.
 */
export function parseIndex(text: string, fileSize = Infinity): IndexEntry[] | undefined {
  if (!text.startsWith(INDEX_HEADER)) return undefined;
  const entries: IndexEntry[] = [];
  const lines = text.slice(INDEX_HEADER.length).split('\n');
  // The last piece is either empty (complete file) or a line cut short by a crash.
  lines.pop();
  let expected = 0;
  for (const line of lines) {
    const parts = line.split(',');
    if (parts.length !== 5) break;
    const [offset, length, duration, disc, sequence] = parts.map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    // Byte counts and sequence numbers are whole; a line holding anything else is not ours.
    if (![offset, length, sequence].every(Number.isSafeInteger)) break;
    if (!Number.isFinite(duration) || duration < 0 || sequence < 0) break;
    if (offset !== expected || length <= 0 || offset + length > fileSize) break;
    // `expected` rather than `offset`, so a "-0" no recorder writes is read as 0.
    entries.push({
      offset: expected,
      length,
      duration,
      discontinuity: disc === 1,
      sequence: sequence + 0,
    });
    expected = offset + length;
  }
  return entries;
}
