import type { HlsSegment } from './hlsPlaylist';

export interface PendingSegment extends HlsSegment {
  /** The file gets a discontinuity before this segment (a gap, a restart or the playlist's own). */
  gapBefore: boolean;
}

const REMEMBERED_URLS = 64;

/**
 * Decides which segments of each playlist reload are new. A recording of a live playlist starts at
 * the newest segment, one of a finished playlist (#EXT-X-ENDLIST) at its first; later reloads
 * yield every segment after the last one handled, so a short outage loses nothing that is still in
 * the playlist.
 */
export class SegmentTracker {
  private _last: number | undefined;
  private readonly _seenUrls: string[] = [];
  private _gapPending = false;

  /** The segments to fetch, in order; `finished` when the playlist ends with #EXT-X-ENDLIST. */
  newSegments(segments: readonly HlsSegment[], finished = false): PendingSegment[] {
    if (segments.length === 0) return [];
    const newest = segments[segments.length - 1] as HlsSegment;
    if (this._last === undefined) {
      if (finished) return segments.map((s, i) => ({ ...s, gapBefore: i > 0 && s.discontinuity }));
      return [{ ...newest, gapBefore: false }];
    }
    const last = this._last;
    let fresh = segments.filter((s) => s.sequence > last);
    if (fresh.length === 0 && !this._seenUrls.includes(newest.url) && newest.sequence <= last) {
      // The numbering went back: the stream was restarted.
      this._last = newest.sequence - 1;
      this._gapPending = true;
      fresh = [newest];
    }
    if (fresh.length === 0) return [];
    const first = fresh[0] as HlsSegment;
    const gap = this._gapPending || first.sequence > (this._last ?? last) + 1;
    return fresh.map((s, i) => ({ ...s, gapBefore: s.discontinuity || (i === 0 && gap) }));
  }

  /** The segment is in the file. */
  written(segment: HlsSegment): void {
    this._handled(segment);
    this._gapPending = false;
  }

  /** The segment could not be fetched after its retries and is left out. */
  skipped(segment: HlsSegment): void {
    this._handled(segment);
    this._gapPending = true;
  }

  get lastSequence(): number | undefined {
    return this._last;
  }

  private _handled(segment: HlsSegment): void {
    this._last = segment.sequence;
    this._seenUrls.push(segment.url);
    if (this._seenUrls.length > REMEMBERED_URLS) this._seenUrls.shift();
  }
}
