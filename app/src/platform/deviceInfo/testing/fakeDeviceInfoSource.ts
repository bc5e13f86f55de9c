import type { AndroidDeviceInfo, DeviceInfoSource } from '@/platform/deviceInfo/deviceInfoSource';

/** Test double: a fixed answer, or an `Error` to reject with. */
export class FakeDeviceInfoSource implements DeviceInfoSource {
  calls = 0;
  constructor(
    public info: AndroidDeviceInfo | Error = {
      manufacturer: 'Acme',
      model: 'X1',
      release: '14',
      isPhysicalDevice: true,
    },
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.calls++;
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}
