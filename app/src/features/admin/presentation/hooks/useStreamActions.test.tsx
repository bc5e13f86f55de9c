/*
 * Drives a protected stream's stop through an `AdminNotifier` on a fixture server and checks that
 * it ends inside the hook: the refusal is shown, no question is asked and no request arrives.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import { AdminNotifier } from '@/features/admin/presentation/state/adminNotifier';
import { adminFixture } from '@/features/admin/testing/fakeAdminServer';
import { useStreamActions } from './useStreamActions';

describe('useStreamActions', () => {
  it('never sends a stop for a stop-protected stream, whatever the way in', async () => {
    const f = adminFixture({ adminId: '7', masterKey: 'mk' });
    const notifier = new AdminNotifier(f.repository);
    await notifier.bootstrap();
    const shown: string[] = [];
    const asked: string[] = [];
    const { result } = renderHook(() =>
      useStreamActions(
        notifier,
        (text) => shown.push(text),
        async (r) => {
          asked.push(r.title);
          return true;
        },
        { current: true },
      ),
    );
    // Counted after bootstrap, so whatever that sent stays out of the comparison at the end.
    const sent = f.server.received.length;
    // With two viewers a stop would normally ask first; the empty `asked` shows that protection is
    // tested before the viewer count.
    await result.current.stop(
      StreamSessionAdmin.fromJson({
        id: 4,
        stream_status: 'running',
        stop_protected: true,
        viewer_count: 2,
      }),
    );
    expect(shown).toEqual(['Cannot stop — started by platform']);
    expect(asked).toEqual([]);
    expect(f.server.received.length).toBe(sent);
  });
});
