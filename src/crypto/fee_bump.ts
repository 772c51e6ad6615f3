// Replace-by-fee: the same payment rebuilt from the sent-transaction log, with
// the higher fee taken out of its change output.
import { ArgumentError, StateError } from '../errors';
import { SentTxOutput, type SentTxRecord } from '../models/wallet_models';
import { exactHex } from './documents';
import { bytesToHex, hexToBytes, reverseBytes } from './hex';
import { hash160 } from './hashes';
import { buildAndSignTransaction } from './signing';
import { RBF_SEQUENCE, type TxOutputSpec, type Utxo } from './transaction';

export interface BumpFeeResult {
  /** The signed replacement. */
  rawTx: Uint8Array;
  /** Its outputs in order, as they go into the log. */
  outputs: SentTxOutput[];
}

/**
 * Signs the replacement of a logged transaction: same inputs, same recipients,
 * the first change output reduced by the fee increase. Keys are in the order
 * of the record's inputs.
 */
export function buildBumpFeeTransaction(
  privateKeys: readonly Uint8Array[],
  publicKeys: readonly Uint8Array[],
  newFee: bigint,
  record: SentTxRecord,
): BumpFeeResult {
  const changeIndex = record.outputs.findIndex((o) => o.isChange);
  if (changeIndex < 0) {
    throw new StateError(
      "This transaction has no change output to reduce -- can't bump its fee automatically here.",
    );
  }
  // A negative fee would make the outputs worth more than the inputs.
  if (newFee < 0n) throw new ArgumentError('The fee must not be negative');
  const change = record.outputs[changeIndex]!;
  const newChange = change.valueSatoshis + record.feeSatoshis - newFee;
  if (newChange <= 0n) throw new StateError('Not enough change left to cover a higher fee.');

  const utxos = recordCoins(privateKeys, publicKeys, record);
  const outputs: SentTxOutput[] = record.outputs.map((o, i) =>
    i === changeIndex
      ? new SentTxOutput({ scriptPubKeyHex: o.scriptPubKeyHex, valueSatoshis: newChange, isChange: true })
      : o,
  );
  const specs: TxOutputSpec[] = outputs.map((o) => ({
    scriptPubKey: hexToBytes(o.scriptPubKeyHex),
    valueSatoshis: o.valueSatoshis,
  }));
  return { rawTx: buildAndSignTransaction(utxos, specs), outputs };
}

/**
 * Signs the cancellation of a logged payment: the same inputs, and one output
 * paying everything but `newFee` back to `returnScript` (the wallet's own
 * address), marked as change so that a later bump can reduce it.
 */
export function buildCancelTransaction(
  privateKeys: readonly Uint8Array[],
  publicKeys: readonly Uint8Array[],
  newFee: bigint,
  record: SentTxRecord,
  returnScript: Uint8Array,
): BumpFeeResult {
  if (newFee < 0n) throw new ArgumentError('The fee must not be negative');
  const utxos = recordCoins(privateKeys, publicKeys, record);
  const held = record.inputs.reduce((sum, input) => sum + input.valueSatoshis, 0n);
  const returned = held - newFee;
  if (returned <= 0n) {
    throw new StateError(`A fee of ${newFee} satoshis would take all ${held} satoshis the payment spends.`);
  }
  const output = new SentTxOutput({
    scriptPubKeyHex: bytesToHex(returnScript),
    valueSatoshis: returned,
    isChange: true,
  });
  const rawTx = buildAndSignTransaction(utxos, [{ scriptPubKey: returnScript, valueSatoshis: returned }]);
  return { rawTx, outputs: [output] };
}

// The record's inputs as coins to sign, each with its key pair.
function recordCoins(
  privateKeys: readonly Uint8Array[],
  publicKeys: readonly Uint8Array[],
  record: SentTxRecord,
): Utxo[] {
  if (privateKeys.length !== record.inputs.length || publicKeys.length !== record.inputs.length) {
    throw new ArgumentError('One key pair is needed per input of the transaction');
  }
  return record.inputs.map((input, i) => ({
    txid: reverseBytes(exactHex(input.txid, 32, 'txid')),
    vout: input.vout,
    value: input.valueSatoshis,
    pubkeyHash: hash160(publicKeys[i]!),
    privateKey: privateKeys[i]!,
    publicKey: publicKeys[i]!,
    sequence: RBF_SEQUENCE,
  }));
}
