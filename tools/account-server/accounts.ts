// Accounts and sessions of the development account server, kept in SQLite.
// Passwords are stored only as scrypt hashes with a random salt per account.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

const SALT_BYTES = 16;
const KEY_BYTES = 64;
const SCRYPT_COST = 16384;

export interface PublicUser {
  username: string;
}

export type SignupResult = { ok: true; user: PublicUser } | { ok: false; reason: 'taken' };

function hashPassword(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { N: cost, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed|PRIMARY KEY/i.test(err.message);
}

export class AccountStore {
  readonly db: DatabaseSync;
  // Hashed when a user name is unknown, so that a miss costs as long as a wrong password.
  private readonly dummySalt = randomBytes(SALT_BYTES);

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new DatabaseSync(path);
    this.db.exec(`
      PRAGMA foreign_keys = ON;
      CREATE TABLE IF NOT EXISTS accounts (
        username   TEXT PRIMARY KEY,
        salt       BLOB NOT NULL,
        hash       BLOB NOT NULL,
        cost       INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        username   TEXT PRIMARY KEY REFERENCES accounts(username) ON DELETE CASCADE,
        uuid       TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `);
  }

  async createAccount(username: string, password: string): Promise<SignupResult> {
    const salt = randomBytes(SALT_BYTES);
    const hash = await hashPassword(password, salt, SCRYPT_COST);
    try {
      this.db
        .prepare('INSERT INTO accounts (username, salt, hash, cost, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(username, salt, hash, SCRYPT_COST, new Date().toISOString());
    } catch (err) {
      // Two sign-ups of one name may race past any earlier check; the key decides.
      if (isUniqueViolation(err)) return { ok: false, reason: 'taken' };
      throw err;
    }
    return { ok: true, user: { username } };
  }

  /** The account's public data when the password is right, else null. */
  async verify(username: string, password: string): Promise<PublicUser | null> {
    const row = this.db.prepare('SELECT salt, hash, cost FROM accounts WHERE username = ?').get(username) as
      { salt: Uint8Array; hash: Uint8Array; cost: number } | undefined;
    if (!row) {
      await hashPassword(password, this.dummySalt, SCRYPT_COST);
      return null;
    }
    const stored = Buffer.from(row.hash);
    const given = await hashPassword(password, Buffer.from(row.salt), row.cost);
    return given.length === stored.length && timingSafeEqual(given, stored) ? { username } : null;
  }

  async setPassword(username: string, password: string): Promise<void> {
    const salt = randomBytes(SALT_BYTES);
    const hash = await hashPassword(password, salt, SCRYPT_COST);
    this.db.prepare('UPDATE accounts SET salt = ?, hash = ?, cost = ? WHERE username = ?').run(salt, hash, SCRYPT_COST, username);
  }

  /** Makes sure the account exists and opens with this password; running it again changes nothing. */
  async seed(username: string, password: string): Promise<void> {
    if (await this.verify(username, password)) return;
    const created = await this.createAccount(username, password);
    if (!created.ok) await this.setPassword(username, password);
  }

  /** The device that signed in last holds the account's one session. */
  startSession(username: string, uuid: string): void {
    this.db
      .prepare(
        `INSERT INTO sessions (username, uuid, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(username) DO UPDATE SET uuid = excluded.uuid, updated_at = excluded.updated_at`,
      )
      .run(username, uuid, new Date().toISOString());
  }

  holdsSession(username: string, uuid: string): boolean {
    const row = this.db.prepare('SELECT uuid FROM sessions WHERE username = ?').get(username) as { uuid: string } | undefined;
    return row !== undefined && uuid !== '' && row.uuid === uuid;
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
