/*
 * Checks how coins the user picked by hand are named, spent, refused and listed. Coins are
 * identified by outpoint, a display-order txid with an output number, and the same text links the
 * picked set, the gateway's list and the rows shown. The spending cases turn positions in a small
 * shared coin list into such a set and compare the resulting selection with it. The listing cases
 * feed raw gateway answers to the row reader instead.
 */
import { RBF_SEQUENCE, type Utxo } from '../crypto/transaction';
import { SendRecipient } from '../models/wallet_models';
import { CHOSEN_GONE, chosenSelection, chosenSum, outpointOf, readCoinRows } from './coin_choice';
import { failure } from '../test_support/failure';

const ADDRESS = 'CZ8jCDTxdx3fkrxXVBVZUrCUf6h3iuaC8G';
const pay = (amount: bigint) => [new SendRecipient(ADDRESS, amount)];

// The txid is written reversed inside transactions: byte 0 of the serialised
// id is the last pair of hex digits shown.
function coin(value: bigint, tag: number, vout = 0): Utxo {
  // A txid filled with one byte reads the same in both directions, so the odd first byte is what
  // exposes a missing reversal: it must come out last in the displayed id.
  const txid = new Uint8Array(32).fill(tag);
  txid[0] = 0xee;
  return { txid, vout, value, pubkeyHash: new Uint8Array(20), sequence: RBF_SEQUENCE };
}
/**
 * The second and third coins share a txid and differ only in output number, so matching on the
 * txid alone would pick both.
 */
const coins = [coin(50_000n, 1), coin(60_000n, 2), coin(70_000n, 2, 1), coin(80_000n, 3)];
const names = (list: readonly Utxo[]) => list.map((u) => outpointOf(u));

describe('outpoints', () => {
  it('names a coin by its display-order txid and output number', () => {
    expect(outpointOf(coin(1n, 0xab, 7))).toBe(`${'ab'.repeat(31)}ee:7`);
    // Same transaction, other output: another coin.
    expect(outpointOf(coins[1]!)).not.toBe(outpointOf(coins[2]!));
  });
});

// Two inputs with one recipient and change make 148 * 2 + 34 * 2 + 10 = 374 bytes, hence 374
// satoshis at rate 1000. Four inputs make 670 bytes, and at rate 2 the 1.34 satoshis round up to
// 2.
describe('spending the chosen coins', () => {
  it.each([
    // The fee counts every chosen input and a change output: 148 n + 34 (recipients + 1) + 10.
    ['the later coins, though the first would cover it', [1, 3], 1000n, 100_000n, 374n],
    ['one output of a transaction and not its sibling', [2], 1000n, 10_000n, 226n],
    ['all of them', [0, 1, 2, 3], 2n, 250_000n, 2n],
  ])('takes %s and nothing else', (_, picked, rate, amount, fee) => {
    const chosen = new Set(picked.map((i) => outpointOf(coins[i]!)));
    const selection = chosenSelection(pay(amount), coins, chosen, rate);
    // The positions are given in ascending order, so this equality also holds the selection to the
    // order of the coin list.
    expect(names(selection.utxos)).toEqual(picked.map((i) => outpointOf(coins[i]!)));
    expect(selection.feeSatoshis).toBe(fee);
    expect(selection.totalInSatoshis).toBe(picked.reduce((sum, i) => sum + coins[i]!.value, 0n));
  });

  // The first row misses by one satoshi: 49,775 plus the fee of 226 for one input is 50,001
  // against 50,000 held. The other coins could pay for it, but they were not chosen and must not
  // be added.
  it.each([
    [
      'coins that do not cover amount and fee',
      [0],
      pay(49_775n),
      'Bad state: Insufficient funds: have 50000, need 50001',
    ],
    ['a chosen coin spent meanwhile', [0, 'f'.repeat(64) + ':0'], pay(1n), `Bad state: ${CHOSEN_GONE}`],
    ['an empty choice', [], pay(1n), `Bad state: ${CHOSEN_GONE}`],
  ])('refuses %s', (_, picked, recipients, text) => {
    // A number stands for a listed coin, while a string is used as an outpoint directly, which
    // lets a row name a coin absent from the list.
    const chosen = new Set(picked.map((p) => (typeof p === 'number' ? outpointOf(coins[p]!) : p)));
    expect(failure(() => chosenSelection(recipients, coins, chosen, 1000n))).toBe(text);
  });

  it('refuses a choice the gateway lists twice rather than spend a coin twice', () => {
    const chosen = new Set([outpointOf(coins[0]!)]);
    expect(failure(() => chosenSelection(pay(1n), [coins[0]!, coins[0]!], chosen, 1n))).toBe(
      `Bad state: ${CHOSEN_GONE}`,
    );
  });
});

describe('the list to choose from', () => {
  // Values may arrive as numbers or decimal strings and both become bigints. A null, negative,
  // non-numeric or absent confirmation count turns into null without failing the row.
  it('reads each coin with its address and a confirmation count only where one is given', () => {
    const txid = 'ab'.repeat(32);
    const rows = readCoinRows(
      {
        utxos: [
          { txid, vout: 0, value: 5, confirmations: 3 },
          { txid, vout: 1, value: '6', confirmations: null },
          { txid, vout: 2, value: 7, confirmations: -1 },
          { txid, vout: 3, value: 8, confirmations: 'many' },
          { txid, vout: 4, value: 9 },
        ],
      },
      ADDRESS,
    );
    expect(rows.map((r) => [r.outpoint, r.address, r.value, r.confirmations])).toEqual([
      [`${txid}:0`, ADDRESS, 5n, 3],
      [`${txid}:1`, ADDRESS, 6n, null],
      [`${txid}:2`, ADDRESS, 7n, null],
      [`${txid}:3`, ADDRESS, 8n, null],
      [`${txid}:4`, ADDRESS, 9n, null],
    ]);
    // An outpoint matching no row adds nothing: 6 + 9 = 15.
    expect(chosenSum(rows, new Set([`${txid}:1`, `${txid}:4`, 'absent:0']))).toBe(15n);
  });

  it('fails on a malformed coin as the send would', () => {
    // Only the start of the message is pinned, so the wording after it may change freely.
    expect(failure(() => readCoinRows({ utxos: [{ txid: 'xyz', vout: 0, value: 1 }] }, ADDRESS))).toMatch(
      /^FormatException: Invalid transaction id/,
    );
  });
});
