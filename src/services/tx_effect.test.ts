/*
 * Checks how a transaction's net effect on the wallet is worked out and worded. `netEffect` takes
 * the answer, a map of the previous transactions and the wallet's own addresses; the fixtures
 * supply the last two, so no gateway is involved. Amounts are in ZAV in the answers and in
 * satoshis in the results.
 */
import { effectText, localTimeText, netEffect, spentTxids } from './tx_effect';
import { failure } from '../test_support/failure';

const MINE = 'Zmine1';
const MINE2 = 'Zmine2';
const THEIRS = 'Ztheirs';
const own = new Set([MINE, MINE2]);
const [P1, P2, P3] = ['1', '2', '3'].map((d) => d.repeat(64)) as [string, string, string];

/**
 * A null address gives a script with nothing but hex, which pays no one the wallet can name.
 */
const out = (address: string | null, value: unknown) => ({
  value,
  scriptPubKey: address === null ? { hex: '6a' } : { address },
});
const tx = (vin: unknown[], vout: unknown[]) => ({ vin, vout });
// The previous transactions the inputs below spend from.
const previous = new Map<string, Record<string, unknown>>([
  [P1, tx([], [out(THEIRS, 5), out(MINE, 2)])],
  [P2, tx([], [out(MINE2, '0.5')])],
  [P3, tx([], [{ value: 1, scriptPubKey: { addresses: [MINE] } }])],
]);

describe('netEffect', () => {
  // In the two-coin case the inputs bring 2 + 0.5 = 2.5 ZAV and the change returns 1.49999774, a
  // net of -1.00000226: 1 ZAV paid and 226 satoshis of fee. In the received payment the input
  // spends output 0 of P1, which is not the wallet's, so nothing is subtracted.
  it.each<[string, Record<string, unknown>, bigint | string]>([
    [
      'a payment received from elsewhere',
      tx([{ txid: P1, vout: 0 }], [out(MINE, 1.25), out(THEIRS, 3.7)]),
      125_000_000n,
    ],
    [
      'a payment out of two coins with change (the fee in the difference)',
      tx(
        [
          { txid: P1, vout: 1 },
          { txid: P2, vout: 0 },
        ],
        [out(THEIRS, 1), out(MINE, 1.49999774)],
      ),
      -100_000_226n,
    ],
    [
      'a move between own addresses: the fee only',
      tx([{ txid: P2, vout: 0 }], [out(MINE, '0.49999808')]),
      -192n,
    ],
    ['a coin found by its "addresses" list', tx([{ txid: P3, vout: 0 }], [out(THEIRS, 0.9)]), -100_000_000n],
    [
      'a coinbase input and an output of no address',
      tx([{ coinbase: '00' }], [out(null, 9), out(MINE, 1e-8)]),
      1n,
    ],
    ['no inputs or outputs listed', { vin: null }, 0n],
    [
      'an output value that is not a number',
      tx([], [out(MINE, '1,5')]),
      'FormatException: Invalid output value: "1,5"',
    ],
    ['a negative output value', tx([], [out(MINE, -1)]), 'FormatException: Invalid output value: "-1"'],
    [
      'an input of a transaction not looked up',
      tx([{ txid: 'f'.repeat(64), vout: 0 }], []),
      "FormatException: An input's previous transaction was not looked up",
    ],
  ])('%s', (_, answer, expected) => {
    // A string stands for the expected error text, a bigint for the expected net amount.
    if (typeof expected === 'string') expect(failure(() => netEffect(answer, previous, own))).toBe(expected);
    else expect(netEffect(answer, previous, own)).toBe(expected);
  });

  it('looks up each spent transaction once and none for a coinbase', () => {
    // P1 is spent through two different outputs but listed once, in order of first appearance.
    expect(
      spentTxids(
        tx([{ txid: P1, vout: 0 }, { coinbase: 'ab' }, { txid: P1, vout: 1 }, { txid: P2, vout: 0 }], []),
      ),
    ).toEqual([P1, P2]);
  });
});

describe('row texts', () => {
  it.each([
    [125_000_000n, '+1.25000000 ZAV'],
    [-100_000_226n, '\u22121.00000226 ZAV'],
    [0n, '0.00000000 ZAV'],
  ])('%s satoshis read %s', (net, text) => {
    // The minus is the character U+2212, not a hyphen, and zero gets no sign.
    expect(effectText(net)).toBe(text);
  });

  it('writes the local date and time with two digits each', () => {
    // The dates are built from local parts and read back as local parts, so the result does not
    // hang on the machine's time zone. Seconds are dropped, not rounded: 04:03:59 reads 04:03.
    expect(localTimeText(new Date(2027, 0, 5, 4, 3, 59).getTime() / 1000)).toBe('2027-01-05 04:03');
    expect(localTimeText(new Date(1999, 11, 31, 23, 59).getTime() / 1000)).toBe('1999-12-31 23:59');
  });
});
