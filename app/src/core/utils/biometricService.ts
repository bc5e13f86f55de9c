/*
 * Asks the platform whether the user can be verified and runs the prompt. Both calls turn a
 * rejection into false, so callers need no error handling.
 */
import type { BiometricAuthenticator } from '@/platform/biometric/biometricAuthenticator';

export const BIOMETRIC_SIGN_IN_REASON = 'Verify your identity to sign in';
export const BIOMETRIC_ENABLE_REASON = 'Confirm biometric to enable auto-login protection';

/** The system's biometric prompt; every failure is a plain false. */
export class BiometricService {
  constructor(private readonly _authenticator: BiometricAuthenticator) {}

  async isAvailable(): Promise<boolean> {
    try {
      const hardware = await this._authenticator.canCheckBiometrics();
      const supported = await this._authenticator.isDeviceSupported();
      // Either answer is enough: a phone without biometric hardware but with device support still
      // counts as available.
      return hardware || supported;
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      // Only a literal true passes; any other resolved value counts as a refusal.
      return (await this._authenticator.authenticate(reason)) === true;
    } catch {
      return false;
    }
  }
}
