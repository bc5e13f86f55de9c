/*
 * Tests how `BiometricService` turns the authenticator's answers, refusals and errors into a plain
 * boolean. A fake authenticator supplies the answers and records the questions and prompts it
 * received.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometricAuthenticator } from '@/platform/biometric/testing/fakeBiometricAuthenticator';
import { BIOMETRIC_SIGN_IN_REASON, BiometricService } from './biometricService';

describe('BiometricService', () => {
  it.each([
    { hardware: true, device: false, available: true },
    { hardware: false, device: true, available: true },
    { hardware: false, device: false, available: false },
  ])(
    'hardware $hardware, device lock $device → available $available',
    async ({ hardware, device, available }) => {
      const auth = new FakeBiometricAuthenticator();
      auth.hasBiometrics = hardware;
      auth.deviceSupported = device;
      expect(await new BiometricService(auth).isAvailable()).toBe(available);
      // Both questions are asked even when the first answer is already true, because the service
      // awaits each one before combining them.
      expect(auth.questions).toEqual(['biometrics', 'device']);
    },
  );

  it('availability is false when the platform fails', async () => {
    const auth = new FakeBiometricAuthenticator();
    // Replaces the method on this one fake, so the rejection comes from the first question.
    auth.canCheckBiometrics = () => Promise.reject(new Error('no service'));
    expect(await new BiometricService(auth).isAvailable()).toBe(false);
  });

  it.each([
    { answer: true, result: true },
    { answer: false, result: false },
    { answer: new Error('cancelled'), result: false },
  ])('the prompt answering $answer gives $result', async ({ answer, result }) => {
    const auth = new FakeBiometricAuthenticator();
    auth.answer = answer;
    expect(await new BiometricService(auth).authenticate(BIOMETRIC_SIGN_IN_REASON)).toBe(result);
    // The literal text pins the wording shown to the user, and the prompt is recorded even when
    // the answer is an error.
    expect(auth.prompts).toEqual(['Verify your identity to sign in']);
  });
});
