/** How the small window ended: closed by the user (playback stops) or back into the app. */
export interface PictureInPictureExit {
  closed: boolean;
}

/** Playback in a small window over other apps. Never rejects. */
export interface PictureInPicture {
  /** Whether this element can go into the small window here. */
  isSupported(video: HTMLVideoElement): boolean;
  readonly active: boolean;
  /** True once the window is open. */
  enter(video: HTMLVideoElement): Promise<boolean>;
  exit(): Promise<void>;
  /** Each time the window opens (`exit` absent) or ends. */
  onChange(listener: (active: boolean, exit?: PictureInPictureExit) => void): () => void;
}
