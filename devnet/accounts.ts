// Custodial staking and referral accounts of one network: sign-up and log-in
// with bearer tokens, a deposit address per account, rewards paid as
// coinstake transactions, and withdrawals broadcast as real transactions.
import { createCipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import {
  addressScript,
  hash160,
  p2pkhScript,
  pubkeyOf,
  Refusal,
  scriptAddress,
  signP2pkhSpend,
  SpendableOutput,
} from './chain';
import { HttpError, jsonBody, ok, Reply, Request, satoshiField, textField } from './http';
import { Ledger } from './ledger';

export interface AccountsOptions {
  identityKey: Buffer;
  poolSeed: Buffer;
  now: () => number;
  tokenTtlSeconds?: number;
  /** Blocks that make one month of rewards (a small number keeps rewards visible). */
  blocksPerMonth?: number;
}

export const MONTHLY_RATE_BP = 114n;
export const POOL_FEE_BP = 500n;
export const REFERRAL_SHARE_PERCENT = 10n;
const TREASURY_FUNDING = 1_000_000n * 100_000_000n;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

type Row = Record<string, unknown>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts(
  id INTEGER PRIMARY KEY, email TEXT UNIQUE NOT NULL, password TEXT NOT NULL, full_name TEXT NOT NULL,
  date_of_birth TEXT NOT NULL, id_type TEXT NOT NULL, id_number TEXT NOT NULL, referral_code TEXT UNIQUE NOT NULL,
  referred_by INTEGER REFERENCES accounts(id), created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens(hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS stake_events(
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), kind TEXT NOT NULL,
  amount INTEGER NOT NULL, txid TEXT, height INTEGER, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS referral_credits(
  referred_id INTEGER PRIMARY KEY REFERENCES accounts(id), referrer_id INTEGER NOT NULL REFERENCES accounts(id),
  amount INTEGER NOT NULL, withdrawn_txid TEXT, at INTEGER NOT NULL);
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
  const [, , , , saltText, keyText] = stored.split('$');
  const key = await scryptAsync(password, Buffer.from(saltText ?? '', 'base64'));
  const expected = Buffer.from(keyText ?? '', 'base64');
  return expected.length === key.length && timingSafeEqual(key, expected);
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

function validDate(text: string, now: Date): boolean {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return (
    y >= 1900 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && date.getTime() <= now.getTime()
  );
}

export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newReferralCode(): string {
  return [...randomBytes(8)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

function big(v: unknown): bigint {
  return v === null || v === undefined ? 0n : BigInt(v as bigint);
}

export class Accounts {
  private readonly treasuryKey: Uint8Array;
  private readonly ttl: number;
  private readonly blocksPerMonth: bigint;

  constructor(
    readonly ledger: Ledger,
    private readonly options: AccountsOptions,
  ) {
    ledger.db.exec(SCHEMA);
    this.ttl = options.tokenTtlSeconds ?? 24 * 3600;
    this.blocksPerMonth = BigInt(options.blocksPerMonth ?? 30);
    this.treasuryKey = this.poolKey('treasury');
    ledger.onBlock = (height) => this.onBlock(height);
    // The pool starts with coins of its own to pay rewards and referral credit.
    if (
      ledger.utxos(this.treasuryAddress()).length === 0 &&
      ledger.history(this.treasuryAddress(), 1).length === 0
    ) {
      ledger.fund(this.treasuryAddress(), TREASURY_FUNDING);
    }
  }

  private poolKey(label: string): Uint8Array {
    const digest = createHash('sha256')
      .update(this.options.poolSeed)
      .update(`${this.ledger.params.name}:${label}`)
      .digest();
    return new Uint8Array(digest);
  }

  private addressOf(key: Uint8Array): string {
    return scriptAddress(p2pkhScript(hash160(pubkeyOf(key))), this.ledger.params)!;
  }

  treasuryAddress(): string {
    return this.addressOf(this.treasuryKey);
  }

  depositAddress(accountId: number): string {
    return this.addressOf(this.poolKey(`deposit:${accountId}`));
  }

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  // ---- chain side ----

  /** Confirmed coins ever paid to an account's deposit address, and the first such payment. */
  private deposits(accountId: number): { total: bigint; first: bigint | null } {
    const rows = this.ledger.db
      .prepare(
        `SELECT o.value FROM outputs o JOIN txs t ON t.txid = o.txid
         WHERE o.address = ? AND t.height IS NOT NULL ORDER BY t.height, t.seq, o.vout`,
      )
      .all(this.depositAddress(accountId)) as Row[];
    let total = 0n;
    for (const r of rows) total += big(r.value);
    return { total, first: rows.length > 0 ? big(rows[0]!.value) : null };
  }

  private sumEvents(accountId: number, kind: string): bigint {
    const row = this.ledger.db
      .prepare('SELECT SUM(amount) AS v FROM stake_events WHERE account_id = ? AND kind = ?')
      .get(accountId, kind) as Row;
    return big(row.v);
  }

  private position(accountId: number): { delegated: bigint; accrued: bigint } {
    const delegated = this.deposits(accountId).total - this.sumEvents(accountId, 'withdraw-principal');
    const accrued = this.sumEvents(accountId, 'reward') - this.sumEvents(accountId, 'withdraw-reward');
    return { delegated, accrued };
  }

  /** Runs inside the block's database transaction. */
  private onBlock(height: number): void {
    const db = this.ledger.db;
    const accounts = db.prepare('SELECT id, referred_by FROM accounts').all() as Row[];
    let total = 0n;
    const at = this.seconds();
    for (const account of accounts) {
      const id = Number(account.id as bigint);
      if (
        account.referred_by !== null &&
        !db.prepare('SELECT 1 FROM referral_credits WHERE referred_id = ?').get(id)
      ) {
        const first = this.deposits(id).first;
        if (first !== null) {
          db.prepare(
            'INSERT INTO referral_credits(referred_id, referrer_id, amount, withdrawn_txid, at) VALUES (?,?,?,NULL,?)',
          ).run(id, account.referred_by, (first * REFERRAL_SHARE_PERCENT) / 100n, at);
        }
      }
      const { delegated } = this.position(id);
      const reward =
        (delegated * MONTHLY_RATE_BP * (10000n - POOL_FEE_BP)) / (10000n * 10000n * this.blocksPerMonth);
      if (reward > 0n) {
        db.prepare(
          'INSERT INTO stake_events(account_id, kind, amount, txid, height, at) VALUES (?,?,?,NULL,?,?)',
        ).run(id, 'reward', reward, height, at);
        total += reward;
      }
    }
    if (total > 0n) {
      const script = p2pkhScript(hash160(pubkeyOf(this.treasuryKey)));
      const txid = this.ledger.coinbaseInBlock(height, [{ value: total, script }], 'coinstake', total);
      db.prepare("UPDATE stake_events SET txid = ? WHERE kind = 'reward' AND height = ?").run(txid, height);
    }
  }

  /** Pays `amount` from the pool's confirmed coins to `address`; answers the txid. */
  private payOut(address: string, amount: bigint): string {
    const script = addressScript(address, this.ledger.params);
    if (!script) throw new HttpError(400, 'invalid-address', `not a ${this.ledger.params.name} address`);
    const keys: Uint8Array[] = [this.treasuryKey];
    for (const row of this.ledger.db.prepare('SELECT id FROM accounts ORDER BY id').all() as Row[]) {
      keys.push(this.poolKey(`deposit:${Number(row.id as bigint)}`));
    }
    const spends: SpendableOutput[] = [];
    let sum = 0n;
    let fee = 0n;
    for (const key of keys) {
      for (const u of this.ledger.utxos(this.addressOf(key))) {
        if (u.height === null) continue; // pending deposits could still be replaced
        spends.push({ txid: u.txid, vout: u.vout, value: u.value, privateKey: key });
        sum += u.value;
        fee = BigInt(148 * spends.length + 34 * 2 + 10);
        if (sum >= amount + fee) break;
      }
      if (sum >= amount + fee && spends.length > 0) break;
    }
    if (spends.length === 0 || sum < amount + fee)
      throw new HttpError(503, 'pool-unavailable', 'the pool cannot pay right now');
    const outputs = [{ value: amount, script }];
    const change = sum - amount - fee;
    if (change > 0n)
      outputs.push({ value: change, script: p2pkhScript(hash160(pubkeyOf(this.treasuryKey))) });
    try {
      return this.ledger.broadcast(signP2pkhSpend(spends, outputs));
    } catch (error) {
      if (error instanceof Refusal) throw new HttpError(503, 'pool-unavailable', error.message);
      throw error;
    }
  }

  // ---- HTTP side ----

  private authorize(req: Request): number {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
    if (m) {
      const row = this.ledger.db
        .prepare('SELECT account_id, expires_at FROM tokens WHERE hash = ?')
        .get(sha256Hex(m[1]!)) as Row | undefined;
      if (row && Number(row.expires_at as bigint) > this.seconds()) return Number(row.account_id as bigint);
      if (row) this.ledger.db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256Hex(m[1]!));
    }
    throw new HttpError(401, 'unauthorized', 'Sign in again: the session is missing or expired');
  }

  private issueToken(accountId: number): Reply {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.seconds() + this.ttl;
    this.ledger.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.seconds());
    this.ledger.db
      .prepare('INSERT INTO tokens(hash, account_id, expires_at) VALUES (?,?,?)')
      .run(sha256Hex(token), accountId, expiresAt);
    return ok({ token, expires_at: expiresAt });
  }

  private encryptIdNumber(idNumber: string, email: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.options.identityKey, iv);
    cipher.setAAD(Buffer.from(email));
    const body = Buffer.concat([cipher.update(idNumber, 'utf8'), cipher.final()]);
    return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  private async signup(req: Request): Promise<Reply> {
    const body = jsonBody(req);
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
    const db = this.ledger.db;
    let referredBy: number | null = null;
    if (referral !== '') {
      const row = db.prepare('SELECT id FROM accounts WHERE referral_code = ?').get(referral) as
        Row | undefined;
      if (!row) throw new HttpError(400, 'invalid-referral-code', 'Unknown referral code');
      referredBy = Number(row.id as bigint);
    }
    if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email)) {
      throw new HttpError(409, 'email-taken', 'An account with this e-mail already exists');
    }
    const passwordHash = await hashPassword(password);
    const insert = db.transaction(() => {
      // Checked again here: another sign-up may have finished while the hash ran.
      if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email)) {
        throw new HttpError(409, 'email-taken', 'An account with this e-mail already exists');
      }
      let code = newReferralCode();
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
    return this.issueToken(insert());
  }

  private async login(req: Request): Promise<Reply> {
    const body = jsonBody(req);
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    const row = this.ledger.db.prepare('SELECT id, password FROM accounts WHERE email = ?').get(email) as
      Row | undefined;
    // An unknown e-mail costs the same hash as a wrong password.
    const stored = row ? String(row.password) : `scrypt$0$0$0$${Buffer.alloc(16).toString('base64')}$`;
    const good = password.length <= 1024 && (await checkPassword(password, stored));
    if (!row || !good) throw new HttpError(401, 'invalid-credentials', 'Wrong e-mail or password');
    return this.issueToken(Number(row.id as bigint));
  }

  private status(accountId: number): Reply {
    const { delegated, accrued } = this.position(accountId);
    return ok({
      mode: delegated > 0n ? 'staking' : 'not-opted-in',
      delegated_amount: delegated.toString(),
      accrued_rewards: accrued.toString(),
      effective_monthly_rate_bp: Number(MONTHLY_RATE_BP),
      pool_fee_bp: Number(POOL_FEE_BP),
      can_withdraw: delegated + accrued > 0n,
      deposit_address: this.depositAddress(accountId),
    });
  }

  private withdraw(accountId: number, req: Request): Reply {
    const body = jsonBody(req);
    const amount = satoshiField(body, 'amount');
    const to = textField(body, 'to_address').trim();
    return this.ledger.db.transaction(() => {
      const { delegated, accrued } = this.position(accountId);
      if (amount > delegated + accrued)
        throw new HttpError(400, 'insufficient-balance', 'The amount is more than the account holds');
      const txid = this.payOut(to, amount);
      const fromReward = amount < accrued ? amount : accrued;
      const insert = this.ledger.db.prepare(
        'INSERT INTO stake_events(account_id, kind, amount, txid, height, at) VALUES (?,?,?,?,NULL,?)',
      );
      if (fromReward > 0n) insert.run(accountId, 'withdraw-reward', fromReward, txid, this.seconds());
      if (amount > fromReward)
        insert.run(accountId, 'withdraw-principal', amount - fromReward, txid, this.seconds());
      return ok({ txid, amount: amount.toString() });
    })();
  }

  private referralStatus(accountId: number): Reply {
    const db = this.ledger.db;
    const code = (db.prepare('SELECT referral_code FROM accounts WHERE id = ?').get(accountId) as Row)
      .referral_code;
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE referred_by = ?').get(accountId) as Row
    ).n;
    const available = (
      db
        .prepare(
          'SELECT SUM(amount) AS v FROM referral_credits WHERE referrer_id = ? AND withdrawn_txid IS NULL',
        )
        .get(accountId) as Row
    ).v;
    return ok({
      referral_code: String(code),
      referred_count: Number(count as bigint),
      available_satoshis: Number(big(available)),
    });
  }

  private referralHistory(accountId: number): Reply {
    const rows = this.ledger.db
      .prepare(
        `SELECT a.email, a.created_at, c.amount, c.withdrawn_txid FROM accounts a
         LEFT JOIN referral_credits c ON c.referred_id = a.id WHERE a.referred_by = ? ORDER BY a.created_at DESC, a.id DESC`,
      )
      .all(accountId) as Row[];
    return ok({
      referrals: rows.map((r) => ({
        referred_email_masked: maskEmail(String(r.email)),
        joined_at: Number(r.created_at as bigint),
        ...(r.amount === null ? {} : { amount_satoshis: Number(big(r.amount)) }),
        withdrawn: r.withdrawn_txid !== null,
      })),
    });
  }

  private referralWithdraw(accountId: number, req: Request): Reply {
    const to = textField(jsonBody(req), 'to_address').trim();
    const db = this.ledger.db;
    return db.transaction(() => {
      const available = big(
        (
          db
            .prepare(
              'SELECT SUM(amount) AS v FROM referral_credits WHERE referrer_id = ? AND withdrawn_txid IS NULL',
            )
            .get(accountId) as Row
        ).v,
      );
      if (available <= 0n)
        throw new HttpError(400, 'nothing-to-withdraw', 'There is no referral credit to withdraw');
      const txid = this.payOut(to, available);
      db.prepare(
        'UPDATE referral_credits SET withdrawn_txid = ? WHERE referrer_id = ? AND withdrawn_txid IS NULL',
      ).run(txid, accountId);
      return ok({ txid, amount_satoshis: Number(available) });
    })();
  }

  /** Answers the account routes; null for any other path. */
  async handle(req: Request): Promise<Reply | null> {
    const route = `${req.method} ${req.path}`;
    switch (route) {
      case 'POST /auth/signup':
        return this.signup(req);
      case 'POST /auth/login':
        return this.login(req);
      case 'GET /staking/status':
        return this.status(this.authorize(req));
      case 'POST /staking/deposit': {
        const id = this.authorize(req);
        const amount = satoshiField(jsonBody(req), 'amount');
        return ok({ deposit_address: this.depositAddress(id), amount: amount.toString() });
      }
      case 'POST /staking/withdraw':
        return this.withdraw(this.authorize(req), req);
      case 'GET /referral/status':
        return this.referralStatus(this.authorize(req));
      case 'GET /referral/history':
        return this.referralHistory(this.authorize(req));
      case 'POST /referral/withdraw':
        return this.referralWithdraw(this.authorize(req), req);
      default:
        return null;
    }
  }
}
