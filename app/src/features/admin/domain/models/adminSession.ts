/** The signed-in operator's credentials; the master key is never shown or logged. */
export class AdminSession {
  constructor(
    readonly adminId: string,
    readonly masterKey: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AdminSession(${this.adminId})`;
  }

  toJSON(): { adminId: string } {
    return { adminId: this.adminId };
  }
}

/** What a sign-in gives. */
export interface AdminCredentials {
  readonly adminId: string;
  readonly masterKey: string;
}
