/*
 * The request a scan worker receives and the one answer it posts back.
 */
import type { IndexEntry } from '@/platform/fileSystem/recordingIndex';

export type TsScanRequest = { source: File } | { source: string };

export type TsScanResult = { entries: IndexEntry[]; size: number } | { error: string };
