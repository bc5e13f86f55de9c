import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, StateNotifier } from '@/core/registry';
import { keyValueStoreProvider } from '@/core/registry/coreProviders';
import {
  fileSystemProvider,
  recorderRunnerProvider,
  recorderServiceProvider,
  recordingSourcesProvider,
} from '@/core/registry/mediaProviders';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthState, AuthStatus } from '@/features/auth/presentation/state/authState';
import { recordingsProvider } from '@/features/recordings/presentation/state/recordingsProviders';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import { INDEX_HEADER, indexLine, indexPathFor } from '@/platform/fileSystem/recordingIndex';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import type { RecorderLaunch, RecorderRunner } from '@/platform/recorder/recorderRunner';

const TS_PACKET = 188;

describe('the registry file system', () => {
  let container: ProviderContainer | undefined;
  afterEach(() => container?.dispose());

  it('once overridden, is the one a recording, the recordings list and its player source use', async () => {
    // The same instance goes to the runner below and to the override; with two instances the list
    // would not find the file the runner wrote.
    const fileSystem = new MemoryFileSystem();
    const launches: RecorderLaunch[] = [];
    // The recorder's worker, standing in: it writes the run's file and index into the folder.
    const runner: RecorderRunner = {
      launch(job) {
        launches.push(job);
        const path = `/${job.dirName}/${job.fileName}`;
        fileSystem.put(path, new Uint8Array(10 * TS_PACKET));
        // One entry covers the whole file: offset 0, length 10 * 188 = 1880 bytes, 4 seconds. That
        // 4 comes back below as the source's duration.
        const entry = { offset: 0, length: 10 * TS_PACKET, duration: 4, discontinuity: false };
        fileSystem.put(indexPathFor(path), INDEX_HEADER + indexLine({ ...entry, sequence: 0 }));
        return { handle: { id: 1 }, started: Promise.resolve() };
      },
      cancel: async () => undefined,
      abandon: () => {},
    };
    // The signed-out state gives no session token, so the list skips the cloud request and holds
    // just the local file.
    container = new ProviderContainer({
      overrides: [
        keyValueStoreProvider.overrideWith(new MemoryKeyValueStore()),
        authNotifierProvider.overrideWith(
          new StateNotifier(new AuthState(AuthStatus.unauthenticated)),
        ),
        fileSystemProvider.overrideWith(fileSystem),
        recorderRunnerProvider.overrideWith(runner),
      ],
    });

    // A recording: the recorder names its run in the overridden folder.
    const recorder = container.read(recorderServiceProvider);
    const path = await recorder.start('News', 'http://tv.test/hls/1/index.m3u8', null, () => {});
    expect(fileSystem.dirCreated).toBe(true);
    expect(path).toMatch(/^\/IPTV_Recordings\/News_\d+\.ts$/);
    // Exactly one launch, and its folder and file name form the path that start returned.
    expect(launches.map((j) => `/${j.dirName}/${j.fileName}`)).toEqual([path]);
    await recorder.stop();

    // The recordings list reads the same folder.
    const list = container.read(recordingsProvider.notifier);
    // The first read creates the notifier, whose constructor starts a refresh that nobody awaits,
    // so the test polls until the state is data.
    await vi.waitFor(() => expect(list.state.status).toBe('data'));
    const listed = list.state.status === 'data' ? list.state.value : [];
    expect(listed.map((r) => r.localPath)).toEqual([path]);

    // The recording player's source reads the file and its index from it too.
    const source = await container.read(recordingSourcesProvider).open(`file://${path}`);
    expect(source.durationSeconds).toBe(4);
    expect(source.playlist).toContain('#EXT-X-BYTERANGE');
    source.dispose();
  });
});
