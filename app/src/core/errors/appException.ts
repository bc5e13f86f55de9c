export interface AppExceptionFields {
  code?: string | undefined;
  statusCode?: number | undefined;
  data?: Record<string, unknown> | undefined;
}

/** Base of all the app's own failures; screens show `message`. */
export class AppException extends Error {
  readonly code: string | undefined;
  readonly statusCode: number | undefined;
  readonly data: Record<string, unknown> | undefined;

  constructor(message: string, fields: AppExceptionFields = {}) {
    super(message);
    this.name = new.target.name;
    this.code = fields.code;
    this.statusCode = fields.statusCode;
    this.data = fields.data;
  }

  override toString(): string {
    return this.message;
  }
}

export const NO_INTERNET_MESSAGE = 'No internet connection';

/** The server was unreachable. */
export class NetworkException extends AppException {
  constructor(fields: AppExceptionFields = {}) {
    super(NO_INTERNET_MESSAGE, fields);
  }
}

/** The server answered with an error, or the exchange failed in another way. */
export class ApiException extends AppException {}

/** As `ApiException`, raised only by the subscriber auth data source. */
export class AuthException extends AppException {}

export type AppExceptionClass = new (message: string, fields?: AppExceptionFields) => AppException;

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
