/*
 * Runs each case of the shared file-system contract as a separate test on a new in-memory
 * instance.
 */
import { describe, it } from 'vitest';
import { fileSystemContract } from './testing/fileSystemContract';
import { MemoryFileSystem } from './memoryFileSystem';

describe('MemoryFileSystem', () => {
  for (const [name, run] of Object.entries(fileSystemContract)) {
    it(name, () => run(new MemoryFileSystem()));
  }
});
