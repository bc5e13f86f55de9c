/*
 * Turns each operator action into a POST to the admin endpoint and its JSON reply into typed
 * values. Public methods supply the action name and body, a shared step adds the credential
 * headers, and a last step sends the request and checks the reply. Login skips the header step,
 * since it is the call that obtains the credentials. Nothing is remembered between calls, and
 * failures surface as rejected promises.
 */
import { ApiException } from '@/core/errors/appException';
import { intOf, listOf, textOf, type JsonObject } from '@/core/network/serverJson';
import { readEnvelope, toAppException } from '@/core/network/apiEnvelope';
import type { ApiClient } from '@/core/network/apiClient';
import type { ApiAction } from '@/core/network/apiEndpoints';
import { ActiveUser } from '@/features/admin/domain/models/activeUser';
import type { AdminCredentials } from '@/features/admin/domain/models/adminSession';
import { DeviceSession } from '@/features/admin/domain/models/deviceSession';
import { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';

/**
 * The first text is for admin calls that fail outright, the second for replies that arrive without
 * a valid "ok". Login uses its own text in both places.
 */
const REQUEST_FAILED = 'Request failed';
const ADMIN_REQUEST_FAILED = 'Admin request failed';
const LOGIN_FAILED = 'Login failed';

/** The operator side of the admin endpoint; the credentials are passed in on every call. */
export class AdminRemoteDataSource {
  constructor(private readonly _client: ApiClient) {}

  async adminLogin(username: string, password: string): Promise<AdminCredentials> {
    const body = await this._send(
      'admin_login',
      { username, password },
      {},
      LOGIN_FAILED,
      LOGIN_FAILED,
    );
    // Missing and empty values are both brought to '', so one check refuses either. With admin_id
    // '1' and an empty master_key the login fails although the server said "ok".
    const adminId = textOf(body.admin_id) ?? '';
    const masterKey = textOf(body.master_key) ?? '';
    if (!adminId || !masterKey) throw new ApiException('Server returned incomplete credentials');
    return { adminId, masterKey };
  }

  async status(adminId: string, masterKey: string): Promise<StreamSessionAdmin[]> {
    const body = await this._post('status', adminId, masterKey);
    // A missing channels field gives an empty list, not an error; elements that are not objects
    // are skipped.
    return listOf(body.channels, StreamSessionAdmin.fromJson);
  }

  async activeUsers(adminId: string, masterKey: string): Promise<ActiveUser[]> {
    const body = await this._post('active_users', adminId, masterKey);
    return listOf(body.users, ActiveUser.fromJson);
  }

  async loginDevices(adminId: string, masterKey: string): Promise<DeviceSession[]> {
    const body = await this._post('login_devices', adminId, masterKey);
    return listOf(body.devices, DeviceSession.fromJson);
  }

  async start(adminId: string, masterKey: string, channelId: number): Promise<void> {
    await this._post('start', adminId, masterKey, {
      body: { channel_id: channelId, stream_actor: 'admin' },
    });
  }

  /**
   * The reply's content is not used. Resolving means only that the server accepted the request,
   * and a refusal rejects.
   */
  async stop(adminId: string, masterKey: string, channelId: number, force: boolean): Promise<void> {
    await this._post('stop', adminId, masterKey, {
      body: { channel_id: channelId, force, stream_actor: 'admin' },
    });
  }

  async logs(
    adminId: string,
    masterKey: string,
    channelId: number,
    lines: number,
  ): Promise<string> {
    const body = await this._post('logs', adminId, masterKey, {
      body: { channel_id: channelId, lines },
    });
    // A reply without a log reads as empty text, so callers cannot tell it from an empty log.
    return textOf(body.log) ?? '';
  }

  async deviceLogout(adminId: string, masterKey: string, sessionToken: string): Promise<void> {
    await this._post('device_logout', adminId, masterKey, {
      body: { session_token: sessionToken },
    });
  }

  async deviceLogoutAll(adminId: string, masterKey: string, username: string): Promise<number> {
    const body = await this._post('device_logout_all', adminId, masterKey, {
      body: { username, admin_id: adminId },
    });
    // Numeric text is accepted, so '3' gives 3; a missing count gives 0, which therefore does not
    // prove that no device was removed.
    return intOf(body.removed) ?? 0;
  }

  /**
   * The common path for calls that need credentials. Without options the body is an empty object.
   */
  private _post(
    action: ApiAction<'admin'>,
    adminId: string,
    masterKey: string,
    options: { body?: JsonObject } = {},
  ): Promise<JsonObject> {
    return this._send(
      action,
      options.body ?? {},
      this._headers(adminId, masterKey),
      ADMIN_REQUEST_FAILED,
      REQUEST_FAILED,
    );
  }

  private _headers(adminId: string, masterKey: string): Record<string, string> {
    return { 'X-Admin-Id': adminId, 'X-IPTV-Master-Key': masterKey };
  }

  /**
   * There are two ways to fail. If the post itself throws, as on a 401, the error is converted
   * with failureText; if a reply arrives but is not "ok", readEnvelope throws with notOkText as
   * its fallback.
   */
  private async _send(
    action: ApiAction<'admin'>,
    body: JsonObject,
    headers: Record<string, string>,
    notOkText: string,
    failureText: string,
  ): Promise<JsonObject> {
    let response;
    try {
      response = await this._client.post('admin', action, body, { headers });
    } catch (e) {
      throw toAppException(e, ApiException, failureText);
    }
    // Kept outside the try, so an error raised here is not converted a second time with the wrong
    // fallback text.
    return readEnvelope(response, notOkText, ApiException);
  }
}
