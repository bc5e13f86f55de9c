/*
 * Builds an Android device description from what the browser reveals. Client Hints are read first
 * and the user-agent text fills whichever of model and release is still blank; the maker is then
 * looked up from the model's prefix. If either value stays blank, the read rejects. The result is
 * kept per instance.
 */
import type { AndroidDeviceInfo, DeviceInfoSource } from './deviceInfoSource';

interface UaDataLike {
  platform?: string;
  getHighEntropyValues(hints: string[]): Promise<{
    platform?: string;
    platformVersion?: string;
    model?: string;
  }>;
}

/** Model-name prefixes of the common Android makers; Client Hints give the model only. */
const MAKERS: [RegExp, string][] = [
  [/^(SM-|GT-|SCH-|SGH-|Galaxy)/i, 'Samsung'],
  [/^Pixel|^Nexus/i, 'Google'],
  [/^(Redmi|POCO|Mi |MI |M\d{4}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi'],
  [/^CPH\d/i, 'OPPO'],
  [/^RMX/i, 'realme'],
  [/^(ONEPLUS|IN20|KB20|LE21|NE22)/i, 'OnePlus'],
  [/^(V2\d{3}|vivo)/i, 'vivo'],
  [/^moto|^XT\d/i, 'Motorola'],
  [/^Nokia|^TA-\d/i, 'Nokia'],
  [/^(SO-|XQ-|Xperia)/i, 'Sony'],
  [/^(LM-|LG-)/i, 'LG'],
  [/^Infinix/i, 'Infinix'],
  [/^TECNO/i, 'TECNO'],
  [/^(ELE-|VOG-|ANE-|HUAWEI|MAR-|JNY-)/i, 'HUAWEI'],
];

/**
 * User-Agent Client Hints (model and platform version) where the browser gives them, else the
 * Android token of the user-agent text. Anything but Android rejects.
 */
export class WebDeviceInfoSource implements DeviceInfoSource {
  private _cached: Promise<AndroidDeviceInfo> | undefined;

  constructor(private readonly _navigator: Navigator = globalThis.navigator) {}

  androidInfo(): Promise<AndroidDeviceInfo> {
    // Stores the promise rather than its value, so calls made during the first read share it; a
    // rejection is kept in the same way.
    this._cached ??= this._read();
    return this._cached;
  }

  private async _read(): Promise<AndroidDeviceInfo> {
    const uaData = (this._navigator as Navigator & { userAgentData?: UaDataLike }).userAgentData;
    let model = '';
    let release = '';
    if (uaData && typeof uaData.getHighEntropyValues === 'function') {
      const values = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      const platform = values.platform ?? uaData.platform ?? '';
      // Ends the read before the user-agent text is looked at, so hints naming another platform
      // cannot be overruled by it.
      if (platform !== 'Android') throw new Error(`Not an Android device: ${platform}`);
      model = values.model?.trim() ?? '';
      release = majorMinor(values.platformVersion ?? '');
    }
    const fromUa = parseUserAgent(this._navigator.userAgent ?? '');
    if (!uaData && !fromUa) throw new Error('Not an Android device');
    // Model and release are filled in separately, so a model from the hints can be paired with a
    // release from the text.
    if (!model && fromUa) model = fromUa.model;
    if (!release && fromUa) release = fromUa.release;
    if (!model || !release) throw new Error('Device information unavailable');
    return { manufacturer: makerOf(model), model, release, isPhysicalDevice: true };
  }
}

/**
 * The first matching pattern wins, so order matters when adding one. "CPH2451" gives "OPPO"; an
 * unknown model gives an empty string, which does not make the read fail.
 */
export function makerOf(model: string): string {
  return MAKERS.find(([re]) => re.test(model))?.[1] ?? '';
}

/**
 * Drops a zero minor part and anything after it: "14.0.0" gives "14", "8.1.0" gives "8.1", and an
 * empty version stays empty.
 */
function majorMinor(version: string): string {
  const [major, minor] = version.split('.');
  if (!major) return '';
  return minor && minor !== '0' ? `${major}.${minor}` : major;
}

export function parseUserAgent(ua: string): { model: string; release: string } | undefined {
  // The lazy token stops before " Build/", so "Android 12; Pixel 6 Build/X)" gives release "12"
  // and token "Pixel 6".
  const m = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (!m?.[1]) return undefined;
  // The reduced user-agent text says "Android 10; K" whatever the phone; Firefox says "Mobile".
  const token = (m[2] ?? '').trim();
  const model = /^(K|wv|Mobile|Tablet|TV|rv:.*)$/i.test(token) ? '' : token;
  return { model, release: m[1] };
}
