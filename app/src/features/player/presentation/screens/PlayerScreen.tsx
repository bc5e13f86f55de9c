import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
} from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '@/core/errors/appException';
import { useRegistry, useWatch } from '@/core/registry';
import { appLifecycleProvider, screenModeProvider } from '@/core/registry/coreProviders';
import { ControlsOverlay } from '@/features/player/presentation/components/ControlsOverlay';
import { ErrorOverlay } from '@/features/player/presentation/components/ErrorOverlay';
import { GestureOverlay } from '@/features/player/presentation/components/GestureOverlay';
import { LoadingOverlay } from '@/features/player/presentation/components/LoadingOverlay';
import { RecordingIndicator } from '@/features/player/presentation/components/RecordingIndicator';
import { TimerPickerDialog } from '@/features/player/presentation/components/TimerPickerDialog';
import { useSavedRecordingMessage } from '@/features/player/presentation/hooks/useSavedRecordingMessage';
import { usePlayerGestures } from '@/features/player/presentation/hooks/usePlayerGestures';
import { useClockTick } from '@/features/player/presentation/hooks/useClockTick';
import { usePortraitViewport } from '@/features/player/presentation/hooks/usePortraitViewport';
import {
  liveVideoElement,
  parkLiveVideo,
} from '@/features/player/presentation/components/liveVideoElement';
import type { VideoOutput } from '@/platform/mediaPlayer';
import { PlayerPhase } from '@/features/player/presentation/state/playerState';
import { playerNotifierProvider } from '@/features/player/presentation/state/playerProviders';
import { useAppRouter, useBackInterceptor } from '@/core/navigation/routerHooks';
import { StatusBadge, StatusBadges } from '@/shared/components';
import { AppColors } from '@/shared/theme/palette';

let attachedOutput: VideoOutput | undefined;

const REMOTE_SELECT_KEYS = new Set(['Enter', 'NumpadEnter', 'Select']);

/** The full-screen live player for whatever channel the player controller holds. */
export function PlayerScreen() {
  const registry = useRegistry();
  const state = useWatch(playerNotifierProvider);
  const controller = registry.read(playerNotifierProvider.notifier);
  const router = useAppRouter();
  const root = useRef<HTMLDivElement>(null);
  const videoHost = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [timerOpen, setTimerOpen] = useState(false);
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const isRecordingRef = useRef(state.isRecording);
  isRecordingRef.current = state.isRecording;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Immersive landscape while open, portrait again on close; both are best effort.
  useEffect(() => {
    const screenMode = registry.read(screenModeProvider);
    // The whole document goes full screen so that pages pushed above the player stay visible.
    void screenMode.enterImmersiveLandscape();
    root.current?.focus({ preventScroll: true });
    return () => {
      void screenMode.exitImmersive().then(() => screenMode.lockOrientation('portrait'));
    };
  }, [registry]);

  useEffect(() => {
    const lifecycle = registry.read(appLifecycleProvider);
    let pausedPlayback = false;
    return lifecycle.onChange((s) => {
      if (s === 'paused' || s === 'inactive') {
        if (!isRecordingRef.current) controller.pauseHeartbeat();
      } else if (s === 'resumed') {
        controller.resumeHeartbeat();
        // A live picture left paused would sit behind the loading overlay; play on return.
        if (pausedPlayback) void controller.player?.play().catch(() => undefined);
        pausedPlayback = false;
      }
      const player = controller.player;
      if ((s === 'paused' || s === 'detached') && player?.state.playing) {
        pausedPlayback = true;
        void player.pause().catch(() => undefined);
      }
    });
  }, [registry, controller]);

  // The live video element stays attached while the page is minimised; see liveVideoElement.
  useLayoutEffect(() => {
    videoHost.current?.appendChild(liveVideoElement());
    return parkLiveVideo;
  }, []);
  // The picture fills a landscape screen. Where the browser cannot turn the screen, filling a
  // portrait one would crop the picture to a fraction of its width: it fits instead.
  const portrait = usePortraitViewport();
  useLayoutEffect(() => {
    liveVideoElement().style.objectFit = portrait ? 'contain' : 'cover';
  }, [portrait]);
  const output = controller.videoOutput;
  // Before paint: the player starts buffering only once it has its element.
  useLayoutEffect(() => {
    if (output && attachedOutput !== output) {
      attachedOutput?.detach();
      attachedOutput = output;
      output.attach(liveVideoElement());
    }
  }, [output]);

  const savedMessage = useSavedRecordingMessage(state, mounted);

  const close = useCallback(async () => {
    if (isRecordingRef.current) {
      const yes = await new Promise<boolean>((resolve) => setConfirm(() => resolve));
      if (!mounted.current || !yes) return;
      await controller.stopRecording().catch(() => undefined);
      if (!mounted.current) return;
    }
    await controller.stop();
    if (mounted.current) router.pop();
  }, [controller, router]);

  useBackInterceptor(() => {
    void close();
    return true;
  });

  const onRecordTap = useCallback(() => {
    if (state.isRecording) {
      void controller.stopRecording().catch((e: unknown) => {
        if (mounted.current) setNotice(`Failed to stop recording: ${errorText(e)}`);
      });
    } else {
      void controller.startRecording().catch((e: unknown) => {
        if (mounted.current) setNotice(`Failed to start recording: ${errorText(e)}`);
      });
    }
  }, [controller, state.isRecording]);

  const onRecordLongPress = useCallback(() => {
    if (!state.isRecording) setTimerOpen(true);
  }, [state.isRecording]);

  const onTimerClosed = useCallback(
    (choice: { limitMs: number | null } | undefined) => {
      setTimerOpen(false);
      if (!choice || !mounted.current) return;
      const options = choice.limitMs === null ? {} : { timeLimit: choice.limitMs };
      void controller.startRecording(options).catch((e: unknown) => {
        if (mounted.current) setNotice(`Failed to start recording: ${errorText(e)}`);
      });
    },
    [controller],
  );

  const gestures = usePlayerGestures(
    {
      getVolume: () => controller.player?.state.volume,
      setVolume: (v) => void controller.player?.setVolume(v),
    },
    () => controller.toggleControls(),
  );

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (REMOTE_SELECT_KEYS.has(e.key) || e.code === 'NumpadEnter') {
      e.preventDefault();
      controller.toggleControls();
    }
  };

  const { phase, channel, viewerSession } = state;
  const loading = phase === PlayerPhase.loading || phase === PlayerPhase.buffering;
  // The loading text moves on with the time waited, while the state itself stays the same.
  useClockTick(loading);
  const showVideo =
    output !== undefined && (phase === PlayerPhase.playing || phase === PlayerPhase.buffering);
  const isLive = viewerSession ? viewerSession.streamStarted : channel?.isLive === true;
  const viewerCount = viewerSession?.viewerCount ?? channel?.viewerCount ?? 0;

  return (
    <Box
      ref={root}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="player-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        overflow: 'hidden',
        outline: 'none',
        zIndex: 1200,
      }}
    >
      <Box
        ref={videoHost}
        sx={{ position: 'absolute', inset: 0, visibility: showVideo ? 'visible' : 'hidden' }}
      />
      <Box
        data-testid="gesture-surface"
        {...gestures.handlers}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      />
      {gestures.brightness < 1 && (
        <Box
          data-testid="dimming-layer"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#000',
            opacity: 1 - gestures.brightness,
            pointerEvents: 'none',
          }}
        />
      )}
      {loading && (
        <LoadingOverlay
          {...(channel ? { channelName: channel.displayName } : {})}
          message={state.loadingMessage}
        />
      )}
      {phase === PlayerPhase.error && (
        <ErrorOverlay
          {...(state.errorMessage !== undefined ? { message: state.errorMessage } : {})}
          onClose={() => void close()}
          onRetry={() => void controller.retry()}
        />
      )}
      {state.showControls && channel && (
        <ControlsOverlay
          title={channel.displayName}
          viewerCount={viewerCount}
          isRecording={state.isRecording}
          badges={
            <>
              {channel.isHd && <StatusBadge {...StatusBadges.hd} />}
              {isLive && <StatusBadge {...StatusBadges.live} />}
            </>
          }
          onBack={() => void close()}
          onMinimise={() => router.pop()}
          onRecordTap={onRecordTap}
          onRecordLongPress={onRecordLongPress}
        />
      )}
      {state.isRecording && (
        <RecordingIndicator
          elapsedMs={state.recordingElapsed}
          {...(state.recordingRemaining !== undefined
            ? { remainingMs: state.recordingRemaining }
            : {})}
        />
      )}
      {gestures.brightnessReadout !== null && (
        <GestureOverlay kind="brightness" value={gestures.brightnessReadout} />
      )}
      {gestures.volumeReadout !== null && (
        <GestureOverlay kind="volume" value={gestures.volumeReadout / 100} />
      )}
      <TimerPickerDialog open={timerOpen} onClose={onTimerClosed} />
      <Dialog
        disablePortal
        open={confirm !== null}
        onClose={() => {
          confirm?.(false);
          setConfirm(null);
        }}
      >
        <DialogTitle>Recording in progress</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Closing the player will stop and save the recording. Continue?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            sx={{ width: 'auto' }}
            onClick={() => {
              confirm?.(false);
              setConfirm(null);
            }}
          >
            Cancel
          </Button>
          <Button
            sx={{ width: 'auto', color: AppColors.error }}
            onClick={() => {
              confirm?.(true);
              setConfirm(null);
            }}
          >
            Stop &amp; Close
          </Button>
        </DialogActions>
      </Dialog>
      {savedMessage}
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice ?? ''}
      />
    </Box>
  );
}
