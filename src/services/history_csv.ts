// The history export: one header line, then four quoted fields per row. The
// values are ids and decimal numbers, so nothing inside a field needs escaping.
import type { TxSummary } from '../models/wallet_models';

export const historyCsvSubject = 'Zavorantix transaction history';
export const historyCsvFileName = 'zavorantix-history.csv';

export function historyCsv(rows: readonly TxSummary[]): string {
  const lines = ['txid,status,height,fee_satoshis'];
  for (const row of rows) {
    const fields = [
      row.txid,
      row.isPending ? 'pending' : 'confirmed',
      row.height === null ? '' : String(row.height),
      row.fee === null ? '' : String(row.fee),
    ];
    lines.push(fields.map((field) => `"${field}"`).join(','));
  }
  return lines.map((line) => `${line}\n`).join('');
}
