// The UTXO ledger of one network, kept in SQLite: blocks, transactions,
// outputs with their spender, and the mempool (transactions without height).
import { bytesToHex } from '@noble/hashes/utils.js';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import {
  ChainParams,
  coinbaseTx,
  isCoinbaseInput,
  MAX_VALUE,
  parseTx,
  Refusal,
  sha256d,
  signalsReplacement,
  Tx,
  txidOf,
} from './chain';
import { addressScript, classifyScript, scriptAddress, scriptType, verifyInput } from './script';

/** Relay minimum: satoshis per 1000 bytes of actual size. */
const MIN_RELAY_PER_KB = 1000n;

/**
 * A result row as SQLite returns it. Columns stay unknown until num, numOrNull, big or String
 * converts them, because integers arrive as bigint here.
 */
type Row = Record<string, unknown>;

/**
 * A NULL height in txs marks a pending transaction, and a NULL spent_by in outputs marks an
 * unspent output; the other queries rest on these two rules. tx_addresses holds one row per
 * address and transaction, whether the address pays, receives or does both. IF NOT EXISTS lets an
 * existing file be opened again with its data kept.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS blocks(height INTEGER PRIMARY KEY, hash TEXT NOT NULL, time INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS txs(
  txid TEXT PRIMARY KEY, raw BLOB NOT NULL, height INTEGER, seq INTEGER NOT NULL, fee INTEGER,
  size INTEGER NOT NULL, kind TEXT NOT NULL, reward INTEGER, time INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS txs_height ON txs(height);
CREATE TABLE IF NOT EXISTS outputs(
  txid TEXT NOT NULL, vout INTEGER NOT NULL, address TEXT, script BLOB NOT NULL, value INTEGER NOT NULL,
  spent_by TEXT, PRIMARY KEY(txid, vout));
CREATE INDEX IF NOT EXISTS outputs_address ON outputs(address);
CREATE INDEX IF NOT EXISTS outputs_spent_by ON outputs(spent_by);
CREATE TABLE IF NOT EXISTS tx_addresses(address TEXT NOT NULL, txid TEXT NOT NULL, PRIMARY KEY(address, txid));
CREATE INDEX IF NOT EXISTS tx_addresses_txid ON tx_addresses(txid);
`;

/**
 * An unspent output; height is null while the transaction that created it is still pending.
 */
export interface UtxoRow {
  txid: string;
  vout: number;
  value: bigint;
  height: number | null;
}

export function openDatabase(file: string): Database.Database {
  // Permissions are settled before SQLite opens the file, so the database is not written under a
  // wider mode first. An in-memory database has no file to protect.
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  // Integer columns come back as bigint from here on, which keeps satoshi amounts exact beyond
  // 2^53. It applies to statements prepared afterwards, so it has to precede the first query.
  db.defaultSafeIntegers(true);
  // WAL with full syncs: an accepted transaction survives a kill or power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Makes the database file readable by its owner only, whatever the folder's
 * mode and the umask; SQLite gives its journal files the same mode.
 */
function ownerOnly(file: string): void {
  // Append mode creates a missing file with mode 0600 and leaves the content of an existing one
  // alone. The mode argument has no effect on a file that already exists, hence the chmod that
  // follows.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const journal of [`${file}-wal`, `${file}-shm`]) if (existsSync(journal)) chmodSync(journal, 0o600);
}

/**
 * For heights, counts and times, which stay well inside the exact range of a number. Amounts that
 * must stay exact go through big instead.
 */
function num(v: unknown): number {
  return Number(v as bigint);
}

function numOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v as bigint);
}

/** A SQLite integer (or NULL as 0) as bigint. */
export function big(v: unknown): bigint {
  // SUM and nullable columns can give NULL, which counts as nothing in the totals.
  return v === null || v === undefined ? 0n : BigInt(v as bigint);
}

/** Blocks from the one holding a transaction to the tip; 0 while it is pending. */
export function confirmations(height: number | null, tip: number): number {
  // With the tip at 10, a transaction in block 10 has 1 confirmation and one in block 8 has 10 - 8
  // + 1 = 3.
  return height === null ? 0 : tip - height + 1;
}

/**
 * Transactions enter either directly in a block, through fund, coinstake and coinbaseInBlock, or
 * as pending ones through broadcast, which mine later gives a height. The private writing methods
 * and coinbaseInBlock open no database transaction themselves: they rely on the caller's, so that
 * a throw undoes the whole step.
 */
export class Ledger {
  /** Called inside the block's database transaction for every new block. */
  onBlock: ((height: number) => void) | null = null;
  /**
   * Keyed by the exact SQL text, so values must be bound with placeholders; text with values
   * written into it would add an entry for each value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly db: Database.Database,
    readonly params: ChainParams,
    private readonly now: () => number = Date.now,
  ) {
    // The tables must exist before sql compiles anything, since preparing a statement against a
    // missing table fails.
    db.exec(SCHEMA);
  }

  /** The statement of `text`, compiled once: broadcasts, reads and each block run the same few many times. */
  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  tipHeight(): number {
    // MAX over an empty table gives one row holding NULL, so a fresh ledger has tip 0 and its
    // first block gets height 1.
    const row = this.sql('SELECT MAX(height) AS h FROM blocks').get() as Row;
    return numOrNull(row.h) ?? 0;
  }

  /**
   * Numbers transactions in the order they are stored, which sorts those sharing a height. It has
   * to be read before the new row goes in, as insertTx does.
   */
  private nextSeq(): number {
    const row = this.sql('SELECT MAX(seq) AS s FROM txs').get() as Row;
    return (numOrNull(row.s) ?? 0) + 1;
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Appends one block on top of the current tip and returns its height. It must run in the same
   * database transaction as whatever fills the block.
   */
  private addBlock(): number {
    const height = this.tipHeight() + 1;
    const prev = this.sql('SELECT hash FROM blocks WHERE height = ?').get(height - 1) as Row | undefined;
    // The hash covers the previous block's hash, the height, the clock and 8 random bytes. The
    // random part keeps hashes distinct even when two ledgers build the same height in the same
    // millisecond.
    const seed = Buffer.concat([
      Buffer.from(String(prev?.hash ?? '')),
      Buffer.from(`${height}:${this.now()}`),
      randomBytes(8),
    ]);
    const hash = bytesToHex(sha256d(seed));
    this.sql('INSERT INTO blocks(height, hash, time) VALUES (?, ?, ?)').run(height, hash, this.seconds());
    return height;
  }

  /** Inserts an already-validated transaction and its outputs; marks what it spends. */
  private insertTx(
    raw: Uint8Array,
    tx: Tx,
    fields: { height: number | null; fee: bigint | null; kind: string; reward?: bigint | null },
  ): string {
    const txid = txidOf(raw);
    this.sql(
      'INSERT INTO txs(txid, raw, height, seq, fee, size, kind, reward, time) VALUES (?,?,?,?,?,?,?,?,?)',
    ).run(
      txid,
      Buffer.from(raw),
      fields.height,
      this.nextSeq(),
      fields.fee,
      raw.length,
      fields.kind,
      fields.reward ?? null,
      this.seconds(),
    );
    const touch = this.sql('INSERT OR IGNORE INTO tx_addresses(address, txid) VALUES (?, ?)');
    const insertOut = this.sql(
      'INSERT INTO outputs(txid, vout, address, script, value, spent_by) VALUES (?,?,?,?,?,NULL)',
    );
    // The position in the transaction is the output number that later inputs refer to. An output
    // without an address is stored all the same, but gets no history entry.
    tx.outputs.forEach((out, vout) => {
      const address = scriptAddress(out.script, this.params);
      insertOut.run(txid, vout, address, Buffer.from(out.script), out.value);
      if (address) touch.run(address, txid);
    });
    // This overwrites any earlier spender without checking, so accept must have refused or evicted
    // conflicting transactions before insertTx runs.
    const markSpent = this.sql('UPDATE outputs SET spent_by = ? WHERE txid = ? AND vout = ?');
    const addressOf = this.sql('SELECT address FROM outputs WHERE txid = ? AND vout = ?');
    for (const input of tx.inputs) {
      // A coinbase input refers to no earlier output, so there is nothing to mark as spent.
      if (isCoinbaseInput(input)) continue;
      markSpent.run(txid, input.prevTxid, input.prevVout);
      // Links the transaction to the address whose output it spends, so that it also shows in the
      // payer's history. If change returns to that address, INSERT OR IGNORE keeps the single row.
      const row = addressOf.get(input.prevTxid, input.prevVout) as Row | undefined;
      if (row?.address) touch.run(String(row.address), txid);
    }
    return txid;
  }

  /** Mines one block holding a coinbase-like payment to `address`. */
  fund(address: string, amount: bigint): string {
    return this.paymentBlock(address, amount, 'coinbase', null);
  }

  /** Mines one block holding a staking reward (coinstake) paid to `address`. */
  coinstake(address: string, reward: bigint): string {
    return this.paymentBlock(address, reward, 'coinstake', reward);
  }

  private paymentBlock(address: string, amount: bigint, kind: string, reward: bigint | null): string {
    // Address and amount are checked before the database transaction starts, so a refused request
    // mines no block.
    const script = addressScript(address, this.params);
    if (!script) throw new Refusal('invalid-address', `not a ${this.params.name} address`);
    if (amount <= 0n || amount > MAX_VALUE) throw new Refusal('invalid-amount', 'amount out of range');
    return this.db.transaction(() => {
      const height = this.addBlock();
      const txid = this.coinbaseInBlock(height, [{ value: amount, script }], kind, reward);
      // Runs after the payment is stored, so the callback sees it; if the callback throws, block
      // and payment are rolled back together.
      this.onBlock?.(height);
      return txid;
    })();
  }

  /** Adds a coinbase-like transaction to the block being built (no block of its own). */
  coinbaseInBlock(
    height: number,
    outputs: { value: bigint; script: Uint8Array }[],
    kind: string,
    reward: bigint | null,
  ): string {
    // The tag is the byte 4, the height as four little-endian bytes, then 8 random bytes: height
    // 258 gives 04 02 01 00 00 before the random part. Without the random bytes, two equal
    // payments in one block would share a txid and break the primary key.
    const tag = Buffer.concat([Buffer.from([4]), Buffer.alloc(4), randomBytes(8)]);
    tag.writeUInt32LE(height, 1);
    const raw = coinbaseTx(tag, outputs);
    return this.insertTx(raw, parseTx(raw), { height, fee: null, kind, reward });
  }

  /** Mines `blocks` blocks; the first takes the whole mempool. */
  mine(blocks: number): number {
    // All the blocks are added in one database transaction, so a failure at the third also removes
    // the first two. Asking for 0 blocks changes nothing and returns the current tip.
    return this.db.transaction(() => {
      for (let i = 0; i < blocks; i++) {
        const height = this.addBlock();
        // The block has to exist first, as its height is what confirms the pending rows. After
        // this pass no NULL height is left, so later blocks have nothing to take.
        if (i === 0) this.sql('UPDATE txs SET height = ? WHERE height IS NULL').run(height);
        this.onBlock?.(height);
      }
      return this.tipHeight();
    })();
  }

  /** Validates and accepts a raw transaction into the mempool; answers its id. */
  broadcast(raw: Uint8Array): string {
    const tx = parseTx(raw);
    const txid = txidOf(raw);
    return this.db.transaction(() => {
      // Sending a known transaction again, pending or mined, answers its id without validating or
      // storing it twice. Otherwise a rebroadcast would fail as a conflict with itself.
      if (this.sql('SELECT 1 FROM txs WHERE txid = ?').get(txid)) return txid;
      this.accept(raw, tx);
      return txid;
    })();
  }

  /**
   * Checks run from cheap to costly: shape and duplicates, then database lookups, scripts, fees,
   * and replacement last. Nothing is written until all of them pass except in checkReplacement,
   * whose evictions share broadcast's transaction with the insert.
   */
  private accept(raw: Uint8Array, tx: Tx): void {
    if (tx.outputs.length === 0) throw new Refusal('non-standard', 'transaction has no outputs');
    let outTotal = 0n;
    for (const out of tx.outputs) {
      if (!classifyScript(out.script)) throw new Refusal('non-standard', 'output script is not standard');
      outTotal += out.value;
    }
    if (outTotal > MAX_VALUE) throw new Refusal('non-standard', 'output total out of range');
    // Without this check, one output listed twice would add its value to the input total twice.
    const seen = new Set<string>();
    for (const input of tx.inputs) {
      if (isCoinbaseInput(input)) throw new Refusal('non-standard', 'coinbase inputs cannot be broadcast');
      const key = `${input.prevTxid}:${input.prevVout}`;
      if (seen.has(key)) throw new Refusal('double-spend', 'transaction spends one output twice');
      seen.add(key);
    }

    // spender_height is NULL both for an unspent output and for one spent by a pending
    // transaction, so spent_by has to be tested first. Outputs of pending transactions are found
    // too, which allows chains inside the mempool.
    const getOut = this.sql(
      'SELECT o.script, o.value, o.spent_by, s.height AS spender_height FROM outputs o LEFT JOIN txs s ON s.txid = o.spent_by WHERE o.txid = ? AND o.vout = ?',
    );
    // Pending transactions that already spend one of these inputs. It is a set because a single
    // one may conflict through several inputs.
    const conflicts = new Set<string>();
    let inTotal = 0n;
    const prevScripts: Uint8Array[] = [];
    tx.inputs.forEach((input, i) => {
      const row = getOut.get(input.prevTxid, input.prevVout) as Row | undefined;
      if (!row) throw new Refusal('missing-inputs', `input ${i} spends an unknown output`);
      if (row.spent_by !== null) {
        if (row.spender_height !== null)
          throw new Refusal('missing-inputs', `input ${i} spends an already spent output`);
        conflicts.add(String(row.spent_by));
      }
      inTotal += big(row.value);
      prevScripts.push(new Uint8Array(row.script as Buffer));
    });
    // Starts only after every previous script is collected in input order. The result is not used,
    // so an input is rejected only when verifyInput throws.
    tx.inputs.forEach((_, i) => verifyInput(tx, i, prevScripts[i]!));

    const fee = inTotal - outTotal;
    if (fee < 0n) throw new Refusal('insufficient-fee', 'outputs exceed inputs');
    const size = BigInt(raw.length);
    // Adding 999 before the division rounds up. At the present rate this is one satoshi per byte:
    // 226 bytes give (226000 + 999) / 1000 = 226. A transaction without inputs also fails around
    // here, since its fee cannot be positive.
    const minFee = (size * MIN_RELAY_PER_KB + 999n) / 1000n;
    if (fee < minFee) throw new Refusal('insufficient-fee', `fee ${fee} below the relay minimum ${minFee}`);

    if (conflicts.size > 0) this.checkReplacement(tx, fee, size, conflicts);
    this.insertTx(raw, tx, { height: null, fee, kind: 'normal' });
  }

  /** Replacement policy; evicts the replaced transactions when it holds. */
  private checkReplacement(tx: Tx, fee: bigint, size: bigint, conflicts: Set<string>): void {
    // Signalling and fee rate are checked for direct conflicts only; their descendants count
    // later, in the total of fees to beat.
    const getTx = this.sql('SELECT raw, fee, size FROM txs WHERE txid = ?');
    for (const id of conflicts) {
      const row = getTx.get(id) as Row;
      if (!signalsReplacement(parseTx(new Uint8Array(row.raw as Buffer)))) {
        throw new Refusal(
          'double-spend',
          'conflicts with a pending transaction that does not signal replacement',
        );
      }
      // Fee rate no lower than each replaced transaction's: fee/size >= oldFee/oldSize.
      if (fee * big(row.size) < big(row.fee) * size) {
        // Cross-multiplying avoids rounding a division. A fee of 300 for 400 bytes against 200 for
        // 200 bytes compares 300 * 200 = 60000 with 200 * 400 = 80000 and is refused.
        throw new Refusal('insufficient-fee', 'replacement fee rate is lower than the original');
      }
    }
    const evicted = this.withDescendants(conflicts);
    // Evicting a transaction deletes its outputs, so a replacement that spends one of them would
    // be left without its input.
    for (const input of tx.inputs) {
      if (evicted.has(input.prevTxid))
        throw new Refusal('double-spend', 'replacement spends a transaction it replaces');
    }
    // The new fee must beat the sum over everything evicted, descendants included. If those paid
    // 300 and 200, a fee of 500 is refused and 501 passes.
    let replacedFees = 0n;
    for (const id of evicted) replacedFees += big((getTx.get(id) as Row).fee);
    if (fee <= replacedFees) {
      throw new Refusal(
        'insufficient-fee',
        `replacement fee ${fee} must exceed the replaced fees ${replacedFees}`,
      );
    }
    // Removal comes after the last check. The order among them does not matter, as each one
    // releases what it spent and deletes its own outputs.
    for (const id of evicted) this.removeFromMempool(id);
  }

  /**
   * Collects the given transactions and every pending one that spends their outputs, directly or
   * through others. Removing a parent alone would leave children spending outputs that no longer
   * exist.
   */
  private withDescendants(roots: Set<string>): Set<string> {
    const all = new Set(roots);
    const children = this.sql(
      'SELECT DISTINCT o.spent_by AS id FROM outputs o JOIN txs s ON s.txid = o.spent_by WHERE o.txid = ? AND s.height IS NULL',
    );
    const queue = [...roots];
    while (queue.length > 0) {
      const id = queue.pop()!;
      for (const row of children.all(id) as Row[]) {
        const child = String(row.id);
        // A child spending from two parents is reached twice but must be queued once.
        if (!all.has(child)) {
          all.add(child);
          queue.push(child);
        }
      }
    }
    return all;
  }

  private removeFromMempool(txid: string): void {
    // Outputs this transaction had spent become unspent again, which lets the replacement or a
    // later transaction use them. The caller must pass a pending txid; nothing here checks the
    // height.
    this.sql('UPDATE outputs SET spent_by = NULL WHERE spent_by = ?').run(txid);
    this.sql('DELETE FROM outputs WHERE txid = ?').run(txid);
    this.sql('DELETE FROM tx_addresses WHERE txid = ?').run(txid);
    this.sql('DELETE FROM txs WHERE txid = ?').run(txid);
  }

  /**
   * Amounts received and amounts spent are summed apart, each split by whether the transaction
   * causing them is pending. The spent side goes by the spender's height, not by that of the
   * output.
   */
  balance(address: string): { confirmed: bigint; unconfirmed: bigint } {
    const funded = this.sql(
      'SELECT t.height IS NULL AS pending, SUM(o.value) AS v FROM outputs o JOIN txs t ON t.txid = o.txid WHERE o.address = ? GROUP BY pending',
    );
    const spent = this.sql(
      'SELECT s.height IS NULL AS pending, SUM(o.value) AS v FROM outputs o JOIN txs s ON s.txid = o.spent_by WHERE o.address = ? GROUP BY pending',
    );
    // If a confirmed output of 10 is spent by a pending transaction that returns 3, confirmed
    // stays 10 and unconfirmed becomes 3 - 10 = -7. A negative unconfirmed part is therefore
    // normal, and the sum of both, 3, is what remains.
    const sums = { confirmed: 0n, unconfirmed: 0n };
    for (const row of funded.all(address) as Row[]) {
      if (num(row.pending)) sums.unconfirmed += big(row.v);
      else sums.confirmed += big(row.v);
    }
    for (const row of spent.all(address) as Row[]) {
      if (num(row.pending)) sums.unconfirmed -= big(row.v);
      else sums.confirmed -= big(row.v);
    }
    return sums;
  }

  /**
   * Pending transactions come first, then the highest blocks; inside one block the later stored
   * transaction leads. The tip is read once, so all entries count confirmations from the same
   * height.
   */
  history(address: string, limit: number): Row[] {
    const tip = this.tipHeight();
    const rows = this.sql(
      `SELECT t.txid, t.height, t.fee, t.time, t.kind FROM tx_addresses a JOIN txs t ON t.txid = a.txid
         WHERE a.address = ? ORDER BY (t.height IS NULL) DESC, t.height DESC, t.seq DESC LIMIT ?`,
    ).all(address, limit) as Row[];
    return rows.map((r) => {
      const height = numOrNull(r.height);
      return {
        txid: String(r.txid),
        height,
        confirmations: confirmations(height, tip),
        fee: numOrNull(r.fee),
        time: num(r.time),
        is_coinstake: r.kind === 'coinstake',
      };
    });
  }

  /**
   * An output disappears from this list as soon as a pending transaction spends it, not only once
   * that is mined. Outputs created by pending transactions are listed, with a null height.
   */
  utxos(address: string): UtxoRow[] {
    const rows = this.sql(
      `SELECT o.txid, o.vout, o.value, t.height FROM outputs o JOIN txs t ON t.txid = o.txid
         WHERE o.address = ? AND o.spent_by IS NULL ORDER BY t.seq, o.vout`,
    ).all(address) as Row[];
    return rows.map((r) => ({
      txid: String(r.txid),
      vout: num(r.vout),
      value: big(r.value),
      height: numOrNull(r.height),
    }));
  }

  /** The detail of one transaction, or null when unknown. */
  transaction(txid: string): Row | null {
    const row = this.sql('SELECT * FROM txs WHERE txid = ?').get(txid) as Row | undefined;
    if (!row) return null;
    const raw = new Uint8Array(row.raw as Buffer);
    // Inputs and outputs are rebuilt from the stored bytes, while height, fee, time and kind come
    // from the row because the bytes do not carry them.
    const tx = parseTx(raw);
    const height = numOrNull(row.height);
    const block =
      height === null ? undefined : (this.sql('SELECT hash FROM blocks WHERE height = ?').get(height) as Row);
    const kind = String(row.kind);
    const vin = tx.inputs.map((input) =>
      isCoinbaseInput(input)
        ? { coinbase: bytesToHex(input.scriptSig), sequence: input.sequence }
        : {
            txid: input.prevTxid,
            vout: input.prevVout,
            scriptSig: { hex: bytesToHex(input.scriptSig) },
            sequence: input.sequence,
          },
    );
    const vout = tx.outputs.map((out, n) => {
      const address = scriptAddress(out.script, this.params);
      // The amount is given twice: as a number for display, and as satoshi text that stays exact
      // for a reader whose numbers are doubles.
      return {
        n,
        value: zavNumber(out.value),
        value_satoshis: out.value.toString(),
        scriptPubKey: {
          hex: bytesToHex(out.script),
          type: scriptType(out.script),
          ...(address ? { address } : {}),
        },
      };
    });
    return {
      txid,
      version: tx.version,
      locktime: tx.locktime,
      size: num(row.size),
      height,
      confirmations: confirmations(height, this.tipHeight()),
      blockhash: block ? String(block.hash) : null,
      time: num(row.time),
      fee: numOrNull(row.fee),
      is_coinstake: kind === 'coinstake',
      ...(kind === 'coinstake' && row.reward !== null ? { reward_satoshis: big(row.reward).toString() } : {}),
      vin,
      vout,
      hex: bytesToHex(raw),
    };
  }
}

/** An amount in ZAV as a JSON number (8 decimals at most). */
function zavNumber(satoshis: bigint): number {
  const whole = satoshis / 100_000_000n;
  // The padding keeps leading zeros of the fraction: 5 satoshis become 0.00000005, where unpadded
  // text would read 0.5. Likewise 150000001 becomes 1.50000001.
  const frac = (satoshis % 100_000_000n).toString().padStart(8, '0');
  return Number(`${whole}.${frac}`);
}
