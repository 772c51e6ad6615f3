/*
 * Compares the whole export text for hand-made rows, so the header, the quoting, the column order
 * and the final line feed are all fixed by these tests.
 */
import { TxSummary } from '../models/wallet_models';
import { historyCsv } from './history_csv';

const a = 'a'.repeat(64);
const b = 'b'.repeat(64);
const c = 'c'.repeat(64);

describe('historyCsv', () => {
  it('writes the header and four quoted fields per row, every line ending in a line feed', () => {
    // The rows differ in height: missing, 12 and 0. Missing and null fees both give an empty
    // field.
    const rows = [
      TxSummary.fromJson({ txid: a, fee: 226 }),
      TxSummary.fromJson({ txid: b, height: 12, fee: null }),
      TxSummary.fromJson({ txid: c, height: 0 }),
    ];
    expect(historyCsv(rows)).toBe(
      'txid,status,height,fee_satoshis\n' +
        `"${a}","pending","","226"\n` +
        `"${b}","confirmed","12",""\n` +
        // Pending by its height of 0, which is still written.
        `"${c}","pending","0",""\n`,
    );
  });

  it('is the header line alone for no rows', () => {
    expect(historyCsv([])).toBe('txid,status,height,fee_satoshis\n');
  });
});
