/*
 * Checks how device details are derived from fake navigators, with and without Client Hints. The
 * cases cover hints as the main source, the user-agent text as the fallback, and the inputs that
 * must reject.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceInfoSource } from './webDeviceInfoSource';

/**
 * Without hints the userAgentData field is undefined, which sends the source down its user-agent
 * path.
 */
function navigatorWith(
  ua: string,
  hints?: { platform: string; model?: string; platformVersion?: string },
) {
  return {
    userAgent: ua,
    userAgentData: hints && {
      platform: hints.platform,
      // Answers with the whole hints object, whichever names are requested.
      getHighEntropyValues: async () => hints,
    },
  } as unknown as Navigator;
}

const REDUCED_ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

describe('WebDeviceInfoSource', () => {
  // The user-agent text here says release 10 and model "K", so the expected "14" and "SM-S911B"
  // can come just from the hints; "14.0.0" is shortened to "14".
  it('takes model and release from Client Hints and the maker from the model', async () => {
    const source = new WebDeviceInfoSource(
      navigatorWith(REDUCED_ANDROID_UA, {
        platform: 'Android',
        model: 'SM-S911B',
        platformVersion: '14.0.0',
      }),
    );
    expect(await source.androidInfo()).toEqual({
      manufacturer: 'Samsung',
      model: 'SM-S911B',
      release: '14',
      isPhysicalDevice: true,
    });
  });

  it('falls back to the user-agent text when there are no Client Hints', async () => {
    const source = new WebDeviceInfoSource(
      navigatorWith(
        'Mozilla/5.0 (Android 13; Mobile; Pixel 7; rv:120.0) Gecko/120.0 Firefox/120.0',
      ),
    );
    const ua = 'Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SQ3A.220705.003) AppleWebKit/537.36';
    // The token after "Android 13" is "Mobile", a placeholder, so no model is found and the call
    // rejects even though the release is known.
    await expect(source.androidInfo()).rejects.toThrow();
    expect(await new WebDeviceInfoSource(navigatorWith(ua)).androidInfo()).toMatchObject({
      manufacturer: 'Google',
      model: 'Pixel 6',
      release: '12',
    });
  });

  // These fail at different points: a platform other than Android, no Android token at all, and an
  // Android token whose model "K" is discarded.
  it.each([
    {
      name: 'a desktop with Client Hints',
      nav: navigatorWith('Mozilla/5.0 (X11; Linux x86_64)', { platform: 'Linux' }),
    },
    { name: 'a desktop without them', nav: navigatorWith('Mozilla/5.0 (X11; Linux x86_64)') },
    { name: 'the reduced Android text alone', nav: navigatorWith(REDUCED_ANDROID_UA) },
  ])('rejects on $name', async ({ nav }) => {
    await expect(new WebDeviceInfoSource(nav).androidInfo()).rejects.toThrow();
  });
});
