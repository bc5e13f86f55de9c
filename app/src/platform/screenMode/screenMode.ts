export type ScreenOrientationMode = 'landscape' | 'portrait';

/** System bars and allowed orientations. Best effort: never rejects. */
export interface ScreenMode {
  /** Full screen without system bars, turned to landscape where the device allows. */
  enterImmersiveLandscape(element?: Element): Promise<void>;
  /** Back to the normal bars and portrait. */
  exitImmersive(): Promise<void>;
  lockOrientation(mode: ScreenOrientationMode): Promise<void>;
  readonly isFullscreen: boolean;
}
