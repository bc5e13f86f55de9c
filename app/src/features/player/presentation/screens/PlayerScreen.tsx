/*
 * Draws the live player around one shared video element and ties the player controller to the
 * screen mode, app lifecycle, picture-in-picture, media session and back navigation. The watched
 * state drives what is drawn, while refs give long-lived callbacks the current recording, mounted
 * and layer flags. Touch, keys and media buttons meet in a few shared callbacks. Closing asks
 * first during a recording, then stops the recording, cancels tuning, stops the player and pops,
 * in that order; minimising only pops and does not stop the controller.
 */
import { Box, Snackbar } from '@mui/material';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { errorText } from '@/core/errors/appException';
import { useRegistry, useWatch } from '@/core/registry';
import {
  appLifecycleProvider,
  screenModeProvider,
  shareServiceProvider,
} from '@/core/registry/deviceProviders';
import { mediaSessionProvider, pictureInPictureProvider } from '@/core/registry/mediaProviders';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { StreamInfoSheet } from '@/features/player/presentation/components/StreamInfoSheet';
import { RecordingStopDialog } from '@/features/player/presentation/components/RecordingStopDialog';
import {
  streamInfoRows,
  streamInfoText,
  type StreamInfoRow,
} from '@/features/player/presentation/state/streamInfoReport';
import { ControlsOverlay } from '@/features/player/presentation/components/ControlsOverlay';
import { ErrorOverlay } from '@/features/player/presentation/components/ErrorOverlay';
import { GestureOverlay } from '@/features/player/presentation/components/GestureOverlay';
import { LoadingOverlay } from '@/features/player/presentation/components/LoadingOverlay';
import { RecordingIndicator } from '@/features/player/presentation/components/RecordingIndicator';
import { TimerPickerDialog } from '@/features/player/presentation/components/TimerPickerDialog';
import { useSavedRecordingMessage } from '@/features/player/presentation/hooks/useSavedRecordingMessage';
import { usePlayerGestures } from '@/features/player/presentation/hooks/usePlayerGestures';
import { useClockTick } from '@/features/player/presentation/hooks/useClockTick';
import { useMountedOnce } from '@/features/player/presentation/hooks/useMountedOnce';
import { usePortraitViewport } from '@/features/player/presentation/hooks/usePortraitViewport';
import {
  usePlayerKeys,
  type PlayerKeyActions,
} from '@/features/player/presentation/hooks/usePlayerKeys';
import { ChannelTuningOverlay } from '@/features/player/presentation/components/ChannelTuningOverlay';
import {
  liveVideoElement,
  parkLiveVideo,
} from '@/features/player/presentation/components/liveVideoElement';
import type { VideoOutput } from '@/platform/mediaPlayer';
import { PlayerPhase } from '@/features/player/presentation/state/playerState';
import {
  channelSwitcherProvider,
  playerNotifierProvider,
} from '@/features/player/presentation/state/playerProviders';
import { useAppRouter, useBackInterceptor } from '@/core/navigation/routerHooks';
import { StatusBadge, StatusBadges } from '@/shared/components';

/**
 * The output the shared video element is attached to. It lives outside the component so that a
 * page opened again with the same output does not attach it a second time.
 */
let attachedOutput: VideoOutput | undefined;

/** How long a start may take before the controls are drawn without its first frame. */
export const LAYERS_WAIT_MS = 150;

/** The full-screen live player for whatever channel the player controller holds. */
export function PlayerScreen() {
  const registry = useRegistry();
  const state = useWatch(playerNotifierProvider);
  // The controller is read, not watched: redraws come from the state above, and its fields are
  // read at the moment of use.
  const controller = registry.read(playerNotifierProvider.notifier);
  const switcher = registry.read(channelSwitcherProvider.notifier);
  const tuning = useWatch(channelSwitcherProvider);
  const router = useAppRouter();
  const root = useRef<HTMLDivElement>(null);
  const videoHost = useRef<HTMLDivElement>(null);
  // Callbacks that wait for a promise check this before they set state or navigate, since the page
  // may be gone by then.
  const mounted = useRef(true);
  const [timerOpen, setTimerOpen] = useState(false);
  // The resolver of the question that close is waiting on. Not null means that the dialog is open.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const isRecordingRef = useRef(state.isRecording);
  // Written on each render so that the lifecycle listener and close see the current flag without
  // being made anew when a recording starts or ends.
  isRecordingRef.current = state.isRecording;
  // The page's first commit holds the picture alone, so the engine has its element at once and
  // nothing else holds up the stream's first requests. The loading and error overlays follow in a
  // transition; the controls, with their buttons and tooltips, once the first frame is up (or
  // the start failed), or after a short wait on a slow start.
  const [overlaysShown, setOverlaysShown] = useState(false);
  useEffect(() => startTransition(() => setOverlaysShown(true)), []);
  const [layersShown, setLayersShown] = useState(false);
  // Read through a ref, so toggleControls keeps its identity and the key and gesture code built on
  // it does not change when the layer appears.
  const layersShownRef = useRef(layersShown);
  layersShownRef.current = layersShown;
  // A tap or Enter before then asks for the controls: it draws them rather than hiding them.
  const toggleControls = useCallback(() => {
    if (layersShownRef.current) controller.toggleControls();
    else setLayersShown(true);
  }, [controller]);
  // An error counts as settled too: there is no first frame left to wait for.
  const settled = state.phase === PlayerPhase.playing || state.phase === PlayerPhase.error;
  useEffect(() => {
    if (layersShown) return;
    const show = () => startTransition(() => setLayersShown(true));
    if (settled) {
      show();
      return;
    }
    // A step from loading to buffering changes neither dependency, so it does not restart the
    // wait: the 150 ms count from the opening of the page.
    const t = setTimeout(show, LAYERS_WAIT_MS);
    return () => clearTimeout(t);
  }, [layersShown, settled]);

  useEffect(() => {
    // Set again on each run because in development React's strict mode may run the cleanup and
    // then the effect once more; the ref would otherwise stay false on a live page.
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
    // Focusing makes the browser work out the new page's styles at once; at the next frame it
    // has done so anyway, and the tap's own task ends sooner.
    const frame = requestAnimationFrame(() => root.current?.focus({ preventScroll: true }));
    // The portrait lock is chained after leaving immersive mode, so the two requests do not
    // overlap. Cancelling the frame keeps a page that closes at once from taking the focus.
    return () => {
      cancelAnimationFrame(frame);
      void screenMode.exitImmersive().then(() => screenMode.lockOrientation('portrait'));
    };
  }, [registry]);

  const pip = registry.read(pictureInPictureProvider);
  // Asked once, on the first render, so the button does not come and go while the page is open.
  const [pipSupported] = useState(() => pip.isSupported(liveVideoElement()));

  useEffect(() => {
    const lifecycle = registry.read(appLifecycleProvider);
    // True only if this listener paused a playing picture. One that the user had paused stays
    // paused on return.
    let pausedPlayback = false;
    return lifecycle.onChange((s) => {
      // In the small window the app is still watched: session and picture go on.
      if (pip.active) return;
      if (s === 'paused' || s === 'inactive') {
        // A recording goes on in the background and keeps its heartbeat.
        if (!isRecordingRef.current) controller.pauseHeartbeat();
      } else if (s === 'resumed') {
        controller.resumeHeartbeat();
        // A live picture left paused would sit behind the loading overlay; play on return.
        if (pausedPlayback) void controller.player?.play().catch(() => undefined);
        pausedPlayback = false;
      }
      const player = controller.player;
      // Being inactive pauses only the heartbeat; the picture stops for paused and detached. A
      // second such event finds the player no longer playing and leaves the flag as it was, so the
      // return still plays.
      if ((s === 'paused' || s === 'detached') && player?.state.playing) {
        pausedPlayback = true;
        void player.pause().catch(() => undefined);
      }
    });
  }, [registry, controller, pip]);

  // The live video element stays attached while the page is minimised; see liveVideoElement.
  useLayoutEffect(() => {
    // Layout effects run in the order they are declared, so the element is in the page before the
    // effect below attaches the output to it. The cleanup hands it to parkLiveVideo instead of
    // destroying it.
    videoHost.current?.appendChild(liveVideoElement());
    return parkLiveVideo;
  }, []);
  // The picture fills a landscape screen. Where the browser cannot turn the screen, filling a
  // portrait one would crop the picture to a fraction of its width: it fits instead.
  const portrait = usePortraitViewport();
  useLayoutEffect(() => {
    // The element is shared and not drawn by React, so its style is set by hand.
    liveVideoElement().style.objectFit = portrait ? 'contain' : 'cover';
  }, [portrait]);
  // Read from the controller on each render; a new output is noticed at the next redraw.
  const output = controller.videoOutput;
  // Before paint: the player starts buffering only once it has its element.
  useLayoutEffect(() => {
    // The same output is left alone, which keeps playback going across a reopened page. For a
    // different one the old output lets go of the element before the new one takes it.
    if (output && attachedOutput !== output) {
      attachedOutput?.detach();
      attachedOutput = output;
      output.attach(liveVideoElement());
    }
  }, [output]);

  const savedMessage = useSavedRecordingMessage(state, mounted);
  const timerMounted = useMountedOnce(timerOpen);
  const confirmMounted = useMountedOnce(confirm !== null);
  const noticeMounted = useMountedOnce(notice !== null);

  // Shared by Back, the error overlay, the back interceptor and the closed small window. After the
  // question and after stopping the recording it checks that the page is still there, as both can
  // take long.
  const close = useCallback(async () => {
    if (isRecordingRef.current) {
      // The resolver is wrapped in a function because React calls a function given to a state
      // setter; passed bare, it would run at once and answer the question itself.
      const yes = await new Promise<boolean>((resolve) => setConfirm(() => resolve));
      if (!mounted.current || !yes) return;
      // A recording that fails to stop must not keep the player from closing.
      await controller.stopRecording().catch(() => undefined);
      if (!mounted.current) return;
    }
    // A channel change still pending is dropped before the player stops.
    switcher.cancel();
    await controller.stop();
    // If the page went away during the stop, a pop would remove some other page.
    if (mounted.current) router.pop();
  }, [controller, router, switcher]);

  // Closing the small window ends playback as the player's close does; returning from it only
  // brings the picture back.
  useEffect(
    () =>
      pip.onChange((active, exit) => {
        // Acts only when the window has gone and was closed by the user's choice. With no exit
        // details, or when returning to the page, playback is left alone.
        if (active || !exit?.closed || !mounted.current) return;
        void close();
      }),
    [pip, close],
  );
  // Leaving the page ends the small window too, minimising included. Cleanups run in the order
  // declared, so the listener above is already removed and this exit does not trigger close.
  useEffect(() => () => void pip.exit(), [pip]);
  const enterPip = useCallback(() => {
    void pip.enter(liveVideoElement()).then((ok) => {
      if (!ok && mounted.current) setNotice('Picture-in-picture is not available');
    });
  }, [pip]);

  const [infoOpen, setInfoOpen] = useState(false);
  const infoMounted = useMountedOnce(infoOpen);
  // Reads the controller when called, not when rendered, so each call of the sheet gives current
  // rows from the same function.
  const readInfo = useCallback(
    () =>
      streamInfoRows(controller.state, controller.player?.streamInfo(), [
        registry.read(authNotifierProvider).session?.token,
      ]),
    [controller, registry],
  );
  const copyInfo = useCallback(
    (rows: StreamInfoRow[]) => {
      void registry
        .read(shareServiceProvider)
        .copyText(streamInfoText(rows))
        .then((ok) => {
          // The copy finishes later; its result is shown only if the page is still open.
          if (mounted.current) setNotice(ok ? 'Stream info copied' : 'Could not copy');
        });
    },
    [registry],
  );

  // Back is answered here with true and the pop is left to close, which may first have to wait for
  // the dialog.
  useBackInterceptor(() => {
    void close();
    return true;
  });

  const onRecordTap = useCallback(() => {
    if (state.isRecording) {
      // Only a failure is reported here. The message about a saved file comes from the state
      // change, so it also covers recordings that end by themselves.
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
    // The timer sets the limit for a new recording, so a long press does nothing while one runs.
    if (!state.isRecording) setTimerOpen(true);
  }, [state.isRecording]);

  const onTimerClosed = useCallback(
    (choice: { limitMs: number | null } | undefined) => {
      setTimerOpen(false);
      // No choice means the dialog was dismissed, whereas a null limit is a real choice: to record
      // without a limit.
      if (!choice || !mounted.current) return;
      // The option is left out for no limit and not set to undefined. A choice of 15 min gives a
      // timeLimit of 900,000.
      const options = choice.limitMs === null ? {} : { timeLimit: choice.limitMs };
      void controller.startRecording(options).catch((e: unknown) => {
        if (mounted.current) setNotice(`Failed to start recording: ${errorText(e)}`);
      });
    },
    [controller],
  );

  const switchChannel = useCallback(
    (direction: 1 | -1) => {
      // Flings, keys and media buttons all pass through here, so this one check keeps any of them
      // from changing the channel under a recording.
      if (isRecordingRef.current) {
        setNotice('Stop the recording to change the channel');
        return;
      }
      switcher.step(direction);
    },
    [switcher],
  );
  // A pending channel change must not outlive the page, even when it is popped without close.
  useEffect(() => () => switcher.cancel(), [switcher]);
  const keyActions = useMemo<PlayerKeyActions>(
    () => ({
      toggleControls,
      // Both must hold: the controller may say that the controls are shown before the layer that
      // draws them exists. Its state is read live because this object is not rebuilt on a state
      // change.
      controlsShown: () => layersShownRef.current && controller.state.showControls,
      switchChannel,
      playPause: (key) => {
        const player = controller.player;
        if (!player) return;
        // MediaPlay plays, MediaPause pauses, and MediaPlayPause does the opposite of the current
        // state: while playing it makes this false, so the player pauses.
        const play = key === 'MediaPlay' || (key === 'MediaPlayPause' && !player.state.playing);
        void (play ? player.play() : player.pause()).catch(() => undefined);
      },
    }),
    [controller, switchChannel, toggleControls],
  );
  // The system's media controls (the small window's buttons among them) drive this player.
  const channelName = state.channel?.displayName;
  useEffect(() => {
    const session = registry.read(mediaSessionProvider);
    // Without a channel there is nothing to name or control, so no handlers are set.
    if (channelName === undefined) return;
    session.setMetadata({ title: channelName, artist: 'Live TV' });
    const remove = session.setActionHandlers({
      play: () => void controller.player?.play().catch(() => undefined),
      pause: () => void controller.player?.pause().catch(() => undefined),
      nexttrack: () => switchChannel(1),
      previoustrack: () => switchChannel(-1),
    });
    // Runs on unmount and also before a new channel name is set, so the old handlers are gone when
    // the new ones are registered.
    return () => {
      remove();
      session.setMetadata(undefined);
    };
  }, [registry, controller, switchChannel, channelName]);

  // Controls that hide take the focus with them; the keys must still reach the player.
  useEffect(() => {
    const el = root.current;
    // A focused button that is removed leaves the focus on the body, outside the page. Focus that
    // is still inside, as in an open dialog, is not taken away.
    if (!state.showControls && el && !el.contains(document.activeElement))
      el.focus({ preventScroll: true });
  }, [state.showControls]);

  // A tap toggles the controls, and a fling up goes to the next channel, as the up key does.
  // Without a player the volume reads undefined and setting it does nothing.
  const gestures = usePlayerGestures(
    {
      getVolume: () => controller.player?.state.volume,
      setVolume: (v) => void controller.player?.setVolume(v),
    },
    toggleControls,
    switchChannel,
  );

  const onKeyDown = usePlayerKeys(root, keyActions);

  const { phase, channel, viewerSession } = state;
  const loading = phase === PlayerPhase.loading || phase === PlayerPhase.buffering;
  // The loading text moves on with the time waited, while the state itself stays the same.
  useClockTick(loading);
  // Only the visibility changes: the host stays in the page, so the element keeps its place while
  // the picture is hidden. Buffering already shows it, beneath the loading overlay.
  const showVideo =
    output !== undefined && (phase === PlayerPhase.playing || phase === PlayerPhase.buffering);
  // Once there is a session its flag alone decides, even when it is false for a channel marked
  // live. The viewer count falls back to the channel and then to 0.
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
      {overlaysShown && loading && (
        <LoadingOverlay
          {...(channel ? { channelName: channel.displayName } : {})}
          message={state.loadingMessage}
        />
      )}
      {overlaysShown && phase === PlayerPhase.error && (
        <ErrorOverlay
          {...(state.errorMessage !== undefined ? { message: state.errorMessage } : {})}
          onClose={() => void close()}
          onRetry={() => void controller.retry()}
        />
      )}
      {layersShown && (
        <>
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
              onStreamInfo={() => setInfoOpen(true)}
              {...(pipSupported ? { onPictureInPicture: enterPip } : {})}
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
          {tuning.tuning && (
            <ChannelTuningOverlay
              name={tuning.tuning.displayName}
              position={tuning.position}
              count={tuning.count}
            />
          )}
          {gestures.brightnessReadout !== null && (
            <GestureOverlay kind="brightness" value={gestures.brightnessReadout} />
          )}
          {gestures.volumeReadout !== null && (
            <GestureOverlay kind="volume" value={gestures.volumeReadout / 100} />
          )}
          {timerMounted && <TimerPickerDialog open={timerOpen} onClose={onTimerClosed} />}
          {infoMounted && (
            <StreamInfoSheet
              open={infoOpen}
              read={readInfo}
              onCopy={copyInfo}
              onClose={() => setInfoOpen(false)}
            />
          )}
          {confirmMounted && (
            <RecordingStopDialog
              disablePortal
              open={confirm !== null}
              message="Closing the player will stop and save the recording. Continue?"
              confirmLabel="Stop & Close"
              onAnswer={(yes) => {
                // This resolves the promise that close awaits. The resolver is then cleared, which
                // closes the dialog and lets a later Back ask again.
                confirm?.(yes);
                setConfirm(null);
              }}
            />
          )}
          {savedMessage}
          {noticeMounted && (
            <Snackbar
              open={notice !== null}
              autoHideDuration={4000}
              onClose={() => setNotice(null)}
              message={notice ?? ''}
            />
          )}
        </>
      )}
    </Box>
  );
}
