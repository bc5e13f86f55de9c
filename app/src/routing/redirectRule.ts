import { pathOf } from '@/core/navigation/locationMatcher';
import { AuthStatus } from '@/features/auth/presentation/state/authState';

/** The operator portal's paths: "/admin" and everything under it. */
export const isAdminPath = (path: string): boolean =>
  path === '/admin' || path.startsWith('/admin/');

/**
 * Where a location leads for the given sessions, or undefined to stay. Admin paths need an
 * operator session; every other path follows the subscriber's status.
 */
export function redirectRule(
  location: string,
  authStatus: AuthStatus,
  hasAdminSession: boolean,
): string | undefined {
  const path = pathOf(location);
  if (path === '/') {
    if (authStatus === AuthStatus.authenticated) return '/home';
    if (authStatus === AuthStatus.unauthenticated) return '/login';
    return undefined;
  }
  if (path === '/admin/login') return undefined;
  if (isAdminPath(path)) {
    return hasAdminSession ? undefined : '/admin/login';
  }
  if (path === '/login') {
    return authStatus === AuthStatus.authenticated ? '/home' : undefined;
  }
  return authStatus === AuthStatus.unauthenticated ? '/login' : undefined;
}
