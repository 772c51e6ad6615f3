// The sent-transaction log and the broadcast that keeps it true: a record is
// written before its transaction goes out, and taken out only when the gateway
// plainly refused the transaction.
import { bytesToHex } from '../crypto/hex';
import { displayText, GatewayException, StateError } from '../errors';
import { SentTxRecord, type SentTxInput } from '../models/wallet_models';
import type { GatewayApi } from './gateway_api';
import { logWith } from './send_builder';
import { SerialQueue } from './serial_queue';
import { WIPED, type WalletState } from './wallet_state';

export function hasOwn(log: Record<string, unknown>, txid: string): boolean {
  return Object.prototype.hasOwnProperty.call(log, txid);
}

// The gateway looked at the request and said no: the transaction was not taken.
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500;
}

// Whether the gateway knows the transaction: false only on its plain "not
// found", null when it could not say.
async function knows(gateway: GatewayApi, txid: string): Promise<boolean | null> {
  try {
    await gateway.transaction(txid);
    return true;
  } catch (error) {
    return error instanceof GatewayException && error.status === 404 ? false : null;
  }
}

const TXID = /^[0-9a-f]{64}$/;

/** What the wallet remembers of a transaction it replaced (bumped or cancelled). */
export interface ReplacedTx {
  readonly replacedBy: string;
  readonly cancelled: boolean;
  /** Its own record as it was logged; null when that could not be read. */
  readonly record: SentTxRecord | null;
}

function readReplaced(entry: unknown): ReplacedTx | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { replacedBy, cancelled, record } = entry as Record<string, unknown>;
  if (typeof replacedBy !== 'string' || !TXID.test(replacedBy)) return null;
  let read: SentTxRecord | null = null;
  try {
    read = SentTxRecord.fromJson(record);
  } catch {
    // The replacement is still worth naming without the old details.
  }
  return { replacedBy, cancelled: cancelled === true, record: read };
}

export class WalletSentLog {
  private readonly logQueue = new SerialQueue();

  constructor(private readonly state: WalletState) {}

  read(): Promise<Record<string, unknown>> {
    return this.state.storage.readSentTxLog();
  }

  async has(txid: string): Promise<boolean> {
    return hasOwn(await this.read(), txid);
  }

  /** Whether the log has `txid` as a payment to someone else (not one back to the wallet alone). */
  async paysOthers(txid: string): Promise<boolean> {
    const log = await this.read();
    if (!hasOwn(log, txid)) return false;
    try {
      return SentTxRecord.fromJson(log[txid]).outputs.some((o) => !o.isChange);
    } catch {
      return false;
    }
  }

  /** The replacement this wallet broadcast for `txid`, or null when it replaced none. */
  async replacementOf(txid: string): Promise<ReplacedTx | null> {
    const replaced = await this.state.storage.readReplacedTxs();
    return hasOwn(replaced, txid) ? readReplaced(replaced[txid]) : null;
  }

  // A coin an earlier send of this wallet spent is refused while that send is
  // pending: broadcasting again would replace it, and its record would name a
  // transaction that no longer exists. A send the gateway no longer knows
  // (dropped, or never taken) leaves its coins free again.
  async refuseCoinsOfPendingSends(gateway: GatewayApi, record: SentTxRecord, txid: string): Promise<void> {
    const coins = new Set(record.inputs.map((input) => `${input.txid}:${input.vout}`));
    for (const [earlier, entry] of Object.entries(await this.read())) {
      // The same transaction again (a retry after a lost answer) is no conflict.
      if (earlier === txid) continue;
      let spent: readonly SentTxInput[];
      try {
        spent = SentTxRecord.fromJson(entry).inputs;
      } catch {
        continue; // a record no send can have written spends nothing we can name
      }
      const clash = spent.find((input) => coins.has(`${input.txid}:${input.vout}`));
      if (clash === undefined) continue;
      let pending: boolean;
      try {
        const height = (await gateway.transaction(earlier)).height;
        pending = height === null || height === undefined;
      } catch (error) {
        if (error instanceof GatewayException && error.status === 404) continue;
        throw error;
      }
      if (pending) {
        throw new StateError(
          `Coin ${clash.txid}:${clash.vout} is already spent by the pending transaction ${earlier}`,
        );
      }
    }
  }

  // The record goes into the log under the transaction's own id before the
  // broadcast, so an accepted transaction is never without one. Only a refusal
  // the gateway answered (4xx) takes it out again: after a time-out or a dropped
  // connection the transaction may well be on the network.
  async broadcastLogged(
    gateway: GatewayApi,
    wipes: number,
    rawTx: Uint8Array,
    txid: string,
    record: SentTxRecord,
    replaces?: string,
    cancels = false,
  ): Promise<string> {
    // Logged by an earlier attempt (its answer lost): that attempt may have
    // gone out, so a refusal of this one (as already known) keeps the record.
    let loggedBefore = false;
    await this.update(wipes, (log) => {
      loggedBefore = hasOwn(log, txid);
      return logWith(log, txid, record);
    });
    if (!this.state.isCurrent(wipes)) throw new StateError(WIPED);
    let answered: string;
    try {
      answered = await gateway.broadcast(bytesToHex(rawTx));
    } catch (error) {
      if (!(error instanceof GatewayException && isRefusal(error.status))) throw error;
      // A gateway may refuse and relay all the same: one that knows the
      // transaction afterwards has it, and the payment is out.
      const known = await knows(gateway, txid);
      if (known !== true) {
        if (known === false && !loggedBefore) {
          await this.update(wipes, (log) => logWith(log, null, null, txid)).catch(() => undefined);
        }
        throw error;
      }
      answered = txid;
    }
    this.state.noteChainChange();
    if (answered.toLowerCase() !== txid) {
      throw new GatewayException(
        'txid-mismatch',
        `The gateway answered txid ${answered} for transaction ${txid}`,
      );
    }
    // A bump that changed nothing has the old id: its record is the one just written.
    if (replaces !== undefined && replaces !== txid) {
      let old: unknown = null;
      try {
        await this.update(wipes, (log) => {
          old = hasOwn(log, replaces) ? log[replaces] : null;
          return logWith(log, null, null, replaces);
        });
      } catch (error) {
        throw new StateError(
          `The payment was sent as ${txid}, but the log could not be updated: ${displayText(error)}`,
        );
      }
      // Only the old page's "Replaced by" line depends on it: the payment is out either way.
      await this.remember(wipes, replaces, { replacedBy: txid, cancelled: cancels, record: old }).catch(
        () => undefined,
      );
    }
    return txid;
  }

  private remember(wipes: number, replaced: string, entry: Record<string, unknown>): Promise<void> {
    const { state } = this;
    return this.logQueue.run(async () => {
      if (!state.isCurrent(wipes)) throw new StateError(WIPED);
      const map = await state.storage.readReplacedTxs();
      map[replaced] = entry;
      await state.walletWrite(wipes, () => state.storage.saveReplacedTxs(map));
    });
  }

  // One read-change-write of the log at a time, refused once the wallet is wiped.
  private update(
    wipes: number,
    change: (log: Record<string, unknown>) => Record<string, unknown>,
  ): Promise<void> {
    const { state } = this;
    return this.logQueue.run(async () => {
      if (!state.isCurrent(wipes)) throw new StateError(WIPED);
      const next = change(await state.storage.readSentTxLog());
      await state.walletWrite(wipes, () => state.storage.saveSentTxLog(next));
    });
  }
}
