import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';

export interface ServedFile {
  handle: FileHandle;
  size: number;
}

/**
 * Opens `path` for reading only when, with every link resolved, it is a regular file inside
 * `root`: a link out of the data folder, a folder or a pipe is not served. The caller closes it.
 */
export async function openServedFile(root: string, path: string): Promise<ServedFile | undefined> {
  let realRoot: string;
  let real: string;
  try {
    [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
  } catch {
    return undefined;
  }
  const rel = relative(realRoot, real);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
  let handle: FileHandle;
  try {
    // Without O_NONBLOCK, opening a pipe would wait for a writer.
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  const stat = await handle.stat().catch(() => undefined);
  if (!stat?.isFile()) {
    await handle.close();
    return undefined;
  }
  return { handle, size: stat.size };
}

/** The whole content of a file `openServedFile` would serve, or nothing. */
export async function readServedFile(root: string, path: string): Promise<Buffer | undefined> {
  const file = await openServedFile(root, path);
  if (!file) return undefined;
  try {
    return await file.handle.readFile();
  } finally {
    await file.handle.close();
  }
}
