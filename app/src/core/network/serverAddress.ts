/** The preference under which the phone stores the server's address. */
export const BASE_URL_KEY = 'iptv_base_url';

/** Where the stored server address is read. */
export interface BaseUrlSource {
  getString(key: string): string | undefined;
}

/** The default server: the origin that served the app (the development server serves both). */
export function defaultServerUrl(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

/** The server address rule: the stored address, else the default. */
export function serverAddress(prefs: BaseUrlSource): string {
  return prefs.getString(BASE_URL_KEY) || defaultServerUrl();
}
