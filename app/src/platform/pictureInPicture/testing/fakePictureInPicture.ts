/*
 * Imitates the small window without a browser: `enter` opens it, while `exit` and `leave` end it,
 * and every change goes to the listeners at once. A test sets `supported` to false to make `enter`
 * refuse.
 */
import type {
  PictureInPicture,
  PictureInPictureExit,
} from '@/platform/pictureInPicture/pictureInPicture';

type Listener = (active: boolean, exit?: PictureInPictureExit) => void;

/** A small window the test opens and closes. */
export class FakePictureInPicture implements PictureInPicture {
  supported = true;
  active = false;
  video: HTMLVideoElement | undefined;
  private readonly _listeners = new Set<Listener>();

  isSupported(): boolean {
    return this.supported;
  }

  async enter(video: HTMLVideoElement): Promise<boolean> {
    if (!this.supported) return false;
    this.video = video;
    this.active = true;
    this._emit(true);
    return true;
  }

  async exit(): Promise<void> {
    // Leaving by `exit` counts as a return to the app. Without an open window nobody is told.
    if (this.active) this.leave({ closed: false });
  }

  onChange(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user closed the window (`closed`) or went back to the app. */
  leave(exit: PictureInPictureExit): void {
    this.active = false;
    this._emit(false, exit);
  }

  private _emit(active: boolean, exit?: PictureInPictureExit): void {
    // Loops over a copy, so a listener may remove itself or add another without changing this
    // round.
    for (const l of [...this._listeners]) l(active, exit);
  }
}
