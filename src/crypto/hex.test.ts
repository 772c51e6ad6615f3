/*
 * Tests the conversion between hex text and bytes, including how lenient it is: either case is
 * read, an odd last digit is dropped, and any other character fails with its position. Fixed
 * examples come first, then round trips and random text, then very long text and byte reversal.
 */
import * as fc from 'fast-check';

import { displayText, FormatError } from '../errors';
import { captured } from '../test_support/failure';
import { bytesToHex, hexToBytes, reverseBytes } from './hex';

describe('hex text', () => {
  // Digits are read in pairs, so "abc" gives only ab and a single digit gives no bytes. Callers
  // that need an exact length must check it themselves.
  it.each([
    ['', []],
    ['00ff7f', [0x00, 0xff, 0x7f]],
    ['ABcd', [0xab, 0xcd]],
    ['abc', [0xab]],
    ['a', []],
  ])('reads %p', (text, bytes) => {
    expect(Array.from(hexToBytes(text))).toEqual(bytes);
  });

  // The position is that of the pair's first character, counted from 1: in "00zz" the bad pair
  // starts at 3. parseInt would accept "0 ", "+1" and "-1", so these guard against relying on it
  // alone.
  it.each([
    ['0x00', 1],
    ['00zz', 3],
    ['0 ', 1],
    ['+1', 1],
    ['-1', 1],
    ['é0', 1],
  ])('fails on the non-hex pair in %p', (text, at) => {
    const error = captured(() => hexToBytes(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(displayText(error)).toBe(`FormatException: Invalid radix-16 number (at character ${at})`);
  });

  it('writes lower case and reads back whatever it writes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const text = bytesToHex(bytes);
        expect(text).toMatch(/^([0-9a-f]{2})*$/);
        expect(hexToBytes(text)).toEqual(bytes);
        expect(hexToBytes(text.toUpperCase())).toEqual(bytes);
      }),
    );
  });

  it('meets random text with bytes or a format failure', () => {
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 60 }),
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFxg '), maxLength: 60 }),
    );
    fc.assert(
      fc.property(text, (t) => {
        try {
          expect(hexToBytes(t)).toHaveLength(t.length >> 1);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('reads a megabyte of text, or names the pair that fails', () => {
    expect(hexToBytes('0'.repeat((1 << 20) + 1))).toHaveLength(1 << 19);
    // The valid pairs fill 2^20 characters, so the failing pair starts at the next one.
    expect(() => hexToBytes(`${'ab'.repeat(1 << 19)}zz`)).toThrow(`(at character ${(1 << 20) + 1})`);
  });

  it('reverses into a fresh array', () => {
    const bytes = Uint8Array.of(1, 2, 3);
    const reversed = reverseBytes(bytes);
    expect(Array.from(reversed)).toEqual([3, 2, 1]);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
  });
});
