/** Every endpoint of the server API and the actions the app calls on it. */
export const ApiEndpoints = {
  auth: {
    path: '/api/auth.php',
    actions: ['login', 'verify', 'logout', 'devices', 'device_remove'],
  },
  stream: { path: '/api/stream.php', actions: ['channels', 'watch', 'heartbeat', 'leave'] },
  recordings: { path: '/api/recordings.php', actions: ['list', 'delete', 'download'] },
  schedule: { path: '/api/schedule.php', actions: ['add', 'list', 'cancel', 'clear_done'] },
  admin: {
    path: '/api/admin.php',
    actions: [
      'admin_login',
      'status',
      'active_users',
      'login_devices',
      'logs',
      'start',
      'stop',
      'device_logout',
      'device_logout_all',
    ],
  },
} as const;

export type ApiEndpointName = keyof typeof ApiEndpoints;
export type ApiAction<E extends ApiEndpointName> = (typeof ApiEndpoints)[E]['actions'][number];

/** The addresses the recording player opens: a file of the recordings folder, or a cloud download. */
export function isRecordingUrl(url: string): boolean {
  if (url.startsWith('file://')) return true;
  try {
    const u = new URL(url);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      u.pathname.endsWith(ApiEndpoints.recordings.path) &&
      u.searchParams.get('action') === 'download'
    );
  } catch {
    return false;
  }
}
