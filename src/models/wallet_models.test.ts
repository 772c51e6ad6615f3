import { FormatError } from '../errors';
import { formatZav, satoshisFromZavText } from './wallet_models';

describe('formatZav', () => {
  it.each([
    [0n, '0.00000000'],
    [1n, '0.00000001'],
    [99_999_999n, '0.99999999'],
    [100_000_000n, '1.00000000'],
    [150_000_000n, '1.50000000'],
    [2_100_000_000_000_000n, '21000000.00000000'],
    // Beyond 2^53: no floating-point rounding on the way.
    [9_007_199_254_740_993n, '90071992.54740993'],
    [123_456_789_012_345_678_901n, '1234567890123.45678901'],
    [-1n, '-0.00000001'],
    [-150_000_000n, '-1.50000000'],
  ])('writes %p satoshis as %s', (satoshis, text) => {
    expect(formatZav(satoshis)).toBe(text);
  });
});

describe('satoshisFromZavText', () => {
  // For '0.000000005' the digits are 5 and the shift is 8 − 9 = −1. 5 / 10 gives 0, and the
  // doubled remainder 10 reaches the divisor 10, which adds one satoshi.
  it.each([
    ['0.1', 10_000_000n],
    ['1.5', 150_000_000n],
    ['.5', 50_000_000n],
    ['7', 700_000_000n],
    ['0.00000001', 1n],
    // Half a satoshi rounds away from zero, just under half rounds down.
    ['0.000000005', 1n],
    ['0.0000000049999', 0n],
    ['-0.000000005', -1n],
    ['1e-8', 1n],
    ['2.5E2', 25_000_000_000n],
    ['0', 0n],
    ['1.15', 115_000_000n],
    // A float product (1.4999999999999998) would round this one down.
    ['0.000000015', 2n],
    ['92233720368.54775807', 9_223_372_036_854_775_807n],
  ])('reads %s ZAV as %p satoshis', (text, satoshis) => {
    expect(satoshisFromZavText(text)).toBe(satoshis);
  });

  // Number() would read '' as 0, ' 1' as 1 and '0x10' as 16, so the pattern check has to come
  // first.
  it.each(['', ' 1', '1,5', 'abc', '1e', '--1', 'Infinity', '0x10'])('refuses %p', (text) => {
    expect(() => satoshisFromZavText(text)).toThrow(FormatError);
  });

  // Exponents a payment link may carry: read without raising ten to them.
  it.each([
    ['0e999999999', '0e999999999', 0n],
    ['1e-999999999', '1e-999999999', 0n],
    ['5000 zeros, then 1e4990', `0.${'0'.repeat(5000)}1e4990`, 0n],
  ])('reads %s at once', (_, text, satoshis) => {
    const started = Date.now();
    expect(satoshisFromZavText(text)).toBe(satoshis);
    expect(Date.now() - started).toBeLessThan(500);
  });
});
