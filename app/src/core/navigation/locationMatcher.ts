/** The path of a location, without its query and fragment; "/" when empty. */
export const pathOf = (location: string): string => location.split(/[?#]/, 1)[0] || '/';

export type RouteParams = Readonly<Record<string, string>>;

/** Matches a path against a pattern like "/admin/streams/:channelId/logs". */
export function matchPath(pattern: string, location: string): RouteParams | undefined {
  const want = pattern.split('/').filter(Boolean);
  const have = pathOf(location).split('/').filter(Boolean);
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const h = have[i] as string;
    if (w.startsWith(':')) {
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        return undefined;
      }
    } else if (w !== h) {
      return undefined;
    }
  }
  return params;
}
