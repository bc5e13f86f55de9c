/*
 * Scans an MPEG-TS file for places where playback can start and turns them into index entries.
 * TsScanner.push lines chunks up into packets; the PAT gives the PID of the PMT, the PMT gives the
 * stream to time, and the PES headers of that stream give the timestamps and keyframes that make
 * cuts. Frames before the first PAT and PMT are passed over, since their PID is not known yet.
 * Chunks must come in file order, and finish belongs after the last one, because the file size
 * closes the last fragment.
 */
import type { IndexEntry } from '@/platform/fileSystem/recordingIndex';

export const TS_PACKET = 188;
const SYNC = 0x47;

/** True when the bytes are MPEG-TS packets: the sync byte 0x47 at the start of every 188 bytes. */
export function isMpegTs(bytes: Uint8Array): boolean {
  if (bytes.length < TS_PACKET) return false;
  for (let at = 0; at < bytes.length; at += TS_PACKET) if (bytes[at] !== SYNC) return false;
  return true;
}

/**
 * PTS has 33 bits, so at 90 kHz it starts over after about 26.5 hours.
 */
const PTS_WRAP = 2 ** 33;
const CLOCK = 90_000;
/** A jump of the clock by more than this is a discontinuity (a loop of the source, a restart). */
const MAX_PTS_STEP = 10 * CLOCK;

const VIDEO_TYPES = new Set([0x01, 0x02, 0x1b, 0x24, 0x10]);

interface Cut {
  offset: number;
  pts: number;
  discontinuity: boolean;
}

/**
 * Finds fragment boundaries in a whole MPEG-TS file without an index: fed the file front to back in
 * chunks, it cuts at keyframes (random-access flag or an H.264 IDR/SPS unit), starting each fragment
 * at the PAT just before its keyframe, at least `minFragmentSeconds` apart, and times them by the
 * video PTS.
 */
export class TsScanner {
  private _carry = new Uint8Array(0);
  private _pos = 0;
  private _pmtPid: number | undefined;
  private _videoPid: number | undefined;
  private _lastPat: number | undefined;
  private readonly _cuts: Cut[] = [];
  private _lastPts: number | undefined;
  private _wrapOffset = 0;
  private _maxPts: number | undefined;
  /**
   * Smallest forward step seen between timestamps, taken by finish as the length of one frame.
   */
  private _minStep = Infinity;
  private _pendingDisc = false;
  /**
   * Highest PTS per fragment, index for index with _cuts, so both must grow together.
   */
  private _segmentMax: number[] = [];
  private _size = 0;

  constructor(private readonly _minFragmentSeconds = 2) {}

  push(chunk: Uint8Array): void {
    let data: Uint8Array;
    if (this._carry.length > 0) {
      data = new Uint8Array(this._carry.length + chunk.length);
      data.set(this._carry);
      data.set(chunk, this._carry.length);
    } else {
      data = chunk;
    }
    // File offset of data[0]. After a first chunk of 1000 bytes 60 are carried over, so the next
    // base is 1000 - 60 = 940.
    const base = this._pos - this._carry.length;
    let i = 0;
    while (i + TS_PACKET <= data.length) {
      // Stray bytes are stepped over one at a time but still count in the offsets, so fragments
      // stay contiguous across them.
      if (data[i] !== SYNC) {
        i++;
        continue;
      }
      this._packet(data.subarray(i, i + TS_PACKET), base + i);
      i += TS_PACKET;
    }
    // Fewer than 188 bytes remain; slice copies them, so the carry does not depend on the caller's
    // buffer.
    this._carry = data.slice(i);
    this._pos += chunk.length;
    this._size = this._pos;
  }

  /** The fragments found, as index entries over the whole file. */
  finish(): IndexEntry[] {
    const entries: IndexEntry[] = [];
    const frame = Number.isFinite(this._minStep) ? this._minStep : CLOCK / 25;
    for (let k = 0; k < this._cuts.length; k++) {
      const cut = this._cuts[k] as Cut;
      const next = this._cuts[k + 1];
      const end = next ? next.offset : this._size;
      let duration: number;
      // Across a discontinuity or at the end of the file there is no next start on the same clock,
      // so the highest PTS plus one frame marks the end.
      if (next && !next.discontinuity) duration = (next.pts - cut.pts) / CLOCK;
      else duration = ((this._segmentMax[k] ?? cut.pts) - cut.pts + frame) / CLOCK;
      if (end <= cut.offset) continue;
      // The floor on the duration keeps a tiny one from printing as 0.000 with three decimals.
      entries.push({
        offset: cut.offset,
        length: end - cut.offset,
        duration: Math.max(duration, 0.001),
        discontinuity: cut.discontinuity,
        sequence: entries.length,
      });
    }
    return entries;
  }

  private _packet(p: Uint8Array, offset: number): void {
    const b1 = p[1] as number;
    const pid = ((b1 & 0x1f) << 8) | (p[2] as number);
    const pusi = (b1 & 0x40) !== 0;
    const afc = ((p[3] as number) >> 4) & 3;
    let payload = 4;
    let rai = false;
    if (afc & 2) {
      const afLen = p[4] as number;
      // With a length of 0 there is no flags byte, and p[5] is already payload.
      rai = afLen > 0 && ((p[5] as number) & 0x40) !== 0;
      payload = 5 + afLen;
    }
    if (!(afc & 1) || payload >= TS_PACKET) return;
    if (pid === 0 && pusi) {
      this._lastPat = offset;
      this._readPat(p, payload);
    } else if (pid === this._pmtPid && pusi && this._videoPid === undefined) {
      this._readPmt(p, payload);
    } else if (pid === this._videoPid && pusi) {
      this._readPes(p, payload, offset, rai);
    }
  }

  private _readPat(p: Uint8Array, payload: number): void {
    const t = payload + 1 + (p[payload] as number);
    const sectionLength = (((p[t + 1] as number) & 0x0f) << 8) | (p[t + 2] as number);
    // Leaves out the 4 CRC bytes and stops at the end of the packet, so only entries in this
    // packet are read.
    const end = Math.min(t + 3 + sectionLength - 4, TS_PACKET);
    for (let k = t + 8; k + 4 <= end; k += 4) {
      const program = ((p[k] as number) << 8) | (p[k + 1] as number);
      if (program !== 0) {
        this._pmtPid = (((p[k + 2] as number) & 0x1f) << 8) | (p[k + 3] as number);
        return;
      }
    }
  }

  private _readPmt(p: Uint8Array, payload: number): void {
    const t = payload + 1 + (p[payload] as number);
    const sectionLength = (((p[t + 1] as number) & 0x0f) << 8) | (p[t + 2] as number);
    const end = Math.min(t + 3 + sectionLength - 4, TS_PACKET);
    const infoLength = (((p[t + 10] as number) & 0x0f) << 8) | (p[t + 11] as number);
    // Stays undefined for a table without streams, which leaves the next PMT to be tried.
    let first: number | undefined;
    for (let k = t + 12 + infoLength; k + 5 <= end;) {
      const type = p[k] as number;
      const esPid = (((p[k + 1] as number) & 0x1f) << 8) | (p[k + 2] as number);
      const esInfo = (((p[k + 3] as number) & 0x0f) << 8) | (p[k + 4] as number);
      first ??= esPid;
      if (VIDEO_TYPES.has(type)) {
        this._videoPid = esPid;
        return;
      }
      k += 5 + esInfo;
    }
    // No video: time the file by its first stream.
    this._videoPid = first;
  }

  private _readPes(p: Uint8Array, at: number, offset: number, rai: boolean): void {
    if (p[at] !== 0 || p[at + 1] !== 0 || p[at + 2] !== 1) return;
    const flags = p[at + 7] as number;
    const headerLength = p[at + 8] as number;
    if (!(flags & 0x80)) return;
    const q = at + 9;
    // The top 3 bits are multiplied, not shifted, because 33 bits do not fit the 32-bit result of
    // a shift.
    const raw =
      (((p[q] as number) >> 1) & 0x07) * 2 ** 30 +
      (((p[q + 1] as number) << 22) | ((((p[q + 2] as number) >> 1) & 0x7f) << 15)) +
      (((p[q + 3] as number) << 7) | (((p[q + 4] as number) >> 1) & 0x7f));
    let pts = raw + this._wrapOffset;
    // A fall of more than half the range is a wrap: after 8589934000 a raw 1000 becomes
    // 8589935592, a step of 1592.
    if (this._lastPts !== undefined && pts < this._lastPts - PTS_WRAP / 2) {
      this._wrapOffset += PTS_WRAP;
      pts += PTS_WRAP;
    }
    if (this._lastPts !== undefined) {
      const step = pts - this._lastPts;
      // Stays set until a keyframe opens the next fragment; until then times of the new clock are
      // kept out of the current maximum.
      if (Math.abs(step) > MAX_PTS_STEP) this._pendingDisc = true;
      else if (step > 0 && step < this._minStep) this._minStep = step;
    }
    this._lastPts = pts;
    const keyframe = rai || hasKeyUnit(p, at + 9 + headerLength);
    const current = this._cuts[this._cuts.length - 1];
    if (keyframe) {
      const startNew =
        !current || this._pendingDisc || (pts - current.pts) / CLOCK >= this._minFragmentSeconds;
      if (startNew) {
        // The first fragment takes everything from byte 0. Later, a PAT counts only if it lies
        // after the current cut; an older one would give a fragment with no length, so the
        // keyframe's own packet is used.
        const cutAt =
          this._cuts.length === 0
            ? 0
            : this._lastPat !== undefined && this._lastPat > (current?.offset ?? -1)
              ? this._lastPat
              : offset;
        this._cuts.push({ offset: cutAt, pts, discontinuity: this._pendingDisc && !!current });
        this._segmentMax.push(pts);
        this._pendingDisc = false;
        this._maxPts = pts;
        return;
      }
    }
    if (this._cuts.length > 0 && !this._pendingDisc) {
      const k = this._segmentMax.length - 1;
      if (pts > (this._segmentMax[k] ?? -Infinity)) this._segmentMax[k] = pts;
      if (this._maxPts === undefined || pts > this._maxPts) this._maxPts = pts;
    }
  }
}

/** Looks for an H.264 IDR slice or SPS in the part of the PES that is in this packet. */
function hasKeyUnit(p: Uint8Array, from: number): boolean {
  for (let k = from; k + 3 < TS_PACKET; k++) {
    if (p[k] === 0 && p[k + 1] === 0 && p[k + 2] === 1) {
      const type = (p[k + 3] as number) & 0x1f;
      if (type === 5 || type === 7) return true;
    }
  }
  return false;
}
