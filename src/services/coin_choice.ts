// The coins the user chose to spend on the send page: each coin named by its
// outpoint, the list the choice is made from, and the selection that spends
// exactly the chosen ones. Pure; the fee rule is coin selection's own.
import { bytesToHex, reverseBytes } from '../crypto/hex';
import type { Utxo } from '../crypto/transaction';
import { StateError } from '../errors';
import type { SendRecipient } from '../models/wallet_models';
import { jsonArray, jsonInt, jsonObject } from '../numbers';
import { feeFor, type CoinSelection } from './coin_selection';
import { readUtxoList } from './wallet_answers';

/** A spendable coin as the choice lists it. */
export interface CoinRow {
  /** Display-order txid, ":" and the output number. */
  readonly outpoint: string;
  readonly address: string;
  readonly value: bigint;
  /** As the gateway counts them; null when it does not say. */
  readonly confirmations: number | null;
}

export const CHOSEN_GONE = 'A chosen coin is no longer spendable; choose the coins again';

/** The outpoint text of a coin whose txid is in serialisation order. */
export function outpointOf(coin: { readonly txid: Uint8Array; readonly vout: number }): string {
  return `${bytesToHex(reverseBytes(coin.txid))}:${coin.vout}`;
}

/** The coins of one address's "utxos" answer, in the gateway's order. */
export function readCoinRows(answer: Record<string, unknown>, address: string): CoinRow[] {
  const entries = readUtxoList(answer);
  const raw = answer.utxos === undefined || answer.utxos === null ? [] : jsonArray(answer.utxos, 'utxos');
  return entries.map((entry, i) => ({
    outpoint: outpointOf(entry),
    address,
    value: entry.value,
    confirmations: confirmationsOf(jsonObject(raw[i], 'utxo').confirmations),
  }));
}

// Only a count to show: anything but a non-negative whole number reads as unknown.
function confirmationsOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  try {
    const count = jsonInt(value, 'confirmations');
    return count >= 0 ? count : null;
  } catch {
    return null;
  }
}

/** The sum of the chosen coins among `rows`. */
export function chosenSum(rows: readonly CoinRow[], chosen: ReadonlySet<string>): bigint {
  return rows.reduce((sum, row) => (chosen.has(row.outpoint) ? sum + row.value : sum), 0n);
}

/**
 * Spends every chosen coin and no other, in the order gathered; the fee is the
 * one selection would compute for that many inputs (a change output counted).
 * A chosen coin missing from `utxos` (spent meanwhile) fails the send.
 */
export function chosenSelection(
  recipients: readonly SendRecipient[],
  utxos: readonly Utxo[],
  chosen: ReadonlySet<string>,
  rate: bigint,
): CoinSelection {
  const taken = utxos.filter((u) => chosen.has(outpointOf(u)));
  if (taken.length !== chosen.size || taken.length === 0) throw new StateError(CHOSEN_GONE);
  const target = recipients.reduce((sum, r) => sum + r.amountSatoshis, 0n);
  const have = taken.reduce((sum, u) => sum + u.value, 0n);
  const fee = feeFor(rate, taken.length, recipients.length + 1);
  if (have < target + fee) {
    throw new StateError(`Insufficient funds: have ${have}, need ${target + fee}`);
  }
  return { utxos: taken, feeSatoshis: fee, totalInSatoshis: have };
}
