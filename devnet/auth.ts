// Sign-up, log-in and bearer tokens of the staking accounts: passwords as
// salted scrypt hashes, tokens random and stored hashed with an expiry, the
// identity number encrypted at rest.
import { createCipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';

import { HttpError, jsonBody, ok, Reply, Request, textField } from './http';

export interface AuthOptions {
  identityKey: Buffer;
  now: () => number;
  tokenTtlSeconds?: number;
}

/**
 * These settings need 128 * 16384 * 8 bytes, or 16 MiB, well under maxmem. checkPassword uses them
 * for stored hashes as well, so changing the cost values would make existing passwords fail.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

type Row = Record<string, unknown>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts(
  id INTEGER PRIMARY KEY, email TEXT UNIQUE NOT NULL, password TEXT NOT NULL, full_name TEXT NOT NULL,
  date_of_birth TEXT NOT NULL, id_type TEXT NOT NULL, id_number TEXT NOT NULL, referral_code TEXT UNIQUE NOT NULL,
  referred_by INTEGER REFERENCES accounts(id), created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens(hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), expires_at INTEGER NOT NULL);
`;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function checkPassword(password: string, stored: string): Promise<boolean> {
  // The fields are the scheme, three cost values, the salt and the key. Base64 contains no $, so
  // the split cannot cut through the last two.
  const [, , , , saltText, keyText] = stored.split('$');
  const key = await scryptAsync(password, Buffer.from(saltText ?? '', 'base64'));
  const expected = Buffer.from(keyText ?? '', 'base64');
  // timingSafeEqual throws when the lengths differ, so they are compared first. An empty stored
  // key therefore fails here without an exception.
  return expected.length === key.length && timingSafeEqual(key, expected);
}

/**
 * Used for tokens, where a fast hash is enough because the input is 32 random bytes; passwords go
 * through scrypt.
 */
function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The domain needs at least one dot and no empty part, so "someone@", "a@localhost" and "a@b..c"
 * are all refused.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

function validDate(text: string, now: Date): boolean {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, and the
  // month no longer matches. Comparing month and day with the input catches this; today's date
  // still passes.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return (
    y >= 1900 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && date.getTime() <= now.getTime()
  );
}

/**
 * I, O, 0 and 1 are left out, as they are easily confused. The 32 characters divide 256 evenly, so
 * the modulo below favours none of them; another length could upset that.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newReferralCode(): string {
  return [...randomBytes(8)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

/**
 * Sign-up and log-in both end in issueToken, and authorize turns such a token back into an account
 * id. Only the token's hash is stored, so a token can be shown to its owner once and not recovered
 * later.
 */
export class AccountAuth {
  private readonly ttl: number;

  constructor(
    private readonly db: Database.Database,
    private readonly options: AuthOptions,
  ) {
    db.exec(SCHEMA);
    this.ttl = options.tokenTtlSeconds ?? 24 * 3600;
  }

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  /** The account of the request's bearer token. */
  authorize(req: Request): number {
    const header = req.headers.authorization;
    // The pattern covers the 43 base64url characters of an issued token and spares the database a
    // lookup for anything else.
    const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
    if (m) {
      const hash = sha256Hex(m[1]!);
      const row = this.db.prepare('SELECT account_id, expires_at FROM tokens WHERE hash = ?').get(hash) as
        Row | undefined;
      // A token is already expired in the second named by expires_at, which agrees with the <= in
      // issueToken's clean-up. An expired row is deleted as soon as it is presented.
      if (row && Number(row.expires_at as bigint) > this.seconds()) return Number(row.account_id as bigint);
      if (row) this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
    }
    throw new HttpError(401, 'unauthorized', 'Sign in again: the session is missing or expired');
  }

  private issueToken(accountId: number): Reply {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.seconds() + this.ttl;
    // Each new token also clears the expired ones of all accounts, so tokens that are never
    // presented again do not pile up.
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.seconds());
    this.db
      .prepare('INSERT INTO tokens(hash, account_id, expires_at) VALUES (?,?,?)')
      .run(sha256Hex(token), accountId, expiresAt);
    return ok({ token, expires_at: expiresAt });
  }

  /**
   * The result is "v1:" and the base64 of a 12-byte nonce, a 16-byte tag and the ciphertext, in
   * that order. A fresh nonce per call is essential, because GCM must not repeat one under the
   * same key.
   */
  private encryptIdNumber(idNumber: string, email: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.options.identityKey, iv);
    // The e-mail is bound in as associated data, so decryption needs exactly the same normalised
    // address. Changing an account's e-mail would mean encrypting the number again.
    cipher.setAAD(Buffer.from(email));
    const body = Buffer.concat([cipher.update(idNumber, 'utf8'), cipher.final()]);
    return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  async signup(req: Request): Promise<Reply> {
    const body = jsonBody(req);
    // All fields are read before their values are judged, so a missing field is reported ahead of
    // an invalid one. The password is not trimmed, as spaces may be part of it.
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    const fullName = textField(body, 'full_name').trim();
    const dob = textField(body, 'date_of_birth').trim();
    const idType = textField(body, 'id_type');
    const idNumber = textField(body, 'id_number').trim();
    const referral =
      body.referral_code === undefined ? '' : textField(body, 'referral_code').trim().toUpperCase();
    if (email.length > 254 || !EMAIL.test(email))
      throw new HttpError(400, 'invalid-email', 'Enter a valid e-mail address');
    if (password.length < 8)
      throw new HttpError(400, 'weak-password', 'The password must have at least 8 characters');
    if (password.length > 1024) throw new HttpError(400, 'invalid-password', 'The password is too long');
    if (fullName.length === 0 || fullName.length > 200)
      throw new HttpError(400, 'invalid-name', 'Enter your full name');
    if (!validDate(dob, new Date(this.options.now()))) {
      throw new HttpError(400, 'invalid-date', 'The date of birth must be a past date written YYYY-MM-DD');
    }
    if (idType !== 'nic' && idType !== 'passport')
      throw new HttpError(400, 'invalid-id-type', 'The ID type must be "nic" or "passport"');
    if (idNumber.length === 0 || idNumber.length > 64)
      throw new HttpError(400, 'invalid-id-number', 'Enter the ID document number');
    const db = this.db;
    let referredBy: number | null = null;
    if (referral !== '') {
      const row = db.prepare('SELECT id FROM accounts WHERE referral_code = ?').get(referral) as
        Row | undefined;
      if (!row) throw new HttpError(400, 'invalid-referral-code', 'Unknown referral code');
      referredBy = Number(row.id as bigint);
    }
    // Finding a taken e-mail here saves the cost of a scrypt run.
    if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email)) {
      throw new HttpError(409, 'email-taken', 'An account with this e-mail already exists');
    }
    // The hash has to be ready before the transaction starts, because better-sqlite3 transactions
    // are synchronous and cannot await.
    const passwordHash = await hashPassword(password);
    const insert = db.transaction(() => {
      // Checked again here: another sign-up may have finished while the hash ran.
      if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email)) {
        throw new HttpError(409, 'email-taken', 'An account with this e-mail already exists');
      }
      let code = newReferralCode();
      // A new code is drawn until it is free, since a duplicate would break the UNIQUE column and
      // fail the sign-up.
      while (db.prepare('SELECT 1 FROM accounts WHERE referral_code = ?').get(code)) code = newReferralCode();
      const result = db
        .prepare(
          `INSERT INTO accounts(email, password, full_name, date_of_birth, id_type, id_number, referral_code, referred_by, created_at)
           VALUES (?,?,?,?,?,?,?,?,?)`,
        )
        .run(
          email,
          passwordHash,
          fullName,
          dob,
          idType,
          this.encryptIdNumber(idNumber, email),
          code,
          referredBy,
          this.seconds(),
        );
      return Number(result.lastInsertRowid);
    });
    // The account is committed first, because the token row refers to its id.
    return this.issueToken(insert());
  }

  async login(req: Request): Promise<Reply> {
    const body = jsonBody(req);
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    const row = this.db.prepare('SELECT id, password FROM accounts WHERE email = ?').get(email) as
      Row | undefined;
    // An unknown e-mail costs the same hash as a wrong password.
    const stored = row ? String(row.password) : `scrypt$0$0$0$${Buffer.alloc(16).toString('base64')}$`;
    // An overlong password is turned down without hashing, as sign-up cannot have accepted it. For
    // an unknown e-mail the placeholder has an empty key, which never equals a 32-byte one, so the
    // check fails after the full scrypt run.
    const good = password.length <= 1024 && (await checkPassword(password, stored));
    if (!row || !good) throw new HttpError(401, 'invalid-credentials', 'Wrong e-mail or password');
    return this.issueToken(Number(row.id as bigint));
  }
}
