/*
 * Asks the platform authenticator for a user-verified assertion and reduces the answer to a
 * boolean. An authentication checks support, takes the credential id from storage or creates and
 * stores a new one, then requests an assertion for that id and reads one bit of its flags. The id,
 * kept as base64url text under one storage key, is the state that carries over between prompts.
 */
import type { BiometricAuthenticator } from './biometricAuthenticator';

const CREDENTIAL_KEY = 'iptv_webauthn_credential_id';
/** Bit of the authenticator data flags saying the user was verified (not just present). */
const USER_VERIFIED = 0x04;
/**
 * Authenticator data opens with a 32-byte hash of the relying party id, so the flags byte sits at
 * index 32.
 */
const FLAGS_OFFSET = 32;
const PROMPT_TIMEOUT_MS = 60_000;

/**
 * A local gate over the platform authenticator: one credential is made on first use, and each
 * prompt is a `get` that requires user verification (fingerprint, face or the device lock).
 * Nothing is sent to a server; the check is only that the phone's owner unlocked it.
 */
export class WebAuthnBiometricAuthenticator implements BiometricAuthenticator {
  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _credentials: CredentialsContainer | undefined = globalThis.navigator
      ?.credentials,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return this.isDeviceSupported();
  }

  async isDeviceSupported(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !this._credentials) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(reason: string): Promise<boolean> {
    if (!this._credentials || !(await this.isDeviceSupported())) return false;
    // The reason is used just for a new credential, as its display name; the assertion below then
    // follows in the same call.
    const id = this._storedCredentialId() ?? (await this._createCredential(reason));
    if (!id) return false;
    const assertion = await this._credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(assertion instanceof PublicKeyCredential)) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    // Data shorter than 33 bytes yields 0 and counts as unverified. Flags 0x05 masked with 0x04
    // leave 4, so the result is true; flags 0x01 leave 0, so it is false.
    const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
    return (flags & USER_VERIFIED) !== 0;
  }

  private _storedCredentialId(): Uint8Array<ArrayBuffer> | undefined {
    const text = this._storage.getItem(CREDENTIAL_KEY);
    if (!text) return undefined;
    try {
      return fromBase64Url(text);
    } catch {
      // Text that atob rejects counts as no id, so authenticate creates a new credential, which
      // overwrites the entry.
      return undefined;
    }
  }

  private async _createCredential(reason: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const credential = await this._credentials?.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'LumaCresta Live TV' },
        user: { id: randomBytes(16), name: 'LumaCresta Live TV', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return undefined;
    const id = new Uint8Array(credential.rawId);
    this._storage.setItem(CREDENTIAL_KEY, toBase64Url(id));
    return id;
  }
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBase64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that encoding stripped: a 16-byte id is 22 characters and gets two "=",
  // while 24 characters get none because of the outer modulo.
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}
