/** The app's own version, as the stores show it. */
export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Both values are injected at build time. */
export const buildAppInfo: AppInfo = {
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
};
