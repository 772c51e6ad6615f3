// Legacy signatures do not commit to the values they spend, so a gateway that
// under-reports a coin would make the wallet pay the difference as fee. Where
// the gateway gives the raw previous transaction ("hex" of "/tx/{txid}"), each
// coin is checked against it before anything is signed or broadcast; where it
// does not, the coin stays unchecked and the review says so.
import { equalBytes } from '@noble/curves/utils.js';

import { bytesToHex, hexToBytes, reverseBytes } from '../crypto/hex';
import { readTransactionOutputs, transactionId, type RawOutput } from '../crypto/raw_transaction';
import { p2pkhScriptPubKey, type Utxo } from '../crypto/transaction';
import { GatewayException } from '../errors';
import type { GatewayApi } from './gateway_api';

/** A coin as someone states it: what it holds and how it is locked, where known. */
export interface CoinClaim {
  /** Display order, lower-case hex. */
  readonly txid: string;
  readonly vout: number;
  /** The stated value; null when nobody stated one. */
  readonly value: bigint | null;
  /** The locking script it must have; null when any will do. */
  readonly script: Uint8Array | null;
}

/** A coin that could not be checked: its outpoint and the value stated for it (null when none was). */
export interface UncheckedCoin {
  readonly txid: string;
  readonly vout: number;
  readonly value: bigint | null;
}

export interface CoinReport {
  /** Each coin's value: from its previous transaction where checked, else as stated. */
  readonly values: readonly (bigint | null)[];
  /** The coins whose previous transaction came without "hex", in the order given. */
  readonly uncheckedCoins: readonly UncheckedCoin[];
  /** The previous transactions the coins were checked against, as lower-case hex, each once. */
  readonly previousTransactions: readonly string[];
}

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
 * Checks every coin against its previous transaction: one request per distinct
 * transaction, all under way at once. A value or script that differs, or a
 * raw transaction that is not the one named, fails as misreported; an answer
 * without "hex" leaves its coins unchecked.
 */
export async function checkCoins(
  gateway: Pick<GatewayApi, 'transaction'>,
  coins: readonly CoinClaim[],
): Promise<CoinReport> {
  const txids = [...new Set(coins.map((c) => c.txid))];
  const answers = new Map<string, readonly RawOutput[] | 'no-hex'>();
  const raws = new Map<string, string>();
  await Promise.all(
    txids.map(async (txid) => {
      const { hex } = await gateway.transaction(txid);
      const outputs = hex === undefined || hex === null ? 'no-hex' : outputsOf(hex, txid);
      answers.set(txid, outputs ?? []);
      if (outputs !== null && outputs !== 'no-hex') raws.set(txid, String(hex).toLowerCase());
    }),
  );
  const uncheckedCoins: UncheckedCoin[] = [];
  const values = coins.map((coin) => {
    const outputs = answers.get(coin.txid)!;
    if (outputs === 'no-hex') {
      uncheckedCoins.push({ txid: coin.txid, vout: coin.vout, value: coin.value });
      return coin.value;
    }
    const output = outputs[coin.vout];
    if (
      output === undefined ||
      (coin.value !== null && output.valueSatoshis !== coin.value) ||
      (coin.script !== null && !equalBytes(output.scriptPubKey, coin.script))
    ) {
      throw misreported(coin.txid, coin.vout);
    }
    return output.valueSatoshis;
  });
  const previousTransactions = txids.flatMap((txid) => raws.get(txid) ?? []);
  return { values, uncheckedCoins, previousTransactions };
}

/** The wallet's own coins as the gateway listed them: value and key-hash script. */
export function utxoClaims(utxos: readonly Utxo[]): CoinClaim[] {
  return utxos.map((u) => ({
    txid: bytesToHex(reverseBytes(u.txid)),
    vout: u.vout,
    value: u.value,
    script: p2pkhScriptPubKey(u.pubkeyHash),
  }));
}

/** Checks the wallet's own coins; fails on a misreported one. */
export async function checkReportedCoins(
  gateway: Pick<GatewayApi, 'transaction'>,
  utxos: readonly Utxo[],
): Promise<CoinReport> {
  return checkCoins(gateway, utxoClaims(utxos));
}
