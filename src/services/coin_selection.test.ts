/*
 * Checks the fee arithmetic, the reading of a fee rate, first-fit selection and the send-all
 * amount against hand-worked numbers. Rates count satoshis per 1000 estimated bytes, so at a rate
 * of 1000 the fee equals the size in bytes, which keeps many expected values readable. The
 * selection tests build coins with a small helper and depend on the order of the list. The last
 * test feeds the send-all amount back into selection, because the two must count the same fee.
 */
import { RBF_SEQUENCE, type Utxo } from '../crypto/transaction';
import { SendRecipient } from '../models/wallet_models';
import {
  bumpedFee,
  estimateTxSize,
  feeFor,
  feeForSize,
  readFeeRate,
  selectCoins,
  sendAllAmount,
} from './coin_selection';
import { failure } from '../test_support/failure';

const ADDRESS = 'CZ8jCDTxdx3fkrxXVBVZUrCUf6h3iuaC8G';

/**
 * The tag fills the txid, so coins of equal value still differ when a test compares lists with
 * toEqual.
 */
function utxo(value: bigint, tag: number): Utxo {
  return {
    txid: new Uint8Array(32).fill(tag),
    vout: 0,
    value,
    pubkeyHash: new Uint8Array(20),
    sequence: RBF_SEQUENCE,
  };
}

describe('fee rule', () => {
  // The 999 added before the division rounds up: 3 × 334 = 1002 gives 2001 div 1000 = 2, while 999
  // × 1000 divides evenly and stays 999. A rate of 0 leaves 999 div 1000 = 0, so it costs nothing.
  it.each([
    [1000n, 226, 226n],
    [1n, 226, 1n],
    [0n, 226, 0n],
    [1000n, 1, 1n],
    [999n, 1000, 999n],
    [3n, 334, 2n],
  ])('rate %s over %s bytes costs %s', (rate, size, fee) => {
    expect(feeForSize(rate, size)).toBe(fee);
  });

  it('estimates 148 per input, 34 per output and 10 more', () => {
    expect(estimateTxSize(1, 2)).toBe(226);
    // Two inputs and three outputs are 296 + 102 + 10 = 408 bytes.
    expect(feeFor(1000n, 2, 3)).toBe(408n);
  });

  it('refuses a negative rate instead of paying a negative fee', () => {
    expect(() => feeForSize(-5n, 226)).toThrow('Fee rate must not be negative');
  });
});

describe('bumpedFee', () => {
  // One input and two outputs are 226 bytes. An old fee of 226 gives 678 div 2 = 339, above the
  // estimate of 226; an old fee of 100 gives only 150, so the estimate wins.
  it.each([
    ['half again when the estimate is lower', 226n, 1000n, 339n],
    ['the estimate when it is higher', 100n, 1000n, 226n],
    ['the old fee when half again rounds down to it', 1n, 1n, 1n],
    ['half again of an odd fee, rounded down', 301n, 1n, 451n],
  ])('is %s', (_, oldFee, rate, fee) => {
    expect(bumpedFee(oldFee, 1, 2, rate)).toBe(fee);
  });
});

describe('readFeeRate', () => {
  // Zero is kept as a real rate and does not fall back to 1. 2 ** 60 is whole but beyond the safe
  // integers, so it does fall back.
  it.each<[string, Record<string, unknown>, bigint]>([
    ['a JSON integer', { fee_rate_sat_per_vbyte: 12 }, 12n],
    ['a digit text', { fee_rate_sat_per_vbyte: '7' }, 7n],
    ['zero', { fee_rate_sat_per_vbyte: 0 }, 0n],
    ['a fraction', { fee_rate_sat_per_vbyte: 2.5 }, 1n],
    ['a fraction text', { fee_rate_sat_per_vbyte: '2.5' }, 1n],
    ['no member', {}, 1n],
    ['null', { fee_rate_sat_per_vbyte: null }, 1n],
    ['a negative rate', { fee_rate_sat_per_vbyte: -3 }, 1n],
    ['a negative text', { fee_rate_sat_per_vbyte: '-3' }, 1n],
    ['an unsafe integer', { fee_rate_sat_per_vbyte: 2 ** 60 }, 1n],
    ['a boolean', { fee_rate_sat_per_vbyte: true }, 1n],
  ])('reads %s', (_, answer, rate) => {
    expect(readFeeRate(answer)).toBe(rate);
  });
});

describe('selectCoins', () => {
  const pay = (amount: bigint) => [new SendRecipient(` ${ADDRESS} `, amount)];

  it('takes outputs first-fit, in the order given, and counts a change output in the fee', () => {
    // The first coin's 50,000 falls short; with the second, 110,000 covers 100,000 + 374, so the
    // third stays unspent.
    const list = [utxo(50_000n, 1), utxo(60_000n, 2), utxo(1_000_000n, 3)];
    const selection = selectCoins(pay(100_000n), list, 1000n);
    // 2 inputs, 1 recipient + change: 148*2 + 34*2 + 10 = 374 bytes.
    expect(selection.utxos).toEqual(list.slice(0, 2));
    expect(selection.feeSatoshis).toBe(374n);
    expect(selection.totalInSatoshis).toBe(110_000n);
  });

  it('stops at the first output that covers the amount plus its fee', () => {
    // The first coin equals amount plus fee exactly, which must be enough: 100,000 + 226.
    const list = [utxo(100_226n, 1), utxo(5n, 2)];
    const selection = selectCoins(pay(100_000n), list, 1000n);
    expect(selection.utxos).toHaveLength(1);
    expect(selection.feeSatoshis).toBe(226n);
  });

  it('needs one output more when the fee of the next input tips the balance', () => {
    // 100_225 covers the amount but not the 226-satoshi fee of one input.
    const list = [utxo(100_225n, 1), utxo(300n, 2)];
    // The second input raises the fee by 148, so the 300 coin adds 152 net: 100,525 against
    // 100,374.
    const selection = selectCoins(pay(100_000n), list, 1000n);
    expect(selection.utxos).toHaveLength(2);
    expect(selection.feeSatoshis).toBe(374n);
  });

  // Two recipients and change make three outputs. Two inputs cost 408; with no coins the fee is
  // still that of zero inputs, 34 × 3 + 10 = 112.
  it.each<[string, Utxo[], string]>([
    ['too little', [utxo(1000n, 1), utxo(2000n, 2)], 'Insufficient funds: have 3000, need 100408'],
    ['nothing', [], 'Insufficient funds: have 0, need 100112'],
  ])('fails as a state failure with %s', (_, list, message) => {
    const recipients = [new SendRecipient(ADDRESS, 60_000n), new SendRecipient(ADDRESS, 40_000n)];
    expect(failure(() => selectCoins(recipients, list, 1000n))).toBe(`Bad state: ${message}`);
  });
});

describe('sendAllAmount', () => {
  // A coin of 226 leaves exactly 0 after its fee, and an amount of 0 counts as nothing to send.
  it.each<[string, bigint[], bigint, bigint | null]>([
    // 148 + 68 + 10 = 226 bytes at 1000: 226 satoshis.
    ['one coin', [150_000_000n], 1000n, 150_000_000n - 226n],
    // 3 inputs: 148*3 + 78 = 522 bytes at 2000: 1044 satoshis.
    ['three coins at twice the rate', [1_000n, 2_000n, 3_000n], 2000n, 6_000n - 1044n],
    ['the rate of 1 rounds up', [1_000n], 1n, 999n],
    ['coins that only pay the fee', [226n], 1000n, null],
    ['no coins', [], 1000n, null],
  ])('%s', (_, values, rate, amount) => {
    expect(sendAllAmount(values, rate)).toBe(amount);
  });

  it('pays everything through coin selection, leaving no change', () => {
    const list = [utxo(70_000n, 1), utxo(80_000n, 2), utxo(90_000n, 3)];
    const amount = sendAllAmount(
      list.map((u) => u.value),
      1500n,
    )!;
    // Three inputs are 522 bytes, which cost 783 at 1500, so the amount is 239,217 and only all
    // three coins cover it.
    const selection = selectCoins([new SendRecipient(ADDRESS, amount)], list, 1500n);
    expect(selection.utxos).toEqual(list);
    expect(selection.totalInSatoshis - amount - selection.feeSatoshis).toBe(0n);
  });
});
