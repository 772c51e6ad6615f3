// Payments: the coins of every known address with their keys, the checks on
// them, sends, fee bumps and cancels, one at a time, each signed, logged and broadcast.
import type { BumpFeeResult } from '../crypto/fee_bump';
import { hexToBytes } from '../crypto/hex';
import type { DerivedKey } from '../crypto/key_types';
import { transactionId } from '../crypto/raw_transaction';
import { p2pkhScriptPubKey, RBF_SEQUENCE, type Utxo } from '../crypto/transaction';
import { ArgumentError, GatewayException, StateError } from '../errors';
import { SentTxRecord, type SendRecipient } from '../models/wallet_models';
import { checkCoins, checkReportedCoins, type CoinClaim, type CoinReport } from './coin_check';
import { readCoinRows, type CoinRow } from './coin_choice';
import { planBump, planBumpTo, planCancel, planCancelTo, type BumpPlan, type CancelPlan } from './bump_plan';
import { readFeeRate } from './coin_selection';
import { planSend } from './send_builder';
import { hash160 } from '../crypto/hashes';
import { SerialQueue } from './serial_queue';
import { readUtxoList, type UtxoEntry } from './wallet_answers';
import type { WalletKeys } from './wallet_keys';
import { hasOwn, type WalletSentLog } from './wallet_sent_log';
import { NO_WALLET, WIPED, type WalletState } from './wallet_state';

const NO_RECORD =
  "No local record of this transaction -- it was either sent from a different device/install, or before this feature existed. Can't bump its fee here.";
const NO_CANCEL_RECORD =
  "No local record of this payment -- it was either sent from a different device/install, or before this feature existed. Can't cancel it here.";
const CONFIRMED = 'This payment is already confirmed -- it can no longer be cancelled.';

/** A cancel to review: its plan at the estimate, and what re-planning at a raised rate needs. */
export interface CancelReview {
  readonly plan: CancelPlan;
  readonly record: SentTxRecord;
  /** The fee estimate's rate, the least the user may ask for. */
  readonly rate: bigint;
}

function zeroKeys(keys: readonly (Uint8Array | undefined)[]): void {
  for (const key of keys) key?.fill(0);
}

export class WalletPayments {
  // Sends and bumps, one at a time: each sees the log the one before it left.
  private readonly spendQueue = new SerialQueue();

  constructor(
    private readonly state: WalletState,
    private readonly keys: WalletKeys,
    private readonly log: WalletSentLog,
  ) {}

  async gatherAllUtxos(): Promise<Utxo[]> {
    const { keys } = this;
    if (this.state.mnemonic === null) throw new StateError(NO_WALLET);
    const gateway = this.state.gateway;
    // Keys and addresses first (all cached after start-up), so that every
    // request and key belongs to the network the gathering began on.
    const owners: { key: DerivedKey; pubkeyHash: Uint8Array; address: string }[] = [];
    for (const index of [...keys.addressIndices]) {
      const key = await keys.ensureKey(index);
      owners.push({ key, pubkeyHash: hash160(key.publicKey), address: keys.addressAt(index) });
    }
    const result: Utxo[] = [];
    try {
      for (const { key, pubkeyHash, address } of owners) {
        const answer = await gateway.utxos(address);
        for (const entry of readUtxoList(answer)) {
          result.push({
            ...entry,
            pubkeyHash,
            // Each coin its own copy, which the send that signs with it zeroes.
            privateKey: Uint8Array.from(key.privateKey),
            publicKey: key.publicKey,
            sequence: RBF_SEQUENCE,
          });
        }
      }
    } catch (error) {
      zeroKeys(result.map((u) => u.privateKey));
      throw error;
    } finally {
      zeroKeys(owners.map((o) => o.key.privateKey));
    }
    return result;
  }

  /** The unspent outputs of every known address as the gateway lists them, without keys. */
  async spendableCoins(): Promise<UtxoEntry[]> {
    return this.readEveryAddress((answer) => readUtxoList(answer));
  }

  /** Every spendable coin with its address and confirmations, in index order, for the user to choose from. */
  async coinRows(): Promise<CoinRow[]> {
    return this.readEveryAddress(readCoinRows);
  }

  // The gateway's unspent outputs of each known address in index order, one request at a time, each read by `read`.
  private async readEveryAddress<T>(
    read: (answer: Record<string, unknown>, address: string) => T[],
  ): Promise<T[]> {
    const { keys } = this;
    if (this.state.mnemonic === null) throw new StateError(NO_WALLET);
    const gateway = this.state.gateway;
    const addresses = keys.addressIndices.map((index) => keys.addressAt(index));
    const result: T[] = [];
    for (const address of addresses) result.push(...read(await gateway.utxos(address), address));
    return result;
  }

  /** Coins checked against their previous transactions, for a review before they are spent. */
  checkCoins(claims: readonly CoinClaim[]): Promise<CoinReport> {
    return checkCoins(this.state.gateway, claims);
  }

  async sendTransaction(
    recipients: readonly SendRecipient[],
    utxos: readonly Utxo[],
    feeSatoshis: bigint,
  ): Promise<string> {
    if (recipients.length === 0) throw new ArgumentError('No recipients specified');
    // The generation as of the call: a send queued across a wipe belongs to the wiped wallet.
    const wipes = this.state.wipes;
    return this.spendQueue.run(() => this.send(wipes, recipients, utxos, feeSatoshis));
  }

  private async send(
    wipes: number,
    recipients: readonly SendRecipient[],
    utxos: readonly Utxo[],
    feeSatoshis: bigint,
  ): Promise<string> {
    const { state, keys } = this;
    if (!state.isCurrent(wipes)) throw new StateError(WIPED);
    const gateway = state.gateway;
    const changeKey = await keys.ensureKey(keys.activeIndex);
    zeroKeys([changeKey.privateKey]); // only its public half is needed
    const { outputs, record } = planSend({
      recipients,
      utxos,
      feeSatoshis,
      config: state.config,
      changePubkeyHash: hash160(changeKey.publicKey),
      indexForPubkeyHash: (hash) => keys.indexForPubkeyHash(hash),
    });
    let rawTx: Uint8Array;
    try {
      await checkReportedCoins(gateway, utxos);
      rawTx = (await this.keys.keyCode()).buildAndSignTransaction(utxos, outputs);
    } finally {
      zeroKeys(utxos.map((u) => u.privateKey));
    }
    const txid = transactionId(rawTx);
    await this.log.refuseCoinsOfPendingSends(gateway, record, txid);
    return this.log.broadcastLogged(gateway, wipes, rawTx, txid, record);
  }

  /**
   * Broadcasts a transaction signed elsewhere (a multisig spend, an offline
   * signature); answers its id once the gateway took it under that id.
   */
  async broadcastTransaction(rawTxHex: string): Promise<string> {
    const answered = await this.state.gateway.broadcast(rawTxHex);
    this.state.noteChainChange();
    const txid = transactionId(hexToBytes(rawTxHex));
    if (answered.toLowerCase() !== txid) {
      throw new GatewayException(
        'txid-mismatch',
        `The gateway answered txid ${answered} for transaction ${txid}`,
      );
    }
    return txid;
  }

  private async loggedRecord(txid: string, missing = NO_RECORD): Promise<SentTxRecord> {
    const log = await this.log.read();
    if (!hasOwn(log, txid)) throw new StateError(missing);
    return SentTxRecord.fromJson(log[txid]);
  }

  // A confirmed payment has spent its coins for good. One the gateway does not
  // know is left to the broadcast, which answers for itself.
  private async refuseConfirmed(txid: string): Promise<void> {
    let height: unknown;
    try {
      height = (await this.state.gateway.transaction(txid)).height;
    } catch (error) {
      if (error instanceof GatewayException && error.status === 404) return;
      throw error;
    }
    if (typeof height === 'number' && height >= 1) throw new StateError(CONFIRMED);
  }

  /** The cancel of a logged, pending payment at the current estimate, for the user to review. */
  async planCancel(txid: string): Promise<CancelReview> {
    const record = await this.loggedRecord(txid, NO_CANCEL_RECORD);
    await this.refuseConfirmed(txid);
    const rate = readFeeRate(await this.state.gateway.feeEstimate());
    return { plan: planCancel(record, rate), record, rate };
  }

  /**
   * Replaces a logged, pending payment by one paying its coins, less `fee`,
   * back to the active address; the log entry moves to the new id.
   */
  async cancelPayment(txid: string, fee: bigint): Promise<string> {
    const wipes = this.state.wipes;
    return this.spendQueue.run(() => this.cancel(wipes, txid, fee));
  }

  private async cancel(wipes: number, txid: string, fee: bigint): Promise<string> {
    if (!this.state.isCurrent(wipes)) throw new StateError(WIPED);
    const { keys, state } = this;
    const record = await this.loggedRecord(txid, NO_CANCEL_RECORD);
    planCancelTo(record, fee);
    const gateway = state.gateway;
    await this.refuseConfirmed(txid);
    const returnKey = await keys.ensureKey(keys.activeIndex);
    zeroKeys([returnKey.privateKey]); // only its public half is needed
    const returnScript = p2pkhScriptPubKey(hash160(returnKey.publicKey));

    const privateKeys: Uint8Array[] = [];
    const publicKeys: Uint8Array[] = [];
    let built: BumpFeeResult;
    try {
      for (const input of record.inputs) {
        const key = await keys.ensureKey(input.derivationIndex);
        privateKeys.push(key.privateKey);
        publicKeys.push(key.publicKey);
      }
      built = (await this.keys.keyCode()).buildCancelTransaction(
        privateKeys,
        publicKeys,
        fee,
        record,
        returnScript,
      );
    } finally {
      zeroKeys(privateKeys);
    }
    const replacement = new SentTxRecord({ inputs: record.inputs, outputs: built.outputs, feeSatoshis: fee });
    replacement.toJson();
    const newTxid = transactionId(built.rawTx);
    return this.log.broadcastLogged(gateway, wipes, built.rawTx, newTxid, replacement, txid, true);
  }

  /** What a bump at the current estimate would pay, for the user to review; refused as the bump would be. */
  async planBump(txid: string): Promise<BumpPlan> {
    const record = await this.loggedRecord(txid);
    return planBump(record, readFeeRate(await this.state.gateway.feeEstimate()));
  }

  /** The reviewed fee when given (see `planBump`), otherwise the one at the current estimate. */
  async bumpFee(txid: string, newFee?: bigint): Promise<string> {
    const wipes = this.state.wipes;
    return this.spendQueue.run(() => this.bump(wipes, txid, newFee));
  }

  private async bump(wipes: number, txid: string, reviewedFee?: bigint): Promise<string> {
    if (!this.state.isCurrent(wipes)) throw new StateError(WIPED);
    const record = await this.loggedRecord(txid);
    const gateway = this.state.gateway;
    const plan =
      reviewedFee === undefined
        ? planBump(record, readFeeRate(await gateway.feeEstimate()))
        : planBumpTo(record, reviewedFee);
    const newFee = plan.newFeeSatoshis;

    const privateKeys: Uint8Array[] = [];
    const publicKeys: Uint8Array[] = [];
    let bumped: BumpFeeResult;
    try {
      for (const input of record.inputs) {
        const key = await this.keys.ensureKey(input.derivationIndex);
        privateKeys.push(key.privateKey);
        publicKeys.push(key.publicKey);
      }
      bumped = (await this.keys.keyCode()).buildBumpFeeTransaction(privateKeys, publicKeys, newFee, record);
    } finally {
      zeroKeys(privateKeys);
    }
    const replacement = new SentTxRecord({
      inputs: record.inputs,
      outputs: bumped.outputs,
      feeSatoshis: newFee,
    });
    replacement.toJson(); // an amount JSON cannot carry fails here, before the broadcast
    const newTxid = transactionId(bumped.rawTx);
    return this.log.broadcastLogged(gateway, wipes, bumped.rawTx, newTxid, replacement, txid);
  }
}
