/** The phone's own description of itself. */
export interface AndroidDeviceInfo {
  manufacturer: string;
  model: string;
  /** The operating-system release, such as "14". */
  release: string;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoSource {
  /** Rejects where the information cannot be had (another platform, a refusal). */
  androidInfo(): Promise<AndroidDeviceInfo>;
}
