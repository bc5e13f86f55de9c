/*
 * Renders the operator shell over a fixture server and a hand-built admin state, then checks what
 * its drawer and top bar show and do. One helper wires the notifier, container and two routes; the
 * tests act through the rendered buttons and read the result from the screen, the router and the
 * notifier.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/registry';
import { AdminSession } from '@/features/admin/domain/models/adminSession';
import { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import { AdminNotifier } from '@/features/admin/presentation/state/adminNotifier';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AdminState } from '@/features/admin/presentation/state/adminState';
import { adminFixture } from '@/features/admin/testing/fakeAdminServer';
import { renderRoutes } from '@/testing/renderRoutes';
import { AdminShell } from './AdminShell';

afterEach(cleanup);

/**
 * Builds a stream through the JSON parser, so the figures rest on parsed fields; `extra` is spread
 * last and can override the defaults.
 */
const stream = (id: number, status: string, extra: Record<string, unknown> = {}) =>
  StreamSessionAdmin.fromJson({ id, name: `S${id}`, stream_status: status, ...extra });

function renderShell() {
  const f = adminFixture({ adminId: '42', masterKey: 'mk' });
  const notifier = new AdminNotifier(f.repository);
  // Two running and one stopped stream, with the dead process on a running one, so that the
  // running and error figures overlap.
  notifier.state = new AdminState(new AdminSession('42', 'mk'), false, [
    stream(1, 'running', { viewer_count: 4 }),
    stream(2, 'running', { pid_alive: false }),
    stream(3, 'stopped', { viewer_count: 1 }),
  ]);
  const container = new ProviderContainer({
    overrides: [adminNotifierProvider.overrideWith(notifier)],
  });
  const router = renderRoutes(container, [
    {
      path: '/',
      build: () => (
        <AdminShell currentBranch={1} selectBranch={() => {}}>
          <p>body</p>
        </AdminShell>
      ),
    },
    { path: '/admin/login', build: () => <p>admin login</p> },
  ]);
  return { ...f, notifier, router };
}

describe('AdminShell', () => {
  it('shows the figures in the drawer and signs out from it', async () => {
    const t = renderShell();
    expect(screen.getByRole('heading', { name: 'Streams' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // The modal's root has this role; searching inside it keeps the top bar and tabs behind it out
    // of the matches.
    const drawer = await screen.findByRole('presentation');
    const d = within(drawer);
    expect(d.getByText('ID #42')).toBeTruthy();
    expect(d.getByLabelText('Running 2')).toBeTruthy();
    // 4 from stream 1 plus 1 from stream 3: a stopped stream's viewers count, and stream 2, which
    // gives no count, adds nothing.
    expect(d.getByLabelText('Viewers 5')).toBeTruthy();
    // Caption and figure share one list item, so its text holds both and is matched with
    // `toContain`.
    const row = (caption: string) => d.getByText(caption).closest('li')?.textContent;
    expect(row('Total Channels')).toContain('3');
    expect(row('Stream Errors')).toContain('1');
    expect(row('Stopped')).toContain('1');

    fireEvent.click(d.getByText('Sign Out'));
    await waitFor(() => expect(t.router.location).toBe('/admin/login'));
    // Compared by identity: signing out must put back the shared initial state itself, not an
    // equal copy.
    expect(t.notifier.state).toBe(AdminState.initial);
    expect(t.secureStore.values.size).toBe(0);
  });

  it('marks a failed refresh and refreshes on demand', async () => {
    const t = renderShell();
    t.server.answer('status', 'offline');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByLabelText('Refresh failed');
    expect(t.server.actions()).toContain('status');
    // A refresh that fails must not sign the operator out.
    expect(t.notifier.state.session).toBeDefined();
  });
});
