import type { PreferencesStorage } from '@/core/storage/preferencesStorage';
import type { DeviceInfoSource } from '@/platform/deviceInfo/deviceInfoSource';

export const FALLBACK_DEVICE_LABEL = 'Mobile Device';

/** A stable id for this installation and a readable label of the phone, both sent at login. */
export class DeviceInfoService {
  constructor(
    private readonly _prefs: PreferencesStorage,
    private readonly _source: DeviceInfoSource,
    private readonly _randomUuid: () => string = () => crypto.randomUUID(),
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
