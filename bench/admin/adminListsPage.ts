// The operator's stream and device lists with many entries, for the admin benchmark. Built with
// the app's path alias and served as a test page.
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRouter } from '@/core/navigation/appRouter';
import { RouterView } from '@/core/navigation/RouterView';
import { ProviderContainer, RegistryScope } from '@/core/registry';
import { AdminSession } from '@/features/admin/domain/models/adminSession';
import { DeviceSession } from '@/features/admin/domain/models/deviceSession';
import { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import { AdminDevicesScreen } from '@/features/admin/presentation/screens/AdminDevicesScreen';
import { StreamManagementScreen } from '@/features/admin/presentation/screens/StreamManagementScreen';
import { AdminNotifier } from '@/features/admin/presentation/state/adminNotifier';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AdminState } from '@/features/admin/presentation/state/adminState';
import { adminFixture } from '@/features/admin/testing/fakeAdminServer';
import { AppTheme } from '@/shared/theme';
import { nextFrame, waitForSelector } from '../pageFrames';

export type AdminList = 'streams' | 'devices';

const WORDS = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Drama', 'Cinema', 'Bangla', 'World'];

/**
 * All fields follow from the index, so each run measures the same list. Index 7 gives id 8,
 * "Bangla 7", a running stream whose process is not alive, with 7 viewers.
 */
function streams(count: number): StreamSessionAdmin[] {
  return Array.from({ length: count }, (_, i) =>
    StreamSessionAdmin.fromJson({
      id: i + 1,
      display_name: `${WORDS[i % WORDS.length] ?? 'TV'} ${i}`,
      category: `Category ${i % 40}`,
      stream_status: i % 3 === 0 ? 'stopped' : 'running',
      pid: 1000 + i,
      pid_alive: i % 50 !== 7,
      viewer_count: i % 17,
      started_by: i % 2 === 0 ? 'admin' : 'customer',
    }),
  );
}

/**
 * One clock reading serves all entries, spreading their last activity over 0 to 179 minutes ago.
 * Index 1000 gives "Sports Viewer 3", Gold, watching, active 100 minutes ago. As 9 and 997 share
 * no factor, user names repeat only after 8,973 entries.
 */
function devices(count: number): DeviceSession[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) =>
    DeviceSession.fromJson({
      session_token: `s${i}`,
      username: `${WORDS[i % WORDS.length] ?? 'User'} Viewer ${i % 997}`,
      device_id: `device-${i.toString(16).padStart(10, '0')}`,
      device_label: `Phone ${i}`,
      package_name: i % 4 === 0 ? 'Gold' : 'Silver',
      last_active: new Date(now - (i % 180) * 60_000).toISOString(),
      watching: i % 5 === 0 ? 1 : 0,
    }),
  );
}

/**
 * Kept between calls so that the next mount can take down the previous screen.
 */
let root: Root | undefined;
let container: ProviderContainer | undefined;

/** Mounts a list screen over `count` entries already held; gives mount → first frame with cards. */
async function mount(list: AdminList, count: number): Promise<number> {
  // The tree goes before its container, so no mounted component is left reading a disposed one. On
  // the first call both are undefined and nothing happens.
  root?.unmount();
  container?.dispose();
  document.getElementById('root')?.replaceChildren();
  const notifier = new AdminNotifier(adminFixture().repository);
  // The state is filled before the screen exists, so its first render already has the entries and
  // no loading is measured.
  notifier.state = new AdminState(
    new AdminSession('1', 'bench'),
    false,
    list === 'streams' ? streams(count) : [],
    [],
    list === 'devices' ? devices(count) : [],
  );
  container = new ProviderContainer({ overrides: [adminNotifierProvider.overrideWith(notifier)] });
  const screen = list === 'streams' ? StreamManagementScreen : AdminDevicesScreen;
  const router = new AppRouter({
    root: [{ path: '/', build: () => h(screen) }],
    shells: [],
    notFound: { path: '*', build: () => null },
  });
  // The clock starts only here: taking down the old screen and building the entries, notifier and
  // router are not counted.
  const started = performance.now();
  root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    h(ThemeProvider, {
      theme: AppTheme.dark,
      children: h(RegistryScope, { container, children: h(RouterView, { router }) }),
    }),
  );
  // `render` only schedules the work and returns, so the first card in the document is what shows
  // that the list has been drawn.
  await waitForSelector('[role="list"] [role="listitem"]');
  return (await nextFrame()) - started;
}

/** Scrolls the list by `step` pixels on each of `frames` frames; gives the frame intervals. */
function scroll(step: number, frames: number): Promise<number[]> {
  // Matches by the end of the test id, so the same code serves both screens.
  const scroller = document.querySelector<HTMLElement>('[data-testid$="-scroll"]');
  if (!scroller) return Promise.reject(new Error('no scroll area'));
  const intervals: number[] = [];
  return new Promise((resolve) => {
    // Zero marks that no frame has been seen yet. The first tick only sets the starting time, so
    // 180 intervals take 181 frames, with a scroll on each but the last.
    let last = 0;
    const tick = (now: number) => {
      if (last > 0) intervals.push(now - last);
      last = now;
      if (intervals.length >= frames) return resolve(intervals);
      // Scrolling inside the frame callback lets the move belong to that frame; what it costs
      // shows in the interval the next tick records.
      scroller.scrollBy(0, step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

Object.assign(globalThis, { adminBench: { mount, scroll } });
// Has to stay last: the benchmark calls `adminBench` as soon as it sees this attribute.
document.getElementById('root')?.setAttribute('data-ready', 'true');
