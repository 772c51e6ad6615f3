// Legacy signatures do not commit to the values they spend, so a gateway that
// under-reports a coin would make the wallet pay the difference as fee. Where
// the gateway gives the raw previous transaction ("hex" of "/tx/{txid}"), each
// coin is checked against it before anything is signed.
import { equalBytes } from '@noble/curves/utils.js';

import { bytesToHex, hexToBytes, reverseBytes } from '../crypto/hex';
import { readTransactionOutputs, transactionId, type RawOutput } from '../crypto/raw_transaction';
import { p2pkhScriptPubKey, type Utxo } from '../crypto/transaction';
import { GatewayException } from '../errors';
import type { GatewayApi } from './gateway_api';

function misreported(txid: string, vout: number): GatewayException {
  return new GatewayException('misreported-coin', `The gateway misreported coin ${txid}:${vout}`);
}

// The outputs of the raw transaction, if it is the one named `txid`.
function outputsOf(hex: unknown, txid: string): readonly RawOutput[] | null {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) return null;
  try {
    const raw = hexToBytes(hex);
    return transactionId(raw) === txid ? readTransactionOutputs(raw) : null;
  } catch {
    return null;
  }
}

/**
 * Checks every coin's value and locking script against its previous
 * transaction: one request per distinct transaction, all under way at once.
 * An answer without "hex" leaves its coins unchecked.
 */
export async function checkReportedCoins(gateway: GatewayApi, utxos: readonly Utxo[]): Promise<void> {
  const byTxid = new Map<string, Utxo[]>();
  for (const utxo of utxos) {
    const txid = bytesToHex(reverseBytes(utxo.txid));
    byTxid.set(txid, [...(byTxid.get(txid) ?? []), utxo]);
  }
  await Promise.all(
    [...byTxid].map(async ([txid, coins]) => {
      const { hex } = await gateway.transaction(txid);
      if (hex === undefined || hex === null) return;
      const outputs = outputsOf(hex, txid);
      for (const coin of coins) {
        const output = outputs?.[coin.vout];
        if (
          output === undefined ||
          output.valueSatoshis !== coin.value ||
          !equalBytes(output.scriptPubKey, p2pkhScriptPubKey(coin.pubkeyHash))
        ) {
          throw misreported(txid, coin.vout);
        }
      }
    }),
  );
}
