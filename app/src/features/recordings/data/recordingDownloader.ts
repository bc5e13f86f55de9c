import { toAppException } from '@/core/network/apiEnvelope';
import type { ApiClient } from '@/core/network/apiClient';
import type { RecordingFileSystem } from '@/platform/fileSystem/fileSystem';
import { recordingDownloadUrl } from '@/features/recordings/domain/recordingUrls';
import type { Recording } from '@/features/recordings/domain/models/recording';

/**
 * Saves a cloud recording into the recordings folder under its `filename`, streamed chunk by chunk
 * to the file; the file appears only once complete, so a failed download leaves nothing behind.
 */
export async function downloadRecording(
  recording: Recording,
  deps: { client: ApiClient; fileSystem: RecordingFileSystem; token: string },
  options: {
    signal?: AbortSignal;
    onProgress?: (received: number, total: number | undefined) => void;
  } = {},
): Promise<string> {
  if (recording.localPath !== undefined) return recording.localPath;
  const dir = await deps.fileSystem.recordingsDir();
  const path = `${dir}/${recording.filename}`;
  try {
    await deps.fileSystem.writeStream(path, (write) =>
      deps.client.download(
        recordingDownloadUrl(recording, deps.client.baseUrl, deps.token),
        write,
        options,
      ),
    );
  } catch (e) {
    throw toAppException(e);
  }
  return path;
}
