/*
 * Pins down how the send screen turns typed text into coin values, and when it refuses to. Each
 * function is called directly with plain strings or bigints, with no page and no network. One
 * recovery phrase supplies both a mainnet and a testnet address, so wrong-network cases use a
 * well-formed address.
 */
import { mainnetConfig, testnetConfig } from '../config/network_config';
import { satoshisFromZav } from '../models/wallet_models';
import { PHRASE } from '../test_support/phrases';
import { failure } from '../test_support/failure';
import { addressOf } from './__fixtures__/wallet_fixtures';
import { addressProblem, clampFeeRate, recipientsFromRows, sendFeeRate, totalAmountZav } from './send_form';

const mainAddress = addressOf(0, PHRASE);
const testAddress = addressOf(0, PHRASE, testnetConfig);
/**
 * send_form.ts keeps its message private and throws only the words after the colon, so a rewording
 * there has to be repeated here.
 */
const INVALID = 'Invalid argument(s): Enter a valid address and amount for every recipient';

describe('amounts typed in ZAV', () => {
  // Halves round away from zero: 0.000000005 ZAV is half a satoshi and gives 1, its negative gives
  // -1. The 1e21 row needs exact digits, since a double cannot hold 10^29 exactly.
  it.each([
    // The floating-point product lies just below 29,000,000: rounded, not truncated.
    [0.29, 29_000_000n],
    [0.000000005, 1n],
    [0.000000004, 0n],
    [1.1, 110_000_000n],
    [21_000_000, 2_100_000_000_000_000n],
    [0.00000001, 1n],
    [-0.000000005, -1n],
    // A float product lands just below the half and would give 1.
    [0.000000015, 2n],
    [1e21, 100_000_000_000_000_000_000_000_000_000n],
  ])('%p ZAV is %p satoshis', (zav, satoshis) => {
    expect(satoshisFromZav(zav)).toBe(satoshis);
  });

  it('refuses a value that is not finite', () => {
    expect(() => satoshisFromZav(Number.NaN)).toThrow(RangeError);
  });
});

describe('recipientsFromRows', () => {
  // The testnet address passes because rows are not decoded here; checkDestinations does that
  // against a network.
  it('trims both fields and converts the amounts, in row order', () => {
    const recipients = recipientsFromRows([
      { address: `  ${mainAddress} `, amount: ' 0.29 ' },
      { address: testAddress, amount: '1e-8' },
    ]);
    expect(recipients.map((r) => [r.address, r.amountSatoshis])).toEqual([
      [mainAddress, 29_000_000n],
      [testAddress, 1n],
    ]);
  });

  // The value counts, not the digits typed: 1.500000000 has nine decimals but is a whole
  // 150,000,000 satoshis, and 100e-10 is exactly one.
  it('takes amounts that are whole satoshis however they are written', () => {
    const amounts = ['1.500000000', '100e-10', '0.00000001', '2E+1'];
    const rows = amounts.map((amount) => ({ address: mainAddress, amount }));
    expect(recipientsFromRows(rows).map((r) => r.amountSatoshis)).toEqual([
      150_000_000n,
      1n,
      1n,
      2_000_000_000n,
    ]);
  });

  it.each([
    ['empty destination', '   ', '1'],
    ['missing amount', mainAddress, ''],
    ['letters', mainAddress, 'abc'],
    ['number with trailing text', mainAddress, '1x'],
    ['zero', mainAddress, '0'],
    ['negative', mainAddress, '-1'],
    ['infinite', mainAddress, '1e400'],
    // Rounded, these would pay another amount than typed (0.000000004 would pay nothing).
    ['more than 8 decimals', mainAddress, '0.000000004'],
    ['9 decimals', mainAddress, '1.123456789'],
    ['an exponent below a satoshi', mainAddress, '1e-9'],
  ])('fails the whole send for a row with %s', (_, address, amount) => {
    // The good first row shows that a bad row is not just skipped while the rest is paid.
    const rows = [
      { address: mainAddress, amount: '1' },
      { address, amount },
    ];
    expect(failure(() => recipientsFromRows(rows))).toBe(INVALID);
  });
});

describe('totalAmountZav', () => {
  it('adds only the amounts that read as positive numbers', () => {
    expect(totalAmountZav(['1', ' 2 ', 'abc', '-4', '0', ''])).toBe(3);
  });

  // Null keeps "nothing entered yet" apart from a sum; the total becomes a number only at the
  // first positive amount.
  it('is null when no amount is positive', () => {
    expect(totalAmountZav(['', '0', 'x', '-1'])).toBeNull();
    expect(totalAmountZav([])).toBeNull();
  });
});

describe('addressProblem', () => {
  it('says nothing for an empty field or an address of the network', () => {
    expect(addressProblem('  ', mainnetConfig)).toBeNull();
    expect(addressProblem(` ${mainAddress} `, mainnetConfig)).toBeNull();
  });

  it("gives the decoder's display text for another network's address or an unreadable text", () => {
    expect(addressProblem(testAddress, mainnetConfig)).toBe(
      'FormatException: Address version byte 111 does not match Zavorantix Mainnet',
    );
    // Only the prefix is matched, which leaves the decoder free to word the reason.
    const garbled = addressProblem(`${mainAddress.slice(0, -1)}x`, mainnetConfig);
    expect(garbled).toMatch(/^FormatException: /);
  });
});

describe('fee rate', () => {
  // With an estimate of 1000 the ceiling is 50 × 1000 = 50,000, so 60,000 comes down to it and -5
  // rises to the estimate.
  it.each([
    [990n, 1000n],
    [1000n, 1000n],
    [1010n, 1010n],
    [50_000n, 50_000n],
    [60_000n, 50_000n],
    [-5n, 1000n],
  ])('%p is held at %p with an estimate of 1000', (rate, held) => {
    expect(clampFeeRate(rate, 1000n)).toBe(held);
  });

  // Null means the user chose no rate.
  it('uses a chosen rate only above the send-time estimate', () => {
    expect(sendFeeRate(1500n, 2000n)).toBe(2000n);
    expect(sendFeeRate(2500n, 2000n)).toBe(2500n);
    expect(sendFeeRate(null, 2000n)).toBe(2000n);
  });
});
