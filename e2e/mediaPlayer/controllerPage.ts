// The live player controller from the registry, as the app wires it, on the real server:
// `window.controllerPage` signs in with a token the test got and watches channels.
import { ProviderContainer, StateNotifier } from '@/core/registry';
import { keyValueStoreProvider } from '@/core/registry/coreProviders';
import { wakeLockProvider } from '@/core/registry/deviceProviders';
import { Channel } from '@/features/channels/domain/models/channel';
import { CustomerSession } from '@/features/auth/domain/models/customerSession';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthState, AuthStatus } from '@/features/auth/presentation/state/authState';
import { watchHistoryProvider } from '@/features/channels/presentation/state/channelProviders';
import { playerNotifierProvider } from '@/features/player/presentation/state/playerProviders';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { FakeWakeLock } from '@/platform/wakeLock/testing/fakeWakeLock';
import { frameCountingVideo } from '../harness/frameCountingVideo';

/**
 * Apart from stop, whose promise the caller can await, these calls return at once, so a test polls
 * state() and frames() to see what a watch led to.
 */
export interface ControllerPageApi {
  start(serverUrl: string, token: string): void;
  watch(channel: Record<string, unknown>): void;
  stop(): Promise<void>;
  phases(): string[];
  state(): { phase: string; errorMessage?: string; viewerToken?: string; hlsUrl?: string };
  frames(): number;
  wakeLockWanted(): boolean;
  history(): readonly number[];
}

declare global {
  interface Window {
    controllerPage: ControllerPageApi;
  }
}

const { video, frames } = frameCountingVideo();

/**
 * Undefined until start() runs. The methods that need the container go through registry(), which
 * throws a clear error before then.
 */
let container: ProviderContainer | undefined;
const wakeLock = new FakeWakeLock();
const phases: string[] = [];
const registry = () => {
  if (!container) throw new Error('start first');
  return container;
};

window.controllerPage = {
  start(serverUrl, token) {
    // The session is already authenticated when the container is built, so the player finds the
    // token without a sign-in screen. The customer comes from empty JSON, as just the token
    // matters here.
    const auth = new StateNotifier(
      new AuthState(AuthStatus.authenticated, CustomerSession.fromJson({}, token)),
    );
    container = new ProviderContainer({
      overrides: [
        keyValueStoreProvider.overrideWith(new MemoryKeyValueStore({ iptv_base_url: serverUrl })),
        authNotifierProvider.overrideWith(auth),
        wakeLockProvider.overrideWith(wakeLock),
      ],
    });
    // The last output that got the video element. State changes that still carry the same output
    // skip the attach, while a new output is attached to the same element.
    let attached: unknown;
    container.listen(playerNotifierProvider, (_prev, next) => {
      // Repeats in a row collapse, but a phase that returns later is recorded again: idle,
      // playing, playing, idle becomes idle, playing, idle.
      if (phases.at(-1) !== next.phase) phases.push(next.phase);
      const output = registry().peek(playerNotifierProvider.notifier).videoOutput;
      if (output && output !== attached) {
        attached = output;
        output.attach(video);
      }
    });
  },
  watch(json) {
    void registry().read(playerNotifierProvider.notifier).watchChannel(Channel.fromJson(json));
  },
  stop: () => registry().read(playerNotifierProvider.notifier).stop(),
  phases: () => phases,
  // Copies plain fields out of the state, since the result has to be serialised to leave the page.
  state: () => {
    const s = registry().read(playerNotifierProvider);
    return {
      phase: s.phase,
      errorMessage: s.errorMessage,
      viewerToken: s.viewerSession?.viewerToken,
      hlsUrl: s.viewerSession?.hlsUrl,
    };
  },
  frames,
  wakeLockWanted: () => wakeLock.wanted,
  history: () => registry().read(watchHistoryProvider),
};
// Set last, when window.controllerPage exists, because tests wait for this attribute before
// calling start().
document.getElementById('root')?.setAttribute('data-ready', 'true');
