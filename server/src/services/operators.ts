/*
 * Looks up operators and manages their master keys. Issuing a key stores its digest and hands the
 * plain key to the caller, and checking one later means comparing digests with those listed for
 * the operator.
 */
import type { Db } from '../store/database.js';
import { digest, randomToken } from '../security/secrets.js';

export interface OperatorRow {
  id: number;
  company_name: string;
  username: string;
  password_hash: string;
}

const KEYS_KEPT_PER_OPERATOR = 20;

/** Operators and the master keys issued at their sign-ins, stored as digests. */
export class OperatorService {
  private readonly byName;
  private readonly byId;
  private readonly keysOf;
  private readonly insertKey;
  private readonly pruneKeys;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.byName = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE username = ?');
    this.byId = db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?');
    this.keysOf = db.prepare<[number], { key_hash: string }>(
      'SELECT key_hash FROM admin_keys WHERE operator_id = ?',
    );
    this.insertKey = db.prepare(
      'INSERT INTO admin_keys (operator_id, key_hash, created_at) VALUES (?, ?, ?)',
    );
    // Takes the operator id twice, for the outer delete and for the subquery. With 21 keys stored,
    // the one with the lowest id goes and 20 remain.
    this.pruneKeys = db.prepare(
      `DELETE FROM admin_keys WHERE operator_id = ? AND id NOT IN
         (SELECT id FROM admin_keys WHERE operator_id = ? ORDER BY id DESC LIMIT ${KEYS_KEPT_PER_OPERATOR})`,
    );
  }

  findByName(username: string): OperatorRow | undefined {
    return this.byName.get(username);
  }

  get(id: number): OperatorRow | undefined {
    return this.byId.get(id);
  }

  /** Digests of the operator's master keys still valid. */
  keyDigests(operatorId: number): string[] {
    return this.keysOf.all(operatorId).map((k) => k.key_hash);
  }

  /** A fresh master key; only the newest keys stay valid. */
  issueKey(operatorId: number): string {
    const masterKey = randomToken();
    // Inserted before pruning, so the new key has the highest id and counts among those kept.
    this.insertKey.run(operatorId, digest(masterKey), this.now());
    this.pruneKeys.run(operatorId, operatorId);
    // This is the one moment the plain key is available, since the table holds its digest.
    return masterKey;
  }
}
