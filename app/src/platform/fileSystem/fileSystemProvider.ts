import { provider } from '@/core/registry';
import type { RecordingFileSystem } from './fileSystem';
import { OpfsFileSystem } from './opfsFileSystem';

/** The app's file system (the recordings folder). */
export const fileSystemProvider = provider<RecordingFileSystem>(
  'fileSystemProvider',
  () => new OpfsFileSystem(),
);
