/** The phone's local authentication: biometrics or the device's own lock (PIN, pattern). */
export interface BiometricAuthenticator {
  /** Whether usable biometric hardware is present. May reject. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether local authentication of any kind (biometric or device lock) is possible. May reject. */
  isDeviceSupported(): Promise<boolean>;
  /** Shows the system prompt; resolves to the user's verification result. May reject. */
  authenticate(reason: string): Promise<boolean>;
}
