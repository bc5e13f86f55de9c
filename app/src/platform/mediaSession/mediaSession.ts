/** The system's media controls (lock screen, headset, the small window's buttons). */
export type MediaSessionAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack';

export interface MediaSessionMetadata {
  title: string;
  artist?: string;
}

/** The media session of the app. Never throws. */
export interface MediaSessionControls {
  setMetadata(metadata: MediaSessionMetadata | undefined): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** Installs the handlers; the returned function removes them. */
  setActionHandlers(handlers: Partial<Record<MediaSessionAction, () => void>>): () => void;
}
