/*
 * Checks the exported text exactly for ordinary rows, then reads awkward txids back out of it. The
 * second part parses a line as a spreadsheet would, so quoting and the apostrophe guard are tested
 * by their effect.
 */
import { TxSummary } from '../models/wallet_models';
import { historyCsv } from './history_csv';

const a = 'a'.repeat(64);
const b = 'b'.repeat(64);
const c = 'c'.repeat(64);

describe('historyCsv', () => {
  it('writes the header and four quoted fields per row, every line ending in a line feed', () => {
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

  // The fields of one line as a spreadsheet reads them (RFC 4180, every field quoted).
  const fieldsOf = (line: string) =>
    [...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((m) => m[1]!.replace(/""/g, '"'));

  // The last column is what a reader gets back: formula starts gain an apostrophe, while quotes,
  // commas and line feeds return unchanged.
  it.each([
    ['a formula', '=HYPERLINK("http://x.test"),"1', `'=HYPERLINK("http://x.test"),"1`],
    ['a leading plus', '+1+1', "'+1+1"],
    ['a leading minus', '-1+1', "'-1+1"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a quote inside', 'ab"c', 'ab"c'],
    ['a comma and a line feed inside', 'a,b\nc', 'a,b\nc'],
  ])('quotes and neutralises a txid with %s, keeping four fields', (_, txid, read) => {
    const text = historyCsv([new TxSummary(txid, -1, 5)]);
    // Cuts from the first line feed to the closing one, because a txid may itself contain a line
    // feed.
    const line = text.slice(text.indexOf('\n') + 1, -1);
    // The height of -1 gets no apostrophe: only text fields are guarded, not numbers.
    expect(fieldsOf(line)).toEqual([read, 'pending', '-1', '5']);
  });

  it('is the header line alone for no rows', () => {
    expect(historyCsv([])).toBe('txid,status,height,fee_satoshis\n');
  });
});
