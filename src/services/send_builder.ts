// Turns a payment (recipients, chosen outputs, fee) into the signed transaction
// and the log record that goes with it. Pure: everything that can fail here
// fails before anything is broadcast.
import type { NetworkConfig } from '../config/network_config';
import { decodeAddress } from '../crypto/address';
import { bytesToHex, reverseBytes } from '../crypto/hex';
import {
  buildAndSignTransaction,
  p2pkhScriptPubKey,
  p2shScriptPubKey,
  p2wpkhScriptPubKey,
  type TxOutputSpec,
  type Utxo,
} from '../crypto/transaction';
import { ArgumentError } from '../errors';
import { SentTxInput, SentTxOutput, SentTxRecord, type SendRecipient } from '../models/wallet_models';

export interface SignedSend {
  readonly rawTx: Uint8Array;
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

/**
 * Signs a payment: one output per recipient, in order, then the change (if any)
 * to `changePubkeyHash`. The change takes everything but the fee, so the fee
 * paid is exactly `feeSatoshis`; there is no dust threshold.
 */
export function buildSend(args: {
  recipients: readonly SendRecipient[];
  utxos: readonly Utxo[];
  feeSatoshis: bigint;
  config: NetworkConfig;
  changePubkeyHash: Uint8Array;
  indexForPubkeyHash: (hash: Uint8Array) => number;
}): SignedSend {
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
  return { rawTx: buildAndSignTransaction(utxos, outputs), record };
}

/** The log with a record put under `txid`, after removing `replaces` (a bump's old id). */
export function logWith(
  log: Readonly<Record<string, unknown>>,
  txid: string,
  record: SentTxRecord,
  replaces?: string,
): Record<string, unknown> {
  const next: Record<string, unknown> = {};
  for (const [id, entry] of Object.entries(log)) if (id !== replaces) next[id] = entry;
  next[txid] = record.toJson();
  return next;
}
