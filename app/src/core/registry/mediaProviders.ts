import { isRecordingUrl } from '@/core/network/apiEndpoints';
import { AudioFocus } from '@/core/utils/audioFocus';
import type { RecordingFileSystem } from '@/platform/fileSystem/fileSystem';
import { OpfsFileSystem } from '@/platform/fileSystem/opfsFileSystem';
import { HlsMediaPlayerFactory } from '@/platform/mediaPlayer/hlsMediaPlayerFactory';
import type { MediaPlayerFactory } from '@/platform/mediaPlayer/mediaPlayer';
import { WorkerRecorderRunner, type RecorderRunner } from '@/platform/recorder/recorderRunner';
import { RecordingService } from '@/platform/recorder/recordingService';
import type { RecordingSources } from '@/platform/recordingMedia/recordingMediaSource';
import type { MediaSessionControls } from '@/platform/mediaSession/mediaSession';
import { WebMediaSession } from '@/platform/mediaSession/webMediaSession';
import type { PictureInPicture } from '@/platform/pictureInPicture/pictureInPicture';
import { WebPictureInPicture } from '@/platform/pictureInPicture/webPictureInPicture';
import { provider } from './registry';

// The media adapters: registry entries like those of `coreProviders`, in a module of their own so
// that only the screens that play or record load them (the first screen's bundle stays small).

/** The app's file system (the recordings folder); tests override it with `MemoryFileSystem`. */
export const fileSystemProvider = provider<RecordingFileSystem>(
  'fileSystemProvider',
  () => new OpfsFileSystem(),
);

/** The platform's media players; tests override it with `FakeMediaPlayerFactory`. */
export const mediaPlayerFactoryProvider = provider<MediaPlayerFactory>(
  'mediaPlayerFactoryProvider',
  () => new HlsMediaPlayerFactory(),
);

/** Which of the app's players is heard: the recording player takes the sound from the live one. */
export const audioFocusProvider = provider('audioFocusProvider', () => new AudioFocus());

/** Runs recordings: each in a Worker that writes to the Origin Private File System. */
export const recorderRunnerProvider = provider<RecorderRunner>(
  'recorderRunnerProvider',
  () => new WorkerRecorderRunner(),
);

/** The local recorder, naming its runs in the registry's file system; its user disposes it. */
export const recorderServiceProvider = provider(
  'recorderServiceProvider',
  (ref) =>
    new RecordingService({
      runner: ref.read(recorderRunnerProvider),
      fileSystem: ref.read(fileSystemProvider),
    }),
);

/**
 * Opens recordings for the recording player: local ones from the registry's file system. The
 * reader is loaded on first use, so the live player's screens do not carry it.
 */
export const recordingSourcesProvider = provider<RecordingSources>(
  'recordingSourcesProvider',
  (ref) => ({
    async open(url) {
      const media = await import('@/platform/recordingMedia');
      if (!isRecordingUrl(url)) throw new media.RecordingUnplayableError('Not a recording address');
      return media.openRecordingMediaSource(url, { fileSystem: ref.read(fileSystemProvider) });
    },
  }),
);

/** The small window over other apps; tests override it with `FakePictureInPicture`. */
export const pictureInPictureProvider = provider<PictureInPicture>(
  'pictureInPictureProvider',
  () => new WebPictureInPicture(),
);

/** The system's media controls; tests override it with `FakeMediaSession`. */
export const mediaSessionProvider = provider<MediaSessionControls>(
  'mediaSessionProvider',
  () => new WebMediaSession(),
);
