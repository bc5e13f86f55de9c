import type { IndexEntry } from './recordingIndex';

export type TsScanRequest = { source: File } | { source: string };

export type TsScanResult = { entries: IndexEntry[]; size: number } | { error: string };
