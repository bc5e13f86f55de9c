import { describe, expect, it } from 'vitest';
import { maskSecrets, redactUrl, redactUrlsIn } from './redactUrl';

describe('redactUrl', () => {
  it.each([
    ['http://tv.example/hls/5/master.m3u8?token=abc123&x=1', 'http://tv.example/hls/5/master.m3u8'],
    ['https://user:pass@tv.example:8443/a/index.m3u8#t=1', 'https://tv.example:8443/a/index.m3u8'],
    ['http://tv.example/live/5/index.m3u8', 'http://tv.example/live/5/index.m3u8'],
    ['/hls/5/index.m3u8?vt=secret', '/hls/5/index.m3u8'],
    ['//me:pw@host/a?k=1', '//host/a'],
  ])('%s → %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it('redacts every address inside a text and masks the given secrets', () => {
    expect(
      redactUrlsIn('failed http://h/a.m3u8?token=s3cret then https://h/b.ts?key=k (HTTP 403)'),
    ).toBe('failed http://h/a.m3u8 then https://h/b.ts (HTTP 403)');
    expect(maskSecrets('/hls/tok-1234/index.m3u8', ['tok-1234', undefined, 'ab'])).toBe(
      '/hls/…/index.m3u8',
    );
  });
});
