// Readers for the gateway answers the wallet service combines: unspent outputs
// and histories. Pure; every malformed member fails before anything is used.
import { hexToBytes, reverseBytes } from '../crypto/hex';
import { FormatError, JsonRangeError } from '../errors';
import { jsonArray, jsonInt, jsonObject, jsonString } from '../numbers';

const TXID_HEX = /^[0-9a-fA-F]{64}$/;
const DIGITS = /^\d+$/;

/** An unspent output as the gateway lists it, before keys are attached. */
export interface UtxoEntry {
  /** Serialisation order. */
  readonly txid: Uint8Array;
  readonly vout: number;
  readonly value: bigint;
}

/** Display-order txid hex → serialisation-order bytes; a txid is exactly 32 bytes. */
function txidToBytes(hex: string): Uint8Array {
  if (!TXID_HEX.test(hex)) throw new FormatError(`Invalid transaction id: "${hex.slice(0, 70)}"`);
  return reverseBytes(hexToBytes(hex));
}

/** The "utxos" list of an answer; absent or null reads as empty. */
export function readUtxoList(answer: Record<string, unknown>): UtxoEntry[] {
  const list = answer.utxos;
  if (list === undefined || list === null) return [];
  return jsonArray(list, 'utxos').map((element) => {
    const o = jsonObject(element, 'utxo');
    const vout = jsonInt(o.vout, 'vout');
    if (vout < 0 || vout > 0xffffffff) throw new JsonRangeError(`"vout" is out of range: ${vout}`);
    return { txid: txidToBytes(jsonString(o.txid, 'txid')), vout, value: readValue(o.value) };
  });
}

// A JSON integer or a text of decimal digits; never negative. Anything else is
// not a decimal integer, whatever its JSON type, so it fails as a number format.
function readValue(value: unknown): bigint {
  if (typeof value === 'string') {
    if (!DIGITS.test(value)) throw new FormatError(`Invalid output value: "${value.slice(0, 40)}"`);
    return BigInt(value);
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatError(`Invalid output value: ${String(JSON.stringify(value)).slice(0, 40)}`);
  }
  return BigInt(value);
}

/**
 * The "transactions" list of a history answer; absent or null reads as empty.
 * An entry whose txid is not 64 hex digits is left out: such a text reaches
 * pages, links and the exported file, and names no transaction anyway.
 */
export function readHistoryList(answer: Record<string, unknown>): Record<string, unknown>[] {
  const list = answer.transactions;
  if (list === undefined || list === null) return [];
  return jsonArray(list, 'transactions').flatMap((element) => {
    const o = jsonObject(element, 'transaction');
    if (!TXID_HEX.test(jsonString(o.txid, 'txid'))) return [];
    heightOf(o);
    return [o];
  });
}

/** The element's height, or null while it is pending (null, absent, 0 or negative). */
export function heightOf(element: Record<string, unknown>): number | null {
  const h = element.height;
  if (h === undefined || h === null) return null;
  const height = jsonInt(h, 'height');
  return height < 1 ? null : height;
}

/**
 * Merges per-address histories: the first occurrence of a txid wins, pending
 * ones first, then confirmed by height, highest first (stable otherwise).
 */
export function mergeHistories(lists: readonly Record<string, unknown>[][]): Record<string, unknown>[] {
  const seen = new Set<string>();
  const merged: Record<string, unknown>[] = [];
  for (const list of lists) {
    for (const element of list) {
      const txid = element.txid as string;
      if (seen.has(txid)) continue;
      seen.add(txid);
      merged.push(element);
    }
  }
  return merged
    .map((element) => ({ element, height: heightOf(element) }))
    .sort((a, b) => {
      if (a.height === null) return b.height === null ? 0 : -1;
      if (b.height === null) return 1;
      return b.height - a.height;
    })
    .map(({ element }) => element);
}
