/*
 * Mounts a page for tests as the one root route of a router, inside a registry whose storage,
 * session, player, device and channel providers are replaced by in-memory fakes. `renderPage`
 * builds the fakes, puts them into one container before rendering and returns the same instances,
 * so a test can drive the page through them and then read what it did. The fake player does no
 * playback: its commands log themselves and change its state at once, and any later phase has to
 * be set by the test.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import {
  AsyncValue,
  ProviderContainer,
  RegistryScope,
  StateNotifier,
  type Override,
} from '@/core/registry';
import { connectivityStatusProvider, keyValueStoreProvider } from '@/core/registry/coreProviders';
import {
  appLifecycleProvider,
  screenModeProvider,
  shareServiceProvider,
} from '@/core/registry/deviceProviders';
import { CustomerSession } from '@/features/auth/domain/models/customerSession';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthState, AuthStatus } from '@/features/auth/presentation/state/authState';
import type { OnPreview } from '@/features/channels/data/channelListCodec';
import type { Channel } from '@/features/channels/domain/models/channel';
import { channelRepositoryProvider } from '@/features/channels/presentation/state/channelProviders';
import { PlayerPhase, PlayerState } from '@/features/player/presentation/state/playerState';
import { playerNotifierProvider } from '@/features/player/presentation/state/playerProviders';
import { FakeAppLifecycle } from '@/platform/appLifecycle/testing/fakeAppLifecycle';
import { fileSystemProvider, recordingSourcesProvider } from '@/core/registry/mediaProviders';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import type { MediaPlayer, VideoOutput } from '@/platform/mediaPlayer';
import { FakeRecordingSources } from '@/platform/recordingMedia/testing/fakeRecordingSources';
import { FakeScreenMode } from '@/platform/screenMode/testing/fakeScreenMode';
import { FakeShareService } from '@/platform/share/testing/fakeShareService';
import { AppRouter } from '@/core/navigation/appRouter';
import { RouterView } from '@/core/navigation/RouterView';
import { AppTheme } from '@/shared/theme';
import { channel } from './channelFixture';

export { channel };

/**
 * Groups channels by category. Categories come in order of first appearance and channels keep
 * their input order: a (News), b (Sport), c (News) gives News → [a, c], Sport → [b]. An empty list
 * gives an empty map.
 */
export function mapOf(channels: Channel[]): Map<string, Channel[]> {
  const map = new Map<string, Channel[]>();
  for (const c of channels) map.set(c.category, [...(map.get(c.category) ?? []), c]);
  return map;
}

/** The live player controller as the screens see it, with controls for the test. */
export class FakePlayerController extends StateNotifier<PlayerState> {
  /**
   * Commands in call order, as a name or `name:argument`, such as `watch:3`. Changes made through
   * `set` are not logged.
   */
  readonly calls: string[] = [];
  player: MediaPlayer | undefined;
  videoOutput: VideoOutput | undefined;
  /**
   * Handed to the state as `lastRecordingPath` by `stopRecording`. Undefined or an empty string
   * leaves that key out of the change.
   */
  stopRecordingPath: string | undefined;
  /**
   * When set, `startRecording` rejects with it, and goes on doing so until the test clears it.
   */
  startRecordingError: Error | undefined;

  constructor() {
    super(PlayerState.initial);
  }
  /**
   * Moves the state to whatever the test needs, for example from loading to a later phase, which
   * no command here does by itself.
   */
  set(changes: Parameters<PlayerState['copyWith']>[0]): void {
    this.state = this.state.copyWith(changes);
  }
  /**
   * There is no await inside, so the state is already loading when the call returns, before its
   * promise is awaited.
   */
  async watchChannel(c: Channel): Promise<void> {
    this.calls.push(`watch:${c.id}`);
    this.state = this.state.copyWith({
      phase: PlayerPhase.loading,
      channel: c,
      loadingStartedAt: new Date(),
    });
  }
  /**
   * Unlike `watchChannel`, this passes no `loadingStartedAt`.
   */
  async switchChannel(c: Channel): Promise<void> {
    this.calls.push(`switch:${c.id}`);
    this.state = this.state.copyWith({ phase: PlayerPhase.loading, channel: c });
  }
  async retry(): Promise<void> {
    this.calls.push('retry');
  }
  /**
   * Puts back the whole initial state instead of merging, so the channel and recording fields are
   * reset along with the phase.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.state = PlayerState.initial;
  }
  toggleControls(): void {
    this.calls.push('toggleControls');
    this.state = this.state.copyWith({ showControls: !this.state.showControls });
  }
  async startRecording(options: { timeLimit?: number } = {}): Promise<void> {
    // Only a missing limit is logged as `none`; a limit of 0 is logged as `startRecording:0`.
    this.calls.push(`startRecording:${options.timeLimit ?? 'none'}`);
    // Thrown after logging and before the state change: the attempt shows in `calls`, while
    // `isRecording` stays as it was.
    if (this.startRecordingError) throw this.startRecordingError;
    this.state = this.state.copyWith({
      isRecording: true,
      recordingStartedAt: new Date(),
      ...(options.timeLimit !== undefined ? { recordingTimeLimit: options.timeLimit } : {}),
    });
  }
  async stopRecording(): Promise<void> {
    this.calls.push('stopRecording');
    this.state = this.state.copyWith({
      isRecording: false,
      clearRecordingStarted: true,
      clearRecordingLimit: true,
      ...(this.stopRecordingPath ? { lastRecordingPath: this.stopRecordingPath } : {}),
    });
  }
  /**
   * The two heartbeat commands are only logged; no timer runs and the state does not change.
   */
  pauseHeartbeat(): void {
    this.calls.push('pauseHeartbeat');
  }
  resumeHeartbeat(): void {
    this.calls.push('resumeHeartbeat');
  }
}

export interface HarnessOptions {
  /**
   * Grouped by category for the default repository answer; has no effect when `getChannels` is
   * given, and neither does `fromCache`.
   */
  channels?: Channel[];
  prefs?: Record<string, string>;
  /**
   * True gives the connectivity provider the value 'offline'. Otherwise the provider stays in its
   * loading state, not at some online value.
   */
  offline?: boolean;
  fromCache?: boolean;
  getChannels?: (token: string, force?: boolean, onPreview?: OnPreview) => Promise<unknown>;
  packageName?: string;
  /**
   * Pass one in to fill it before the page first renders; otherwise the page gets a new one.
   */
  fileSystem?: MemoryFileSystem;
  overrides?: Override[];
}

/** Renders a page as the router's first page inside a registry with in-memory stand-ins. */
export function renderPage(build: () => ReactNode, options: HarnessOptions = {}) {
  const kv = new MemoryKeyValueStore(options.prefs ?? {});
  const player = new FakePlayerController();
  const screenMode = new FakeScreenMode();
  const lifecycle = new FakeAppLifecycle();
  const share = new FakeShareService();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  const recordingSources = new FakeRecordingSources();
  // The spy wraps a custom `getChannels` as well, so calls and their arguments can be checked in
  // either case.
  const getChannels = vi.fn(
    options.getChannels ??
      (async () => ({
        channels: mapOf(options.channels ?? []),
        fromCache: options.fromCache ?? false,
        wasNetworkFetch: true,
      })),
  );
  // The session is signed in from the first render. This is a plain `StateNotifier`, so it carries
  // the state but no sign-in or sign-out methods.
  const auth = new StateNotifier(
    new AuthState(
      AuthStatus.authenticated,
      new CustomerSession({
        token: 'session-token',
        username: 'Rahim Uddin',
        packageName: options.packageName,
      }),
    ),
  );
  const container = new ProviderContainer({
    overrides: [
      keyValueStoreProvider.overrideWith(kv),
      channelRepositoryProvider.overrideWith({ getChannels }),
      authNotifierProvider.overrideWith(auth),
      playerNotifierProvider.overrideWith(player),
      connectivityStatusProvider.overrideWith(
        options.offline ? AsyncValue.data('offline') : AsyncValue.loading(),
      ),
      screenModeProvider.overrideWith(screenMode),
      appLifecycleProvider.overrideWith(lifecycle),
      shareServiceProvider.overrideWith(share),
      fileSystemProvider.overrideWith(fileSystem),
      recordingSourcesProvider.overrideWith(recordingSources),
      ...(options.overrides ?? []),
    ],
  });
  // Only '/' is routed to the page. Navigating elsewhere falls to `notFound`, which renders
  // nothing, so the page's content disappears.
  const router = new AppRouter({
    root: [{ path: '/', build }],
    shells: [],
    notFound: { path: '*', build: () => null },
  });
  const view = render(
    <ThemeProvider theme={AppTheme.dark}>
      <RegistryScope container={container}>
        <RouterView router={router} />
      </RegistryScope>
    </ThemeProvider>,
  );
  return {
    ...view,
    container,
    router,
    player,
    screenMode,
    lifecycle,
    share,
    kv,
    getChannels,
    fileSystem,
    recordingSources,
  };
}
