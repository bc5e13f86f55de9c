export { RECORDINGS_DIR, RECORDINGS_DIR_NAME } from '@/platform/fileSystem/fileSystem';

/**
 * Keeps ASCII letters, digits, underscores, white space and hyphens, trims, and joins the words
 * with "_". Letters outside ASCII (Bengali script included) are removed, so the name may be empty.
 */
export function sanitizeChannelName(name: string): string {
  return name
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .trim()
    .replace(/\s+/g, '_');
}

/** "{name}_{ms}.ts"; the recordings list reads the name and the start time back out of it. */
export function recordingFileName(channelName: string, startedAtMs: number): string {
  return `${sanitizeChannelName(channelName)}_${Math.trunc(startedAtMs)}.ts`;
}

/** Whole seconds of a time limit, fractions cut off. */
export function limitSeconds(limitMs: number): number {
  return Math.trunc(limitMs / 1000);
}
