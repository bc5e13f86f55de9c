/*
 * Turns the subscriber actions of the auth endpoint into typed calls that either return parsed
 * data or reject. Login, device listing and device removal go through callApi with their own
 * fallback message, while verify and logout post directly and convert transport failures
 * themselves. The client is the only thing it holds, so callers pass the session token to the
 * calls that need one.
 */
import { AuthException } from '@/core/errors/appException';
import { callApi, toAppException } from '@/core/network/apiEnvelope';
import { isJsonObject, objectsIn, textOf, type JsonObject } from '@/core/network/serverJson';
import type { ApiClient } from '@/core/network/apiClient';
import type { TransportResponse } from '@/core/network/transport';
import { CustomerSession } from '@/features/auth/domain/models/customerSession';

/** One signed-in device of the subscriber, as the server sends it ("device_label", "is_current", …). */
export type DeviceRecord = JsonObject;

/**
 * Makes callApi report refusals as AuthException, the class the repository looks for when it
 * builds a LoginError.
 */
const options = { Exception: AuthException };

/** The subscriber side of the auth endpoint. */
export class AuthRemoteDataSource {
  constructor(private readonly _client: ApiClient) {}

  async login(
    deviceId: string,
    deviceLabel: string,
    mobile: string,
    password: string,
  ): Promise<CustomerSession> {
    const body = await callApi(
      this._client,
      'auth',
      'login',
      { mobile, password, device_id: deviceId, device_label: deviceLabel },
      'Login failed',
      options,
    );
    // An answer without a token still yields a session, whose token is then the empty string.
    return CustomerSession.fromJson(body, textOf(body.token) ?? '');
  }

  async verify(token: string): Promise<CustomerSession> {
    let response: TransportResponse;
    try {
      response = await this._client.post('auth', 'verify', { token });
    } catch (e) {
      // Only a failed post is converted here. The refusal below is thrown outside the try, so it
      // keeps its own status and data.
      throw toAppException(e, AuthException);
    }
    const body = isJsonObject(response.data) ? response.data : {};
    // Strict comparison: ok: 1, a missing ok and a body that is not an object all end as a
    // refusal.
    if (body.ok !== true) {
      throw new AuthException(textOf(body.error) ?? 'Invalid session', {
        statusCode: response.status,
        data: body,
      });
    }
    // The token that was sent is kept; one in the answer is not read.
    return CustomerSession.fromJson(body, token);
  }

  /**
   * Resolves once the post does, whatever the answer's body says.
   */
  async logout(token: string): Promise<void> {
    try {
      await this._client.post('auth', 'logout', { token });
    } catch (e) {
      throw toAppException(e, AuthException);
    }
  }

  async fetchDevices(token: string): Promise<DeviceRecord[]> {
    const body = await callApi(
      this._client,
      'auth',
      'devices',
      { token },
      'Failed to load devices',
      options,
    );
    // A missing list or one that is not an array gives an empty result, not an error.
    return objectsIn(body.devices);
  }

  async removeDevice(token: string, deviceId: string): Promise<void> {
    await callApi(
      this._client,
      'auth',
      'device_remove',
      { token, device_id: deviceId },
      'Failed to remove device',
      options,
    );
  }
}
