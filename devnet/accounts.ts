// Custodial staking and referral accounts of one network: a deposit address
// per account, rewards paid as coinstake transactions, referral credit, and
// withdrawals broadcast as real transactions. Sign-in lives in auth.ts.
import { createHash } from 'node:crypto';

import { AccountAuth } from './auth';
import { hash160, Refusal } from './chain';
import { HttpError, jsonBody, ok, Reply, Request, satoshiField, textField } from './http';
import { big, Ledger } from './ledger';
import {
  addressScript,
  p2pkhScript,
  pubkeyOf,
  scriptAddress,
  signP2pkhSpend,
  SpendableOutput,
} from './script';

/**
 * One object serves both this class and AccountAuth, which takes identityKey and tokenTtlSeconds
 * from it. The clock returns milliseconds, while the tables hold whole seconds.
 */
export interface AccountsOptions {
  identityKey: Buffer;
  poolSeed: Buffer;
  now: () => number;
  tokenTtlSeconds?: number;
  /** Blocks that make one month of rewards (a small number keeps rewards visible). */
  blocksPerMonth?: number;
}

/**
 * Rates are in basis points, 10000 to the whole, so 114 is 1.14 %. The fee of 500, or 5 %, is
 * taken from the reward and not from the deposit.
 */
const MONTHLY_RATE_BP = 114n;
const POOL_FEE_BP = 500n;
const REFERRAL_SHARE_PERCENT = 10n;
/**
 * One million coins of 100,000,000 satoshis each.
 */
const TREASURY_FUNDING = 1_000_000n * 100_000_000n;

type Row = Record<string, unknown>;

/**
 * Event amounts are stored as positive numbers, and the kind says which way they count: 'reward'
 * adds, 'withdraw-reward' and 'withdraw-principal' subtract. Withdrawal rows keep a NULL height.
 * With referred_id as the primary key, a referred account can bring its referrer one credit and no
 * more.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS stake_events(
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), kind TEXT NOT NULL,
  amount INTEGER NOT NULL, txid TEXT, height INTEGER, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS referral_credits(
  referred_id INTEGER PRIMARY KEY REFERENCES accounts(id), referrer_id INTEGER NOT NULL REFERENCES accounts(id),
  amount INTEGER NOT NULL, withdrawn_txid TEXT, at INTEGER NOT NULL);
`;

function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

interface PoolWallet {
  key: Uint8Array;
  script: Uint8Array;
  address: string;
}

/**
 * Balances are not stored but worked out on demand: deposits come from the ledger's outputs,
 * rewards and withdrawals from stake_events. onBlock books rewards and referral credit, while
 * withdraw and referralWithdraw pay through payOut and record its txid. The treasury and the
 * deposit addresses form one pool, so a payout may spend coins that arrived for another account.
 */
export class Accounts {
  private readonly treasury: PoolWallet;
  /** Deposit keys and addresses by account; each costs a key derivation, so it is made once. */
  private readonly deposit = new Map<number, PoolWallet>();
  private readonly auth: AccountAuth;
  private readonly blocksPerMonth: bigint;

  constructor(
    readonly ledger: Ledger,
    private readonly options: AccountsOptions,
  ) {
    // AccountAuth creates the accounts table, which SCHEMA refers to and onBlock reads.
    this.auth = new AccountAuth(ledger.db, options);
    ledger.db.exec(SCHEMA);
    this.blocksPerMonth = BigInt(options.blocksPerMonth ?? 30);
    this.treasury = this.poolWallet('treasury');
    // The treasury is set before this hook is installed, because onBlock pays the coinstake to its
    // script.
    ledger.onBlock = (height) => this.onBlock(height);
    // The pool starts with coins of its own to pay rewards and referral credit.
    if (ledger.history(this.treasury.address, 1).length === 0) {
      // An existing database already has treasury history, so a restart does not add the funding a
      // second time.
      ledger.fund(this.treasury.address, TREASURY_FUNDING);
    }
  }

  /**
   * The key is the SHA-256 of the seed followed by the network name and the label, such as
   * "deposit:7" for account 7, so no key has to be stored. Changing the seed, the name or a label
   * gives other addresses and cuts the pool off from coins it already holds.
   */
  private poolWallet(label: string): PoolWallet {
    const key = new Uint8Array(
      createHash('sha256')
        .update(this.options.poolSeed)
        .update(`${this.ledger.params.name}:${label}`)
        .digest(),
    );
    const script = p2pkhScript(hash160(pubkeyOf(key)));
    return { key, script, address: scriptAddress(script, this.ledger.params)! };
  }

  private depositWallet(accountId: number): PoolWallet {
    let wallet = this.deposit.get(accountId);
    if (!wallet) {
      wallet = this.poolWallet(`deposit:${accountId}`);
      this.deposit.set(accountId, wallet);
    }
    return wallet;
  }

  treasuryAddress(): string {
    return this.treasury.address;
  }

  depositAddress(accountId: number): string {
    return this.depositWallet(accountId).address;
  }

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  // ---- chain side ----

  /** Confirmed coins ever paid to an account's deposit address, and the first such payment. */
  private deposits(accountId: number): { total: bigint; first: bigint | null } {
    // Spent outputs are counted as well: payOut spends deposit coins on behalf of the whole pool,
    // and leaving them out would shrink the balance of the account they came from. The sort order
    // puts the earliest payment in rows[0], which decides the referral credit.
    const rows = this.ledger
      .sql(
        `SELECT o.value FROM outputs o JOIN txs t ON t.txid = o.txid
         WHERE o.address = ? AND t.height IS NOT NULL ORDER BY t.height, t.seq, o.vout`,
      )
      .all(this.depositAddress(accountId)) as Row[];
    let total = 0n;
    for (const r of rows) total += big(r.value);
    return { total, first: rows.length > 0 ? big(rows[0]!.value) : null };
  }

  private sumEvents(accountId: number, kind: string): bigint {
    // SUM over no rows is NULL in SQLite, so big has to accept null for an account without such
    // events.
    const row = this.ledger
      .sql('SELECT SUM(amount) AS v FROM stake_events WHERE account_id = ? AND kind = ?')
      .get(accountId, kind) as Row;
    return big(row.v);
  }

  /** Confirmed deposits less the principal already withdrawn. */
  private delegated(accountId: number, deposited = this.deposits(accountId).total): bigint {
    // A caller that already has the total passes it in, as onBlock does, and saves a second query
    // of the ledger.
    return deposited - this.sumEvents(accountId, 'withdraw-principal');
  }

  private position(accountId: number): { delegated: bigint; accrued: bigint } {
    // Rewards stay out of the delegated amount, so they earn no rewards themselves. withdraw books
    // at most the accrued sum as 'withdraw-reward', which keeps this difference from going below
    // zero.
    const accrued = this.sumEvents(accountId, 'reward') - this.sumEvents(accountId, 'withdraw-reward');
    return { delegated: this.delegated(accountId), accrued };
  }

  /** Runs inside the block's database transaction. */
  private onBlock(height: number): void {
    const accounts = this.ledger.sql('SELECT id, referred_by FROM accounts').all() as Row[];
    let total = 0n;
    const at = this.seconds();
    for (const account of accounts) {
      const id = Number(account.id as bigint);
      const deposits = this.deposits(id);
      // The credit is made in the first block that finds a confirmed deposit, and the existing row
      // stops later blocks from repeating it. A first deposit of 500,000,000 gives 50,000,000; the
      // division rounds down, so one of 9 satoshis gives a row of 0, which still uses up the
      // credit.
      if (
        account.referred_by !== null &&
        deposits.first !== null &&
        !this.ledger.sql('SELECT 1 FROM referral_credits WHERE referred_id = ?').get(id)
      ) {
        this.ledger
          .sql(
            'INSERT INTO referral_credits(referred_id, referrer_id, amount, withdrawn_txid, at) VALUES (?,?,?,NULL,?)',
          )
          .run(id, account.referred_by, (deposits.first * REFERRAL_SHARE_PERCENT) / 100n, at);
      }
      const delegated = this.delegated(id, deposits.total);
      // Multiplying first and dividing once keeps rounding to a single step, downwards. With 30
      // blocks a month, 1,000,000,000 delegated earns 1,000,000,000 * 114 * 9500 / 3,000,000,000 =
      // 361,000 per block, and anything under 2,771 satoshis earns 0 and gets no row.
      const reward =
        (delegated * MONTHLY_RATE_BP * (10000n - POOL_FEE_BP)) / (10000n * 10000n * this.blocksPerMonth);
      if (reward > 0n) {
        this.ledger
          .sql('INSERT INTO stake_events(account_id, kind, amount, txid, height, at) VALUES (?,?,?,NULL,?,?)')
          .run(id, 'reward', reward, height, at);
        total += reward;
      }
    }
    if (total > 0n) {
      // A single output carries the rewards of all accounts to the treasury; who is owed what
      // stays in stake_events.
      const outputs = [{ value: total, script: this.treasury.script }];
      const txid = this.ledger.coinbaseInBlock(height, outputs, 'coinstake', total);
      // The reward rows went in with a NULL txid, because the transaction can be built only once
      // their total is known.
      this.ledger
        .sql("UPDATE stake_events SET txid = ? WHERE kind = 'reward' AND height = ?")
        .run(txid, height);
    }
  }

  /** Pays `amount` from the pool's confirmed coins to `address`; answers the txid. */
  private payOut(address: string, amount: bigint): string {
    const script = addressScript(address, this.ledger.params);
    if (!script) throw new HttpError(400, 'invalid-address', `not a ${this.ledger.params.name} address`);
    // The treasury comes first, so deposit coins are used only when it cannot cover the amount and
    // the fee by itself.
    const wallets = [this.treasury];
    for (const row of this.ledger.sql('SELECT id FROM accounts ORDER BY id').all() as Row[]) {
      wallets.push(this.depositWallet(Number(row.id as bigint)));
    }
    // A pending coin counts as the pool's own when its txid is recorded for a staking or a
    // referral withdrawal. The query has two placeholders, so the same txid is passed twice.
    const ownPayout = this.ledger.sql(
      'SELECT 1 FROM stake_events WHERE txid = ? UNION ALL SELECT 1 FROM referral_credits WHERE withdrawn_txid = ?',
    );
    const spends: SpendableOutput[] = [];
    let sum = 0n;
    let fee = 0n;
    for (const { key, address: from } of wallets) {
      for (const u of this.ledger.utxos(from)) {
        // Pending deposits could still be replaced; the change of the pool's own
        // pending payouts cannot, so later withdrawals need not wait for a block.
        if (u.height === null && !ownPayout.get(u.txid, u.txid)) continue;
        spends.push({ txid: u.txid, vout: u.vout, value: u.value, privateKey: key });
        sum += u.value;
        // One satoshi per byte at the usual P2PKH sizes: 148 for an input, 34 for each of two
        // outputs and 10 for the rest, so 226 with one coin. Each further coin raises the fee by
        // 148, so the target is worked out again after every coin.
        fee = BigInt(148 * spends.length + 34 * 2 + 10);
        if (sum >= amount + fee) break;
      }
      // The break above leaves only the inner loop; this one ends the walk through the wallets.
      if (sum >= amount + fee) break;
    }
    // The amount is at least one satoshi, so no coins at all also lands here.
    if (sum < amount + fee) throw new HttpError(503, 'pool-unavailable', 'the pool cannot pay right now');
    const outputs = [{ value: amount, script }];
    const change = sum - amount - fee;
    // Change goes to the treasury even when a deposit coin was spent. The accounts lose nothing by
    // it, as their balances do not depend on unspent coins.
    if (change > 0n) outputs.push({ value: change, script: this.treasury.script });
    try {
      return this.ledger.broadcast(signP2pkhSpend(spends, outputs));
    } catch (error) {
      // A transaction the chain refuses is reported as the pool's trouble, not the caller's.
      // Either way an error leaves here, so the caller's database transaction rolls back and no
      // withdrawal is recorded.
      if (error instanceof Refusal) throw new HttpError(503, 'pool-unavailable', error.message);
      throw error;
    }
  }

  // ---- HTTP side ----

  private status(accountId: number): Reply {
    const { delegated, accrued } = this.position(accountId);
    // Amounts leave as decimal strings, since JSON has no bigint. A deposit still waiting for a
    // block does not change the mode.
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
    // The balance check, the payout and the event rows share one transaction, so a failed payout
    // leaves the balance as it was.
    return this.ledger.db.transaction(() => {
      const { delegated, accrued } = this.position(accountId);
      if (amount > delegated + accrued)
        throw new HttpError(400, 'insufficient-balance', 'The amount is more than the account holds');
      const txid = this.payOut(to, amount);
      // Rewards are used before principal, so the part that earns shrinks as little as possible.
      // With 300 accrued, withdrawing 1000 books 300 as reward and 700 as principal; withdrawing
      // 200 books one reward row only.
      const fromReward = amount < accrued ? amount : accrued;
      const insert = this.ledger.sql(
        'INSERT INTO stake_events(account_id, kind, amount, txid, height, at) VALUES (?,?,?,?,NULL,?)',
      );
      // The txid in these rows is what payOut later looks up to recognise its own pending change.
      if (fromReward > 0n) insert.run(accountId, 'withdraw-reward', fromReward, txid, this.seconds());
      if (amount > fromReward)
        insert.run(accountId, 'withdraw-principal', amount - fromReward, txid, this.seconds());
      return ok({ txid, amount: amount.toString() });
    })();
  }

  /** Referral credit not yet withdrawn. */
  private referralCredit(accountId: number): bigint {
    const row = this.ledger
      .sql('SELECT SUM(amount) AS v FROM referral_credits WHERE referrer_id = ? AND withdrawn_txid IS NULL')
      .get(accountId) as Row;
    return big(row.v);
  }

  private referralStatus(accountId: number): Reply {
    const code = (this.ledger.sql('SELECT referral_code FROM accounts WHERE id = ?').get(accountId) as Row)
      .referral_code;
    const count = (
      this.ledger.sql('SELECT COUNT(*) AS n FROM accounts WHERE referred_by = ?').get(accountId) as Row
    ).n;
    return ok({
      referral_code: String(code),
      referred_count: Number(count as bigint),
      available_satoshis: Number(this.referralCredit(accountId)),
    });
  }

  private referralHistory(accountId: number): Reply {
    // The LEFT JOIN keeps referred accounts that have no credit yet; for those the amount is left
    // out and withdrawn is false. The id settles the order of sign-ups within the same second.
    const rows = this.ledger
      .sql(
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
      const available = this.referralCredit(accountId);
      if (available <= 0n)
        throw new HttpError(400, 'nothing-to-withdraw', 'There is no referral credit to withdraw');
      const txid = this.payOut(to, available);
      // The condition matches the one in referralCredit, and both run in one transaction, so
      // exactly the credits that were summed are marked as paid. There is no partial withdrawal.
      this.ledger
        .sql(
          'UPDATE referral_credits SET withdrawn_txid = ? WHERE referrer_id = ? AND withdrawn_txid IS NULL',
        )
        .run(txid, accountId);
      return ok({ txid, amount_satoshis: Number(available) });
    })();
  }

  /** Answers the account routes; null for any other path. */
  async handle(req: Request): Promise<Reply | null> {
    const route = `${req.method} ${req.path}`;
    switch (route) {
      case 'POST /auth/signup':
        return this.auth.signup(req);
      case 'POST /auth/login':
        return this.auth.login(req);
      case 'GET /staking/status':
        return this.status(this.auth.authorize(req));
      case 'POST /staking/deposit': {
        // The token is checked before the body is read, so a caller who is not signed in gets 401
        // even with a bad amount. The amount is only validated and echoed; nothing is recorded
        // until coins arrive on the ledger.
        const id = this.auth.authorize(req);
        const amount = satoshiField(jsonBody(req), 'amount');
        return ok({ deposit_address: this.depositAddress(id), amount: amount.toString() });
      }
      case 'POST /staking/withdraw':
        return this.withdraw(this.auth.authorize(req), req);
      case 'GET /referral/status':
        return this.referralStatus(this.auth.authorize(req));
      case 'GET /referral/history':
        return this.referralHistory(this.auth.authorize(req));
      case 'POST /referral/withdraw':
        return this.referralWithdraw(this.auth.authorize(req), req);
      default:
        return null;
    }
  }
}
