import type { PreferencesStorage } from '@/core/storage/preferencesStorage';
import type { DeviceInfoSource } from '@/platform/deviceInfo/deviceInfoSource';

export const FALLBACK_DEVICE_LABEL = 'Mobile Device';

/**
 * A random version-4 UUID in its 36-character form, from `crypto.getRandomValues`, which exists
 * also where `crypto.randomUUID` does not (a page on plain http at a LAN address).
 */
export function randomUuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A stable id for this installation and a readable label of the phone, both sent at login. */
export class DeviceInfoService {
  constructor(
    private readonly _prefs: PreferencesStorage,
    private readonly _source: DeviceInfoSource,
    private readonly _randomUuid: () => string = randomUuidV4,
  ) {}

  /** Made once per installation; a failed write of a new id rejects. */
  async getDeviceId(): Promise<string> {
    const stored = this._prefs.deviceId;
    if (stored) return stored;
    const id = this._randomUuid().replace(/-/g, '').toLowerCase();
    await this._prefs.setDeviceId(id);
    return id;
  }

  async getDeviceLabel(): Promise<string> {
    try {
      const info = await this._source.androidInfo();
      const name = [info.manufacturer, info.model]
        .map((s) => s.trim())
        .filter(Boolean)
        .join(' ');
      if (!name || !info.release.trim()) return FALLBACK_DEVICE_LABEL;
      return `${name} (Android ${info.release.trim()})`;
    } catch {
      return FALLBACK_DEVICE_LABEL;
    }
  }

  /** False only on an emulator; true when unknown. */
  async isPhysicalDevice(): Promise<boolean> {
    try {
      return (await this._source.androidInfo()).isPhysicalDevice;
    } catch {
      return true;
    }
  }
}
