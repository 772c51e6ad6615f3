// The history export: one header line, then four quoted fields per row, each
// quoted as RFC 4180 says. A text field that a spreadsheet would read as a
// formula gets a leading apostrophe, so opening the file runs nothing.
import type { TxSummary } from '../models/wallet_models';

export const historyCsvSubject = 'Zavorantix transaction history';
export const historyCsvFileName = 'zavorantix-history.csv';

const FORMULA_START = /^[=+\-@\t\r]/;

function quoted(field: string): string {
  return `"${field.replace(/"/g, '""')}"`;
}

function textField(text: string): string {
  return quoted(FORMULA_START.test(text) ? `'${text}` : text);
}

export function historyCsv(rows: readonly TxSummary[]): string {
  const lines = ['txid,status,height,fee_satoshis'];
  for (const row of rows) {
    const fields = [
      textField(row.txid),
      textField(row.isPending ? 'pending' : 'confirmed'),
      quoted(row.height === null ? '' : String(row.height)),
      quoted(row.fee === null ? '' : String(row.fee)),
    ];
    lines.push(fields.join(','));
  }
  return lines.map((line) => `${line}\n`).join('');
}
