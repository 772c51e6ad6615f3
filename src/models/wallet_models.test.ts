import { formatZav } from './wallet_models';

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
