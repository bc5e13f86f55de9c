/**
 * Byte-level work on the 188-byte MPEG-TS packets of the segments a recording appends, so that the
 * file reads as one continuous transport stream, as FFmpeg's stream copy writes it: timestamps
 * (PCR, OPCR, PTS, DTS) continue across a discontinuity, continuity counters run on across
 * segments, and the last segment can be cut at a time limit.
 */

export const TS_PACKET_SIZE = 188;
const SYNC = 0x47;
const CLOCK = 90_000;
const WRAP = 2 ** 33;
const HALF_WRAP = 2 ** 32;
/** A forward jump beyond this is a new timeline (FFmpeg's default dts_delta_threshold). */
const MAX_FORWARD_STEP = 10 * CLOCK;
/** Streams interleave, so the next segment may start a little before the last one's end. */
const MAX_BACKWARD_STEP = CLOCK;

/** PES streams without the optional header that carries PTS and DTS. */
const NO_PES_HEADER = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

interface PacketInfo {
  at: number;
  pid: number;
  pusi: boolean;
  hasPayload: boolean;
  payload: number;
  /** Offset of the PCR in the packet, when it carries one. */
  pcrAt: number | undefined;
  opcrAt: number | undefined;
}

/** Where the PTS and DTS of a PES header sit in its packet. */
interface PesTimes {
  ptsAt: number;
  dtsAt: number | undefined;
}

function packetInfo(bytes: Uint8Array, at: number): PacketInfo {
  const b1 = bytes[at + 1] as number;
  const b3 = bytes[at + 3] as number;
  const afc = (b3 >> 4) & 3;
  let payload = at + 4;
  let pcrAt: number | undefined;
  let opcrAt: number | undefined;
  if (afc & 2) {
    const afLength = bytes[at + 4] as number;
    if (afLength > 0) {
      const flags = bytes[at + 5] as number;
      let field = at + 6;
      if (flags & 0x10 && afLength >= 7) {
        pcrAt = field;
        field += 6;
      }
      if (flags & 0x08 && field + 6 <= at + 5 + afLength) opcrAt = field;
    }
    payload = at + 5 + afLength;
  }
  return {
    at,
    pid: ((b1 & 0x1f) << 8) | (bytes[at + 2] as number),
    pusi: (b1 & 0x40) !== 0,
    hasPayload: (afc & 1) !== 0 && payload < at + TS_PACKET_SIZE,
    payload,
    pcrAt,
    opcrAt,
  };
}

function pesTimes(bytes: Uint8Array, p: PacketInfo): PesTimes | undefined {
  const s = p.payload;
  const end = p.at + TS_PACKET_SIZE;
  if (!p.pusi || !p.hasPayload || s + 9 > end) return undefined;
  if (bytes[s] !== 0 || bytes[s + 1] !== 0 || bytes[s + 2] !== 1) return undefined;
  if (NO_PES_HEADER.has(bytes[s + 3] as number)) return undefined;
  const flags = ((bytes[s + 7] as number) >> 6) & 3;
  if (flags < 2 || s + 14 > end) return undefined;
  const dtsAt = flags === 3 && s + 19 <= end ? s + 14 : undefined;
  return { ptsAt: s + 9, dtsAt };
}

function readTimestamp(bytes: Uint8Array, at: number): number {
  const b0 = bytes[at] as number;
  const high = (b0 >> 1) & 0x07;
  const mid = ((bytes[at + 1] as number) << 7) | ((bytes[at + 2] as number) >> 1);
  const low = ((bytes[at + 3] as number) << 7) | ((bytes[at + 4] as number) >> 1);
  return high * 2 ** 30 + mid * 2 ** 15 + low;
}

function writeTimestamp(bytes: Uint8Array, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  bytes[at] = ((bytes[at] as number) & 0xf0) | (high << 1) | 1;
  bytes[at + 1] = (low >> 22) & 0xff;
  bytes[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  bytes[at + 3] = (low >> 7) & 0xff;
  bytes[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** The 33-bit base of a PCR (the 27 MHz extension is kept as it is). */
function readPcrBase(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] as number) * 2 ** 25 +
    (bytes[at + 1] as number) * 2 ** 17 +
    (bytes[at + 2] as number) * 2 ** 9 +
    (bytes[at + 3] as number) * 2 +
    ((bytes[at + 4] as number) >> 7)
  );
}

function writePcrBase(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = Math.floor(value / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(value / 2) & 0xff;
  bytes[at + 4] = ((value % 2) << 7) | ((bytes[at + 4] as number) & 0x7f);
}

const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** The playing time of a PES payload of AAC frames in ADTS, in 90 kHz ticks; else undefined. */
function adtsDuration(chunks: readonly Uint8Array[]): number | undefined {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const data = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    data.set(c, at);
    at += c.length;
  }
  let ticks = 0;
  let frames = 0;
  for (let i = 0; i + 7 <= data.length;) {
    if (data[i] !== 0xff || ((data[i + 1] as number) & 0xf6) !== 0xf0) break;
    const rate = ADTS_RATES[((data[i + 2] as number) >> 2) & 0x0f];
    const length =
      (((data[i + 3] as number) & 0x03) << 11) |
      ((data[i + 4] as number) << 3) |
      ((data[i + 5] as number) >> 5);
    if (!rate || length < 7) break;
    ticks += (1024 * (((data[i + 6] as number) & 0x03) + 1) * CLOCK) / rate;
    frames++;
    i += length;
  }
  return frames > 0 ? ticks : undefined;
}

const mod = (value: number) => ((value % WRAP) + WRAP) % WRAP;

/** `raw` (33 bits) placed on the unbounded time line nearest to `reference`. */
function unwrap(raw: number, reference: number): number {
  const base = reference - mod(reference);
  let value = base + raw;
  if (value - reference > HALF_WRAP) value -= WRAP;
  else if (reference - value > HALF_WRAP) value += WRAP;
  return value;
}

export interface SpliceOptions {
  /** The playlist marks a discontinuity before the segment: its clock starts anew. */
  discontinuity: boolean;
  /** Keep only what the segment holds in its first this many seconds (a time limit). */
  keepSeconds?: number;
}

export interface SplicedSegment {
  bytes: Uint8Array;
  /** Whether `keepSeconds` removed anything. */
  cut: boolean;
}

/**
 * Turns the segments of one recording, in order, into one continuous MPEG-TS. A segment that
 * continues the previous one leaves unchanged; after a discontinuity (the playlist's tag, or a
 * clock that jumps back or more than 10 s forward) every timestamp is moved so that the segment
 * starts where the previous one ended. Continuity counters run on per PID.
 */
export class TsSplicer {
  /** Added to the source clock (unbounded, in 90 kHz ticks). */
  private _offset = 0;
  /** The last source time seen, to place the 33-bit values on one time line. */
  private _sourceReference: number | undefined;
  /** Per PES PID: last output decode time and the step before it. */
  private readonly _lastTime = new Map<number, { time: number; step: number }>();
  private readonly _counters = new Map<number, { out: number; source: number; segment: number }>();
  private _segment = 0;

  splice(segment: Uint8Array, options: SpliceOptions): SplicedSegment {
    this._segment++;
    const length = segment.length - (segment.length % TS_PACKET_SIZE);
    const bytes = segment.slice(0, length);
    const packets: PacketInfo[] = [];
    for (let at = 0; at + TS_PACKET_SIZE <= length; at += TS_PACKET_SIZE) {
      if (bytes[at] !== SYNC) continue;
      packets.push(packetInfo(bytes, at));
    }
    const times = new Map<number, PesTimes>();
    /** Each PID's first decode time in this segment. */
    const firsts = new Map<number, number>();
    let first: number | undefined;
    let reference = this._sourceReference;
    for (const p of packets) {
      const t = pesTimes(bytes, p);
      if (!t) continue;
      times.set(p.at, t);
      const raw = readTimestamp(bytes, t.dtsAt ?? t.ptsAt);
      const time = reference === undefined ? raw : unwrap(raw, reference);
      reference = time;
      if (!firsts.has(p.pid)) firsts.set(p.pid, time);
      if (first === undefined || time < first) first = time;
    }
    if (first !== undefined) this._align(first, firsts, options.discontinuity);

    const kept = this._cut(bytes, packets, times, first, options.keepSeconds);
    this._rewrite(bytes, kept, times);
    const out = new Uint8Array(kept.length * TS_PACKET_SIZE);
    kept.forEach((p, i) =>
      out.set(bytes.subarray(p.at, p.at + TS_PACKET_SIZE), i * TS_PACKET_SIZE),
    );
    return { bytes: out, cut: kept.length < packets.length };
  }

  /**
   * Chooses the offset for a segment: after a discontinuity, the smallest that starts every
   * stream after its own end in the previous segments, so that no stream steps back and each
   * keeps its distance to the others as the segment has it.
   */
  private _align(first: number, firsts: Map<number, number>, discontinuity: boolean): void {
    this._sourceReference = first;
    let needed: number | undefined;
    for (const [pid, start] of firsts) {
      const last = this._lastTime.get(pid);
      if (!last) continue;
      const offset = last.time + last.step - start;
      if (needed === undefined || offset > needed) needed = offset;
    }
    if (needed === undefined) {
      const end = this._end();
      if (end === undefined) return;
      needed = end - first;
    }
    const jumped =
      this._offset < needed - MAX_BACKWARD_STEP || this._offset > needed + MAX_FORWARD_STEP;
    if (discontinuity || jumped) this._offset = needed;
  }

  /** Where the next frame would start on the output time line. */
  private _end(): number | undefined {
    let end: number | undefined;
    for (const { time, step } of this._lastTime.values()) {
      const e = time + step;
      if (end === undefined || e > end) end = e;
    }
    return end;
  }

  /** The packets to keep: everything, or what starts before the limit in each PES stream. */
  private _cut(
    bytes: Uint8Array,
    packets: PacketInfo[],
    times: Map<number, PesTimes>,
    first: number | undefined,
    keepSeconds: number | undefined,
  ): PacketInfo[] {
    if (keepSeconds === undefined || first === undefined) return packets;
    const limit = first + keepSeconds * CLOCK;
    const dropping = new Set<number>();
    const pesPids = new Set<number>();
    let reference = first;
    const kept: PacketInfo[] = [];
    let lastPes = -1;
    for (const p of packets) {
      const t = times.get(p.at);
      if (t) {
        pesPids.add(p.pid);
        const time = unwrap(readTimestamp(bytes, t.dtsAt ?? t.ptsAt), reference);
        reference = time;
        // Decode order: once a stream reaches the limit, nothing after it can be decoded alone.
        if (time >= limit) dropping.add(p.pid);
      }
      if (dropping.has(p.pid)) continue;
      kept.push(p);
      if (pesPids.has(p.pid)) lastPes = kept.length - 1;
    }
    // Tables after the last kept frame describe nothing.
    return kept.slice(0, lastPes + 1);
  }

  /** Moves every timestamp by the offset, renumbers continuity counters, notes the end. */
  private _rewrite(bytes: Uint8Array, packets: PacketInfo[], times: Map<number, PesTimes>): void {
    const shift = mod(this._offset);
    let reference = this._sourceReference ?? 0;
    /** Per PID, the payload of its last PES so far. */
    const lastPes = new Map<number, Uint8Array[]>();
    for (const p of packets) {
      if (shift !== 0) {
        if (p.pcrAt !== undefined)
          writePcrBase(bytes, p.pcrAt, mod(readPcrBase(bytes, p.pcrAt) + shift));
        if (p.opcrAt !== undefined)
          writePcrBase(bytes, p.opcrAt, mod(readPcrBase(bytes, p.opcrAt) + shift));
      }
      const t = times.get(p.at);
      if (t) {
        const raw = readTimestamp(bytes, t.dtsAt ?? t.ptsAt);
        const time = unwrap(raw, reference);
        reference = time;
        this._noteTime(p.pid, time + this._offset);
        if (shift !== 0) {
          writeTimestamp(bytes, t.ptsAt, mod(readTimestamp(bytes, t.ptsAt) + shift));
          if (t.dtsAt !== undefined)
            writeTimestamp(bytes, t.dtsAt, mod(readTimestamp(bytes, t.dtsAt) + shift));
        }
        const body = p.payload + 9 + (bytes[p.payload + 8] as number);
        lastPes.set(p.pid, [
          bytes.subarray(Math.min(body, p.at + TS_PACKET_SIZE), p.at + TS_PACKET_SIZE),
        ]);
      } else if (p.hasPayload) {
        lastPes.get(p.pid)?.push(bytes.subarray(p.payload, p.at + TS_PACKET_SIZE));
      }
      this._renumber(bytes, p);
    }
    this._sourceReference = reference;
    // The last audio PES may hold fewer frames than the ones before: its own length says where
    // the stream ends.
    for (const [pid, chunks] of lastPes) {
      const duration = adtsDuration(chunks);
      const last = this._lastTime.get(pid);
      if (duration !== undefined && last)
        this._lastTime.set(pid, { time: last.time, step: duration });
    }
  }

  private _noteTime(pid: number, time: number): void {
    const last = this._lastTime.get(pid);
    const step = last && time > last.time ? time - last.time : (last?.step ?? 0);
    this._lastTime.set(pid, { time, step });
  }

  private _renumber(bytes: Uint8Array, p: PacketInfo): void {
    if (!p.hasPayload) return;
    const at = p.at + 3;
    const source = (bytes[at] as number) & 0x0f;
    const last = this._counters.get(p.pid);
    let out = source;
    if (last) {
      // A packet sent twice in a row keeps its twin's number.
      const duplicate = last.segment === this._segment && source === last.source;
      out = duplicate ? last.out : (last.out + 1) & 0x0f;
    }
    this._counters.set(p.pid, { out, source, segment: this._segment });
    bytes[at] = ((bytes[at] as number) & 0xf0) | out;
  }
}
