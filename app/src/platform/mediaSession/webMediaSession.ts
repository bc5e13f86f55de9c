/*
 * Passes metadata, playback state and button handlers on to the browser's media session. Each
 * method looks the session up first and does nothing without one.
 */
import type {
  MediaSessionAction,
  MediaSessionControls,
  MediaSessionMetadata,
} from './mediaSession';

/** `navigator.mediaSession` where the browser has it; nothing where it does not. */
export class WebMediaSession implements MediaSessionControls {
  constructor(private readonly _navigator: Navigator = globalThis.navigator) {}

  private get _session(): MediaSession | undefined {
    return this._navigator.mediaSession ?? undefined;
  }

  setMetadata(metadata: MediaSessionMetadata | undefined): void {
    const session = this._session;
    if (!session) return;
    try {
      // Null clears what was shown, both when no metadata is given and when the browser lacks the
      // constructor. The `typeof` test is needed because naming an undeclared global would throw.
      session.metadata =
        metadata && typeof MediaMetadata === 'function'
          ? new MediaMetadata({ title: metadata.title, artist: metadata.artist ?? '' })
          : null;
    } catch {
      // No metadata here.
    }
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    const session = this._session;
    if (session) session.playbackState = state;
  }

  setActionHandlers(handlers: Partial<Record<MediaSessionAction, () => void>>): () => void {
    const session = this._session;
    if (!session) return () => {};
    const set: MediaSessionAction[] = [];
    for (const [action, handler] of Object.entries(handlers) as [
      MediaSessionAction,
      () => void,
    ][]) {
      try {
        // The wrapper keeps the browser's action details from reaching the handler, which takes no
        // arguments.
        session.setActionHandler(action, () => handler());
        // Reached only if the browser accepted the action, so the remover touches no refused one.
        set.push(action);
      } catch {
        // An action this browser does not offer.
      }
    }
    return () => {
      for (const action of set) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // As above.
        }
      }
    };
  }
}
