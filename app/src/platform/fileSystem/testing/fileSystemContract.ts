/*
 * Checks a file system's behaviour through its own methods: each check takes the instance, gets
 * the folder from recordingsDir, works on small files there and throws an Error when a result
 * differs. check and rejectsWith turn a false condition or a wrong outcome into that error. The
 * checks use different file names and delete the recordings they wrote, since the first one
 * compares the complete listing and a recording left in the folder would fail it.
 */
import {
  FileNotFoundError,
  InvalidPathError,
  type RecordingFileSystem,
} from '@/platform/fileSystem/fileSystem';

/**
 * What every `RecordingFileSystem` must do, as named checks that throw on a fault. Run against the
 * in-memory double in unit tests and against the OPFS adapter in the browser.
 */
export type FileSystemCheck = (fs: RecordingFileSystem) => Promise<void>;

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Passes only if the promise rejects with the given kind; a rejection of another kind fails with
 * the expected name and the actual error in the message.
 */
async function rejectsWith(p: Promise<unknown>, kind: new (...a: never[]) => Error, what: string) {
  try {
    await p;
  } catch (e) {
    check(e instanceof kind, `${what}: expected ${kind.name}, got ${String(e)}`);
    return;
  }
  // Reached only when the promise resolved. It stands outside the try, where the catch would
  // otherwise take this error for the rejection.
  throw new Error(`${what}: expected a failure`);
}

const bytes = (text: string) => new TextEncoder().encode(text);

export const fileSystemContract: Record<string, FileSystemCheck> = {
  async 'creates the recordings folder and lists only recordings'(fs) {
    const dir = await fs.recordingsDir();
    check(dir === '/IPTV_Recordings', `folder ${dir}`);
    await fs.writeStream(`${dir}/A_1.ts`, (w) => w(bytes('abc')));
    await fs.writeStream(`${dir}/A_1.ts.idx`, (w) => w(bytes('LCIDX 1\n')));
    await fs.writeStream(`${dir}/B_2.ts.crswap`, (w) => w(bytes('x')));
    const names = (await fs.listRecordings()).map((f) => f.name).sort();
    check(JSON.stringify(names) === JSON.stringify(['A_1.ts']), `listed ${names.join(', ')}`);
    // The index of A_1.ts needs no delete of its own, because deleting a recording must remove it
    // too.
    await fs.delete(`${dir}/A_1.ts`);
    await fs.delete(`${dir}/B_2.ts.crswap`);
  },

  async 'writes streamed chunks and reads them back with their size'(fs) {
    const dir = await fs.recordingsDir();
    const path = `${dir}/S_3.ts`;
    const n = await fs.writeStream(path, async (w) => {
      await w(bytes('hello '));
      await w(bytes('world'));
    });
    // The count covers both chunks: 6 bytes for the first with its space, and 5 for the second.
    check(n === 11, `wrote ${n}`);
    const file = await fs.readFile(path);
    check((await file.text()) === 'hello world', 'content');
    const info = await fs.stat(path);
    check(info.size === 11 && info.name === 'S_3.ts' && info.path === path, JSON.stringify(info));
    check(info.lastModified > 0, 'lastModified');
    await fs.delete(path);
  },

  async 'a failed stream write creates no file and keeps an older one'(fs) {
    const dir = await fs.recordingsDir();
    const path = `${dir}/F_4.ts`;
    await rejectsWith(
      fs.writeStream(path, async (w) => {
        // One chunk goes through before the failure, so an implementation that writes straight to
        // the final name would leave a file.
        await w(bytes('partial'));
        throw new RangeError('network');
      }),
      RangeError,
      'failing fill',
    );
    check(!(await fs.listRecordings()).some((f) => f.name === 'F_4.ts'), 'file left behind');
    await fs.writeStream(path, (w) => w(bytes('old')));
    // Only the surviving content matters here, so the rejection is swallowed.
    await fs
      .writeStream(path, async () => {
        throw new RangeError('again');
      })
      .catch(() => undefined);
    check((await (await fs.readFile(path)).text()) === 'old', 'older file changed');
    await fs.delete(path);
  },

  async 'deletes a file with its index; a missing file is no error'(fs) {
    const dir = await fs.recordingsDir();
    await fs.writeStream(`${dir}/D_5.ts`, (w) => w(bytes('x')));
    await fs.writeStream(`${dir}/D_5.ts.idx`, (w) => w(bytes('LCIDX 1\n')));
    await fs.delete(`${dir}/D_5.ts`);
    // The file is already gone, and this must still resolve.
    await fs.delete(`${dir}/D_5.ts`);
    await rejectsWith(fs.readFile(`${dir}/D_5.ts.idx`), FileNotFoundError, 'index after delete');
  },

  async 'a missing file is FileNotFoundError; a path that could escape is refused'(fs) {
    const dir = await fs.recordingsDir();
    await rejectsWith(fs.stat(`${dir}/none.ts`), FileNotFoundError, 'stat');
    await rejectsWith(fs.readFile(`${dir}/none.ts`), FileNotFoundError, 'read');
    // A parent segment, a path without a leading slash, an empty segment and a backslash.
    for (const bad of [`${dir}/../x.ts`, 'relative.ts', `${dir}//x.ts`, `${dir}/a\\b.ts`]) {
      await rejectsWith(fs.readFile(bad), InvalidPathError, bad);
      await rejectsWith(
        fs.writeStream(bad, async () => {}),
        InvalidPathError,
        bad,
      );
    }
  },
};
