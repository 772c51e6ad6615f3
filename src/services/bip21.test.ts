/*
 * Checks that payment URIs are built and parsed consistently: fixed tables pin the exact texts,
 * and generated values test the round trip through both functions. An amount must either come back
 * as the same number or be refused with a format failure, never be silently rounded.
 */
import * as fc from 'fast-check';

import { ArgumentError, FormatError } from '../errors';
import { amountText, buildBip21Uri, parseBip21 } from './bip21';
import { failure } from '../test_support/failure';

const ADDRESS = 'CR5bRdhR65DTDyBJMTdQs4VrYePG9XmDz7';

describe('buildBip21Uri', () => {
  // Without an amount above zero the result is the bare address, with no scheme. Whole numbers get
  // ".0", small ones switch to an exponent (0.000001 stays plain, 1.5e-7 does not), and the plus
  // sign of 1e+21 is escaped as %2B.
  it.each([
    [undefined, ADDRESS],
    [null, ADDRESS],
    [0, ADDRESS],
    [-1, ADDRESS],
    [1, `zavorantix:${ADDRESS}?amount=1.0`],
    [0.5, `zavorantix:${ADDRESS}?amount=0.5`],
    [2.5, `zavorantix:${ADDRESS}?amount=2.5`],
    [1e-8, `zavorantix:${ADDRESS}?amount=1e-8`],
    [0.000001, `zavorantix:${ADDRESS}?amount=0.000001`],
    [1.5e-7, `zavorantix:${ADDRESS}?amount=1.5e-7`],
    [21_000_000, `zavorantix:${ADDRESS}?amount=21000000.0`],
    [0.1 + 0.2, `zavorantix:${ADDRESS}?amount=0.30000000000000004`],
    [1e21, `zavorantix:${ADDRESS}?amount=1e%2B21`],
  ])('with amount %p gives %s', (amount, expected) => {
    expect(buildBip21Uri(ADDRESS, amount)).toBe(expected);
  });

  it('refuses an amount that is not a finite number', () => {
    // Unlike 0 and -1 above, which quietly give the bare address, these must throw.
    for (const amount of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => buildBip21Uri(ADDRESS, amount)).toThrow(ArgumentError);
    }
  });

  it('writes amounts of whole satoshis that read back exactly, and refuses to read back finer ones', () => {
    fc.assert(
      fc.property(fc.double({ min: Number.MIN_VALUE, max: 1e300, noNaN: true }), (amount) => {
        // Two forms are allowed: digits on both sides of a point, as in 1.0, or a single leading
        // digit with a signed exponent, as in 1e-8.
        expect(amountText(amount)).toMatch(/^\d+\.\d+$|^\d(\.\d+)?e[+-]\d+$/);
        const uri = buildBip21Uri(ADDRESS, amount);
        try {
          // A mismatch thrown here also lands in the catch, where parsing must then fail with the
          // satoshi message, so a wrongly read amount does not slip through.
          expect(parseBip21(uri).amount).toBe(amount);
        } catch {
          expect(failure(() => parseBip21(uri))).toContain('is not a whole number of satoshis');
        }
      }),
    );
    // Fifteen digits of satoshis read back as the same number, in whichever form the builder writes.
    fc.assert(
      fc.property(fc.bigInt({ min: 1n, max: 10n ** 15n }), (satoshis) => {
        // 150000000 satoshis become 1.5. The upper bound of 10^15 lies below 2^53, so the
        // conversion to Number is exact.
        const amount = Number(satoshis) / 1e8;
        expect(parseBip21(buildBip21Uri(ADDRESS, amount)).amount).toBe(amount);
      }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 99 }), (hundredths) => {
        // From 1e-10 up to about 9.9e-9, each amount is a fraction of one satoshi (1e-8) and has
        // to be refused.
        const amount = hundredths * 1e-10;
        expect(() => parseBip21(buildBip21Uri(ADDRESS, amount))).toThrow(FormatError);
      }),
    );
  });
});

describe('parseBip21', () => {
  // The scheme matches in either case while the address keeps its own. Only the first "?" starts
  // the query, so in "?x=1?amount=5" the rest belongs to x and no amount is found. Names and
  // values are unescaped (am%6Funt is amount), a foreign scheme comes back whole, and -2 passes
  // because the parser does not judge the sign.
  it.each([
    ['  ZAVORANTIX:CaSeKept?amount=2.5&label=x ', 'CaSeKept', 2.5],
    [`  ${ADDRESS} `, ADDRESS, null],
    [`zavorantix:${ADDRESS}`, ADDRESS, null],
    [`zavorantix:${ADDRESS}?amount=abc`, ADDRESS, null],
    [`zavorantix:${ADDRESS}?amount=`, ADDRESS, null],
    [`zavorantix:${ADDRESS}?amount`, ADDRESS, null],
    [`zavorantix:${ADDRESS}?label=a`, ADDRESS, null],
    ['zavorantix:?amount=1', '', 1],
    [`zavorantix:${ADDRESS}?amount=1e-8`, ADDRESS, 1e-8],
    [`zavorantix:${ADDRESS}?amount=1.5e-7`, ADDRESS, 1.5e-7],
    [`zavorantix:${ADDRESS}?amount=0.123456780`, ADDRESS, 0.12345678],
    [`zavorantix:${ADDRESS}?amount=21000000.0`, ADDRESS, 21_000_000],
    [`zavorantix:${ADDRESS}?=9&amount=4`, ADDRESS, 4],
    [`zavorantix:${ADDRESS}?x=1?amount=5`, ADDRESS, null],
    [`zavorantix:${ADDRESS}?am%6Funt=1%2E25`, ADDRESS, 1.25],
    [`zavorantix:${ADDRESS}?amount=-2`, ADDRESS, -2],
    [`zavorantix:${ADDRESS}?amount=Infinity`, ADDRESS, null],
    [`bitcoin:${ADDRESS}?amount=1`, `bitcoin:${ADDRESS}?amount=1`, null],
    ['', '', null],
  ])('reads %p', (text, address, amount) => {
    expect(parseBip21(text)).toEqual({ address, amount });
  });

  // What the sender asked for cannot be paid exactly, or cannot be told: nothing is read.
  it.each([
    [`zavorantix:${ADDRESS}?amount=1e-9`, 'amount "1e-9" is not a whole number of satoshis'],
    [`zavorantix:${ADDRESS}?amount=0.123456789`, 'amount "0.123456789" is not a whole number of satoshis'],
    [`zavorantix:${ADDRESS}?amount=1.000000005`, 'amount "1.000000005" is not a whole number of satoshis'],
    [`zavorantix:${ADDRESS}?amount=1%2E5e-9`, 'amount "1.5e-9" is not a whole number of satoshis'],
    [`zavorantix:${ADDRESS}?amount=1&amount=3`, 'names more than one amount'],
    [`zavorantix:${ADDRESS}?amount=1&label=x&amount=1`, 'names more than one amount'],
    [`zavorantix:${ADDRESS}?amount&amount=2`, 'names more than one amount'],
    [`zavorantix:${ADDRESS}?am%6Funt=2&amount=3`, 'names more than one amount'],
  ])('refuses %p as a format failure naming why', (text, why) => {
    // A repeated amount is refused even when both are equal or one has no value, and names are
    // compared after unescaping. The message quotes the unescaped text, so 1%2E5e-9 appears as
    // 1.5e-9.
    expect(() => parseBip21(text)).toThrow(FormatError);
    expect(failure(() => parseBip21(text))).toContain(why);
  });

  it('fails on a malformed percent escape as a format failure', () => {
    const parse = () => parseBip21(`zavorantix:${ADDRESS}?amount=%zz`);
    expect(parse).toThrow(FormatError);
    expect(failure(parse)).toBe('FormatException: Invalid percent encoding in payment URI: "%zz"');
  });

  it('meets random text with a value or a format failure, never anything else', () => {
    // Mixes arbitrary text with queries assembled from the characters that matter to the parser,
    // including %E9, which is not valid UTF-8 by itself. The constant case has an address and an
    // amount of 1048576 characters each.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 100 }),
      fc.string({ unit: 'binary', maxLength: 100 }),
      fc
        .string({
          unit: fc.constantFrom('?', '&', '=', '%', '+', 'a', '1', '.', 'e', '-', 'é', '%E9'),
          maxLength: 60,
        })
        .map((q) => `zavorantix:${ADDRESS}?${q}`),
      fc.constant(`zavorantix:${'a'.repeat(1 << 20)}?amount=${'1'.repeat(1 << 20)}`),
    );
    fc.assert(
      fc.property(text, (t) => {
        try {
          const parsed = parseBip21(t);
          expect(typeof parsed.address).toBe('string');
          expect(parsed.amount === null || Number.isFinite(parsed.amount)).toBe(true);
        } catch (error) {
          // Failed expectations from the try block arrive here too and fail again, since they are
          // not a FormatError.
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
