import { notifierProvider, provider } from '@/core/registry';
import { apiClientProvider } from '@/core/registry/coreProviders';
import { fileSystemProvider } from '@/platform/fileSystem/fileSystemProvider';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { RecordingsRemoteCalls } from '@/features/recordings/data/recordingsRemoteCalls';
import { RecordingsNotifier } from './recordingsNotifier';
import { ScheduledRecordingsNotifier } from './scheduledRecordingsNotifier';

export const recordingsRemoteCallsProvider = provider(
  'recordingsRemoteCallsProvider',
  (ref) => new RecordingsRemoteCalls(() => ref.read(apiClientProvider)),
);

export const recordingsProvider = notifierProvider('recordingsProvider', (ref) => {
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
