/**
 * Small MPEG-TS segments built packet by packet, and a reader for what the tests check: PID,
 * continuity counter, PCR base, PTS and DTS of each packet.
 */

export const VIDEO_PID = 0x100;
export const AUDIO_PID = 0x101;
export const PMT_PID = 0x1000;
export const CLOCK = 90_000;
const WRAP = 2 ** 33;

export interface FixturePacket {
  pid: number;
  cc: number;
  /** A PES starts here with these times. */
  pts?: number;
  dts?: number;
  pcr?: number;
  /** Adaptation field only, no payload. */
  noPayload?: boolean;
}

function timestampBytes(prefix: number, value: number): number[] {
  const v = ((value % WRAP) + WRAP) % WRAP;
  const high = Math.floor(v / 2 ** 30) & 7;
  const low = v % 2 ** 30;
  return [
    (prefix << 4) | (high << 1) | 1,
    (low >> 22) & 0xff,
    (((low >> 15) & 0x7f) << 1) | 1,
    (low >> 7) & 0xff,
    ((low & 0x7f) << 1) | 1,
  ];
}

function pcrBytes(value: number): number[] {
  const v = ((value % WRAP) + WRAP) % WRAP;
  return [
    Math.floor(v / 2 ** 25) & 0xff,
    Math.floor(v / 2 ** 17) & 0xff,
    Math.floor(v / 2 ** 9) & 0xff,
    Math.floor(v / 2) & 0xff,
    ((v % 2) << 7) | 0x7e,
    0x00,
  ];
}

export function packet(p: FixturePacket): Uint8Array {
  const bytes = new Uint8Array(188).fill(0xa5);
  const pesStart = p.pts !== undefined;
  const hasAf = p.pcr !== undefined || p.noPayload === true;
  const afc = p.noPayload ? 2 : hasAf ? 3 : 1;
  bytes[0] = 0x47;
  bytes[1] = (pesStart ? 0x40 : 0) | ((p.pid >> 8) & 0x1f);
  bytes[2] = p.pid & 0xff;
  bytes[3] = (afc << 4) | (p.cc & 0x0f);
  let at = 4;
  if (hasAf) {
    const field = p.pcr !== undefined ? [0x10, ...pcrBytes(p.pcr)] : [0x00];
    const length = p.noPayload ? 183 : field.length;
    bytes[4] = length;
    bytes.set(field, 5);
    if (p.noPayload) bytes.fill(0xff, 5 + field.length);
    at = 5 + length;
  }
  if (p.noPayload) return bytes;
  if (pesStart) {
    const both = p.dts !== undefined;
    const header = [0x00, 0x00, 0x01, p.pid === VIDEO_PID ? 0xe0 : 0xc0, 0x00, 0x00, 0x80];
    header.push(both ? 0xc0 : 0x80, both ? 10 : 5);
    header.push(...timestampBytes(both ? 3 : 2, p.pts as number));
    if (both) header.push(...timestampBytes(1, p.dts as number));
    bytes.set(header, at);
  }
  return bytes;
}

/** A PAT pointing at the PMT and a PMT with one H.264 and one AAC stream. */
export function tables(patCc: number, pmtCc: number): Uint8Array[] {
  const pat = new Uint8Array(188).fill(0xff);
  pat.set([0x47, 0x40, 0x00, 0x10 | (patCc & 15), 0x00, 0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00]);
  pat.set([0x00, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff, 0, 0, 0, 0], 12);
  const pmt = new Uint8Array(188).fill(0xff);
  pmt.set([
    0x47,
    0x40 | (PMT_PID >> 8),
    PMT_PID & 0xff,
    0x10 | (pmtCc & 15),
    0x00,
    0x02,
    0xb0,
    0x17,
  ]);
  pmt.set([0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x00, 0xf0, 0x00], 8);
  pmt.set([0x1b, 0xe1, 0x00, 0xf0, 0x00, 0x0f, 0xe1, 0x01, 0xf0, 0x00, 0, 0, 0, 0], 17);
  return [pat, pmt];
}

export interface SegmentSpec {
  /** Decode time of the first video frame, in 90 kHz ticks. */
  start: number;
  seconds: number;
  /** Next continuity counter per PID, carried on from segment to segment; fresh ones start at 0. */
  counters?: Map<number, number>;
  fps?: number;
}

/**
 * Tables, then per video frame (PTS one frame after DTS) a PES with the PCR plus one more packet,
 * and an audio PES every 0.2 s, interleaved by time.
 */
export function segment(spec: SegmentSpec): Uint8Array {
  const fps = spec.fps ?? 25;
  const frame = CLOCK / fps;
  const cc = spec.counters ?? new Map<number, number>();
  const next = (pid: number) => {
    const value = cc.get(pid) ?? 0;
    cc.set(pid, (value + 1) & 15);
    return value;
  };
  const out: Uint8Array[] = [...tables(next(0), next(PMT_PID))];
  const frames = Math.round(spec.seconds * fps);
  const audioStep = CLOCK / 5;
  let audio = spec.start;
  for (let i = 0; i < frames; i++) {
    const dts = spec.start + i * frame;
    while (audio <= dts) {
      out.push(packet({ pid: AUDIO_PID, cc: next(AUDIO_PID), pts: audio }));
      audio += audioStep;
    }
    out.push(
      packet({ pid: VIDEO_PID, cc: next(VIDEO_PID), pts: dts + frame, dts, pcr: dts - 2 * frame }),
    );
    out.push(packet({ pid: VIDEO_PID, cc: next(VIDEO_PID) }));
  }
  return concat(out);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function readTimestamp(b: Uint8Array, at: number): number {
  return (
    (((b[at] as number) >> 1) & 7) * 2 ** 30 +
    (((b[at + 1] as number) << 7) | ((b[at + 2] as number) >> 1)) * 2 ** 15 +
    (((b[at + 3] as number) << 7) | ((b[at + 4] as number) >> 1))
  );
}

export interface ReadPacket {
  pid: number;
  cc: number;
  hasPayload: boolean;
  pcr?: number;
  pts?: number;
  dts?: number;
}

/** Reads every packet of a stream. */
export function readPackets(bytes: Uint8Array): ReadPacket[] {
  const out: ReadPacket[] = [];
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    const b1 = bytes[at + 1] as number;
    const afc = ((bytes[at + 3] as number) >> 4) & 3;
    const read: ReadPacket = {
      pid: ((b1 & 0x1f) << 8) | (bytes[at + 2] as number),
      cc: (bytes[at + 3] as number) & 15,
      hasPayload: (afc & 1) === 1,
    };
    let payload = at + 4;
    if (afc & 2) {
      const length = bytes[at + 4] as number;
      if (length > 0 && (bytes[at + 5] as number) & 0x10) {
        const p = at + 6;
        read.pcr =
          (bytes[p] as number) * 2 ** 25 +
          (bytes[p + 1] as number) * 2 ** 17 +
          (bytes[p + 2] as number) * 2 ** 9 +
          (bytes[p + 3] as number) * 2 +
          ((bytes[p + 4] as number) >> 7);
      }
      payload = at + 5 + length;
    }
    const pes =
      b1 & 0x40 &&
      bytes[payload] === 0 &&
      bytes[payload + 1] === 0 &&
      bytes[payload + 2] === 1 &&
      read.pid !== 0 &&
      read.pid !== PMT_PID;
    if (pes) {
      const flags = (bytes[payload + 7] as number) >> 6;
      read.pts = readTimestamp(bytes, payload + 9);
      if (flags === 3) read.dts = readTimestamp(bytes, payload + 14);
    }
    out.push(read);
  }
  return out;
}

/** Continuity counters that do not follow on, as "pid: expected → got". */
export function continuityErrors(packets: readonly ReadPacket[]): string[] {
  const last = new Map<number, number>();
  const errors: string[] = [];
  for (const p of packets) {
    if (!p.hasPayload) continue;
    const before = last.get(p.pid);
    if (before !== undefined && p.cc !== ((before + 1) & 15)) {
      errors.push(`${p.pid}: ${(before + 1) & 15} → ${p.cc}`);
    }
    last.set(p.pid, p.cc);
  }
  return errors;
}

/** Decode times (DTS, else PTS) of one PID's PES packets. */
export function decodeTimes(packets: readonly ReadPacket[], pid: number): number[] {
  return packets
    .filter((p) => p.pid === pid && p.pts !== undefined)
    .map((p) => p.dts ?? (p.pts as number));
}
