/*
 * Opens and closes the browser's small window for a video and turns the element's enter and leave
 * events into reports to the listeners. `enter` binds those events to the video it is given, and
 * one video is bound at a time. Listeners hear of a change from the events, not from the `enter`
 * or `exit` call, so a window the user closes is reported the same way.
 */
import type { PictureInPicture, PictureInPictureExit } from './pictureInPicture';

type Listener = (active: boolean, exit?: PictureInPictureExit) => void;

/**
 * The browser's Picture-in-Picture on the video element. Closing the window pauses the video
 * (Chromium, Safari), returning to the tab does not: that tells the two apart.
 */
export class WebPictureInPicture implements PictureInPicture {
  private readonly _listeners = new Set<Listener>();
  private _video: HTMLVideoElement | undefined;
  private _unbind: (() => void) | undefined;

  constructor(private readonly _document: Document = globalThis.document) {}

  get active(): boolean {
    const el = this._document.pictureInPictureElement;
    // A window showing some other element does not count, so `exit` leaves that one alone.
    return el !== null && el !== undefined && el === this._video;
  }

  isSupported(video: HTMLVideoElement): boolean {
    return (
      this._document.pictureInPictureEnabled === true &&
      typeof video.requestPictureInPicture === 'function' &&
      !video.disablePictureInPicture
    );
  }

  async enter(video: HTMLVideoElement): Promise<boolean> {
    if (!this.isSupported(video)) return false;
    // Bound before the request, or the enter event could fire with nobody listening.
    this._bind(video);
    try {
      await video.requestPictureInPicture();
      return true;
    } catch {
      return false;
    }
  }

  async exit(): Promise<void> {
    if (!this.active) return;
    try {
      await this._document.exitPictureInPicture();
    } catch {
      // Already closed.
    }
  }

  onChange(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _bind(video: HTMLVideoElement): void {
    // Entering again with the same video must not add a second pair of event listeners, which
    // would double each report.
    if (this._video === video) return;
    this._unbind?.();
    this._video = video;
    const onEnter = () => this._emit(true);
    const onLeave = () => {
      // The pause of a closing window arrives just after the leave event.
      setTimeout(() => this._emit(false, { closed: video.paused }), 0);
    };
    video.addEventListener('enterpictureinpicture', onEnter);
    video.addEventListener('leavepictureinpicture', onLeave);
    this._unbind = () => {
      video.removeEventListener('enterpictureinpicture', onEnter);
      video.removeEventListener('leavepictureinpicture', onLeave);
    };
  }

  private _emit(active: boolean, exit?: PictureInPictureExit): void {
    // A copy, so listeners that come or go during the loop do not disturb it.
    for (const l of [...this._listeners]) l(active, exit);
  }
}
