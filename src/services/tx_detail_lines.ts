// The label-value lines of the transaction page, read from the gateway's
// answer. Reading fails (as a type failure) on an answer of the wrong shape, so
// the page shows its load error instead of half a transaction.
import type { NetworkConfig } from '../config/network_config';
import { hexToBytes } from '../crypto/hex';
import { scriptAddress } from '../crypto/raw_transaction';
import { formatZav, type SentTxRecord, type TxDetail } from '../models/wallet_models';
import { jsonArray, jsonInt, jsonObject, jsonString } from '../numbers';

export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

function listOf(value: unknown, key: string): unknown[] {
  return value === undefined || value === null ? [] : jsonArray(value, key);
}

/** "coinbase", or the first 16 characters of the spent txid, "...:" and its vout. */
export function formatVin(element: unknown): string {
  const input = jsonObject(element, 'vin');
  if (input.coinbase !== undefined && input.coinbase !== null) return 'coinbase';
  return `${jsonString(input.txid, 'txid').slice(0, 16)}...:${jsonInt(input.vout, 'vout')}`;
}

function outputAddress(scriptPubKey: unknown): string {
  if (typeof scriptPubKey !== 'object' || scriptPubKey === null) return '(non-standard output)';
  const script = scriptPubKey as Record<string, unknown>;
  if (script.address !== undefined && script.address !== null) return String(script.address);
  const addresses = script.addresses;
  if (Array.isArray(addresses) && addresses.length > 0) return String(addresses[0]);
  return '(non-standard output)';
}

/** The address (or "(non-standard output)"), ": ", the value as the gateway wrote it, " ZAV". */
export function formatVout(element: unknown): string {
  const output = jsonObject(element, 'vout');
  const value = typeof output.value === 'string' ? output.value : JSON.stringify(output.value ?? null);
  return `${outputAddress(output.scriptPubKey)}: ${value} ZAV`;
}

export function statusText(detail: TxDetail): string {
  return detail.isPending
    ? 'Pending'
    : `Confirmed, height ${detail.height} (${detail.confirmations} confirmation${detail.confirmations === 1 ? '' : 's'})`;
}

export function txDetailLines(answer: Record<string, unknown>, detail: TxDetail): DetailLine[] {
  const lines: DetailLine[] = [
    { label: 'Txid', value: detail.txid },
    { label: 'Status', value: statusText(detail) },
  ];
  if (detail.isCoinstake && detail.rewardSatoshis !== null) {
    lines.push({ label: 'Type', value: 'Staking reward (coinstake)' });
    lines.push({ label: 'Reward', value: `${formatZav(detail.rewardSatoshis)} ZAV` });
  }
  for (const input of listOf(answer.vin, 'vin')) lines.push({ label: 'Input', value: formatVin(input) });
  for (const output of listOf(answer.vout, 'vout'))
    lines.push({ label: 'Output', value: formatVout(output) });
  return lines;
}

/** The status of a transaction this wallet replaced. */
export function replacedText(replacedBy: string): string {
  return `Replaced by ${replacedBy}`;
}

/**
 * A transaction this wallet replaced, as its own log recorded it, for when the
 * gateway has dropped it: the same lines as the gateway's, values as logged.
 */
export function loggedTxLines(
  txid: string,
  replacedBy: string,
  record: SentTxRecord | null,
  config: NetworkConfig,
): DetailLine[] {
  const lines: DetailLine[] = [
    { label: 'Txid', value: txid },
    { label: 'Status', value: replacedText(replacedBy) },
  ];
  if (record === null) return lines;
  for (const input of record.inputs)
    lines.push({ label: 'Input', value: `${input.txid.slice(0, 16)}...:${input.vout}` });
  for (const output of record.outputs) {
    let address: string | null = null;
    try {
      address = scriptAddress(hexToBytes(output.scriptPubKeyHex), config);
    } catch {
      // A script the log holds in bad hex is no address either.
    }
    lines.push({
      label: 'Output',
      value: `${address ?? '(non-standard output)'}: ${formatZav(output.valueSatoshis)} ZAV`,
    });
  }
  lines.push({ label: 'Fee', value: `${formatZav(record.feeSatoshis)} ZAV` });
  return lines;
}
