/*
 * Turns an operator's start, stop and restart into notifier calls and reports the outcome as short
 * texts. Stop has the longest path: a protected stream is refused at once, a watched one needs a
 * yes from `confirm`, and a server refusal over active viewers leads to the same question and a
 * forced second try. The calls may outlive the screen, so `mounted` is read again after waiting.
 */
import { useMemo, type RefObject } from 'react';
import { ApiException, errorText } from '@/core/errors/appException';
import type { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import type { AdminNotifier } from '@/features/admin/presentation/state/adminNotifier';
import type { ConfirmRequest } from './useConfirmDialog';

export interface StreamActions {
  start(s: StreamSessionAdmin): Promise<void>;
  stop(s: StreamSessionAdmin): Promise<void>;
  restart(s: StreamSessionAdmin): Promise<void>;
}

/** Start, stop (asking before viewers are cut off) and restart, with their snack bars. */
export function useStreamActions(
  notifier: AdminNotifier,
  show: (text: string) => void,
  confirm: (request: ConfirmRequest) => Promise<boolean>,
  mounted: RefObject<boolean>,
): StreamActions {
  // The same object is returned until one of the four arguments changes.
  return useMemo(() => {
    const _showError = (e: unknown) => {
      if (mounted.current) show(errorText(e));
    };
    const _confirmForceStop = (s: StreamSessionAdmin) =>
      confirm({
        title: 'Force Stop?',
        text: `${s.viewerCount} viewer(s) will be disconnected from ${s.displayName}.`,
        confirmLabel: 'Force Stop',
      });

    return {
      async start(s) {
        try {
          await notifier.startStream(s.channelId);
          if (mounted.current) show(`Started ${s.displayName}`);
        } catch (e) {
          _showError(e);
        }
      },

      async stop(s) {
        if (s.stopProtected) {
          show('Cannot stop — started by platform');
          return;
        }
        // With no known viewers the stop goes out unforced, so the server can still answer
        // VIEWERS_ACTIVE when the list is out of date.
        let force = false;
        if (s.viewerCount >= 1) {
          force = await _confirmForceStop(s);
          if (!force || !mounted.current) return;
        }
        try {
          await notifier.stopStream(s.channelId, force);
        } catch (e) {
          // Viewers joined since the list was fetched.
          if (!(e instanceof ApiException && e.code === 'VIEWERS_ACTIVE')) {
            _showError(e);
            return;
          }
          // `mounted` is read on both sides of the question: before it, so that no dialog opens
          // for a screen that has gone, and after it, because the screen may go while the dialog
          // waits.
          if (!mounted.current || !(await _confirmForceStop(s)) || !mounted.current) return;
          try {
            await notifier.stopStream(s.channelId, true);
          } catch (again) {
            _showError(again);
          }
        }
      },

      async restart(s) {
        try {
          // Forced, and without a question. The stop has to finish before the start; if it fails,
          // the start is skipped and the error is shown.
          await notifier.stopStream(s.channelId, true);
          await notifier.startStream(s.channelId);
          if (mounted.current) show(`Restarted ${s.displayName}`);
        } catch (e) {
          _showError(e);
        }
      },
    };
  }, [notifier, show, confirm, mounted]);
}
