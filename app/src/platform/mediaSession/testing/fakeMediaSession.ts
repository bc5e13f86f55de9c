/*
 * Keeps the last metadata and playback state it was told, and the handlers by action, so a test
 * can read them back. `press` runs the handler stored for an action, or does nothing when there is
 * none.
 */
import type {
  MediaSessionAction,
  MediaSessionControls,
  MediaSessionMetadata,
} from '@/platform/mediaSession/mediaSession';

/** Records what the app told the system's media controls; `press` plays a system button. */
export class FakeMediaSession implements MediaSessionControls {
  metadata: MediaSessionMetadata | undefined;
  playbackState: 'playing' | 'paused' | 'none' = 'none';
  readonly handlers = new Map<MediaSessionAction, () => void>();

  setMetadata(metadata: MediaSessionMetadata | undefined): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.playbackState = state;
  }

  setActionHandlers(handlers: Partial<Record<MediaSessionAction, () => void>>): () => void {
    // Listed once at install, so the remover works from the same actions even if the caller
    // changes its object later.
    const actions = Object.keys(handlers) as MediaSessionAction[];
    for (const a of actions) {
      const h = handlers[a];
      if (h) this.handlers.set(a, h);
    }
    return () => {
      for (const a of actions) this.handlers.delete(a);
    };
  }

  press(action: MediaSessionAction): void {
    this.handlers.get(action)?.();
  }
}
