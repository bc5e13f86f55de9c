import type { BiometricAuthenticator } from '@/platform/biometric/biometricAuthenticator';

/** Test double with answers to set and the prompts it was shown. */
export class FakeBiometricAuthenticator implements BiometricAuthenticator {
  hasBiometrics = true;
  deviceSupported = true;
  /** The next prompt's answer; an `Error` makes the prompt reject. */
  answer: boolean | Error = true;
  readonly prompts: string[] = [];
  readonly questions: ('biometrics' | 'device')[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    this.questions.push('biometrics');
    return this.hasBiometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    this.questions.push('device');
    return this.deviceSupported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
