/** Fallback playlist addresses for reopening a live stream. */
export const HlsUrlUtils = {
  isHdUrl(url: string): boolean {
    return url.includes('master.m3u8');
  },

  /**
   * The playlist to open on retry `attempt`: an HD master's first variant on attempts 1 and 2,
   * the directory's plain playlist from attempt 3 on (and for every non-HD retry).
   */
  resolvePlaybackUrl(url: string, isHd: boolean, attempt: number): string {
    if (attempt < 1) return url;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    const segments = parsed.pathname.split('/');
    // A leading "/" gives an empty first segment; keep it so the path stays absolute.
    const last = segments[segments.length - 1];
    if (last !== undefined && last.endsWith('.m3u8')) segments.pop();
    else if (last === '') segments.pop();
    if ((attempt === 1 || attempt === 2) && isHd) segments.push('stream_0', 'index.m3u8');
    else segments.push('index.m3u8');
    parsed.pathname = segments.join('/');
    return parsed.toString();
  },
};
