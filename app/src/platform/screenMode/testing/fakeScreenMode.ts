/*
 * Keeps the screen state in plain fields and logs each call by name, so a test can check both the
 * result and the order.
 */
import type { ScreenMode, ScreenOrientationMode } from '@/platform/screenMode/screenMode';

/** Test double recording the mode it was put in. */
export class FakeScreenMode implements ScreenMode {
  isFullscreen = false;
  orientation: ScreenOrientationMode | undefined;
  readonly calls: string[] = [];

  async enterImmersiveLandscape(): Promise<void> {
    this.calls.push('enterImmersiveLandscape');
    this.isFullscreen = true;
    // Set directly, not through `lockOrientation`, so entering adds a single entry to `calls`.
    this.orientation = 'landscape';
  }

  async exitImmersive(): Promise<void> {
    this.calls.push('exitImmersive');
    this.isFullscreen = false;
    this.orientation = 'portrait';
  }

  async lockOrientation(mode: ScreenOrientationMode): Promise<void> {
    this.calls.push(`lockOrientation:${mode}`);
    this.orientation = mode;
  }
}
