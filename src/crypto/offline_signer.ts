// The signing of an offline-signing request on the device that holds the phrase.
import { equalBytes } from '@noble/curves/utils.js';

import type { NetworkConfig } from '../config/network_config';
import { ArgumentError, StateError } from '../errors';
import { exactHex } from './documents';
import { hexToBytes, reverseBytes } from './hex';
import { hash160 } from './hashes';
import { accountNodeFromPhrase, ReceiveChain } from './keys';
import { checkPreviousTransactions, type OfflineSignRequest } from './offline_signing';
import { buildAndSignTransaction } from './signing';
import { RBF_SEQUENCE, type TxOutputSpec, type Utxo } from './transaction';

/**
 * Signs every input with this phrase's key at its derivation index, after
 * checking that each one belongs to this seed on this network.
 */
export function signOfflineTransaction(
  phrase: string,
  config: NetworkConfig,
  request: OfflineSignRequest,
): Uint8Array {
  checkHasInputs(request);
  // One seed and one receive chain for the whole request: the seed is the slow step.
  const account = accountNodeFromPhrase(phrase, config);
  const chain = ReceiveChain.ofAccount(account);
  account.wipePrivateData();
  try {
    return signOfflineTransactionWithChain(chain, request);
  } finally {
    chain.wipePrivateData();
  }
}

function checkHasInputs(request: OfflineSignRequest): void {
  if (request.inputs.length === 0) throw new ArgumentError('This request has no inputs to sign.');
}

/**
 * `signOfflineTransaction` with the phrase's receive chain on the signing
 * network already derived (the wallet keeps one): the same transaction.
 */
export function signOfflineTransactionWithChain(
  chain: ReceiveChain,
  request: OfflineSignRequest,
): Uint8Array {
  checkHasInputs(request);
  checkPreviousTransactions(request);
  const utxos: Utxo[] = [];
  // One child step per input.
  const keys = chain.keys(request.inputs.map((input) => input.derivationIndex));
  try {
    for (const [at, input] of request.inputs.entries()) {
      const key = keys[at]!;
      const hash = hash160(key.publicKey);
      if (!equalBytes(hash, exactHex(input.pubkeyHash, 20, 'pubkeyHash'))) {
        throw new StateError(
          `Input at derivation index ${input.derivationIndex} doesn't belong to this seed. Wrong device, wrong seed, ` +
            "or this request wasn't built for this wallet -- refusing to sign it.",
        );
      }
      utxos.push({
        txid: reverseBytes(exactHex(input.txid, 32, 'txid')),
        vout: input.vout,
        value: input.valueSatoshis,
        pubkeyHash: hash,
        privateKey: key.privateKey,
        publicKey: key.publicKey,
        sequence: RBF_SEQUENCE,
      });
    }
    const outputs: TxOutputSpec[] = request.outputs.map((o) => ({
      scriptPubKey: hexToBytes(o.scriptPubKeyHex),
      valueSatoshis: o.valueSatoshis,
    }));
    return buildAndSignTransaction(utxos, outputs, { locktime: request.locktime });
  } finally {
    // Keys live only as long as the signing.
    for (const key of keys) key.privateKey.fill(0);
  }
}
