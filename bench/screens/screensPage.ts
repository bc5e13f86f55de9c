// The home and search screens with a large channel list, for the screens benchmark. Built with
// the app's path alias and served as a test page.
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AsyncValue, ProviderContainer, RegistryScope, StateNotifier } from '@/core/registry';
import { connectivityStatusProvider, keyValueStoreProvider } from '@/core/registry/coreProviders';
import { CustomerSession } from '@/features/auth/domain/models/customerSession';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthState, AuthStatus } from '@/features/auth/presentation/state/authState';
import { Channel } from '@/features/channels/domain/models/channel';
import { HomeScreen } from '@/features/channels/presentation/screens/HomeScreen';
import { SearchScreen } from '@/features/channels/presentation/screens/SearchScreen';
import {
  channelListProvider,
  channelRepositoryProvider,
} from '@/features/channels/presentation/state/channelProviders';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { AppRouter } from '@/core/navigation/appRouter';
import { RouterView } from '@/core/navigation/RouterView';
import { AppTheme } from '@/shared/theme';
import { nextFrame, waitForSelector } from '../pageFrames';

const WORDS = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Drama', 'Cinema', 'Bangla', 'World'];

/**
 * Builds the same channels for the same count, so runs stay comparable. For a count of 20,000
 * there are 500 in each of 40 categories. Channel i = 41 gets id 42, 'Category 1', the name 'Drama
 * 41' and the display name 'Drama 4679' (41 * 7919 = 324,679, modulo 20,000), so display names
 * don't follow the id order.
 */
function channelMap(count: number): Map<string, Channel[]> {
  const map = new Map<string, Channel[]>();
  for (let i = 0; i < count; i++) {
    const category = `Category ${i % 40}`;
    const word = WORDS[i % WORDS.length] ?? 'TV';
    const channel = Channel.fromJson(
      {
        id: i + 1,
        name: `${word} ${i}`,
        display_name: `${word} ${(i * 7919) % count}`,
        category,
        stream_status: i % 3 === 0 ? 'running' : 'stopped',
        viewer_count: i % 17,
        is_hd: i % 5 === 0,
      },
      { baseUrl: location.origin },
    );
    map.set(category, [...(map.get(category) ?? []), channel]);
  }
  return map;
}

/**
 * Kept between calls so that the next mount can tear down the previous screen and `query` can read
 * the current container.
 */
let root: Root | undefined;
let container: ProviderContainer | undefined;
/**
 * One time shared by all keystrokes: each change of the search text overwrites it.
 */
let lastQueryAt = 0;

/** Mounts a screen over `count` channels already loaded; gives mount → first frame with tiles. */
async function mount(screen: 'home' | 'search', count: number): Promise<number> {
  // React goes first, so that no mounted component is left on a disposed container.
  root?.unmount();
  container?.dispose();
  document.getElementById('root')?.replaceChildren();
  const channels = channelMap(count);
  const session = new CustomerSession({
    token: 'bench',
    username: 'Bench Viewer',
    packageName: 'Gold',
  });
  container = new ProviderContainer({
    overrides: [
      keyValueStoreProvider.overrideWith(new MemoryKeyValueStore()),
      channelRepositoryProvider.overrideWith({
        getChannels: async () => ({ channels, fromCache: false, wasNetworkFetch: false }),
      }),
      authNotifierProvider.overrideWith(
        new StateNotifier(new AuthState(AuthStatus.authenticated, session)),
      ),
      connectivityStatusProvider.overrideWith(AsyncValue.loading()),
    ],
  });
  // The list is built and loaded before the clock starts, so the result covers rendering and not
  // loading.
  await container.read(channelListProvider.notifier).load();
  container.listen(channelListProvider, (prev, next) => {
    if (prev?.searchQuery !== next.searchQuery) lastQueryAt = performance.now();
  });
  const page =
    screen === 'home' ? () => h(HomeScreen, { initialCategory: 'All' }) : () => h(SearchScreen);
  const router = new AppRouter({
    root: [{ path: '/', build: page }],
    shells: [],
    notFound: { path: '*', build: () => null },
  });
  const started = performance.now();
  root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    h(ThemeProvider, {
      theme: AppTheme.dark,
      children: h(RegistryScope, { container, children: h(RouterView, { router }) }),
    }),
  );
  // A tile in the document isn't painted yet, so the time is taken at the following frame.
  await waitForSelector('[role="list"] [role="listitem"]');
  return (await nextFrame()) - started;
}

/** Key → next frame, and key → the results' search text applied, for the keystrokes given. */
function watchKeystrokes(): () => { frame: number; results: number }[] {
  const samples: { frame: number; results: number; key: number }[] = [];
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Search channels"]');
  input?.addEventListener(
    'keydown',
    (e) => {
      // The event's own time stamp is on the same clock as performance.now() and includes any
      // delay before this handler ran. `frame` stays 0 until the next frame fills it in.
      const sample = { key: e.timeStamp, frame: 0, results: 0 };
      samples.push(sample);
      void nextFrame().then((t) => (sample.frame = t - sample.key));
    },
    { capture: true },
  );
  // A key at 1,000 ms with the query applied at 1,012 gives 12. If the query hasn't changed since
  // the key, the difference is negative and becomes 0.
  return () => samples.map((s) => ({ frame: s.frame, results: Math.max(0, lastQueryAt - s.key) }));
}

let readSamples: (() => { frame: number; results: number }[]) | undefined;

Object.assign(globalThis, {
  screensBench: {
    mount,
    startKeystrokes: () => {
      readSamples = watchKeystrokes();
    },
    query: () => container?.read(channelListProvider).searchQuery ?? '',
    // Gives an empty list until startKeystrokes has been called.
    samples: () => readSamples?.() ?? [],
  },
});
// Set last, because the benchmark takes this attribute as the sign that `screensBench` can be
// called.
document.getElementById('root')?.setAttribute('data-ready', 'true');
