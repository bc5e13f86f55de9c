/*
 * Prepares an admin screen for a test: it scripts the fake server, signs a real notifier in from
 * stored credentials and renders the screen with that notifier in the provider container. The
 * returned handles let the test change the lists, inspect the requests and read the state behind
 * the screen.
 */
import type { ReactNode } from 'react';
import { ProviderContainer } from '@/core/registry';
import { shareServiceProvider } from '@/core/registry/deviceProviders';
import type { RouteDef } from '@/core/navigation/appRouter';
import { AdminNotifier } from '@/features/admin/presentation/state/adminNotifier';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { FakeShareService } from '@/platform/share/testing/fakeShareService';
import { renderRoutes } from '@/testing/renderRoutes';
import {
  adminFixture,
  type AdminAnswer,
  type AdminRequest,
  type AdminRule,
} from './fakeAdminServer';

type Row = Record<string, unknown>;

/**
 * A list left out is answered as empty.
 */
export interface AdminLists {
  channels?: Row[];
  users?: Row[];
  devices?: Row[];
}

/**
 * `now` can be passed to tie several times to one instant.
 */
export const minutesAgo = (m: number, now = Date.now()): string =>
  new Date(now - m * 60_000).toISOString();

/**
 * An admin screen over the real state holder, signed in, on a scripted server that answers the
 * three lists and every action with ok (unless `answers` says otherwise). `screen` is drawn at
 * "/" with `routes` beside it.
 */
export async function renderAdminScreen(
  screen: () => ReactNode,
  {
    lists = {},
    routes = [],
    answers = {},
  }: {
    lists?: AdminLists;
    routes?: RouteDef[];
    answers?: Record<string, AdminAnswer | AdminRule>;
  } = {},
) {
  const f = adminFixture({ adminId: '7', masterKey: 'mk' });
  // Changes only what the server will answer; the screen sees it after the next refresh.
  const setLists = (next: AdminLists) => {
    f.server.answer('status', { json: { ok: true, channels: next.channels ?? [] } });
    f.server.answer('active_users', { json: { ok: true, users: next.users ?? [] } });
    f.server.answer('login_devices', { json: { ok: true, devices: next.devices ?? [] } });
  };
  setLists(lists);
  for (const action of ['start', 'stop', 'logs', 'device_logout', 'device_logout_all'])
    f.server.answer(action, { json: { ok: true } });
  // Comes after the defaults because the last answer set for an action wins.
  for (const [action, answer] of Object.entries(answers)) f.server.answer(action, answer);
  const notifier = new AdminNotifier(f.repository);
  // Awaited before rendering, so the first drawing already has the lists.
  await notifier.bootstrap();
  const share = new FakeShareService();
  // The screen gets the same notifier and share service that are returned to the test.
  const container = new ProviderContainer({
    overrides: [
      adminNotifierProvider.overrideWith(notifier),
      shareServiceProvider.overrideWith(share),
    ],
  });
  const router = renderRoutes(container, [{ path: '/', build: screen }, ...routes]);
  const sent = (action: string): AdminRequest[] =>
    f.server.received.filter((r) => r.action === action);
  return { ...f, notifier, share, router, setLists, sent };
}
