// What one transaction did to this wallet: the values of its outputs paying the
// wallet's addresses, less the values of the wallet's coins its inputs spend
// (the fee of a payment is in that difference). Pure: the wallet service
// fetches the transaction and the ones whose outputs it spends.
import { FormatError } from '../errors';
import { formatZav, satoshisFromZavText } from '../models/wallet_models';
import { jsonArray, jsonInt, jsonObject, jsonString, parseDecimalStrict, preview } from '../numbers';

/** Most inputs looked up for one transaction: a larger one shows no net amount. */
export const MAX_LOOKED_UP_INPUTS = 200;

function listOf(value: unknown, key: string): unknown[] {
  return value === undefined || value === null ? [] : jsonArray(value, key);
}

/** The address an output of a transaction answer pays, or null for a script of no address. */
function outputAddress(output: Record<string, unknown>): string | null {
  const script = output.scriptPubKey;
  if (typeof script !== 'object' || script === null) return null;
  const { address, addresses } = script as Record<string, unknown>;
  if (typeof address === 'string') return address;
  if (Array.isArray(addresses) && typeof addresses[0] === 'string') return addresses[0];
  return null;
}

/** An output's "value" (ZAV, as the gateway writes it: a JSON number or its text) in satoshis. */
function outputSatoshis(output: Record<string, unknown>): bigint {
  const { value } = output;
  const text = typeof value === 'number' ? String(value) : jsonString(value, 'value');
  parseDecimalStrict(text, 'output value');
  const satoshis = satoshisFromZavText(text);
  if (satoshis < 0n) throw new FormatError(`Invalid output value: "${preview(text)}"`);
  return satoshis;
}

/** The previous transactions the inputs spend from, each id once; coinbase inputs spend none. */
export function spentTxids(answer: Record<string, unknown>): string[] {
  const ids = new Set<string>();
  for (const element of listOf(answer.vin, 'vin')) {
    const input = jsonObject(element, 'vin');
    if (input.coinbase !== undefined && input.coinbase !== null) continue;
    ids.add(jsonString(input.txid, 'txid'));
  }
  return [...ids];
}

/** What the outputs of `answer` pay to `own` addresses, in satoshis. */
export function paidTo(answer: Record<string, unknown>, own: ReadonlySet<string>, only?: number): bigint {
  let sum = 0n;
  listOf(answer.vout, 'vout').forEach((element, n) => {
    if (only !== undefined && n !== only) return;
    const output = jsonObject(element, 'vout');
    const address = outputAddress(output);
    if (address !== null && own.has(address)) sum += outputSatoshis(output);
  });
  return sum;
}

/**
 * The net effect on the wallet in satoshis: positive when it received, negative
 * when it paid (fee included). `previous` holds the answer of every id of
 * `spentTxids(answer)`.
 */
export function netEffect(
  answer: Record<string, unknown>,
  previous: ReadonlyMap<string, Record<string, unknown>>,
  own: ReadonlySet<string>,
): bigint {
  let net = paidTo(answer, own);
  for (const element of listOf(answer.vin, 'vin')) {
    const input = jsonObject(element, 'vin');
    if (input.coinbase !== undefined && input.coinbase !== null) continue;
    const spent = previous.get(jsonString(input.txid, 'txid'));
    if (spent === undefined) throw new FormatError("An input's previous transaction was not looked up");
    net -= paidTo(spent, own, jsonInt(input.vout, 'vout'));
  }
  return net;
}

/** "+X ZAV" for what came in, "−X ZAV" (a minus sign) for what went out. */
export function effectText(net: bigint): string {
  if (net < 0n) return `\u2212${formatZav(-net)} ZAV`;
  return `${net > 0n ? '+' : ''}${formatZav(net)} ZAV`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as the local date and time, "2027-01-05 14:03". */
export function localTimeText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
