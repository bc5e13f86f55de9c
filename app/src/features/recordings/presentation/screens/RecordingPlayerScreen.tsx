/*
 * Plays a recording through a platform media player and mirrors the player's streams into React
 * state for the overlay controls. One effect owns the whole session: it enters landscape, takes
 * the sound, creates the player, subscribes to it, opens the recording source and undoes all of
 * this on close. User actions go the other way, through the `player` ref. Refs hold what
 * long-lived callbacks must read at once, while state holds what is drawn. Times are milliseconds
 * here and seconds at the player.
 */
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, Snackbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/core/errors/appException';
import { useRegistry } from '@/core/registry';
import { screenModeProvider, shareServiceProvider } from '@/core/registry/deviceProviders';
import type { Recording } from '@/features/recordings/domain/models/recording';
import { RecordingPlayerControls } from '@/features/recordings/presentation/components/RecordingPlayerControls';
import { recordingDateLabel } from '@/features/recordings/presentation/components/recordingDateLabel';
import { recordingFilesProvider } from '@/features/recordings/presentation/state/recordingsProviders';
import type { MediaPlayer } from '@/platform/mediaPlayer';
import {
  audioFocusProvider,
  fileSystemProvider,
  mediaPlayerFactoryProvider,
  recordingSourcesProvider,
} from '@/core/registry/mediaProviders';
import { useAppRouter } from '@/core/navigation/routerHooks';
import { AppColors } from '@/shared/theme/palette';

export const RECORDING_CONTROLS_HIDE_MS = 3_000;
const SKIP_MS = 10_000;

/**
 * An `Error` gives its own message and other values go through `errorText`. An empty result is
 * replaced, so the error page has something to show.
 */
function errorMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : errorText(e);
  return text || 'Cannot play this recording';
}

/** Plays one local or cloud recording full screen, with seeking and saving. */
export function RecordingPlayerScreen({ recording }: { recording: Recording }) {
  const registry = useRegistry();
  const router = useAppRouter();
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Set only while the effect's session is alive; handlers use it with a null check, so a late tap
  // does nothing.
  const player = useRef<MediaPlayer | null>(null);
  // Checked by stream callbacks and finished promises before they set state, since these can
  // arrive after the screen has closed.
  const mounted = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Doubles the `saving` state because a ref changes at once. Two taps before the next render
  // would both still see the old state.
  const savingRef = useRef(false);
  // Doubles the `seeking` state for the position listener, which is created once per session and
  // would keep seeing the value from that render.
  const seekingRef = useRef(false);
  const [positionMs, setPositionMs] = useState(0);
  const [durationMs, setDurationMs] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [controlsShown, setControlsShown] = useState(true);
  const [seeking, setSeeking] = useState(false);
  // The dragged place as a fraction of the duration, from 0 to 1, not a time.
  const [seekValue, setSeekValue] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  const stopHideTimer = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);
  // Stops the earlier timer first, so at most one is pending and the full delay counts from the
  // latest action.
  const restartHideTimer = useCallback(() => {
    stopHideTimer();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current) setControlsShown(false);
    }, RECORDING_CONTROLS_HIDE_MS);
  }, [stopHideTimer]);

  useEffect(() => {
    // Set again on each run because the clean-up of an earlier run, such as after a change of
    // recording, has cleared it.
    mounted.current = true;
    const screenMode = registry.read(screenModeProvider);
    // Opened above the live player, the screen is already immersive and stays so when this closes.
    const wasImmersive = screenMode.isFullscreen;
    void screenMode.enterImmersiveLandscape();
    // The recording has the sound to itself: a live channel playing below waits silent.
    const audioFocus = registry.read(audioFocusProvider).request();
    // The file provider decides the address, so the screen treats local and cloud recordings alike
    // from here on.
    const url = registry.read(recordingFilesProvider).mediaUrl(recording);
    const factory = registry.read(mediaPlayerFactoryProvider);
    const p = factory.createPlayer();
    const output = factory.createVideoOutput(p);
    player.current = p;
    if (video.current) output.attach(video.current);
    // Subscribed before the recording is opened, so the first duration, state or error report is
    // not missed.
    const subscriptions = [
      p.streams.position.listen({
        // Reports are dropped during a drag; otherwise the time shown would jump between the
        // finger and the player. A report of 4 is stored as 4000.
        onData: (s) => mounted.current && !seekingRef.current && setPositionMs(s * 1000),
      }),
      p.streams.duration.listen({ onData: (s) => mounted.current && setDurationMs(s * 1000) }),
      p.streams.playing.listen({ onData: (v) => mounted.current && setPlaying(v) }),
      p.streams.error.listen({
        onData: (m) => mounted.current && setError(m || 'Cannot play this recording'),
      }),
    ];
    // The recording is read through its own source, asked for here and handed to the player.
    let closed = false;
    // `closed` belongs to this run of the effect, unlike `mounted`, which a following run sets
    // back to true. A source that opens late can therefore tell that its own session is over.
    registry
      .read(recordingSourcesProvider)
      .open(url)
      .then((source) => {
        // No player will take this source any more, so it has to be disposed of here.
        if (closed) {
          source.dispose();
          return;
        }
        // Returning the promise lets a failure to open the player reach the same `catch` as a
        // failure to open the source.
        return p.open(url, { recording: source });
      })
      .catch((e: unknown) => {
        if (mounted.current) setError(errorMessage(e));
      });
    restartHideTimer();
    // The flags are cleared first, so callbacks still in flight change nothing. Listeners are
    // cancelled and the video output is detached before the player itself is disposed of.
    return () => {
      closed = true;
      mounted.current = false;
      audioFocus.release();
      stopHideTimer();
      for (const cancel of subscriptions) cancel();
      player.current = null;
      output.detach();
      void p.dispose();
      // Portrait is locked only after immersive mode has been left. When the screen was opened
      // above an already immersive player, both steps are skipped and that player keeps its mode.
      if (!wasImmersive) {
        void screenMode.exitImmersive().then(() => screenMode.lockOrientation('portrait'));
      }
    };
  }, [registry, recording, restartHideTimer, stopHideTimer]);

  const close = () => router.pop();

  // Showing the controls starts the countdown. Hiding them may leave a countdown running, which is
  // harmless: it only hides them again, and the next showing replaces it.
  const onTap = () => {
    setControlsShown((shown) => {
      if (!shown) restartHideTimer();
      return !shown;
    });
  };

  // Converts to the player's seconds and holds the lower end at zero: 45000 asks for 45 s, -6000
  // for 0.
  const seekTo = (ms: number) => void player.current?.seek(Math.max(0, ms) / 1000);

  // Finds or downloads the file, reads it and hands it to the share service. The ref is taken
  // before the first `await`, so a second call returns while one is running.
  const saveToDevice = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const fileSystem = registry.read(fileSystemProvider);
      let path: string;
      if (recording.localPath !== undefined) {
        path = recording.localPath;
      } else {
        path = await registry.read(recordingFilesProvider).download(recording);
      }
      const file = await fileSystem.readFile(path);
      // The download may outlast the screen. In that case the file stays stored, but no share
      // dialog opens over whatever is shown now.
      if (!mounted.current) return;
      const outcome = await registry
        .read(shareServiceProvider)
        .shareFiles([file], { title: recording.channelName });
      if (!mounted.current) return;
      // Only these two outcomes produce a notice; with any other result the screen stays quiet.
      if (outcome === 'failed') setNotice('Failed to save: the file could not be shared or saved');
      else if (outcome === 'downloaded') setNotice(`Saved ${file.name}`);
    } catch (e) {
      if (mounted.current) setNotice(`Failed to save: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and the early returns alike, so a later tap can save again.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box
      ref={root}
      data-testid="recording-player-screen"
      onClick={error === null ? onTap : undefined}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden', zIndex: 1300 }}
    >
      <video
        ref={video}
        data-testid="recording-video"
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          background: '#000',
          visibility: error === null ? 'visible' : 'hidden',
        }}
      />
      {error !== null ? (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 3,
          }}
        >
          <ErrorIcon sx={{ fontSize: 48, color: AppColors.error }} />
          <Typography sx={{ color: AppColors.onColor, textAlign: 'center' }}>{error}</Typography>
          <Button variant="contained" onClick={close} sx={{ width: 'auto', minWidth: 140 }}>
            Go Back
          </Button>
        </Box>
      ) : (
        controlsShown && (
          <RecordingPlayerControls
            channelName={recording.channelName}
            dateLabel={recordingDateLabel(recording.startedAt)}
            sizeLabel={recording.sizeLabel}
            isLocal={recording.isLocal}
            saving={saving}
            positionMs={positionMs}
            durationMs={durationMs}
            playing={playing}
            seeking={seeking}
            seekValue={seekValue}
            onBack={close}
            onSave={() => void saveToDevice()}
            onSeekStart={(v) => {
              // The countdown is stopped because hiding the controls would remove the slider in
              // the middle of the drag. The ref is set before the state, so position reports are
              // held back from this moment.
              stopHideTimer();
              seekingRef.current = true;
              setSeeking(true);
              setSeekValue(v);
            }}
            onSeekChange={setSeekValue}
            onSeekEnd={(v) => {
              // The fraction becomes a time: 0.75 of 60000 ms is 45000 ms.
              const target = Math.round(v * durationMs);
              seekTo(target);
              // The target is shown at once; without this the text would fall back to the position
              // from before the drag until the player's next report. Reports are let through again
              // only after it is set.
              setPositionMs(target);
              seekingRef.current = false;
              setSeeking(false);
              restartHideTimer();
            }}
            onSkipBack={() => {
              seekTo(Math.max(0, positionMs - SKIP_MS));
              restartHideTimer();
            }}
            onSkipForward={() => {
              seekTo(positionMs + SKIP_MS);
              restartHideTimer();
            }}
            onTogglePlay={() => {
              const p = player.current;
              // Asks the player for its current state, since the `playing` copy in React may lag
              // behind it by a render.
              if (p) void (p.state.playing ? p.pause() : p.play());
              restartHideTimer();
            }}
          />
        )
      )}
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice ?? ''}
      />
    </Box>
  );
}
