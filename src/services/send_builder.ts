// Turns a payment (recipients, chosen outputs, fee) into the outputs to sign
// and the log record that goes with them. Pure: everything that can fail here
// fails before anything is signed or broadcast.
import type { NetworkConfig } from '../config/network_config';
import { decodeAddress } from '../crypto/address';
import { bytesToHex, reverseBytes } from '../crypto/hex';
import {
  p2pkhScriptPubKey,
  p2shScriptPubKey,
  p2wpkhScriptPubKey,
  type TxOutputSpec,
  type Utxo,
} from '../crypto/transaction';
import { ArgumentError } from '../errors';
import { SentTxInput, SentTxOutput, SentTxRecord, type SendRecipient } from '../models/wallet_models';

export interface PlannedSend {
  /** The outputs in transaction order, the change (if any) last. */
  readonly outputs: readonly TxOutputSpec[];
  readonly record: SentTxRecord;
}

/** The locking script paying to an address of the given network. */
export function lockingScript(address: string, config: NetworkConfig): Uint8Array {
  const decoded = decodeAddress(address, config);
  switch (decoded.type) {
    case 'p2pkh':
      return p2pkhScriptPubKey(decoded.hash);
    case 'p2sh':
      return p2shScriptPubKey(decoded.hash);
    case 'p2wpkh':
      return p2wpkhScriptPubKey(decoded.hash);
  }
}

export interface SendArgs {
  recipients: readonly SendRecipient[];
  utxos: readonly Utxo[];
  feeSatoshis: bigint;
  config: NetworkConfig;
  changePubkeyHash: Uint8Array;
  indexForPubkeyHash: (hash: Uint8Array) => number;
}

/**
 * The outputs and the log record of a payment, every check done, nothing signed:
 * one output per recipient, in order, then the change (if any) to
 * `changePubkeyHash`. The change takes everything but the fee, so the fee paid
 * is exactly `feeSatoshis`; there is no dust threshold.
 */
export function planSend(args: SendArgs): PlannedSend {
  const { recipients, utxos, feeSatoshis, config } = args;
  if (recipients.length === 0) throw new ArgumentError('No recipients specified');
  if (feeSatoshis < 0n) throw new ArgumentError(`The fee must not be negative: ${feeSatoshis}`);
  const outputs: TxOutputSpec[] = recipients.map((recipient) => {
    if (recipient.amountSatoshis <= 0n) {
      throw new ArgumentError(`Amount must be positive: ${recipient.amountSatoshis}`);
    }
    return {
      scriptPubKey: lockingScript(recipient.address, config),
      valueSatoshis: recipient.amountSatoshis,
    };
  });
  const have = utxos.reduce((sum, u) => sum + u.value, 0n);
  const amounts = recipients.reduce((sum, r) => sum + r.amountSatoshis, 0n);
  const change = have - amounts - feeSatoshis;
  if (change < 0n) throw new ArgumentError(`Insufficient funds: have ${have}, need ${amounts + feeSatoshis}`);
  if (change > 0n)
    outputs.push({ scriptPubKey: p2pkhScriptPubKey(args.changePubkeyHash), valueSatoshis: change });

  const record = new SentTxRecord({
    inputs: utxos.map(
      (u) =>
        new SentTxInput({
          txid: bytesToHex(reverseBytes(u.txid)),
          vout: u.vout,
          valueSatoshis: u.value,
          derivationIndex: args.indexForPubkeyHash(u.pubkeyHash),
        }),
    ),
    outputs: outputs.map(
      (o, i) =>
        new SentTxOutput({
          scriptPubKeyHex: bytesToHex(o.scriptPubKey),
          valueSatoshis: o.valueSatoshis,
          isChange: i >= recipients.length,
        }),
    ),
    feeSatoshis,
  });
  // Written to JSON once here so that an amount JSON cannot carry fails now.
  record.toJson();
  return { outputs, record };
}

const TXID = /^[0-9a-f]{64}$/;

/**
 * The log with a record put under `txid` (null: none), after removing `removes`.
 * The map has no prototype, so no id (not even "__proto__") can fall through to
 * one; new entries go only under transaction ids, 64 lower-case hex digits.
 */
export function logWith(
  log: Readonly<Record<string, unknown>>,
  txid: string | null,
  record: SentTxRecord | null,
  removes?: string,
): Record<string, unknown> {
  const next = Object.create(null) as Record<string, unknown>;
  for (const [id, entry] of Object.entries(log)) if (id !== removes) next[id] = entry;
  if (txid !== null && record !== null) {
    if (!TXID.test(txid)) throw new ArgumentError(`Not a transaction id: ${JSON.stringify(txid)}`);
    next[txid] = record.toJson();
  }
  return next;
}
