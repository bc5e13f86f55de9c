/*
 * Watches the player state for the step from recording to not recording, reads the saved file back
 * into a Recording and returns a snack bar about it. A ref holds the previous flag, a counter
 * numbers the messages, and the message state drives both the text and the PLAY button, which
 * opens the recording on a page of its own.
 */
import { Button, Snackbar } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useRegistry } from '@/core/registry';
import type { PlayerState } from '@/features/player/presentation/state/playerState';
import { Recording } from '@/features/recordings/domain/models/recording';
import { RecordingPlayerScreen } from '@/features/recordings/presentation/screens/RecordingPlayerScreen';
import { fileSystemProvider } from '@/core/registry/mediaProviders';
import { useAppRouter } from '@/core/navigation/routerHooks';
import { useMountedOnce } from '@/features/player/presentation/hooks/useMountedOnce';

export const SAVED_MESSAGE_MS = 8_000;

interface Message {
  key: number;
  text: string;
  recording: Recording | null;
}

/**
 * "Recording saved" each time a recording ends with a saved file, however it ended (the record
 * button, the time limit, the recorder itself). Gives the snack bar to draw, none before the first message.
 */
export function useSavedRecordingMessage(state: PlayerState, mounted: RefObject<boolean>) {
  const registry = useRegistry();
  const router = useAppRouter();
  const [message, setMessage] = useState<Message | null>(null);
  const wasRecording = useRef(state.isRecording);
  const seq = useRef(0);

  useEffect(() => {
    const ended = wasRecording.current && !state.isRecording;
    wasRecording.current = state.isRecording;
    const path = state.lastRecordingPath;
    // The path must be in the state by the render that ends the recording: the flag is already
    // stored, so a path that comes later starts no message.
    if (!ended || path === undefined) return;
    const key = ++seq.current;
    setMessage(null);
    // A failed read becomes null, which still gives the plain text, only without a PLAY button.
    void Recording.fromFile(path, registry.read(fileSystemProvider))
      .catch(() => null)
      .then((recording) => {
        // A slow read of an earlier file is dropped: if key 1 resolves once seq is 2, nothing is
        // set.
        if (!mounted.current || key !== seq.current) return;
        setMessage({
          key,
          text: recording ? `Recording saved: ${recording.channelName}` : 'Recording saved',
          recording,
        });
      });
  }, [state.isRecording, state.lastRecordingPath, registry, mounted]);

  const shown = useMountedOnce(message !== null);
  const recording = message?.recording;
  if (!shown) return null;
  return (
    <Snackbar
      key={message?.key ?? 0}
      open={message !== null}
      autoHideDuration={SAVED_MESSAGE_MS}
      onClose={(_e, reason) => reason !== 'clickaway' && setMessage(null)}
      message={message?.text ?? ''}
      action={
        recording ? (
          <Button
            size="small"
            sx={{ width: 'auto' }}
            onClick={() => {
              setMessage(null);
              void router.pushPage(() => <RecordingPlayerScreen recording={recording} />, {
                root: true,
              });
            }}
          >
            PLAY
          </Button>
        ) : undefined
      }
    />
  );
}
