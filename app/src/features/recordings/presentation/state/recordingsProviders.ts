/*
 * Connects the recordings list, the schedule list and the player's file calls to the registry. The
 * session token and API client are handed over as functions that read the registry when called, so
 * a later sign-in counts without a new notifier. The file system is read when the list's notifier
 * is built, so an override has to be in place before that.
 */
import { notifierProvider, provider } from '@/core/registry';
import { apiClientProvider } from '@/core/registry/coreProviders';
import { fileSystemProvider } from '@/core/registry/mediaProviders';
import { downloadRecording } from '@/features/recordings/data/recordingDownloader';
import type { Recording } from '@/features/recordings/domain/models/recording';
import { recordingMediaUrl } from '@/features/recordings/domain/recordingUrls';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { RecordingsRemoteCalls } from '@/features/recordings/data/recordingsRemoteCalls';
import { RecordingsNotifier } from './recordingsNotifier';
import { ScheduledRecordingsNotifier } from './scheduledRecordingsNotifier';

export const recordingsRemoteCallsProvider = provider(
  'recordingsRemoteCallsProvider',
  (ref) => new RecordingsRemoteCalls(() => ref.read(apiClientProvider)),
);

/**
 * Creating this notifier already starts loading the folder and the cloud list.
 */
export const recordingsProvider = notifierProvider('recordingsProvider', (ref) => {
  // Undefined without a session; the notifier then leaves out the cloud part and sends no
  // deletion.
  const token = () => ref.read(authNotifierProvider).session?.token;
  return new RecordingsNotifier({
    fileSystem: ref.read(fileSystemProvider),
    remote: ref.read(recordingsRemoteCallsProvider),
    client: () => ref.read(apiClientProvider),
    token,
  });
});

export const scheduledRecordingsProvider = notifierProvider(
  'scheduledRecordingsProvider',
  (ref) =>
    new ScheduledRecordingsNotifier(
      ref.read(recordingsRemoteCallsProvider),
      () => ref.read(authNotifierProvider).session?.token,
    ),
);

/** What the recording player asks of the server: a recording's address, and its download. */
export const recordingFilesProvider = provider('recordingFilesProvider', (ref) => {
  // The download below does not go through RecordingsNotifier, so it does not refresh the list: a
  // fetched cloud recording shows as local only after the next refresh.
  const token = () => ref.read(authNotifierProvider).session?.token;
  return {
    /** Where the player opens the recording, with the current token. */
    mediaUrl: (recording: Recording): string =>
      recordingMediaUrl(recording, ref.read(apiClientProvider).baseUrl, token()),
    /** The recording's file in the recordings folder, downloaded first for a cloud one. */
    download: (recording: Recording): Promise<string> =>
      downloadRecording(recording, {
        client: ref.read(apiClientProvider),
        fileSystem: ref.read(fileSystemProvider),
        token: token() ?? '',
      }),
  };
});
