import type { ScreenMode, ScreenOrientationMode } from './screenMode';

type OrientationLockType = 'landscape' | 'portrait';
interface LockableOrientation {
  lock?(orientation: OrientationLockType): Promise<void>;
  unlock?(): void;
}

/**
 * The Fullscreen API and Screen Orientation lock. Android browsers lock orientation only in
 * full screen and desktop browsers refuse it, so every step is tried and its failure ignored.
 */
export class WebScreenMode implements ScreenMode {
  constructor(
    private readonly _document: Document = globalThis.document,
    private readonly _screen: Screen | undefined = globalThis.screen,
  ) {}

  get isFullscreen(): boolean {
    return this._document.fullscreenElement != null;
  }

  async enterImmersiveLandscape(element?: Element): Promise<void> {
    const target = element ?? this._document.documentElement;
    try {
      if (!this._document.fullscreenElement && typeof target.requestFullscreen === 'function') {
        await target.requestFullscreen({ navigationUI: 'hide' });
      }
    } catch {
      // needs a user gesture, or not allowed here
    }
    await this.lockOrientation('landscape');
  }

  async exitImmersive(): Promise<void> {
    await this.lockOrientation('portrait');
    this._unlock();
    try {
      if (this._document.fullscreenElement && typeof this._document.exitFullscreen === 'function') {
        await this._document.exitFullscreen();
      }
    } catch {
      // already left
    }
  }

  async lockOrientation(mode: ScreenOrientationMode): Promise<void> {
    try {
      await (this._orientation()?.lock?.(mode) ?? Promise.resolve());
    } catch {
      // not supported outside full screen or on desktop
    }
  }

  private _unlock(): void {
    try {
      this._orientation()?.unlock?.();
    } catch {
      // nothing locked
    }
  }

  private _orientation(): LockableOrientation | undefined {
    return this._screen?.orientation as LockableOrientation | undefined;
  }
}
